/*
 * Checks bilinear sampling against values worked out by hand on a small grid. Each table row gives
 * the values, x, y, the no-data value and the expected result, covering interpolation, positions
 * held at the edges and cells without a usable value. Separate cases cover grids without cells and
 * typed arrays.
 */
import { describe, expect, it } from "vitest";
import { sampleGridBilinear } from "./raster-sampler";

// 3 columns x 2 rows: row 0 = 0 10 20, row 1 = 100 110 120.
const GRID = [0, 10, 20, 100, 110, 120];

describe("sampleGridBilinear", () => {
  // At x 0.5, y 0.25 row 0 gives 5 and row 1 gives 105, and a quarter of the way between them is
  // 30. At x -3.2 both columns clamp to 0, so y 0.5 gives 50, halfway from 0 to 100.
  it.each([
    ["a whole position is the cell's value", GRID, 1, 1, undefined, 110],
    ["between four cells, row first then between rows", GRID, 0.5, 0.25, undefined, 30],
    ["the last column interpolates along that column", GRID, 2, 0.5, undefined, 70],
    ["left of column 0 holds column 0", GRID, -0.5, 0.5, undefined, 50],
    ["far left holds column 0 too", GRID, -3.2, 0.5, undefined, 50],
    ["right of the grid holds the last column", GRID, 3 + 5, 0, undefined, 20],
    ["below the last row holds the last row", GRID, 0.5, 7, undefined, 105],
    ["above row 0 holds row 0", GRID, 1.5, -2, undefined, 15],
    ["a no-data neighbour of weight 0 still gives NaN", [0, 10, -9999, 100, 110, 120], 1, 0, -9999, NaN],
    ["a no-data cell under the position gives NaN", [0, -9999, 20, 100, 110, 120], 1.2, 0.3, -9999, NaN],
    ["without a no-data value, only non-finite cells are unusable", [0, -9999, 20, 100, 110, 120], 1, 0, undefined, -9999],
    ["a NaN neighbour gives NaN", [0, 10, 20, NaN, 110, 120], 0.1, 0.1, undefined, NaN],
    ["an infinite neighbour gives NaN", [0, Infinity, 20, 100, 110, 120], 0.5, 0, undefined, NaN],
    ["a neighbour beyond the end of the values gives NaN", [0, 10, 20, 100, 110], 1.5, 0.5, undefined, NaN],
    ["a NaN coordinate gives NaN", GRID, NaN, 0, undefined, NaN],
    ["an infinite coordinate gives NaN", GRID, 0, -Infinity, undefined, NaN],
  ])("%s", (_, values, x, y, noData, expected) => {
    // toBe compares with Object.is, so an expected NaN matches, and the other results must be
    // exact, without a tolerance.
    expect(sampleGridBilinear(values, 3, 2, x, y, noData)).toBe(expected);
  });

  it("gives NaN for a grid without cells", () => {
    expect(sampleGridBilinear([], 0, 0, 0, 0)).toBeNaN();
    expect(sampleGridBilinear([1, 2], 2, 0, 0.5, 0)).toBeNaN();
    expect(sampleGridBilinear([1, 2], 0, 2, 0, 0.5)).toBeNaN();
  });

  it("reads typed grids as well as arrays", () => {
    expect(sampleGridBilinear(Float32Array.from([1, 3, 5, 7]), 2, 2, 0.5, 0.5, 0)).toBe(4);
  });
});
