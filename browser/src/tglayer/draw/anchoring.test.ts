/*
 * Checks how clicked positions are reordered for each kind of anchoring, how that is undone, and
 * which order is sent. A and B are the first two clicks and P the pointer; anchoring changes the
 * list in place, so each case builds its own.
 */
import { describe, expect, it } from "vitest";
import { anchorPositions, restoreClickOrder, sentOrder } from "./anchoring";

const A = [0, 0];
const B = [10, 20];
const P = [7, 7];

describe("anchored reordering", () => {
  it("a weapon range puts the second click before the vertex, in the list itself", () => {
    const list = [A, B, P];
    anchorPositions("vertex", list);
    expect(list).toEqual([B, A, P]);
  });

  it("a midpoint kind runs second click, first click, midpoint, pointer", () => {
    const list = [A, B, P];
    anchorPositions("midpoint", list);
    expect(list).toEqual([B, A, [5, 10], P]);
  });

  it("leaves other kinds alone", () => {
    const list = [A, B, P];
    anchorPositions("none", list);
    expect(list).toEqual([A, B, P]);
  });

  // For the midpoint kind the undo must also remove the inserted [5, 10], going from four
  // positions back to three.
  it.each(["vertex", "midpoint"] as const)("restoring the click order undoes the %s anchoring", (anchoring) => {
    const list = [A, B, P];
    anchorPositions(anchoring, list);
    restoreClickOrder(anchoring, list);
    expect(list).toEqual([A, B, P]);
  });
});

describe("sentOrder", () => {
  const C = [3, 4];
  // The flag tells that the list is already anchored: the vertex kind is swapped back, while the
  // midpoint kind only loses its computed midpoint.
  it("sends a weapon range in click order and a midpoint kind as second, first, third click", () => {
    expect(sentOrder("vertex", true, [B, A, C])).toEqual([A, B, C]);
    expect(sentOrder("midpoint", true, [B, A, [5, 10], C])).toEqual([B, A, C]);
  });

  it("sends the positions as they are when no anchoring was done", () => {
    expect(sentOrder("vertex", false, [A, B, C])).toEqual([A, B, C]);
    expect(sentOrder("none", false, [A, B, C, A])).toEqual([A, B, C, A]);
  });
});
