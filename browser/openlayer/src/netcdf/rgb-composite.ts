// Three planes of one variable as a north-up RGBA picture with its corners, each channel
// stretched linearly over its own percentile range.
import type { NetcdfFileAccess } from "./file-access";
import { readCoordinates } from "./coordinates";
import { packing, readPlane } from "./grid-read";
import { leadingAxisPosition, percentileClim, resolveWindow, type DimensionSelector } from "./grid-window";
import type { NumericArray } from "./hdf5-entities";
import { gridBounds, longitudeRollSplit, rollLongitudeValues } from "./inline-zarr";
import type { GeoBounds } from "../worker";

export interface RgbCompositeOptions {
  axis: string;
  indices: number[];
  selector?: DimensionSelector;
  stretchPercent?: number;
  maxSize?: number;
}

export interface RgbCompositeInput {
  ny: number;
  nx: number;
  channels: ArrayLike<number>[];
  lat: ArrayLike<number>;
  lon: ArrayLike<number>;
  fillValue?: unknown;
  scaleFactor?: number;
  addOffset?: number;
  stretchPercent?: number;
  maxSize?: number;
}

export type Corner = [number, number];

export interface ImageFrame {
  bounds: GeoBounds;
  /** North-west, north-east, south-east, south-west, each [longitude, latitude]. */
  coordinates: [Corner, Corner, Corner, Corner];
}

export interface ImageLayout {
  width: number;
  height: number;
  sourceIndex(row: number, column: number): number;
  frame(): ImageFrame;
}

export interface RgbCompositeImage {
  bounds: GeoBounds;
  coordinates: ImageFrame["coordinates"];
  width: number;
  height: number;
  pixels: Uint8ClampedArray;
  channelRanges: [number, number][];
}

export const DEFAULT_MAX_IMAGE_SIZE = 2048;

/** Whether the axis runs downwards, judged by its first and last values. */
export function axisDescends(values: ArrayLike<number>, count: number): boolean {
  return count > 1 && Number(values[count - 1]) < Number(values[0]);
}

export function imageLayout(input: Pick<RgbCompositeInput, "ny" | "nx" | "lat" | "lon" | "maxSize">): ImageLayout {
  const { ny, nx } = input;
  const split = longitudeRollSplit(input.lon, nx);
  const lon = split === undefined ? input.lon : rollLongitudeValues(input.lon, split);
  const latDescends = axisDescends(input.lat, ny);
  const lonDescends = axisDescends(lon, nx);
  // NaN would make every step NaN: it counts as no size, like a missing one.
  const maxSize = typeof input.maxSize === "number" && !Number.isNaN(input.maxSize) ? input.maxSize : DEFAULT_MAX_IMAGE_SIZE;
  const step = Math.max(1, Math.ceil(Math.max(ny, nx) / Math.max(1, maxSize)));
  return {
    width: Math.ceil(nx / step),
    height: Math.ceil(ny / step),
    sourceIndex(row, column) {
      const sourceRow = latDescends ? row * step : ny - 1 - row * step;
      const sourceColumn = lonDescends ? nx - 1 - column * step : column * step;
      const gridColumn = split === undefined ? sourceColumn : (sourceColumn + split) % nx;
      return sourceRow * nx + gridColumn;
    },
    frame() {
      const bounds = gridBounds(input.lat, lon);
      const [west, south, east, north] = bounds;
      return { bounds, coordinates: [[west, north], [east, north], [east, south], [west, south]] };
    },
  };
}

type Positions = Int32Array | Float64Array;

/** Picture row to the grid position of its first pixel, and picture column to the offset from
 *  that position: together they give every `sourceIndex` by one addition. Positions are 32-bit
 *  whole numbers unless the grid is too large for them. */
function sourceTables(layout: ImageLayout, cells: number): { rows: Positions; columns: Positions } {
  const Table = cells > 2 ** 31 - 1 ? Float64Array : Int32Array;
  const rows = new Table(layout.height);
  const columns = new Table(layout.width);
  for (let row = 0; row < layout.height; row++) rows[row] = layout.sourceIndex(row, 0);
  const first = layout.sourceIndex(0, 0);
  for (let column = 0; column < layout.width; column++) columns[column] = layout.sourceIndex(0, column) - first;
  return { rows, columns };
}

