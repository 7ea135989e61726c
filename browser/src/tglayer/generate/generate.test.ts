/*
 * Sends whole messages as JSON text through generateFeatures, the way a host call arrives, and
 * checks which path draws them. Codes whose generic key is an own one must reach the builder named
 * by the shape; the rest must reach a recording renderer, whose call list shows what was passed.
 * Other cases cover property defaults and order, and the inputs that must throw.
 */
import { geoCircle } from "d3";
import { describe, expect, it } from "vitest";
import { recordingRenderer } from "../../renderer/recording-renderer";
import { generateFeatures, type GenerationServices } from "./generate";
import { planarGeodesy } from "./test-geodesy";

/**
 * The renderer gives the same answer to each call and logs its arguments in `calls`, so a test can
 * prove that it was used or left alone.
 */
function recordingServices(answer = '{"type":"FeatureCollection","features":[],"properties":{"id":"ID"}}') {
  const { calls, renderer } = recordingRenderer(answer);
  const services: GenerationServices = { geodesy: () => planarGeodesy, circle: () => geoCircle, renderer: () => renderer };
  return { calls, services };
}

/**
 * Serialising changes some values: a field set to undefined disappears, and NaN or Infinity
 * becomes null. The cases with such numbers below therefore reach the builders as missing or null.
 */
const message = (...items: object[]) => JSON.stringify({ data: items });
const POINT = { symbol: "GFGPOLAGM------", shape: "point", lon: 1, lat: 2 };

describe("generateFeatures", () => {
  it("builds own kinds itself, choosing the builder by shape alone", () => {
    const { calls, services } = recordingServices();
    // The symbols only need to be own codes. Here a weapon range code is drawn as a corridor
    // because its shape says so.
    const cases: [string, string | undefined, unknown][] = [
      ["GFGPOLAGM------", "point", "Point"],
      ["GHGAOLAV-------", "text", "Point"],
      ["GFFPAXS--------", "corridor", "LineString"],
      ["GFTPK----------", "polypoint", "LineString"],
    ];
    for (const [symbol, shape, type] of cases) {
      const result = generateFeatures(
        message({ symbol, shape, lon: 1, lat: 2, width: 0.1, points: [{ lon: 0, lat: 1 }, { lon: 0, lat: 0 }] }),
        "u1",
        services,
      ) as { type: string; geometry: { type: string } };
      expect(result.type).toBe("Feature");
      expect(result.geometry.type).toBe(type);
    }
    expect(calls).toHaveLength(0);
  });

  it("returns a bare polygon for a circle and an empty list for an unknown or missing shape", () => {
    const { services } = recordingServices();
    const circle = generateFeatures(message({ symbol: "GFFPAXS--------", shape: "circle", lon: 0, lat: 0, minr: 100 }), "u1", services);
    expect(circle).toMatchObject({ type: "Polygon" });
    // An own code never falls back to the renderer: once the key matches, a shape without a
    // builder ends in the empty list.
    expect(generateFeatures(message({ symbol: "GFFPAXS--------", shape: "square" }), "u1", services)).toEqual([]);
    expect(generateFeatures(message({ symbol: "GFFPAXS--------" }), "u1", services)).toEqual([]);
  });

  it("sends every other code, and a missing one, to the renderer unchanged", () => {
    const { calls, services } = recordingServices();
    const pts = [{ lon: 1, lat: 2 }];
    const answer = generateFeatures(message({ symbol: "GFGPGLP----K---", points: pts }), "u1", services);
    // The default answer also has a top-level `properties` member, which must not be in the
    // result.
    expect(answer).toEqual({ type: "FeatureCollection", features: [] });
    generateFeatures(message({ points: pts }), "u1", services);
    generateFeatures(message({ symbol: "", points: pts }), "u1", services);
    // The fourth argument recorded is the symbol code. Missing and empty codes share one generic
    // key for the choice of path, yet reach the renderer as they came, undefined and "".
    expect(calls.map((call) => call[3])).toEqual(["GFGPGLP----K---", undefined, ""]);
  });

  it("draws only the first item", () => {
    const { services } = recordingServices();
    // The second item differs only in its longitude of 9, so the result shows which of the two was
    // drawn.
    const result = generateFeatures(message(POINT, { ...POINT, lon: 9 }), "u1", services) as { geometry: { coordinates: number[] } };
    expect(result.geometry.coordinates).toEqual([1, 2]);
  });

  it("copies present fields, nulls included, and defaults absent ones", () => {
    const { services } = recordingServices();
    const generate = (fields: object) =>
      (generateFeatures(message({ ...POINT, shape: "polypoint", points: [{ lon: 0, lat: 0 }, { lon: 1, lat: 1 }], ...fields }), "u1", services) as {
        name: string;
        properties: Record<string, unknown>;
      });
    // Absent `style`, `guid` and `isHighlight` leave no key, while label and amp fall back to "-"
    // and the times to 0.
    expect(generate({}).properties).toEqual({ tgOverlayName: "u1", shape: "polypoint", SIDC: "GFGPOLAGM------", amp: "-", label: "-", starttime: 0, endtime: 0 });
    expect(generate({}).name).toBe("u1");
    // Only undefined counts as absent, so null and "" replace the defaults, and a null `style` is
    // written too.
    expect(generate({ label: null, amp: "", start_time: 0, style: null }).properties).toMatchObject({ label: null, amp: "", starttime: 0, style: null });
    expect(generate({ start_time: 100, end_time: 200 }).properties).toMatchObject({ starttime: 100, endtime: 200 });
  });

  // A property must be in the builder's list to be written at all, so the `amp` given to the text
  // is dropped. `isHighlight`, `guid` and `style` are absent and leave gaps in the order.
  it.each([
    ["point", { speed: 5 }, ["tgOverlayName", "shape", "SIDC", "speed", "heading", "altitude", "label", "amp"]],
    ["text", { amp: 3 }, ["tgOverlayName", "shape", "SIDC", "label", "starttime", "endtime"]],
  ])("writes the %s builder's properties in its order", (shape, fields, keys) => {
    const { services } = recordingServices();
    const result = generateFeatures(message({ ...POINT, shape, ...fields }), "u1", services) as { properties: object };
    expect(Object.keys(result.properties)).toEqual(keys);
  });

  // The failures arise at different stages: the parser, the search for a first item, and the
  // reading of points. A missing list of points throws even for a corridor, which accepts an empty
  // one.
  it.each([
    ["a text that is not JSON", "{nope"],
    ["a message without data", "{}"],
    ["an empty data list", '{"data":[]}'],
    ["a renderer-drawn item without points", message({ symbol: "GFGPGLP----K---" })],
    ["a corridor without points", message({ symbol: "GFTPK----------", shape: "corridor", width: 1 })],
    ["a polypoint without points", message({ symbol: "GFTPK----------", shape: "polypoint" })],
  ])("throws to the host for %s", (_name, graphic) => {
    const { services } = recordingServices();
    expect(() => generateFeatures(graphic, "u1", services)).toThrow();
  });

  it("throws when the renderer's answer is not JSON", () => {
    const { services } = recordingServices("Error: not drawable");
    // The empty list of points gets the item as far as the renderer, so the SyntaxError comes from
    // parsing its answer.
    expect(() => generateFeatures(message({ symbol: "GFGPGLP----K---", points: [] }), "u1", services)).toThrow(SyntaxError);
  });
});

