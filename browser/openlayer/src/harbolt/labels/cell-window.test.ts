/*
 * Compares the answers of both cell windows with brute force over random rectangles. The draws
 * come from one generator with a fixed start, shared by both suites, so a full run repeats
 * exactly, while an added or removed draw changes the scenes after it. `CornerCells` must agree on
 * whether an overlap exists; `CellMarks` must only never miss one in the random rounds, since
 * sharing a cell does not prove an overlap.
 */
import { describe, expect, it } from "vitest";
import { CellMarks, CornerCells } from "./cell-window";

let state = 5;
/**
 * The product stays below 2 ** 53 (about 7.2e15 at most), so it is exact when `>>> 0` keeps its
 * low 32 bits.
 */
const random = () => ((state = (state * 1664525 + 1013904223) >>> 0), state / 2 ** 32);
/**
 * The caller's array is built first, so each `random()` inside it advances the state whichever
 * value is picked.
 */
const pick = <T,>(values: readonly T[]): T => values[Math.floor(random() * values.length)];

/** Rectangles of every kind the symbols may be: on cell borders, spanning many cells, far out, of absurd size. */
function rectangles(count: number): { edges: Float64Array; owners: Int32Array } {
  const edges = new Float64Array(4 * count);
  const owners = new Int32Array(count);
  for (let k = 0; k < count; k++) {
    // Doubles near -1e17 lie 16 apart, so adding a width of 0.5 there leaves the right edge equal
    // to the left.
    const left = pick([Math.floor(random() * 40) * 8, random() * 320 - 20, -5000 + random() * 100, 1e9, -1e17]);
    const top = pick([Math.floor(random() * 30) * 8, random() * 240 - 20, 4000 + random() * 100]);
    const width = pick([8, 16, 24, 0.5, random() * 40, 1000, 1e7]);
    const height = pick([8, 16, 24, 0.25, random() * 40, 600]);
    edges.set([left, top, left + width, top + height], 4 * k);
    owners[k] = Math.floor(random() * 6);
  }
  return { edges, owners };
}

const overlap = (edges: Float64Array, k: number, left: number, top: number, right: number, bottom: number) =>
  edges[4 * k] < right && edges[4 * k + 2] > left && edges[4 * k + 1] < bottom && edges[4 * k + 3] > top;

/** A tested rectangle near the scene, now and then on cell borders or of absurd size. */
const tested = () => {
  const left = pick([Math.floor(random() * 40) * 8, random() * 320 - 20, -1e18]);
  const top = pick([Math.floor(random() * 30) * 8, random() * 240 - 20]);
  return [left, top, left + pick([8, 40, random() * 100, 1e6, Infinity]), top + pick([8, 14, random() * 30])];
};

describe("CornerCells", () => {
  it("finds a rectangle of another owner that a tested one overlaps whenever there is one, wherever the window lies", () => {
    const cells = new CornerCells();
    let found = 0;
    for (let round = 0; round < 40; round++) {
      const count = 1 + Math.floor(random() * 300);
      const { edges, owners } = rectangles(count);
      // Some of the rectangles are chosen; the window may be smaller than the scene, so that cells clamp.
      const chosen = Int32Array.from({ length: count }, (_, k) => k).filter(() => random() < 0.8);
      const window = pick([
        [-4, -4, 48, 38],
        [2, 1, 10, 6],
        [0, 0, 1, 1],
      ]);
      // The 1 x 1 window clamps everything into one cell, so no span exceeds 0 and no rectangle
      // goes to the packed cells; the widest window does send wide ones there.
      cells.build(8, window[0], window[1], window[2], window[3], edges, 4, owners, chosen, chosen.length);
      for (let test = 0; test < 200; test++) {
        const [left, top, right, bottom] = tested();
        const owner = Math.floor(random() * 6);
        const witnesses = Array.from(chosen).filter((k) => owners[k] !== owner && overlap(edges, k, left, top, right, bottom));
        const item = cells.firstOverlap(left, top, right, bottom, owner);
        if (witnesses.length > 0) found++;
        // Which witness comes back depends on the order the cells are walked in, so any of them is
        // accepted.
        if (witnesses.length === 0) expect(item).toBe(-1);
        else expect(witnesses).toContain(item);
      }
    }
    // The scenes are dense enough that both answers occur often.
    expect(found).toBeGreaterThan(1000);
    // Of the 8000 tests (40 rounds of 200), more than 1000 must therefore end without an overlap.
    expect(found).toBeLessThan(7000);
  });
});

describe("CellMarks", () => {
  it("says that a rectangle overlapping a marked one covers a marked cell, whatever the window", () => {
    const marks = new CellMarks();
    for (let round = 0; round < 40; round++) {
      const window = pick([
        [-2, -2, 8, 6],
        [1, 1, 2, 2],
        [0, 0, 1, 1],
      ]);
      marks.reset(64, window[0], window[1], window[2], window[3]);
      const marked = Array.from({ length: 1 + Math.floor(random() * 4) }, tested);
      for (const [left, top, right, bottom] of marked) marks.mark(left, top, right, bottom);
      const { edges } = rectangles(200);
      for (let k = 0; k < 200; k++) {
        const meets = marked.some(([left, top, right, bottom]) => overlap(edges, k, left, top, right, bottom));
        if (meets) expect(marks.anyMarked(edges[4 * k], edges[4 * k + 1], edges[4 * k + 2], edges[4 * k + 3])).toBe(true);
      }
    }
    // Far from every mark, nothing is marked.
    marks.reset(64, 0, 0, 10, 10);
    marks.mark(0, 0, 10, 10);
    expect(marks.anyMarked(300, 300, 310, 310)).toBe(false);
    expect(marks.anyMarked(70, 70, 80, 80)).toBe(false);
    expect(marks.anyMarked(5, 70, 15, 80)).toBe(false);
    // Columns 0 and 1 are covered, and cell (0, 0) is marked, so this is true although the
    // rectangles lie 50 pixels apart.
    expect(marks.anyMarked(60, 5, 70, 15)).toBe(true);
  });
});
