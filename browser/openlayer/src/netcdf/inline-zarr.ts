// A variable's plane and its coordinates as a self-contained Zarr v2 store (one inline Base64
// chunk per array), with 0..360 longitude axes rolled to start near -180.
import type { NetcdfFileAccess } from "./file-access";
import { readCoordinates } from "./coordinates";
import { packedDecoding, packing, readPlane } from "./grid-read";
import { emptyLike, percentileClim, resolveWindow, type DimensionSelector } from "./grid-window";
import { h5ZarrDtype, datasetType, type NumericArray } from "./hdf5-entities";
import type { GeoBounds } from "../worker";

/** Zarr keys to texts, in the order written. */
export type InlineZarrRefs = Record<string, string>;

export interface NetcdfLayerRefs {
  refs: InlineZarrRefs;
  variable: string;
  bounds: GeoBounds;
  clim: [number, number] | undefined;
}

export interface InlineZarrGrid {
  variable: string;
  ny: number;
  nx: number;
  data: NumericArray;
  dtype: string;
  lat: NumericArray;
  latDtype: string;
  lon: NumericArray;
  lonDtype: string;
  fillValue?: number;
  scaleFactor?: number;
  addOffset?: number;
}

export interface InlineZarrStore {
  refs: InlineZarrRefs;
  bounds: GeoBounds;
}

/** One array of the store: its shape, data type, bytes, fill value and attributes. */
export interface ZarrArraySpec {
  shape: number[];
  dtype: string;
  data: Uint8Array;
  fillValue?: number | null;
  attrs: Record<string, unknown>;
}

export interface RolledGrid {
  data: NumericArray;
  lon: Float64Array;
}

const BASE64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const BASE64_CODES = Uint8Array.from(BASE64_ALPHABET, (c) => c.charCodeAt(0));
/** The two characters of 12 bits, as the low half of a 32-bit word in memory (little-endian). */
const LOW_PAIRS = Uint32Array.from({ length: 4096 }, (_, n) => BASE64_CODES[n >> 6] | (BASE64_CODES[n & 63] << 8));
/** The same two characters as the high half of the word. */
const HIGH_PAIRS = LOW_PAIRS.map((pair) => pair << 16);
const PAD = "=".charCodeAt(0);
const ascii = new TextDecoder();

/** The platform's own encoders, many times faster than any script loop: the typed array's own
 *  where the platform has it (current browsers), else Node's `Buffer`, looked up on the global
 *  object so that no browser bundle carries a copy of it. */
const nativeToBase64 = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;
interface NodeBufferClass {
  from(buffer: ArrayBufferLike, byteOffset: number, length: number): { toString(encoding: "base64"): string };
}
const nodeBuffer = (globalThis as { Buffer?: Partial<NodeBufferClass> }).Buffer;
const bufferFrom = typeof nodeBuffer?.from === "function" ? (nodeBuffer as NodeBufferClass) : undefined;

/** Bytes encoded at a time by the table: whole blocks of 12 bytes (three words in, four out). */
const STAGE_BYTES = 12 * 4096;

/** Standard Base64 (RFC 4648, with padding). */
export function base64Encode(bytes: Uint8Array): string {
  if (nativeToBase64) return nativeToBase64.call(bytes);
  if (bufferFrom) return bufferFrom.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
  return base64EncodeTable(bytes);
}

/** Four output words for every three input words, from `blocks` blocks of `input`. */
function encodeBlocks(input: Uint32Array, blocks: number, output: Uint32Array, at: number): number {
  let w = at;
  for (let i = 0, end = blocks * 3; i < end; i += 3, w += 4) {
    const a = input[i];
    const b = input[i + 1];
    const c = input[i + 2];
    // Each 24-bit group with its first byte highest, from little-endian words.
    const g0 = ((a & 255) << 16) | (a & 0xff00) | ((a >>> 16) & 255);
    const g1 = ((a >>> 24) << 16) | ((b & 255) << 8) | ((b >>> 8) & 255);
    const g2 = (((b >>> 16) & 255) << 16) | ((b >>> 24) << 8) | (c & 255);
    const g3 = (((c >>> 8) & 255) << 16) | (((c >>> 16) & 255) << 8) | (c >>> 24);
    output[w] = LOW_PAIRS[g0 >>> 12] | HIGH_PAIRS[g0 & 4095];
    output[w + 1] = LOW_PAIRS[g1 >>> 12] | HIGH_PAIRS[g1 & 4095];
    output[w + 2] = LOW_PAIRS[g2 >>> 12] | HIGH_PAIRS[g2 & 4095];
    output[w + 3] = LOW_PAIRS[g3 >>> 12] | HIGH_PAIRS[g3 & 4095];
  }
  return w;
}

