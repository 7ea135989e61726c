/*
 * Calls the arc band, circle and polypoint builders directly with small items and checks the
 * geometry they return. Expected arcs come from geoArc itself, so the ring tests pin how the two
 * arcs are joined, while a one-degree case pins the sphere they lie on. The circle is compared
 * with a polygon made by d3 from the same centre and angle.
 */
import { geoCircle } from "d3";
import { describe, expect, it } from "vitest";
import { toRadians } from "../core/angles";
import { buildArcband, geoArc } from "./arcband";
import { buildCircle, buildPolypoint } from "./builders";
import type { TGGraphicItem } from "./messages";

/**
 * A quarter band from north to east. The overrides are spread last, so a case names only the
 * fields it changes.
 */
const band = (fields: Partial<TGGraphicItem>): TGGraphicItem => ({
  symbol: "GFFPAXS--------",
  shape: "arcband",
  lon: 30,
  lat: 50,
  minr: 1000,
  maxr: 2000,
  start: 0,
  end: 90,
  ...fields,
});

const ring = (item: TGGraphicItem) => buildArcband("u1", item).geometry.coordinates[0];

describe("buildArcband", () => {
  it("closes one ring of 83 positions: outer arc, inner arc reversed, first position again", () => {
    const positions = ring(band({}));
    expect(positions).toHaveLength(83);
    expect(positions[82]).toEqual(positions[0]);
    const outer = geoArc(30, 50, 2000, 0, 90, 40).geometry.coordinates;
    const inner = geoArc(30, 50, 1000, 0, 90, 40).geometry.coordinates;
    // Indexes 0 to 40 hold the outer arc, 41 to 81 the inner one and 82 the closing position.
    expect(positions.slice(0, 41)).toEqual(outer);
    expect(positions.slice(41, 82)).toEqual([...inner].reverse());
  });

  it("sweeps clockwise through north when start exceeds end, without changing the item", () => {
    // A write to a frozen object throws in module code, so a builder that normalised `start` on
    // the item itself would fail here.
    const item = Object.freeze(band({ start: 350, end: 10 }));
    const positions = ring(item);
    expect(item.start).toBe(350);
    // 350 exceeds 10, so the builder sweeps from 350 - 360 = -10, in 40 steps of half a degree.
    expect(positions.slice(0, 41)).toEqual(geoArc(30, 50, 2000, -10, 10, 40).geometry.coordinates);
  });

  // Each row carries its own predicate over the ring. The antimeridian row expects longitudes
  // above 180, so they must not be wrapped to -180.
  it.each([
    ["minr 0 makes a pie slice whose inner positions are all the centre", band({ minr: 0 }), (p: number[][]) => p.slice(41, 82).every(([lon, lat]) => Math.abs(lon - 30) < 1e-12 && Math.abs(lat - 50) < 1e-12)],
    ["start equal to end gives equal positions per arc", band({ start: 45, end: 45 }), (p: number[][]) => p.slice(0, 41).every((q) => q[0] === p[0][0] && q[1] === p[0][1])],
    ["an arc near the antimeridian leaves 180", band({ lon: 179.99, minr: 5000, maxr: 10000 }), (p: number[][]) => p.some(([lon]) => lon > 180)],
  ])("%s", (_name, item, check) => {
    expect(check(ring(item))).toBe(true);
  });

  it("puts a position maxr metres away on a sphere of 6,378,100 m", () => {
    // The distance is one degree of arc on this sphere, about 111,319 m. Due east along the
    // equator, it must land on longitude 1 and latitude 0.
    const [lon, lat] = geoArc(0, 0, 6_378_100 * toRadians(1), 90, 90, 1).geometry.coordinates[0];
    expect(lon).toBeCloseTo(1, 12);
    expect(lat).toBeCloseTo(0, 12);
  });

  it("writes a Feature without a name and the arc band's property order", () => {
    const feature = buildArcband("u1", band({ label: "R", isHighlight: true }));
    expect(Object.keys(feature)).toEqual(["type", "properties", "geometry"]);
    // `guid` and `style` are absent from the item and leave no key, whereas `amp` and the two
    // times are absent too but get defaults.
    expect(Object.keys(feature.properties)).toEqual(["tgOverlayName", "is_highlight", "SIDC", "shape", "amp", "label", "starttime", "endtime"]);
  });
});

describe("buildCircle", () => {
  it("returns the circle generator's bare polygon with the angular radius on a 6,371,000 m sphere", () => {
    const polygon = buildCircle("u1", { lon: 30, lat: 50, minr: 1000 }, geoCircle);
    // The polygons are compared for exact equality, so this repeats the builder's arithmetic in
    // the same order; a rearranged formula could differ in the last bits.
    const radius = (1000 / (2 * Math.PI * 6_371_000)) * 360;
    expect(radius).toBeCloseTo(0.008993, 6);
    expect(polygon).toEqual(geoCircle().center([30, 50]).radius(radius)());
    expect(Object.keys(polygon)).toEqual(["type", "coordinates"]);
  });
});

describe("buildPolypoint", () => {
  const pts = (...pairs: [number, number][]) => pairs.map(([lon, lat]) => ({ lon, lat }));
  // Only the number 1 selects the Point, and `points` is then ignored. A single entry is both
  // first and last, so it compares equal to itself and becomes a Polygon.
  it.each([
    ["count 1 is a Point at its own position", { count: 1, lon: 5, lat: 6, points: pts([1, 1], [2, 2]) }, "Point", [5, 6]],
    ["count given as text is not", { count: "1", points: pts([1, 1], [2, 2]) }, "LineString", [[1, 1], [2, 2]]],
    ["a single entry is a Polygon with a one-position ring", { points: pts([1, 1]) }, "Polygon", [[[1, 1]]]],
    ["equal ends make a Polygon", { points: pts([1, 1], [2, 2], [1, 1]) }, "Polygon", [[[1, 1], [2, 2], [1, 1]]]],
  ])("%s", (_name, fields, type, coordinates) => {
    const feature = buildPolypoint("u1", { symbol: "GFGPOLAGM------", shape: "polypoint", ...fields });
    expect(feature.geometry).toEqual({ type, coordinates });
  });

  it("throws without points unless count is 1", () => {
    expect(() => buildPolypoint("u1", { shape: "polypoint" })).toThrow();
    expect(() => buildPolypoint("u1", { shape: "polypoint", points: [] })).toThrow();
  });
});
