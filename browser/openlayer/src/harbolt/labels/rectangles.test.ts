/*
 * Checks the layout's geometry against boxes worked out by hand, with no grid or sorting involved.
 * One default item, a 20 by 10 symbol centred at (100, 200), feeds the box tests, whose rows
 * change only placement and kind. The overlap and viewport tests take plain rectangles and hold
 * the strict comparisons at their borders, where a shared edge does not count.
 */
import { describe, expect, it } from "vitest";
import {
  harboltOperationalLabelRectangle,
  intersectsViewport,
  MARKER_UPPER_RIGHT_OFFSET,
  rectanglesOverlap,
  SITE_UPPER_RIGHT_OFFSET,
  symbolRectangle,
  type OperationalLabelCandidate,
} from "./rectangles";

const item = (fields: Partial<OperationalLabelCandidate>): OperationalLabelCandidate => ({
  id: "a",
  kind: "marker",
  text: "A",
  anchorX: 100,
  anchorY: 200,
  symbolWidth: 20,
  symbolHeight: 10,
  labelWidth: 40,
  labelHeight: 12,
  placement: "right",
  ...fields,
});

describe("label rectangles", () => {
  it("centres the symbol's box on the anchor", () => {
    expect(symbolRectangle(item({}))).toEqual({ left: 90, top: 195, right: 110, bottom: 205 });
  });

  it.each([
    ["right", "marker", { left: 113, top: 194, right: 153, bottom: 206 }],
    ["right", "site", { left: 113, top: 194, right: 153, bottom: 206 }],
    ["above", "track", { left: 80, top: 180, right: 120, bottom: 192 }],
    ["upper-right", "marker", { left: 115, top: 179, right: 155, bottom: 191 }],
    ["upper-right", "site", { left: 100, top: 184, right: 140, bottom: 196 }],
    ["upper-right", "track", { left: 100, top: 184, right: 140, bottom: 196 }],
    ["upper-right", null, { left: 100, top: 184, right: 140, bottom: 196 }],
    ["sideways", "marker", { left: 80, top: 180, right: 120, bottom: 192 }],
    [null, "marker", { left: 80, top: 180, right: 120, bottom: 192 }],
  ] as const)("places %s of a %s", (placement, kind, expected) => {
    // The cast lets "sideways" reach the fallback, which centres the label above: left is 100 - 40
    // / 2 = 80 and bottom is 200 - 10 / 2 - 3 = 192. Placed right, left is 100 + 10 + 3 = 113.
    expect(harboltOperationalLabelRectangle(item({ placement: placement as OperationalLabelCandidate["placement"], kind }))).toEqual(expected);
  });

  it("keeps the upper-right offsets immutable", () => {
    // Callers receive these shared objects themselves, so a write to one would shift later
    // upper-right labels.
    expect(Object.isFrozen(SITE_UPPER_RIGHT_OFFSET) && Object.isFrozen(MARKER_UPPER_RIGHT_OFFSET)).toBe(true);
  });

  it.each([
    ["sharing an edge", { left: 10, top: 0, right: 20, bottom: 10 }, false],
    ["sharing a corner", { left: 10, top: 10, right: 20, bottom: 20 }, false],
    ["overlapping by a hair", { left: 9.999, top: 9.999, right: 20, bottom: 20 }, true],
    ["inside", { left: 2, top: 2, right: 3, bottom: 3 }, true],
  ])("overlap of rectangles %s: %s", (_name, second, expected) => {
    const first = { left: 0, top: 0, right: 10, bottom: 10 };
    expect(rectanglesOverlap(first, second)).toBe(expected);
    // The comparisons pair opposite sides, so swapping the arguments must not change the answer.
    expect(rectanglesOverlap(second, first)).toBe(expected);
  });

  it.each([
    ["wholly inside", { left: 10, top: 10, right: 20, bottom: 20 }, true],
    ["partly inside", { left: -5, top: 95, right: 5, bottom: 105 }, true],
    ["touching the border only", { left: 100, top: 10, right: 120, bottom: 20 }, false],
    ["wholly outside", { left: 200, top: 10, right: 220, bottom: 20 }, false],
  ])("a label %s meets the viewport: %s", (_name, rectangle, expected) => {
    expect(intersectsViewport(rectangle, { width: 100, height: 100 })).toBe(expected);
  });

  it("reads the viewport's origin", () => {
    // With x taken as 0 this box would be visible; with x at 50 its right edge, 20, ends before
    // the view. The null y reads as 0.
    expect(intersectsViewport({ left: 10, top: 10, right: 20, bottom: 20 }, { x: 50, y: null, width: 100, height: 100 })).toBe(false);
    expect(intersectsViewport({ left: 60, top: 10, right: 70, bottom: 20 }, { x: 50, y: null, width: 100, height: 100 })).toBe(true);
  });
});