/** Base64 by table, for platforms without an encoder of their own. The bytes pass through a
 *  small word-aligned stage, which a view at any offset may feed; every load and store in the
 *  main loop moves a whole word, the last few groups go by bytes. */
export function base64EncodeTable(bytes: Uint8Array): string {
  const total = bytes.length;
  const out = new Uint8Array(Math.ceil(total / 3) * 4);
  const words = new Uint32Array(out.buffer);
  const stage = new Uint8Array(Math.min(STAGE_BYTES, total));
  const stageWords = new Uint32Array(stage.buffer, 0, stage.length >> 2);
  let at = 0;
  let w = 0;
  for (; total - at >= STAGE_BYTES; at += STAGE_BYTES) {
    stage.set(bytes.subarray(at, at + STAGE_BYTES));
    w = encodeBlocks(stageWords, STAGE_BYTES / 12, words, w);
  }
  const staged = total - at;
  stage.set(bytes.subarray(at));
  const blocks = Math.floor(staged / 12);
  w = encodeBlocks(stageWords, blocks, words, w);
  let i = blocks * 12;
  for (; i + 3 <= staged; i += 3, w++) {
    const n = (stage[i] << 16) | (stage[i + 1] << 8) | stage[i + 2];
    words[w] = LOW_PAIRS[n >>> 12] | HIGH_PAIRS[n & 4095];
  }
  if (i < staged) {
    const n = (stage[i] << 16) | (i + 1 < staged ? stage[i + 1] << 8 : 0);
    const o = w * 4;
    out[o] = BASE64_CODES[n >> 18];
    out[o + 1] = BASE64_CODES[(n >> 12) & 63];
    out[o + 2] = i + 1 < staged ? BASE64_CODES[(n >> 6) & 63] : PAD;
    out[o + 3] = PAD;
  }
  return ascii.decode(out);
}

/** The array's own elements' bytes, in memory order. */
export function typedArrayBytes(values: NumericArray): Uint8Array {
  return new Uint8Array(values.buffer, values.byteOffset, values.byteLength);
}

export function writeZarrArray(refs: InlineZarrRefs, name: string, array: ZarrArraySpec): void {
  const fill = typeof array.fillValue === "number" && Number.isFinite(array.fillValue) ? array.fillValue : null;
  refs[`${name}/.zarray`] = JSON.stringify({
    zarr_format: 2,
    shape: array.shape,
    chunks: array.shape,
    dtype: array.dtype,
    compressor: null,
    fill_value: fill,
    filters: null,
    order: "C",
  });
  refs[`${name}/.zattrs`] = JSON.stringify(array.attrs);
  refs[`${name}/${array.shape.map(() => "0").join(".")}`] = `base64:${base64Encode(array.data)}`;
}

export function centresToEdges(values: ArrayLike<number>): [number, number] {
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    if (!Number.isFinite(value)) continue;
    low = Math.min(low, value);
    high = Math.max(high, value);
  }
  if (low > high) return [0, 0];
  const half = values.length > 1 ? (high - low) / (values.length - 1) / 2 : 0;
  return [low - half, high + half];
}

export function gridBounds(lat: ArrayLike<number>, lon: ArrayLike<number>): GeoBounds {
  const [west, east] = centresToEdges(lon);
  const [south, north] = centresToEdges(lat);
  return [west, south, east, north];
}

/** The column at which an ascending 0..360 axis is rotated so that it starts near -180, or none. */
export function longitudeRollSplit(lon: ArrayLike<number>, nx: number): number | undefined {
  let ascending = nx > 0;
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < nx; i++) {
    const value = Number(lon[i]);
    if (!Number.isFinite(value)) {
      ascending = false;
      continue;
    }
    low = Math.min(low, value);
    high = Math.max(high, value);
    if (i > 0 && !(value > Number(lon[i - 1]))) ascending = false;
  }
  if (!ascending || low < 0 || high <= 180 || high >= 360) return undefined;
  let split = 0;
  while (split < nx && Number(lon[split]) < 180) split++;
  return split === 0 || split === nx ? undefined : split;
}

export function rollLongitudeValues(lon: ArrayLike<number>, split: number): Float64Array {
  const nx = lon.length;
  const out = new Float64Array(nx);
  for (let i = split; i < nx; i++) out[i - split] = Number(lon[i]) - 360;
  for (let i = 0; i < split; i++) out[nx - split + i] = Number(lon[i]);
  return out;
}

