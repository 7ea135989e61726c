/*
 * Checks the text of a coordinate and the choice of lines to label. The choice works on plain
 * values and pixel positions, so these tests need neither a map nor a canvas.
 */
import { describe, expect, it } from "vitest";
import { chooseLabels, degreesText } from "./graticule";

describe("graticule label texts", () => {
  it.each([
    [30, "lon", "30° E"],
    [-120, "lon", "120° W"],
    [0, "lon", "0°"],
    [180, "lon", "180°"],
    [390, "lon", "30° E"],
    [-200, "lon", "160° E"],
    [30.5, "lon", "30° 30′ E"],
    [30 + 29 / 60 + 57 / 3600, "lon", "30° 29′ 57″ E"],
    [50 + 27 / 60 + 0.0000001, "lat", "50° 27′ N"],
    [-(12 + 5 / 3600), "lat", "12° 00′ 05″ S"],
    [0, "lat", "0°"],
  ] as const)("%d (%s) reads %s", (value, axis, text) => {
    expect(degreesText(value, axis)).toBe(text);
  });
});

describe("the choice of graticule labels", () => {
  const line = (value: number, at: number, size = 60) => ({ value, at, size, text: String(value) });

  it("labels every line where labels keep clear of each other", () => {
    const lines = [line(1, 100), line(2, 200), line(3, 300)];
    expect(chooseLabels(lines, 0, 1000).map((label) => label.text)).toEqual(["1", "2", "3"]);
  });

  it("labels every second line by value where labels would touch, whichever lines are in view", () => {
    // A label needs 60 + 12 = 72 pixels and lines are 50 apart, so the stride is 2 and even values
    // stay.
    const lines = [line(3, 50), line(4, 100), line(5, 150), line(6, 200), line(7, 250)];
    expect(chooseLabels(lines, 0, 1000).map((label) => label.text)).toEqual(["4", "6"]);
    // Panned one line on: the same lines keep their labels.
    expect(chooseLabels(lines.map((l) => ({ ...l, at: l.at - 50 })), -1000, 1000).map((label) => label.text)).toEqual(["4", "6"]);
  });

  it("leaves out labels that would reach beyond the edges", () => {
    // Half a label is 30 pixels: the first would start at -10 and the last end at 590, both
    // outside 4 to 580.
    const lines = [line(1, 20), line(2, 200), line(3, 380), line(4, 560)];
    expect(chooseLabels(lines, 4, 580).map((label) => label.text)).toEqual(["2", "3"]);
  });

  it("counts a line shared by two copies of the world once", () => {
    // Both -180 and 180 sit at pixel 200; kept twice, they would make the spacing 0 and no stride
    // would fit.
    const lines = [line(-225, 100), line(-180, 200), line(180, 200), line(225, 300), line(270, 400)];
    expect(chooseLabels(lines, 0, 1000).map((label) => label.text)).toEqual(["-225", "-180", "225", "270"]);
  });

  it("takes the narrowest spacing of unevenly spaced lines", () => {
    // The closest pair is 20 apart and 14 + 12 = 26 is needed, so the stride is 2 and 50 goes.
    const lines = [line(60, 0, 14), line(50, 20, 14), line(40, 200, 14)];
    expect(chooseLabels(lines, -100, 1000).map((label) => label.text)).toEqual(["60", "40"]);
  });
});