/** A stored value's byte over a channel's range: halves round up, clamped to 0..255, and 0
 *  where the scaled value is not a number. A small whole number comes back, never a boxed one, so
 *  the pixel pass makes no garbage even before it is compiled (compiled, the call is inlined). */
function channelByte(stored: number, scale: number, offset: number, low: number, span: number): number {
  const rounded = Math.floor(((stored * scale + offset - low) / span) * 255 + 0.5);
  return rounded >= 255 ? 255 : rounded > 0 ? rounded | 0 : 0;
}

/** Whether a stored value counts: finite and not the fill value (`missing` is NaN without one). */
function hasValue(stored: number, missing: number): boolean {
  return Number.isFinite(stored) && stored !== missing;
}

/** The pixel pass. On its own, its compiled loop is not thrown away at the code after it, which
 *  has not run yet when the loop is compiled during the first call. */
function paintPixels(
  pixels: Uint8ClampedArray,
  rows: Positions,
  columns: Positions,
  [red, green, blue]: ArrayLike<number>[],
  [[redLow, redHigh], [greenLow, greenHigh], [blueLow, blueHigh]]: [number, number][],
  scale: number,
  offset: number,
  fill: number | undefined,
): void {
  const redSpan = redHigh - redLow;
  const greenSpan = greenHigh - greenLow;
  const blueSpan = blueHigh - blueLow;
  // NaN equals nothing, so without a fill value only non-finite values make a pixel transparent.
  const missing = fill ?? Number.NaN;
  for (let row = 0, at = 0; row < rows.length; row++) {
    const base = rows[row];
    for (let column = 0; column < columns.length; column++, at += 4) {
      const source = base + columns[column];
      // Red first, then green, then blue: the first channel without a value makes the pixel
      // transparent (all four bytes stay 0).
      const r = Number(red[source]);
      if (!hasValue(r, missing)) continue;
      const g = Number(green[source]);
      if (!hasValue(g, missing)) continue;
      const b = Number(blue[source]);
      if (!hasValue(b, missing)) continue;
      pixels[at] = channelByte(r, scale, offset, redLow, redSpan);
      pixels[at + 1] = channelByte(g, scale, offset, greenLow, greenSpan);
      pixels[at + 2] = channelByte(b, scale, offset, blueLow, blueSpan);
      pixels[at + 3] = 255;
    }
  }
}

export function composeRgbImage(input: RgbCompositeInput): RgbCompositeImage {
  if (input.channels.length !== 3) throw new Error("An RGB composite needs exactly three channels.");
  const cells = input.ny * input.nx;
  if (input.channels.some((channel) => channel.length < cells)) {
    throw new Error("A channel is smaller than the grid it belongs to.");
  }
  const fill = typeof input.fillValue === "number" ? input.fillValue : undefined;
  const scale = input.scaleFactor ?? 1;
  const offset = input.addOffset ?? 0;
  const ranges: [number, number][] = input.channels.map(
    (channel): [number, number] => percentileClim(channel, { fillValue: fill, scale, offset }, input.stretchPercent) ?? [0, 1],
  );
  const layout = imageLayout(input);
  const { rows, columns } = sourceTables(layout, cells);
  const pixels = new Uint8ClampedArray(layout.width * layout.height * 4);
  paintPixels(pixels, rows, columns, input.channels, ranges, scale, offset, fill);
  const { bounds, coordinates } = layout.frame();
  return { bounds, coordinates, width: layout.width, height: layout.height, pixels, channelRanges: ranges };
}

export function buildRgbImage(file: NetcdfFileAccess, variable: string, options: RgbCompositeOptions): RgbCompositeImage {
  const { dataset, shape, dims } = file.openVariable(variable);
  const ny = shape[shape.length - 2];
  const nx = shape[shape.length - 1];
  const axis = String(options.axis);
  leadingAxisPosition(dims, shape, axis);
  const whole = resolveWindow(undefined, ny, nx);
  const indices: unknown[] = Array.isArray(options.indices) ? options.indices : [];
  const channels: NumericArray[] = indices.map((index) =>
    readPlane(dataset, shape, dims, { ...options.selector, [axis]: index as number }, variable, whole),
  );
  const { lat, lon } = readCoordinates(file, ny, nx, variable);
  return composeRgbImage({
    ny,
    nx,
    channels,
    lat: lat.data,
    lon: lon.data,
    ...packing(dataset),
    stretchPercent: options.stretchPercent,
    maxSize: options.maxSize,
  });
}
