/*
 * Checks the box built around a list of points and the render request made from it. Box cases are
 * compared as the text of `boundsText`, in the order west, south, east, north. Request cases run
 * against a recording renderer with a fixed answer, so both the arguments it received and the
 * parsed result can be compared.
 */
import { describe, expect, it } from "vitest";
import { recordingRenderer } from "../renderer/recording-renderer";
import { boundsText } from "../tglayer/generate/renderer-request";
import { getTGPoints, rendererOnlyBounds } from "./renderer-only-request";

const points = (...lonLats: [number, number][]) => lonLats.map(([lon, lat]) => ({ lon, lat }));

describe("rendererOnlyBounds", () => {
  // The order of points matters: 0 sets west to -20, and a following -10 is not beyond that, so
  // west stays. Starting with -10 gives -30 and 10, and 0 moves neither. Longitude 180 does not
  // pass the starting west of 180, so only east moves, to 200.
  it.each([
    ["a single point: 20 degrees on each side", points([10, 5]), "-10,-15,30,25"],
    ["longitudes 0 then -10", points([0, 0], [-10, 0]), "-20,-20,20,20"],
    ["longitudes -10 then 0", points([-10, 0], [0, 0]), "-30,-20,10,20"],
    ["longitudes 0 then -30", points([0, 0], [-30, 0]), "-50,-20,20,20"],
    ["a point at latitude 80: not clamped", points([0, 80]), "-20,60,20,100"],
    ["a first point at longitude 180", points([180, 0]), "180,-20,200,20"],
    ["no points: the start values", [], "180,90,-180,-90"],
  ])("%s", (_name, list, text) => {
    expect(boundsText(rendererOnlyBounds(list))).toBe(text);
  });
});

describe("getTGPoints of the renderer-only page", () => {
  it("asks 2525C GeoJSON of an 800 by 1000 area over its own box and drops the echo", () => {
    const { renderer, calls, standardAtCall } = recordingRenderer('{"type":"FeatureCollection","features":[],"properties":{"symbolID":"x"}}');
    // The second item has no points and must not matter, because the request reads the first item
    // only.
    const graphic = JSON.stringify({ data: [{ points: points([30.5, 50], [31, 50.25]) }, { points: [] }] });
    const answer = getTGPoints("GFGPGLP----K---", graphic, renderer);
    expect(answer).toEqual({ type: "FeatureCollection", features: [] });
    expect(calls).toEqual([
      ["ID", "Name", "Description", "GFGPGLP----K---", "30.5,50 31,50.25", 800, 1000, "10.5,30,50.5,70", "", 2],
    ]);
    // The recorder starts at standard 0, so a 1 here proves the standard was set before the render
    // call.
    expect(standardAtCall).toEqual([1]);
  });

  it("returns the renderer's failure record and throws for an answer or a message that is not JSON", () => {
    const failing = recordingRenderer('{"type":"error","error":"too few points"}');
    expect(getTGPoints("X", JSON.stringify({ data: [{ points: [] }] }), failing.renderer)).toEqual({ type: "error", error: "too few points" });
    expect(() => getTGPoints("X", JSON.stringify({ data: [{ points: [] }] }), recordingRenderer("<html>").renderer)).toThrow(SyntaxError);
    expect(() => getTGPoints("X", "{", failing.renderer)).toThrow(SyntaxError);
    expect(() => getTGPoints("X", JSON.stringify({ data: [{}] }), failing.renderer)).toThrow();
  });
});
