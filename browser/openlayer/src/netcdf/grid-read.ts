// Planes, grids and profiles read from a variable of an open file.
import type { Dataset } from "h5wasm";
import type { NetcdfFileAccess } from "./file-access";
import { describeAxis, readCoordinates, type NetcdfAxisInfo } from "./coordinates";
import { h5FillValue, h5NumericAttr, isTypedArray, type NumericArray } from "./hdf5-entities";
import { passOnModuleFailure } from "./hdf5-module";
import {
  clampIndex,
  decimateCoordinate,
  decimatePlane,
  leadingAxisPosition,
  percentileClim,
  resolveWindow,
  unpackProfile,
  type DimensionSelector,
  type GridWindow,
  type ResolvedWindow,
  type ValueDecoding,
} from "./grid-window";

/**
 * The values stay as stored, with the packing beside them for the consumer to apply, whereas lat
 * and lon are already unpacked. The sizes ny and nx count the rows and columns after decimation,
 * not those in the file.
 */
export interface NetcdfGrid {
  ny: number;
  nx: number;
  values: NumericArray;
  lat: Float64Array;
  lon: Float64Array;
  fillValue?: number;
  scaleFactor?: number;
  addOffset?: number;
  dataClim: [number, number];
}

export interface NetcdfProfile {
  axis: NetcdfAxisInfo;
  values: (number | null)[];
}

export interface ProfileOptions {
  axis: string;
  row?: number;
  column?: number;
  selector?: DimensionSelector;
}

/** Fill value, scale factor and offset of a dataset, each only when the file has it. */
export function packing(dataset: Dataset): { fillValue?: number; scaleFactor?: number; addOffset?: number } {
  const fillValue = h5FillValue(dataset);
  const scaleFactor = h5NumericAttr(dataset, "scale_factor");
  const addOffset = h5NumericAttr(dataset, "add_offset");
  // Absent attributes leave out their keys altogether, so spreading the result into a grid creates
  // no properties set to undefined.
  return {
    ...(fillValue === undefined ? {} : { fillValue }),
    ...(scaleFactor === undefined ? {} : { scaleFactor }),
    ...(addOffset === undefined ? {} : { addOffset }),
  };
}

/** The decoding of values packed as the dataset's attributes say. */
export function packedDecoding(packed: ReturnType<typeof packing>): ValueDecoding {
  return { fillValue: packed.fillValue, scale: packed.scaleFactor, offset: packed.addOffset };
}

function selectorEntry(selector: DimensionSelector | undefined, name: string): unknown {
  // The selector is checked at run time as well, so null or a non-object simply selects nothing.
  if (typeof selector !== "object" || selector === null) return undefined;
  // Only own properties count; otherwise a dimension called "constructor" would pick up an
  // inherited member.
  return Object.prototype.hasOwnProperty.call(selector, name) ? selector[name] : undefined;
}

/**
 * Gives one half-open range for each dimension before the last two, in file order. Each is one
 * position wide except the axis at index `whole`, which is taken in full and ignores the selector;
 * callers append the row and column ranges.
 */
function leadingRanges(shape: number[], dims: string[], selector: DimensionSelector | undefined, whole?: number): [number, number][] {
  return shape.slice(0, shape.length - 2).map((length, i): [number, number] => {
    if (i === whole) return [0, length];
    const position = clampIndex(selectorEntry(selector, dims[i]), length);
    return [position, position + 1];
  });
}

/**
 * Errors pass through passOnModuleFailure first; if it does not throw, the result is undefined,
 * which the callers' array check turns into an error naming the variable.
 */
function hyperslab(dataset: Dataset, ranges: [number, number][]): unknown {
  try {
    return dataset.slice(ranges);
  } catch (error) {
    passOnModuleFailure(error);
    return undefined;
  }
}

export function readPlane(
  dataset: Dataset,
  shape: number[],
  dims: string[],
  selector: DimensionSelector | undefined,
  variable: string,
  window: ResolvedWindow,
): NumericArray {
  const ranges = leadingRanges(shape, dims, selector);
  // Rows go before columns to match the dimension order. The window is read at full resolution and
  // only then thinned by decimatePlane.
  ranges.push([window.row, window.row + window.rows], [window.column, window.column + window.columns]);
  const block = hyperslab(dataset, ranges);
  if (!isTypedArray(block)) throw new Error(`Could not read data for variable "${variable}".`);
  return decimatePlane(block, window);
}

export function readGrid(
  file: NetcdfFileAccess,
  variable: string,
  selector?: DimensionSelector,
  window?: unknown,
): NetcdfGrid {
  const { dataset, shape, dims } = file.openVariable(variable);
  const ny = shape[shape.length - 2];
  const nx = shape[shape.length - 1];
  const resolved = resolveWindow(window as GridWindow | undefined, ny, nx);
  // Coordinates are sought at the full ny and nx, not the window's size, and before the plane, so
  // a variable without them fails before its data is read.
  const { lat, lon } = readCoordinates(file, ny, nx, variable);
  const values = readPlane(dataset, shape, dims, selector, variable, resolved);
  const packed = packing(dataset);
  // The limits come from the decimated values of this window, not the whole variable; the grid
  // falls back to [0, 1] when none can be found.
  const clim = percentileClim(values, packedDecoding(packed));
  // Both coordinates are cut with the same start, count and step as the plane, which keeps lat[i]
  // matched to output row i.
  return {
    ny: resolved.outRows,
    nx: resolved.outColumns,
    values,
    lat: decimateCoordinate(lat.data, resolved.row, resolved.outRows, resolved.step),
    lon: decimateCoordinate(lon.data, resolved.column, resolved.outColumns, resolved.step),
    ...packed,
    dataClim: clim ?? [0, 1],
  };
}

/**
 * Reads one cell along a whole leading axis. With shape [10, 3, 4], axis "time", row 1 and column
 * 2, the ranges are [0, 10], [1, 2] and [2, 3], giving ten values. Other leading axes stay at the
 * selector's position.
 */
export function readProfile(file: NetcdfFileAccess, variable: string, options: ProfileOptions): NetcdfProfile {
  const { dataset, shape, dims } = file.openVariable(variable);
  const position = leadingAxisPosition(dims, shape, String(options.axis));
  const row = clampIndex(options.row, shape[shape.length - 2]);
  const column = clampIndex(options.column, shape[shape.length - 1]);
  const ranges = leadingRanges(shape, dims, options.selector, position);
  ranges.push([row, row + 1], [column, column + 1]);
  const raw = hyperslab(dataset, ranges);
  if (!isTypedArray(raw)) throw new Error(`Could not read a profile for variable "${variable}".`);
  const packed = packing(dataset);
  return {
    axis: describeAxis(file, dims[position], shape[position], variable),
    values: unpackProfile(raw, packedDecoding(packed)),
  };
}
