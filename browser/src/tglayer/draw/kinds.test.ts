/*
 * Pins the drawing rules of each graphic kind: its number, its point limits, its sketch geometry
 * and whether its first clicks are reordered. The numbers come from row positions in the kind
 * table, so moving or inserting a row shifts the values the host sends. Some cases sample single
 * kinds, others filter the whole enum so that a kind gaining or losing a trait is noticed, and the
 * last ones cover numbers outside the table.
 */
import { describe, expect, it } from "vitest";
import { anchoringOf, getMaxDrawPoints, getMinDrawPoints, graphics_enum, isAreaKind, sketchTypeOf } from "./kinds";

const E = graphics_enum;

describe("graphics_enum", () => {
  it("numbers its 42 members 0 to 41 in table order", () => {
    // String keys keep insertion order, so the values come out in row order and a swapped or added
    // row shows up here.
    const values = Object.values(E);
    expect(values).toEqual(Array.from({ length: 42 }, (_, i) => i));
    expect(Object.keys(E).slice(0, 3)).toEqual(["GRAPHICS_GENERAL", "GRAPHICS_OBSTACLE", "GRAPHICS_HAZARD"]);
    expect(E.WEAPON_RANGE).toBe(17);
    expect(E.PICKUP_ZONE).toBe(28);
    expect(E.GRAPHICS_LAST).toBe(41);
    expect(Object.isFrozen(E)).toBe(true);
  });
});

describe("point limits, sketch and anchoring", () => {
  // [kind, min, max, sketch, anchoring]
  it.each([
    [E.GRAPHICS_GENERAL, 2, 9999, "LineString", "none"],
    [E.AXIS_OF_ADVANCE_GROUND, 3, 9999, "LineString", "none"],
    [E.DIRECTION_OF_ATTACK, 2, 2, "LineString", "none"],
    [E.AREA_OF_OPERATIONS, 3, 9999, "Polygon", "none"],
    [E.AXIS_OF_ADVANCE_AVIATION, 3, 9999, "LineString", "none"],
    [E.WEAPON_RANGE, 3, 3, "LineString", "vertex"],
    [E.FORWARD_EDGE_BATTLE_AREA, 2, 2, "LineString", "none"],
    [E.PICKUP_ZONE, 3, 9999, "Polygon", "none"],
    [E.BLOCK, 3, 3, "LineString", "midpoint"],
    [E.CONTAIN, 3, 3, "LineString", "midpoint"],
    [E.COUNTER_ATTACK, 3, 9999, "LineString", "none"],
    [E.DELAY, 3, 3, "LineString", "none"],
    [E.DISRUPT, 3, 3, "LineString", "none"],
    [E.FIX, 2, 2, "LineString", "none"],
    [E.FOLLOW_AND_SUPPORT, 2, 2, "LineString", "none"],
    [E.ISOLATE, 2, 2, "LineString", "none"],
    [E.GRAPHICS_LAST, 2, 9999, "LineString", "none"],
  ])("kind %d: %d to %d points, %s, anchoring %s", (kind, min, max, sketch, anchoring) => {
    // All four rules are compared as one array, so a failure shows the kind's whole row.
    expect([getMinDrawPoints(kind), getMaxDrawPoints(kind), sketchTypeOf(kind), anchoringOf(kind)]).toEqual([min, max, sketch, anchoring]);
  });

  it("draws exactly the ten area kinds as polygons", () => {
    // Filtering keeps enum order, so the expected names must stand in table order too.
    const areas = Object.entries(E).filter(([, kind]) => isAreaKind(kind)).map(([name]) => name);
    expect(areas).toEqual([
      "AREA_OF_OPERATIONS",
      "ENGAGEMENT_AREA",
      "ASSAULT_POSITION",
      "ATTACK_POSITION",
      "GENERAL_AREA",
      "ASSEMBLY_AREA",
      "DROP_ZONE",
      "LANDING_ZONE",
      "EXTRACTION_ZONE",
      "PICKUP_ZONE",
    ]);
    // The name sits on both sides only so that a failure tells which kind is off.
    for (const [name, kind] of Object.entries(E)) if (isAreaKind(kind)) expect([name, getMinDrawPoints(kind), getMaxDrawPoints(kind)]).toEqual([name, 3, 9999]);
  });

  // In `createDrawing` the anchored kinds get a finish condition that is never true, so it is the
  // maximum of 3 that ends their sketch. The reordering needs two clicks plus the pointer, and
  // assumes a line.
  it("anchors exactly the weapon range and the six midpoint tasks, all of exactly 3 points", () => {
    const anchored = Object.entries(E).filter(([, kind]) => anchoringOf(kind) !== "none");
    expect(anchored.map(([name]) => name)).toEqual(["WEAPON_RANGE", "BLOCK", "BREACH", "BYPASS", "CANALIZE", "CLEAR", "CONTAIN"]);
    for (const [, kind] of anchored) expect([getMinDrawPoints(kind), getMaxDrawPoints(kind), sketchTypeOf(kind)]).toEqual([3, 3, "LineString"]);
  });

  // 42 is one past the last row, and 17.5 must not be cut down to the weapon range at 17. NaN
  // matters most: `setTGType` stores it when `tgtype` is not a number, and drawing still has to
  // work.
  it.each([42, -1, 2.5, 17.5, Number.NaN, Number.POSITIVE_INFINITY])("treats %d, which is no member, as a line of 2 to 9999 points", (kind) => {
    expect([getMinDrawPoints(kind), getMaxDrawPoints(kind), sketchTypeOf(kind), anchoringOf(kind)]).toEqual([2, 9999, "LineString", "none"]);
  });

  it("compares kinds numerically, so minus zero is the general graphic", () => {
    // -0 passes the `kind >= 0` test and indexes row 0, because as a property key it becomes "0".
    expect([getMinDrawPoints(-0), getMaxDrawPoints(-0)]).toEqual([2, 9999]);
    expect(anchoringOf(17.0)).toBe("vertex");
  });
});
