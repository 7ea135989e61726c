/*
 * Checks the two steps by which the demo host turns a finished drawing into a graphic: reading
 * points from the posted text, then building the item for the armed kind. The cases are pure calls
 * that need no map or page. Expected lengths come from the same spherical distance function the
 * browser code offers, so they are compared as numbers, not fixed constants.
 */
import { describe, expect, it } from "vitest";
import { graphics_enum } from "../../../browser/src/tglayer/draw/kinds";
import { distance } from "../../../browser/src/geodesy/spherical-geodesy";
import { drawnGraphicItem, pointsOfMessage } from "./drawn-graphic";

describe("the demo host's reading of a finished drawing", () => {
  // Coordinates come as one flat list of longitude and latitude, so three numbers leave a point
  // incomplete and give null, as do a non-number, an empty list and other messages. Exponents must
  // be read too, because JavaScript prints tiny numbers that way.
  it.each([
    ["sendCompletedTG  30.5,50.25,30.75,50.5", [[30.5, 50.25], [30.75, 50.5]]],
    ["sendCompletedTG  1e-7,-1.5e-7", [[1e-7, -1.5e-7]]],
    ["sendCompletedTG  30.5,50.25,30.75", null],
    ["sendCompletedTG  30.5,x", null],
    ["sendCompletedTG ", null],
    ["another message", null],
  ])("reads %j", (text, points) => {
    expect(pointsOfMessage(text)).toEqual(points);
  });
});

describe("the graphic the demo host makes of a drawing", () => {
  const line: [number, number][] = [[30, 50], [30.5, 50.2], [31, 50]];

  it("sends a renderer kind's points as drawn, under the kind's code", () => {
    const item = drawnGraphicItem(graphics_enum.PHASE_LINE, line);
    expect(item.symbol).toBe("GFGPGLP--------");
    expect(item.points).toEqual(line.map(([lon, lat]) => ({ lon, lat })));
    expect(item.shape).toBeUndefined();
  });

  // The length is the sum of both legs, not the straight line between the ends.
  it("makes an axis of advance a corridor a tenth as wide as it is long", () => {
    const item = drawnGraphicItem(graphics_enum.AXIS_OF_ADVANCE_GROUND, line);
    expect(item).toMatchObject({ symbol: "GFGPOLAGM------", shape: "corridor" });
    expect(item.width).toBeCloseTo((distance(line[0], line[1]) + distance(line[1], line[2])) / 10, 6);
  });

  // The same two arms in either order must give the sector from 0 to 90, not the remaining 270
  // degrees. The end is compared to within half a degree, since the great circle towards a point
  // on the same parallel sets out slightly north of east. The radius is the longer arm.
  it.each([
    ["arms clockwise", [30, 50], [30, 51], [31, 50], 0, 90],
    ["arms anticlockwise", [30, 50], [31, 50], [30, 51], 0, 90],
  ] as const)("makes a weapon range the narrower sector between its arms (%s)", (_case, vertex, first, second, start, end) => {
    const item = drawnGraphicItem(graphics_enum.WEAPON_RANGE, [vertex, first, second] as [number, number][]);
    expect(item).toMatchObject({ symbol: "GFFPAXS--------", shape: "arcband", lon: 30, lat: 50, minr: 0 });
    expect(item.start).toBeCloseTo(start, 6);
    expect(item.end).toBeCloseTo(end, 0);
    expect(item.maxr).toBeCloseTo(Math.max(distance(vertex as [number, number], first as [number, number]), distance(vertex as [number, number], second as [number, number])), 6);
  });

  it("draws a value that names no kind as a general line", () => {
    expect(drawnGraphicItem(999, line).symbol).toBe(drawnGraphicItem(graphics_enum.GRAPHICS_GENERAL, line).symbol);
  });
});