describe("own builders given numbers that are not finite", () => {
  // Shared by all cases below, since none of them looks at the recorded calls.
  const { services } = recordingServices();
  const band = { symbol: "GFFPAXS--------", shape: "arcband", lon: 30, lat: 50, minr: 1000, maxr: 2000, start: 0, end: 90 };
  const corridor = { symbol: "GFGPOLAGM------", shape: "corridor", width: 0.2, points: [{ lon: 0, lat: 1 }, { lon: 0, lat: 0 }] };
  // Messages quote texts and show other values bare, so "abc" and undefined can be told apart.
  // Control points are counted from 1, and a null point is reported like one without coordinates.
  // The corridor with a single bad point must throw, not return an empty list, because points are
  // checked before they are counted.
  it.each([
    ["arc band, centre a text", { ...band, lon: "abc" }, /lon is not a finite number: "abc"/],
    ["arc band, latitude missing", { ...band, lat: undefined }, /lat is not a finite number: undefined/],
    ["arc band, infinite outer radius", { ...band, maxr: Infinity }, /maxr/],
    ["arc band, bearing null", { ...band, start: null }, /start/],
    ["circle, radius a text", { symbol: "GFFPAXS--------", shape: "circle", lon: 30, lat: 50, minr: "2000" }, /minr/],
    ["circle, centre NaN", { symbol: "GFFPAXS--------", shape: "circle", lon: NaN, lat: 50, minr: 2000 }, /lon/],
    ["point without a position", { symbol: "GFGPOLAGM------", shape: "point" }, /lon/],
    ["text at an infinite latitude", { symbol: "GFGPOLAGM------", shape: "text", lon: 0, lat: -Infinity }, /lat/],
    ["polypoint of count 1, position a text", { symbol: "GFGPOLAGM------", shape: "polypoint", count: 1, lon: "1", lat: 2 }, /lon/],
    ["polypoint with a point of null", { symbol: "GFGPOLAGM------", shape: "polypoint", points: [{ lon: 0, lat: 0 }, null] }, /Control point 2/],
    ["polypoint with a latitude text", { symbol: "GFGPOLAGM------", shape: "polypoint", points: [{ lon: 0, lat: "x" }] }, /Control point 1/],
    ["corridor with an infinite point", { ...corridor, points: [{ lon: 0, lat: 1 }, { lon: Infinity, lat: 0 }] }, /Control point 2/],
    ["corridor of one point that is not a number", { ...corridor, points: [{ lon: "a", lat: 1 }] }, /Control point 1/],
    ["corridor without a width", { ...corridor, width: undefined }, /width/],
  ])("%s fails with a clear error", (_case, item, error) => {
    expect(() => generateFeatures(message(item), "u1", services)).toThrow(error);
  });

  it("keeps the corridor's rule for fewer than two points, and finite items draw as before", () => {
    expect(generateFeatures(message({ ...corridor, points: [{ lon: 0, lat: 0 }] }), "u1", services)).toEqual([]);
    // The missing width is no error here: the builder returns for a short path before it reads the
    // width.
    expect(generateFeatures(message({ ...corridor, width: undefined, points: [] }), "u1", services)).toEqual([]);
    expect(generateFeatures(message(band), "u1", services)).toMatchObject({ geometry: { type: "Polygon" } });
  });
});
