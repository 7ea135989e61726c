// Window arithmetic, decimation, unpacking and value ranges of grid planes: pure functions on
// numbers and arrays, used by the plane, profile, store and image readers.
import type { NumericArray } from "./hdf5-entities";
import { orderStatistics } from "./order-statistics";

/** Position along each named leading dimension; missing or null entries mean 0. */
export type DimensionSelector = Record<string, number | null | undefined>;

export interface GridWindow {
  row?: number;
  column?: number;
  rows?: number;
  columns?: number;
  maxSize?: number;
}

export interface ResolvedWindow {
  row: number;
  column: number;
  rows: number;
  columns: number;
  step: number;
  outRows: number;
  outColumns: number;
}

export interface ValueDecoding {
  fillValue?: unknown;
  scale?: number;
  offset?: number;
}

export const MAX_PERCENTILE_SAMPLES = 65_536;
/** Low and high percentile of a value range when the caller names no stretch. */
const DEFAULT_STRETCH_PERCENT = 2;

function finiteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** A whole position in [0, length - 1]: fractions are cut towards zero, anything not finite is 0. */
export function clampIndex(value: unknown, length: number): number {
  const requested = finiteNumber(value);
  const whole = requested === undefined ? 0 : Math.trunc(requested);
  return Math.max(0, Math.min(Math.max(0, length - 1), whole));
}

function span(count: unknown, start: number, length: number): number {
  const requested = finiteNumber(count);
  const rest = length - start;
  return requested === undefined ? rest : Math.min(rest, Math.max(1, Math.trunc(requested)));
}

export function resolveWindow(window: GridWindow | null | undefined, ny: number, nx: number): ResolvedWindow {
  if (window === null || window === undefined || typeof window !== "object") {
    return { row: 0, column: 0, rows: ny, columns: nx, step: 1, outRows: ny, outColumns: nx };
  }
  const row = clampIndex(window.row, ny);
  const column = clampIndex(window.column, nx);
  const rows = span(window.rows, row, ny);
  const columns = span(window.columns, column, nx);
  const maxSize = finiteNumber(window.maxSize);
  const step = maxSize !== undefined && maxSize >= 1 ? Math.max(1, Math.ceil(Math.max(rows, columns) / Math.trunc(maxSize))) : 1;
  return { row, column, rows, columns, step, outRows: Math.ceil(rows / step), outColumns: Math.ceil(columns / step) };
}

/** A new array of the same numeric type and length. */
export function emptyLike<T extends NumericArray>(values: T, length = values.length): T {
  return new (values.constructor as new (length: number) => T)(length);
}

export function decimatePlane<T extends NumericArray>(block: T, window: ResolvedWindow): T {
  const { step, columns, outRows, outColumns } = window;
  if (step === 1) return block;
  const out = emptyLike(block, outRows * outColumns);
  for (let k = 0; k < outRows; k++) {
    const from = k * step * columns;
    for (let j = 0; j < outColumns; j++) out[k * outColumns + j] = block[from + j * step];
  }
  return out;
}

export function decimateCoordinate(values: ArrayLike<number>, start: number, count: number, step: number): Float64Array {
  const out = new Float64Array(count);
  for (let k = 0; k < count; k++) out[k] = values[start + k * step];
  return out;
}

function decodingOf(decoding: ValueDecoding): { fill: number | undefined; scale: number; offset: number } {
  return {
    fill: typeof decoding.fillValue === "number" ? decoding.fillValue : undefined,
    scale: decoding.scale ?? 1,
    offset: decoding.offset ?? 0,
  };
}

export function unpackProfile(raw: ArrayLike<number>, decoding: ValueDecoding): (number | null)[] {
  const { fill, scale, offset } = decodingOf(decoding);
  return Array.from({ length: raw.length }, (_, i) => {
    const value = Number(raw[i]);
    if (!Number.isFinite(value) || value === fill) return null;
    const physical = value * scale + offset;
    return Number.isFinite(physical) ? physical : null;
  });
}

export function leadingAxisPosition(dims: readonly string[], shape: readonly number[], axis: string): number {
  const leading = dims.slice(0, Math.max(0, shape.length - 2));
  const position = leading.indexOf(axis);
  if (position < 0) {
    const list = leading.length ? leading.join(", ") : "none";
    throw new Error(`"${axis}" is not one of this variable's non-spatial dimensions (${list}).`);
  }
  return position;
}

/** Physical values at an even stride over the data, no more than MAX_PERCENTILE_SAMPLES visits,
 *  in 64-bit floats (a list that grows by pushes costs many times more). The loop counts its
 *  visits and tests numbers only (no fill value is NaN, which equals nothing), which makes it
 *  about a third cheaper than one that tests for a missing fill value. */
function physicalSample(data: ArrayLike<number>, decoding: ValueDecoding): Float64Array {
  const { fill, scale, offset } = decodingOf(decoding);
  const missing = fill ?? Number.NaN;
  const stride = Math.max(1, Math.ceil(data.length / MAX_PERCENTILE_SAMPLES));
  const visits = Math.ceil(data.length / stride);
  const kept = new Float64Array(visits);
  let count = 0;
  for (let visit = 0, i = 0; visit < visits; visit++, i += stride) {
    const value = Number(data[i]);
    // A difference with itself is 0 for finite numbers alone.
    if (value - value !== 0 || value === missing) continue;
    const physical = value * scale + offset;
    if (physical - physical === 0) kept[count++] = physical;
  }
  return kept.subarray(0, count);
}

export function sampleValues(data: ArrayLike<number>, decoding: ValueDecoding): number[] {
  return Array.from(physicalSample(data, decoding));
}

/** [low, high] at the stretch percentile from each end (2 % by default, kept within 0..50);
 *  a sample of one value gives [v, v]; no value gives nothing. Each end lies between two ranks
 *  of the sorted sample, in proportion to its position. */
export function percentileClim(
  data: ArrayLike<number>,
  decoding: ValueDecoding,
  stretchPercent?: number,
): [number, number] | undefined {
  const sample = physicalSample(data, decoding);
  if (sample.length === 0) return undefined;
  const percent = Math.min(50, Math.max(0, finiteNumber(stretchPercent) ?? DEFAULT_STRETCH_PERCENT));
  const last = sample.length - 1;
  const lowPosition = (percent / 100) * last;
  const highPosition = (1 - percent / 100) * last;
  const lowBelow = Math.floor(lowPosition);
  const highBelow = Math.floor(highPosition);
  const ranks = [lowBelow, Math.min(last, lowBelow + 1), highBelow, Math.min(last, highBelow + 1)];
  const [lowA, lowB, highA, highB] = orderStatistics(sample, ranks);
  return [lowA + (lowB - lowA) * (lowPosition - lowBelow), highA + (highB - highA) * (highPosition - highBelow)];
}
