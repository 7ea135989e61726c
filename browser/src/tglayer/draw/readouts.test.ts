/*
 * Checks the texts of the measure tooltip, from the pure formatting functions up to measuring real
 * map geometries. The early groups pass plain numbers and degree positions. The last group goes
 * through `createReadouts`, with the library and the unit system placed on the global object as a
 * host page would, and needs no map because formatting never asks for one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { olNamespace } from "../../lib/ol-namespace";
import { hostOl, hostSystemUnits } from "../../host/page-globals";
import { toDegrees, toRadians } from "../core/angles";
import { areaText, createReadouts, directionDegrees, lengthText, positionText, unitSystem, weaponRangeText } from "./readouts";

describe("lengthText", () => {
  // Metres become kilometres with 2 decimals first: 4 m is 0.004 km and reads 0, 1235 m is 1.235
  // km and rounds up to 1.24. For 804.9 m the order decides the result: 0.80 km gives 0.497 mi and
  // reads 0, while the unrounded 0.8049 km would give 0.5001 and read 1.
  it.each([
    [1234, "metric", "1.23 km"],
    [1234, "us", "1 mi"],
    [1234, "nautical", "1 nm"],
    [4, "metric", "0 km"],
    [12_500, "metric", "12.5 km"],
    [3000, "metric", "3 km"],
    [70, "metric", "0.07 km"],
    [1235, "metric", "1.24 km"],
    [100_000, "us", "62 mi"],
    [100_000, "nautical", "54 nm"],
    // Miles and nautical miles come from the already rounded kilometres: 0.80 km, 0.93 km.
    [804.9, "us", "0 mi"],
    [925.9, "nautical", "1 nm"],
  ] as const)("%d m in %s reads %s", (metres, units, text) => {
    expect(lengthText(metres, units)).toBe(text);
  });
});

describe("areaText", () => {
  // Rounding first matters here as well: 1.294998 km² is cut to 1.29, which gives 0.498 square
  // miles and reads 0, where the unrounded value would just pass the half and read 1.
  it.each([
    [100e6, "metric", "100 km<sup>2</sup>"],
    [100e6, "us", "39 mi<sup>2</sup>"],
    [100e6, "nautical", "29 nm<sup>2</sup>"],
    [1_234_567, "metric", "1.23 km<sup>2</sup>"],
    [2_000, "metric", "0 km<sup>2</sup>"],
    // From the rounded square kilometres (1.29 and 1.71), which fall below the half.
    [1_294_998, "us", "0 mi<sup>2</sup>"],
    [1_714_958, "nautical", "0 nm<sup>2</sup>"],
  ] as const)("%d m² in %s reads %s", (squareMetres, units, text) => {
    expect(areaText(squareMetres, units)).toBe(text);
  });
});

describe("unitSystem", () => {
  // The match is exact and case-sensitive, so "US" falls back to metric like a missing value.
  it.each([
    ["metric", "metric"],
    ["us", "us"],
    ["nautical", "nautical"],
    ["imperial", "metric"],
    ["US", "metric"],
    [undefined, "metric"],
    [7, "metric"],
  ])("%s reads out as %s", (value, units) => {
    expect(unitSystem(value)).toBe(units);
  });
});

describe("positionText", () => {
  // Input is longitude first, output latitude first. Only longitudes beyond ±180 are wrapped:
  // 390.5 + 180 leaves 210.5 after the modulo, minus 180 is 30.5. Exactly 180 is left alone, since
  // wrapping would turn it into -180.
  it.each([
    [[30.5234, 50.45], "50.45000, 30.52340"],
    [[-0.5, -33.123456], "-33.12346, -0.50000"],
    [[180, 0], "0.00000, 180.00000"],
    [[390.5, 10], "10.00000, 30.50000"],
    [[-200, 10], "10.00000, 160.00000"],
  ])("%j reads %s", (position, text) => {
    expect(positionText(position)).toBe(text);
  });
});

describe("weapon-range directions", () => {
  const vertex = [30, 50];
  // The differences are taken as vertex minus other and 180 is added, which moves the seam to
  // north. Due east gives atan2(-1, 0) = -90, so 90; due north gives 180 + 180 = 360, not 0; the
  // vertex itself gives 0 + 180.
  it.each([
    [[31, 50], 90],
    [[30, 49], 180],
    [[29, 50], 270],
    [[30, 51], 360],
    [[30, 50], 180],
    [[31, 51], 45],
  ])("from the vertex to %j is %d degrees", (other, degrees) => {
    expect(directionDegrees(vertex, other)).toBeCloseTo(degrees, 12);
  });

  it("before the anchoring shows the range and the moving first angle", () => {
    expect(weaponRangeText([vertex, [31, 50]], false, "71.5 km", "50.00000, 31.00000")).toBe(
      "Max Range: 71.5 km<br>Angle1: 90&#176;?<br>50.00000, 31.00000",
    );
  });

  // After the reordering the vertex is the middle position, so both angles are taken from index 1.
  // The "99 km" passed in must not appear.
  it("after the anchoring shows the moving second angle and the fixed first, without the range", () => {
    expect(weaponRangeText([[30, 51], vertex, [29, 50]], true, "99 km", "50.00000, 29.00000")).toBe(
      "Angle2: 270&#176;?<br>Angle1: 360&#176;<br>50.00000, 29.00000",
    );
  });

  it("rounds the angles to whole degrees", () => {
    // Builds a point one degree unit from the vertex at a compass angle: clockwise from north,
    // sine goes to longitude and cosine to latitude.
    const at = (degrees: number) => [30 + Math.sin(toRadians(degrees)), 50 + Math.cos(toRadians(degrees))];
    expect(weaponRangeText([vertex, at(89.6)], false, "1 km", "")).toContain("Angle1: 90&#176;?");
    expect(weaponRangeText([at(10.4), vertex, at(270.4)], true, "1 km", "")).toContain("Angle2: 270&#176;?<br>Angle1: 10&#176;<br>");
  });
});

describe("formatLength and formatArea on map geometries", () => {
  const page = globalThis as { ol?: unknown; system_units?: unknown };
  const noMap = (): never => {
    throw new Error("no map in these cases");
  };
  // Created before any global is set; this works because the library and the units are fetched at
  // each formatting call.
  const { formatArea, formatLength } = createReadouts({ ol: hostOl, map: noMap, units: hostSystemUnits });
  const { fromLonLat } = olNamespace.proj;
  const { LineString, Polygon } = olNamespace.geom;
  // Equals the default sphere radius of OpenLayers, so lengths built from it measure back to the
  // intended metres.
  const EARTH_RADIUS = 6371008.8;
  const degreesAlongEquator = (metres: number) => toDegrees(metres / EARTH_RADIUS);
  afterEach(() => {
    delete page.ol;
    delete page.system_units;
  });

  it("measures on the sphere in the host's current unit system and never changes it", () => {
    page.ol = olNamespace;
    // Points are projected to web mercator because the sphere functions assume that projection by
    // default and convert back to degrees before measuring.
    const line = new LineString([fromLonLat([0, 0]), fromLonLat([degreesAlongEquator(1234), 0])]);
    const read = (units: unknown) => {
      page.system_units = units;
      const text = formatLength(line);
      expect(page.system_units).toBe(units);
      return text;
    };
    // The unknown "furlongs" reads in metric, yet `read` checks that the global still holds it
    // afterwards.
    expect(["metric", "us", "nautical", "nautical", "furlongs"].map(read)).toEqual(["1.23 km", "1 mi", "1 nm", "1 nm", "1.23 km"]);
  });

  it("gives a square of about 100 km² in all three systems", () => {
    page.ol = olNamespace;
    const side = degreesAlongEquator(10_000);
    // The arrow keeps the array index that `map` passes from reaching `fromLonLat` as its
    // projection argument. The ring repeats its first point to close.
    const ring = [[0, 0], [side, 0], [side, side], [0, side], [0, 0]].map((p) => fromLonLat(p));
    const square = new Polygon([ring]);
    page.system_units = "metric";
    expect(formatArea(square)).toBe("100 km<sup>2</sup>");
    page.system_units = "us";
    // 100 km² × 0.3861 is 38.6, which rounds to 39; the nautical factor gives 29.16, hence 29.
    expect(formatArea(square)).toBe("39 mi<sup>2</sup>");
    page.system_units = "nautical";
    expect(formatArea(square)).toBe("29 nm<sup>2</sup>");
  });
});
