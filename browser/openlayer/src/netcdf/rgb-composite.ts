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

/** A channel's byte rule over its range (`low` and `span`), and the same rule folded into one
 *  multiply-add per value, floor(stored * factor + shift), where that gives the same bytes. */
interface ByteRule {
  factor: number;
  shift: number;
  /** Whether the folded form gives the rule's own byte for every value the channel can hold. */
  folds: boolean;
  low: number;
  span: number;
}

/** A stored value's byte by the rule itself, before it is clamped: halves round up. */
function ruleByte(stored: number, rule: ByteRule, scale: number, offset: number): number {
  return Math.floor(((stored * scale + offset - rule.low) / rule.span) * 255 + 0.5);
}

/** The values a channel can hold, in order: each one's neighbours and the one nearest a number. */
interface ValueLadder {
  nearest(value: number): number;
  /** The neighbour upwards (direction 1) or downwards (-1) of a finite value on the ladder. */
  next(value: number, direction: number): number;
}

const floatBits = new Float32Array(1);
const floatWord = new Int32Array(floatBits.buffer);
const SMALLEST_FLOAT = 2 ** -149;

const FLOATS: ValueLadder = {
  nearest: Math.fround,
  next(value, direction) {
    if (value === 0) return direction * SMALLEST_FLOAT;
    floatBits[0] = value;
    floatWord[0] += value > 0 === direction > 0 ? 1 : -1;
    return floatBits[0];
  },
};

const WHOLE_NUMBERS: ValueLadder = { nearest: Math.round, next: (value, direction) => value + direction };

/** The ladder of a channel of 32-bit floats or whole numbers. Doubles have none here: their
 *  rungs lie as close as the roundings themselves, so two forms of the rule part somewhere. */
function valueLadder(channel: ArrayLike<number>): ValueLadder | undefined {
  if (channel instanceof Float32Array) return FLOATS;
  const whole =
    channel instanceof Int8Array ||
    channel instanceof Uint8Array ||
    channel instanceof Uint8ClampedArray ||
    channel instanceof Int16Array ||
    channel instanceof Uint16Array ||
    channel instanceof Int32Array ||
    channel instanceof Uint32Array;
  return whole ? WHOLE_NUMBERS : undefined;
}

/** Steps from the estimate of where a byte begins to where the folded form begins it on the
 *  ladder: one or two, since both forms err by a few roundings; past this the folding is not
 *  used. */
const MAX_THRESHOLD_STEPS = 64;

/**
 * Whether floor(stored * factor + shift) gives the rule's own byte for every value on a
 * channel's ladder. Both forms are monotone in the stored value, so they agree on every rung
 * when they agree on both sides of each rung where the folded byte steps up: for each byte
 * 1..255, the first rung that the folded form gives it must reach it by the rule too, and the
 * rung before must not.
 */
function foldingHolds(ladder: ValueLadder, factor: number, shift: number, scale: number, offset: number, low: number, span: number): boolean {
  const rises = factor > 0 ? 1 : -1;
  const folded = (stored: number) => Math.floor(stored * factor + shift);
  const exact = (stored: number) => Math.floor(((stored * scale + offset - low) / span) * 255 + 0.5);
  for (let byte = 1; byte <= 255; byte++) {
    let stored = ladder.nearest((byte - shift) / factor);
    if (!Number.isFinite(stored)) return false;
    let steps = 0;
    while (folded(stored) >= byte) {
      stored = ladder.next(stored, -rises);
      if (++steps > MAX_THRESHOLD_STEPS || !Number.isFinite(stored)) return false;
    }
    while (folded(stored) < byte) {
      stored = ladder.next(stored, rises);
      if (++steps > MAX_THRESHOLD_STEPS || !Number.isFinite(stored)) return false;
    }
    if (!(exact(stored) >= byte && exact(ladder.next(stored, -rises)) < byte)) return false;
  }
  return true;
}

