/*
 * Runs plane and profile reads against stub datasets, without a real file. One part makes the
 * hyperslab read return something other than a number array, or throw, and expects an error that
 * names the variable; the other records the ranges requested and compares them with the clamped
 * positions.
 */
import type { Dataset } from "h5wasm";
import { describe, expect, it } from "vitest";
import { readPlane, readProfile } from "./grid-read";
import { resolveWindow } from "./grid-window";
import type { NetcdfFileAccess } from "./file-access";

/** A dataset whose hyperslab read gives `outcome` (or throws it when it is an Error). */
function datasetReading(outcome: unknown): Dataset {
  return {
    slice: () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
    attrs: {},
  } as unknown as Dataset;
}

function fileWith(dataset: Dataset): NetcdfFileAccess {
  // The lookup finds no entity, so a profile's axis has no coordinate to draw on.
  return {
    file: { get: () => null } as unknown as NetcdfFileAccess["file"],
    openVariable: () => ({ dataset, shape: [2, 3, 4], dims: ["time", "lat", "lon"] }),
  };
}

describe("reads that do not give numbers", () => {
  it.each([["a text", "abc"], ["nothing", null], ["a BigInt array", new BigInt64Array(4)], ["a failure", new Error("read failed")]])(
    "fails a plane read that gives %s",
    (_, outcome) => {
      expect(() => readPlane(datasetReading(outcome), [3, 4], ["lat", "lon"], {}, "v", resolveWindow(undefined, 3, 4))).toThrow(
        'Could not read data for variable "v".',
      );
      expect(() => readProfile(fileWith(datasetReading(outcome)), "w", { axis: "time", row: 0, column: 0 })).toThrow(
        'Could not read a profile for variable "w".',
      );
    },
  );

  it("asks for one [start, end) pair per dimension, leading positions clamped", () => {
    const asked: unknown[] = [];
    const dataset = { slice: (ranges: unknown) => (asked.push(ranges), new Float32Array(6)), attrs: {} } as unknown as Dataset;
    // Time 7 is clamped to the last of 2 positions and depth -1 to the first; the window then asks
    // for rows 1 to 3 and columns 1 to 4, ends excluded, which is the 6 values the stub returns.
    readPlane(dataset, [2, 5, 3, 4], ["time", "depth", "lat", "lon"], { time: 7, depth: -1 }, "v", resolveWindow({ row: 1, rows: 2, column: 1, columns: 3 }, 3, 4));
    // The profile axis is read whole, [0, 2], even though the selector names a position on it. Row
    // 9 becomes 2 and column -2 becomes 0.
    readProfile(fileWith(dataset), "v", { axis: "time", row: 9, column: -2, selector: { time: 1 } });
    expect(asked).toEqual([
      [[1, 2], [0, 1], [1, 3], [1, 4]],
      [[0, 2], [2, 3], [0, 1]],
    ]);
  });
});
