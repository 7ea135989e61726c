/*
 * Checks the arithmetic on grid planes with small typed arrays and numbers, so no file is opened.
 * A requested window is first resolved into a start, a size and a step. The decimation tests then
 * feed that result to the thinning code, which relies on its step and output sizes. The remaining
 * tests cover unpacking, the naming of leading dimensions, and the sampling behind percentile
 * ranges. No state passes between tests.
 */
import { describe, expect, it } from "vitest";
import {
  clampIndex,
  decimateCoordinate,
  decimatePlane,
  leadingAxisPosition,
  MAX_PERCENTILE_SAMPLES,
  percentileClim,
  resolveWindow,
  sampleValues,
  unpackProfile,
} from "./grid-window";

describe("resolveWindow", () => {
  it("reads the whole plane at full resolution without a window", () => {
    expect(resolveWindow(undefined, 6, 8)).toEqual({ row: 0, column: 0, rows: 6, columns: 8, step: 1, outRows: 6, outColumns: 8 });
    expect(resolveWindow(null, 6, 8).step).toBe(1);
  });

  it.each([
    ["rows past the last row are cut", { row: 4, rows: 10 }, { row: 4, rows: 6 }],
    ["rows 0 gives one row", { rows: 0 }, { rows: 1 }],
    ["negative rows give one row", { rows: -3 }, { rows: 1 }],
    ["rows 2.9 give two rows", { rows: 2.9 }, { rows: 2 }],
    ["rows not finite take the rest", { row: 3, rows: Number.POSITIVE_INFINITY }, { row: 3, rows: 7 }],
    ["a start past the end reads the last row", { row: 99 }, { row: 9, rows: 1 }],
    ["a negative start is the first row", { row: -5, column: -1 }, { row: 0, column: 0 }],
    ["a fractional start is cut", { row: 2.7, column: 1.2 }, { row: 2, column: 1 }],
    ["columns treated like rows", { column: 15, columns: 2.5 }, { column: 15, columns: 2 }],
  ])("%s", (_, window, expected) => {
    // Only the fields named in a row are compared; the grid is 10 rows by 20 columns.
    expect(resolveWindow(window, 10, 20)).toMatchObject(expected);
  });

  // The longer side decides: 3000 / 512 is 5.86, rounded up to 6. A maxSize of 512.9 is cut to 512
  // first, and one below 1 counts as no limit, since cutting 0.5 to 0 would divide by zero.
  it.each([
    [0.5, 1],
    [Number.NaN, 1],
    [undefined, 1],
    [512.9, 6],
    [512, 6],
  ])("maxSize %s gives step %s on 1000 x 3000", (maxSize, step) => {
    expect(resolveWindow({ maxSize }, 1000, 3000).step).toBe(step);
  });

  it("keeps the aspect ratio: 1000 x 3000 with maxSize 512 gives 167 x 500", () => {
    expect(resolveWindow({ maxSize: 512 }, 1000, 3000)).toEqual({
      row: 0, column: 0, rows: 1000, columns: 3000, step: 6, outRows: 167, outColumns: 500,
    });
  });
});

describe("decimation", () => {
  it("takes every step-th row and column of the block", () => {
    // Each value equals its flat position, so the result shows which cells were taken: columns 0,
    // 3 and 6 of rows 0 and 3, where row 3 starts at 3 * 7 = 21.
    const block = Int16Array.from({ length: 5 * 7 }, (_, i) => i);
    const window = resolveWindow({ maxSize: 3 }, 5, 7);
    expect(window).toMatchObject({ step: 3, outRows: 2, outColumns: 3 });
    const out = decimatePlane(block, window);
    expect(out).toBeInstanceOf(Int16Array);
    expect(Array.from(out)).toEqual([0, 3, 6, 21, 24, 27]);
  });

  it("gives the block itself at step 1", () => {
    const block = new Float32Array(6);
    // Identity matters here: without thinning no copy is made, so the result shares its memory
    // with the block.
    expect(decimatePlane(block, resolveWindow(undefined, 2, 3))).toBe(block);
  });

  it("takes coordinates from the start at the step", () => {
    const lat = Float64Array.from({ length: 1000 }, (_, i) => i * 0.1);
    const out = decimateCoordinate(lat, 0, 167, 6);
    expect(out.length).toBe(167);
    // The last of the 167 positions is 166 * 6 = 996, still inside the 1000 values.
    expect([out[0], out[1], out[2], out[166]]).toEqual([lat[0], lat[6], lat[12], lat[996]]);
  });
});

