/*
 * Checks how control points become a renderer request. The first two groups call the text and box
 * helpers directly; the last runs a whole JSON graphic message through getTGPoints against a
 * recording renderer, whose fixed answer text lets the tests compare both the arguments sent and
 * the object returned.
 */
import { describe, expect, it } from "vitest";
import { recordingRenderer } from "../../renderer/recording-renderer";
import { controlPointText, getTGPoints, paddedBounds } from "./renderer-request";

const pts = (...pairs: [number, number][]) => pairs.map(([lon, lat]) => ({ lon, lat }));

describe("paddedBounds", () => {
  // The margin is 2 or 0.75 times the larger span and applies to both axes: 4 by 1 degrees gives 2
  // * 4 = 8, so west 10 becomes 2 and north 41 becomes 49. Without points the inverted start box
  // spans 360 degrees, the margin is 270, and 180 - 270 = -90 is the west edge.
  it.each([
    ["4 by 1 degrees gets a margin of 8", pts([10, 40], [14, 41]), [2, 32, 22, 49]],
    ["30 degrees of longitude gets 22.5", pts([10, 40], [40, 41]), [-12.5, 17.5, 62.5, 63.5]],
    ["a single point gets a zero box", pts([10, 40]), [10, 40, 10, 40]],
    ["one meridian still widens both axes", pts([10, 40], [10, 42]), [6, 36, 14, 46]],
    ["a span of exactly 20 keeps the ratio 2", pts([0, 0], [20, 0]), [-40, -40, 60, 40]],
    ["179 and -179 clamp to the full longitude range", pts([179, 0], [-179, 1]), [-180, -90, 180, 90]],
    ["a margin past the pole is clamped on that side only", pts([0, 85], [2, 86]), [-4, 81, 6, 90]],
    ["no points give the clamped start box", [], [-90, -90, 90, 90]],
  ])("%s", (_name, points, bounds) => {
    expect(paddedBounds(points)).toEqual(bounds);
  });
});

describe("control-point text", () => {
  it("joins points as lon,lat with single blanks", () => {
    expect(controlPointText(pts([1.5, 2], [-3, 4.25]))).toBe("1.5,2 -3,4.25");
    expect(controlPointText([])).toBe("");
  });
});

describe("getTGPoints", () => {
  it("calls the renderer in 2525C with the ten arguments and drops the answer's top-level properties", () => {
    const { calls, standards, renderer } = recordingRenderer('{"type":"FeatureCollection","features":[{"type":"Feature"}],"properties":{"id":"ID"}}');
    const graphic = JSON.stringify({ data: [{ points: pts([10, 40], [14, 41]) }] });
    // The overlay name has no effect on the request, which is why none of the recorded arguments
    // contains it.
    const answer = getTGPoints("GFGPGLP----K---", graphic, "ignored", renderer);
    expect(answer).toEqual({ type: "FeatureCollection", features: [{ type: "Feature" }] });
    expect(standards).toEqual([1]);
    expect(calls).toEqual([["ID", "Name", "Description", "GFGPGLP----K---", "10,40 14,41", 1000, 1000, "2,32,22,49", "", 2]]);
  });

  it("returns a failure record as it is, and the empty point list with the start box", () => {
    const { calls, renderer } = recordingRenderer('{"type":"error","error":"too few points"}');
    expect(getTGPoints("GFGPGLP----K---", '{"data":[{"points":[]}]}', undefined, renderer)).toEqual({ type: "error", error: "too few points" });
    // An empty point list still reaches the renderer, as an empty text; the failure record comes
    // from the renderer's answer and not from a check before the call.
    expect(calls[0][4]).toBe("");
    expect(calls[0][7]).toBe("-90,-90,90,90");
  });
});
