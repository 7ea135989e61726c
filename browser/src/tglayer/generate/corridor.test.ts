/*
 * Draws corridors over a test geodesy whose distances come out in coordinate units, so that
 * outlines can be written down by hand. Each outline runs from the left tail corner up to the head
 * and back down to the right tail corner. The cases cover the three head forms, the joints at
 * bends and reversals, and the handling of short or missing point lists.
 */
import { describe, expect, it } from "vitest";
import { buildCorridor, MAX_MITRE_FACTOR } from "./corridor";
import type { TGGraphicItem } from "./messages";
import { planarGeodesy } from "./test-geodesy";

const points = (...pairs: [number, number][]) => pairs.map(([lon, lat]) => ({ lon, lat }));

function outline(item: TGGraphicItem): number[][] {
  const feature = buildCorridor("u1", item, planarGeodesy);
  // The builder returns an empty list for a path that is too short. Throwing here narrows the type
  // and stops a case from going on without an outline.
  if (Array.isArray(feature)) throw new Error("no feature");
  return feature.geometry.coordinates;
}

function expectPositions(actual: number[][], expected: number[][]) {
  // The length comes first, so that a missing or extra vertex is reported as such and not as a row
  // of shifted positions.
  expect(actual).toHaveLength(expected.length);
  actual.forEach((position, i) => {
    expect(position[0], `position ${i} x`).toBeCloseTo(expected[i][0], 12);
    expect(position[1], `position ${i} y`).toBeCloseTo(expected[i][1], 12);
  });
}

// Message order runs tip first: the path is drawn from the last point to the first.
const NORTH = points([0, 2], [0, 1], [0, 0]);

describe("buildCorridor", () => {
  it("outlines a straight path running north with the ground head at the first point", () => {
    // Half the width, 0.1, offsets the sides. The head's base lies one full width behind the tip,
    // at 2 - 0.2 = 1.8, and its corners stand a full width to either side.
    expectPositions(outline({ symbol: "GFTPK----------", width: 0.2, points: NORTH }), [
      [-0.1, 0],
      [-0.1, 1],
      [-0.1, 1.8],
      [-0.2, 1.8],
      [0, 2],
      [0.2, 1.8],
      [0.1, 1.8],
      [0.1, 1],
      [0.1, 0],
    ]);
  });

  it("adds the inner arrow for a present main attack", () => {
    // The inner tip lies half a width behind the real one, at 2 - 0.1 = 1.9. It appears twice
    // because the outline is one line: it goes across to the right side and retraces the inner
    // arrow before drawing the head.
    expectPositions(outline({ symbol: "GFGPOLAGM------", width: 0.2, points: points([0, 2], [0, 0]) }), [
      [-0.1, 0],
      [-0.1, 1.8],
      [0, 1.9],
      [0.1, 1.8],
      [0, 1.9],
      [-0.1, 1.8],
      [-0.2, 1.8],
      [0, 2],
      [0.2, 1.8],
      [0.1, 1.8],
      [0.1, 0],
    ]);
  });

  it("crosses the sides into the head for a present aviation axis only", () => {
    // The head is visited from right to left, so each side runs from its tail corner to the
    // opposite side of the base.
    expectPositions(outline({ symbol: "GFGPOLAV-------", width: 0.2, points: points([0, 2], [0, 0]) }), [
      [-0.1, 0],
      [0.1, 1.8],
      [0.2, 1.8],
      [0, 2],
      [-0.2, 1.8],
      [-0.1, 1.8],
      [0.1, 0],
    ]);
    // The fourth character is A here, so the symbol doesn't contain "GPOLAV" and gets the plain
    // head with uncrossed sides.
    const anticipated = outline({ symbol: "GFGAOLAV-------", width: 0.2, points: points([0, 2], [0, 0]) });
    expect(anticipated[1][0]).toBeCloseTo(-0.1, 12);
    expect(anticipated).toHaveLength(7);
  });

  it("puts right-angle joints h times root two from the corner on the bisector", () => {
    // Tail (0,0) north to the corner (0,1), then east to the tip (1,1).
    const line = outline({ symbol: "GFTPK----------", width: 0.2, points: points([1, 1], [0, 1], [0, 0]) });
    // The left joints follow the first tail corner and the right joints are added in reverse
    // before the last one, so a lone bend sits at index 1 and at the last but one.
    const left = line[1];
    const right = line[line.length - 2];
    // At the corner the bearings are 180 back and 90 on, so the factor is 1 / sin(-45°), or
    // -1.414. The left joint is thus 0.141 from the corner, opposite to bearing 135, which is up
    // and to the left.
    expect(Math.hypot(left[0], left[1] - 1)).toBeCloseTo(0.1 * Math.SQRT2, 12);
    expect(Math.hypot(right[0], right[1] - 1)).toBeCloseTo(0.1 * Math.SQRT2, 12);
    expect(left[0]).toBeLessThan(0);
    expect(left[1]).toBeGreaterThan(1);
    expect(right[0]).toBeGreaterThan(0);
    expect(right[1]).toBeLessThan(1);
  });

  it("keeps every position finite where the path turns straight back", () => {
    // Both bearings at the turn are 180, so the sine is 0 and the factor would be infinite. The
    // bound of 10 leaves the joints 0.1 * 10 = 1 away from the turn.
    const line = outline({ symbol: "GFTPK----------", width: 0.2, points: points([0, 0], [0, 1], [0, 0]) });
    expect(line.flat().every(Number.isFinite)).toBe(true);
    for (const joint of [line[1], line[line.length - 2]]) {
      expect(Math.hypot(joint[0], joint[1] - 1)).toBeCloseTo(0.1 * MAX_MITRE_FACTOR, 9);
    }
  });

  it("leaves the caller's item untouched", () => {
    // The list is frozen as well, because reversing it in place would throw; the builder reverses
    // the new array that `map` returns.
    const item = Object.freeze({ symbol: "GFTPK----------", width: 0.2, points: Object.freeze(points([0, 2], [0, 1], [0, 0])) });
    expect(() => buildCorridor("u1", item as TGGraphicItem, planarGeodesy)).not.toThrow();
    expect(item.points.map((p) => p.lat)).toEqual([2, 1, 0]);
  });

  it("yields an empty list for fewer than two points and throws without points", () => {
    expect(buildCorridor("u1", { symbol: "GFTPK----------", width: 1, points: points([0, 0]) }, planarGeodesy)).toEqual([]);
    expect(buildCorridor("u1", { symbol: "GFTPK----------", width: 1, points: [] }, planarGeodesy)).toEqual([]);
    expect(() => buildCorridor("u1", { symbol: "GFTPK----------", width: 1 }, planarGeodesy)).toThrow();
  });

  it("writes the corridor's properties in their order, with an open line between the tail corners", () => {
    // The empty `style` is present and so keeps its key, while the absent `isHighlight` adds none.
    const feature = buildCorridor("u1", { symbol: "GFTPK----------", shape: "corridor", width: 0.2, points: NORTH, guid: 7, style: "" }, planarGeodesy);
    if (Array.isArray(feature)) throw new Error("no feature");
    expect(Object.keys(feature)).toEqual(["name", "type", "properties", "geometry"]);
    expect(Object.keys(feature.geometry)).toEqual(["type", "coordinates"]);
    expect(Object.keys(feature.properties)).toEqual(["tgOverlayName", "guid", "shape", "SIDC", "amp", "label", "style", "starttime", "endtime"]);
    const line = feature.geometry.coordinates;
    expect(line[0]).not.toEqual(line[line.length - 1]);
  });
});