function byteRule(channel: ArrayLike<number>, [low, high]: [number, number], scale: number, offset: number): ByteRule {
  const span = high - low;
  const factor = (scale * 255) / span;
  const shift = ((offset - low) * 255) / span + 0.5;
  const ladder = valueLadder(channel);
  const usable = ladder !== undefined && span > 0 && factor !== 0 && Number.isFinite(factor) && Number.isFinite(shift);
  return { factor, shift, folds: usable && foldingHolds(ladder, factor, shift, scale, offset, low, span), low, span };
}

/** The byte of a value on the byte scale, whole or not: its whole part within 0..255, and 0 for
 *  NaN. For a value from 1 on, cutting the fraction off is its floor; a small whole number comes
 *  back, never a boxed one, so the pixel pass makes no garbage. */
function clampByte(value: number): number {
  return value >= 255 ? 255 : value >= 1 ? value | 0 : 0;
}

/** Where red, green, blue and alpha lie in a pixel's 32-bit word, so that its bytes come in this
 *  order in memory (on a little-endian platform, red is the low byte). */
const CHANNEL_AT = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1 ? [0, 8, 16, 24] : [24, 16, 8, 0];
const [RED_AT, GREEN_AT, BLUE_AT, ALPHA_AT] = CHANNEL_AT;

/**
 * The pixel pass, one 32-bit word per pixel, for channels whose rules fold: a few typed-array
 * operations per pixel. A channel without a value (not finite, or the fill value) makes the
 * pixel transparent: its word stays 0. On its own, the pass's compiled loop is not thrown away
 * at the code after it, which has not run yet when the loop is compiled during the first call.
 */
function paintFolded(words: Uint32Array, rows: Positions, columns: Positions, [red, green, blue]: ArrayLike<number>[], rules: ByteRule[], fill: number | undefined): void {
  const [{ factor: redFactor, shift: redShift }, { factor: greenFactor, shift: greenShift }, { factor: blueFactor, shift: blueShift }] = rules;
  const opaque = 255 << ALPHA_AT;
  const hasFill = fill !== undefined;
  const fillValue = fill ?? 0;
  for (let row = 0, at = 0; row < rows.length; row++) {
    const base = rows[row];
    for (let column = 0; column < columns.length; column++, at++) {
      const source = base + columns[column];
      const r = Number(red[source]);
      const g = Number(green[source]);
      const b = Number(blue[source]);
      // A difference with itself is 0 for finite numbers alone.
      if (r - r + (g - g) + (b - b) !== 0) continue;
      if (hasFill && (r === fillValue || g === fillValue || b === fillValue)) continue;
      words[at] =
        (clampByte(r * redFactor + redShift) << RED_AT) |
        (clampByte(g * greenFactor + greenShift) << GREEN_AT) |
        (clampByte(b * blueFactor + blueShift) << BLUE_AT) |
        opaque;
    }
  }
}

/** The same pass by each channel's rule itself, for channels whose rules do not all fold. */
function paintByRule(words: Uint32Array, rows: Positions, columns: Positions, channels: ArrayLike<number>[], rules: ByteRule[], scale: number, offset: number, fill: number | undefined): void {
  const missing = fill ?? Number.NaN;
  const opaque = 255 << ALPHA_AT;
  for (let row = 0, at = 0; row < rows.length; row++) {
    pixels: for (let column = 0; column < columns.length; column++, at++) {
      const source = rows[row] + columns[column];
      let word = opaque;
      for (let channel = 0; channel < 3; channel++) {
        const stored = Number(channels[channel][source]);
        if (!Number.isFinite(stored) || stored === missing) continue pixels;
        word |= clampByte(ruleByte(stored, rules[channel], scale, offset)) << CHANNEL_AT[channel];
      }
      words[at] = word;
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
  const rules = ranges.map((range, channel) => byteRule(input.channels[channel], range, scale, offset));
  const words = new Uint32Array(pixels.buffer);
  if (rules.every((rule) => rule.folds)) paintFolded(words, rows, columns, input.channels, rules, fill);
  else paintByRule(words, rows, columns, input.channels, rules, scale, offset, fill);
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
