import { describe, expect, it } from "vitest";
import { CornerCells } from "./cell-window";

let state = 5;
const random = () => ((state = (state * 1664525 + 1013904223) >>> 0), state / 2 ** 32);
const pick = <T,>(values: readonly T[]): T => values[Math.floor(random() * values.length)];

/** Rectangles of every kind the symbols may be: on cell borders, spanning many cells, far out, of absurd size. */
function rectangles(count: number): { edges: Float64Array; owners: Int32Array } {
  const edges = new Float64Array(4 * count);
  const owners = new Int32Array(count);
  for (let k = 0; k < count; k++) {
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

describe("CornerCells", () => {
  it("finds every rectangle of another owner that a tested one overlaps, wherever the window lies", () => {
    const cells = new CornerCells();
    let found = 0;
    for (let round = 0; round < 40; round++) {
      const count = 1 + Math.floor(random() * 300);
      const { edges, owners } = rectangles(count);
      // The box may leave out rectangles; the window may be smaller than the box, so that cells clamp.
      const box = pick([
        [-Infinity, -Infinity, Infinity, Infinity],
        [0, 0, 320, 240],
        [40.5, 16, 200, 120],
      ]);
      const window = pick([
        [-4, -4, 48, 38],
        [2, 1, 10, 6],
        [0, 0, 1, 1],
      ]);
      cells.build(8, window[0], window[1], window[2], window[3], edges, owners, count, box[0], box[1], box[2], box[3]);
      for (let test = 0; test < 200; test++) {
        const left = pick([Math.floor(random() * 40) * 8, random() * 320 - 20, -1e18]);
        const top = pick([Math.floor(random() * 30) * 8, random() * 240 - 20]);
        const right = left + pick([8, 40, random() * 100, 1e6, Infinity]);
        const bottom = top + pick([8, 14, random() * 30]);
        const owner = Math.floor(random() * 6);
        let expected = false;
        for (let k = 0; k < count && !expected; k++) {
          const inBox = overlap(edges, k, box[0], box[1], box[2], box[3]);
          expected = inBox && owners[k] !== owner && overlap(edges, k, left, top, right, bottom);
        }
        if (expected) found++;
        expect(cells.overlapsOtherOwner(left, top, right, bottom, owner)).toBe(expected);
      }
    }
    // The scenes are dense enough that both answers occur often.
    expect(found).toBeGreaterThan(1000);
    expect(found).toBeLessThan(7000);
  });
});