/** Every row of the plane rotated left by `split` columns, into `rolled`. */
function rollRowsInto<T extends NumericArray>(data: T, ny: number, nx: number, split: number, rolled: T): T {
  for (let row = 0; row < ny; row++) {
    const start = row * nx;
    rolled.set(data.subarray(start + split, start + nx), start);
    rolled.set(data.subarray(start, start + split), start + nx - split);
  }
  return rolled;
}

/** Memory for the rolled plane that the store encodes and lets go. It is reused from one store
 *  to the next while the collector leaves it, so a worker does not keep the largest plane it
 *  ever rolled for the rest of its life. */
let rollScratch: WeakRef<ArrayBuffer> | undefined;

function scratchLike<T extends NumericArray>(data: T): T {
  let buffer = rollScratch?.deref();
  if (buffer === undefined || buffer.byteLength < data.byteLength) {
    buffer = new ArrayBuffer(data.byteLength);
    rollScratch = new WeakRef(buffer);
  }
  return new (data.constructor as new (buffer: ArrayBuffer, byteOffset: number, length: number) => T)(buffer, 0, data.length);
}

export function rollLongitude(grid: Pick<InlineZarrGrid, "data" | "lon" | "ny" | "nx">): RolledGrid | undefined {
  const split = longitudeRollSplit(grid.lon, grid.nx);
  if (split === undefined) return undefined;
  return { data: rollRowsInto(grid.data, grid.ny, grid.nx, split, emptyLike(grid.data)), lon: rollLongitudeValues(grid.lon, split) };
}

export function buildInlineZarrStore(grid: InlineZarrGrid): InlineZarrStore {
  if (grid.variable === "lat" || grid.variable === "lon") {
    throw new Error(`Variable name "${grid.variable}" collides with a coordinate array.`);
  }
  const refs: InlineZarrRefs = { ".zgroup": '{"zarr_format":2}' };
  const split = longitudeRollSplit(grid.lon, grid.nx);
  const rolled = split !== undefined;
  // The rolled plane lives only until it is encoded, so it goes into reused memory.
  const data = rolled ? rollRowsInto(grid.data, grid.ny, grid.nx, split, scratchLike(grid.data)) : grid.data;
  const lon = rolled ? rollLongitudeValues(grid.lon, split) : grid.lon;
  const lonDtype = rolled ? "<f8" : grid.lonDtype;
  const attrs: Record<string, unknown> = { _ARRAY_DIMENSIONS: ["lat", "lon"] };
  if (grid.scaleFactor !== undefined) attrs.scale_factor = grid.scaleFactor;
  if (grid.addOffset !== undefined) attrs.add_offset = grid.addOffset;
  writeZarrArray(refs, grid.variable, {
    shape: [grid.ny, grid.nx],
    dtype: grid.dtype,
    data: typedArrayBytes(data),
    fillValue: grid.fillValue ?? null,
    attrs,
  });
  writeZarrArray(refs, "lat", { shape: [grid.ny], dtype: grid.latDtype, data: typedArrayBytes(grid.lat), attrs: { _ARRAY_DIMENSIONS: ["lat"] } });
  writeZarrArray(refs, "lon", { shape: [grid.nx], dtype: lonDtype, data: typedArrayBytes(lon), attrs: { _ARRAY_DIMENSIONS: ["lon"] } });
  return { refs, bounds: gridBounds(grid.lat, lon) };
}

export function buildLayerRefs(file: NetcdfFileAccess, variable: string, selector?: DimensionSelector): NetcdfLayerRefs {
  const { dataset, shape, dims } = file.openVariable(variable);
  const ny = shape[shape.length - 2];
  const nx = shape[shape.length - 1];
  const data = readPlane(dataset, shape, dims, selector, variable, resolveWindow(undefined, ny, nx));
  const packed = packing(dataset);
  const { lat, lon } = readCoordinates(file, ny, nx, variable);
  const store = buildInlineZarrStore({
    variable,
    ny,
    nx,
    data,
    // openVariable has refused every type without a description.
    dtype: h5ZarrDtype(datasetType(dataset)!),
    lat: lat.data,
    latDtype: lat.dtype,
    lon: lon.data,
    lonDtype: lon.dtype,
    ...packed,
  });
  const clim = percentileClim(data, packedDecoding(packed));
  return { refs: store.refs, variable, bounds: store.bounds, clim };
}