describe("clampIndex", () => {
  // Numeric text is not converted, and a length of 0 still gives 0, which is then no valid index.
  it.each([
    [undefined, 5, 0],
    [Number.NaN, 5, 0],
    ["3", 5, 0],
    [7, 5, 4],
    [-2, 5, 0],
    [3.99, 5, 3],
    [2, 0, 0],
  ])("%s in %s gives %s", (value, length, expected) => {
    expect(clampIndex(value, length)).toBe(expected);
  });
});

describe("unpacking", () => {
  it("gives null for fill values and values that are not finite, and unpacks the rest", () => {
    // The fill value is compared with the raw number, before scale and offset apply: 1 becomes 1 *
    // 2 + 1 = 3.
    expect(unpackProfile(Float32Array.of(1, -999, Number.NaN, 3), { fillValue: -999, scale: 2, offset: 1 })).toEqual([3, null, null, 7]);
  });

  it("counts a fill value only when it is a number", () => {
    expect(unpackProfile(Int16Array.of(5, 6), { fillValue: "5" })).toEqual([5, 6]);
  });

  it("uses a scale factor of 0, so every physical value is the offset", () => {
    expect(unpackProfile(Int16Array.of(5, 6), { scale: 0, offset: 7 })).toEqual([7, 7]);
    expect(percentileClim(Int16Array.of(5, 6), { scale: 0, offset: 7 })).toEqual([7, 7]);
  });

  it("turns an unpacked value that is not finite into null", () => {
    expect(unpackProfile(Float64Array.of(1e308), { scale: 10 })).toEqual([null]);
  });
});

describe("leadingAxisPosition", () => {
  it("finds a leading dimension by name", () => {
    expect(leadingAxisPosition(["time", "depth", "lat", "lon"], [3, 2, 6, 8], "depth")).toBe(1);
  });

  // The last two dimensions never count as leading, whatever their names, so "lat" is refused
  // although the variable has it.
  it.each([
    [["lat", "lon"], [6, 8], "time", '"time" is not one of this variable\'s non-spatial dimensions (none).'],
    [["time", "lat", "lon"], [3, 6, 8], "lat", '"lat" is not one of this variable\'s non-spatial dimensions (time).'],
    [["time", "depth", "lat", "lon"], [3, 2, 6, 8], "band", '"band" is not one of this variable\'s non-spatial dimensions (time, depth).'],
  ])("refuses %j / %s", (dims, shape, axis, message) => {
    expect(() => leadingAxisPosition(dims, shape, axis)).toThrow(message);
  });
});

describe("value ranges", () => {
  it("samples at an even stride, no more than the bound, passing over fills and non-finite values", () => {
    // One value more than three times the bound forces a stride of 4; a stride of 3 would make
    // 65,537 visits, one too many.
    const data = Float32Array.from({ length: MAX_PERCENTILE_SAMPLES * 3 + 1 }, (_, i) => i);
    const sample = sampleValues(data, {});
    expect(sample.length).toBeLessThanOrEqual(MAX_PERCENTILE_SAMPLES);
    expect(sample.slice(0, 3)).toEqual([0, 4, 8]);
    expect(sampleValues(Float32Array.of(1, Number.NaN, -1, 2), { fillValue: -1, scale: 10, offset: 1 })).toEqual([11, 21]);
  });

  it("gives nothing for a plane of fill values", () => {
    expect(percentileClim(Int16Array.of(-1, -1, -1), { fillValue: -1 })).toBeUndefined();
  });

  it("takes the 2nd and 98th percentiles by default and moves them with the stretch", () => {
    // With 101 values the last rank is 100, so each percentile falls on the value of the same
    // number. A stretch of 0 is kept, not replaced by the default, and gives the minimum and
    // maximum.
    const data = Float64Array.from({ length: 101 }, (_, i) => i);
    expect(percentileClim(data, {})).toEqual([2, 98]);
    expect(percentileClim(data, {}, 10)).toEqual([10, 90]);
    expect(percentileClim(data, {}, 0)).toEqual([0, 100]);
  });
});
