// Cloud-optimised GeoTIFF writing: every directory at the head of the file, main image first,
// then the overviews; the tile data after them, smallest overview first and full resolution last,
// so that a reader fetching ranges finds the layout in the first bytes and coarse views early.
import { zlibSync } from "fflate";
import { geoKeyFields } from "./geokeys";
import {
  asciiField,
  directorySize,
  TIFF_LONG,
  TIFF_LONG8,
  TIFF_SHORT,
  writeDirectory,
  type TiffField,
} from "./tiff-directory";

/**
 * The array's class picks the sample type in the file: `sampleType` derives bits and format from
 * it, and overviews and tiles are built with the same constructor.
 */
export type CogSamples = Uint8Array | Float32Array | Float64Array;
export type CogCompression = "none" | "deflate";

/**
 * A null here means "leave out" or "use the default", so 0 remains a real no-data value and an
 * empty `overviewLevels` list differs from null.
 */
export interface CogSettings {
  width: number;
  height: number;
  bands: number;
  bigTiff: boolean;
  compression: CogCompression;
  epsg: number | null;
  /** GDAL's order: origin x, pixel width, row rotation, origin y, column rotation, pixel height. */
  geoTransform: readonly number[] | null;
  noData: number | null;
  /** Reduction factors; null builds halvings until an overview fits in one tile. */
  overviewLevels: readonly number[] | null;
  tileSize: number;
}

/**
 * Code 8 is Deflate in a zlib wrapper, which is why `tiles` compresses with `zlibSync` and not
 * with a raw deflate.
 */
const COMPRESSION_CODES: Record<CogCompression, number> = { none: 1, deflate: 8 };

const TAG = {
  NEW_SUBFILE_TYPE: 254,
  IMAGE_WIDTH: 256,
  IMAGE_LENGTH: 257,
  BITS_PER_SAMPLE: 258,
  COMPRESSION: 259,
  PHOTOMETRIC: 262,
  SAMPLES_PER_PIXEL: 277,
  PLANAR_CONFIGURATION: 284,
  TILE_WIDTH: 322,
  TILE_LENGTH: 323,
  TILE_OFFSETS: 324,
  TILE_BYTE_COUNTS: 325,
  EXTRA_SAMPLES: 338,
  SAMPLE_FORMAT: 339,
  GDAL_NODATA: 42113,
} as const;

/**
 * Classic TIFF stores offsets in 32 bits, so 2 ** 32 is the first position it cannot name.
 */
const CLASSIC_LIMIT = 2 ** 32;

interface Level {
  width: number;
  height: number;
  samples: CogSamples;
}

/**
 * Runs before anything is allocated. The loops further down index the samples without bounds
 * checks and rely on the exact length tested here.
 */
function checkSettings(settings: CogSettings, samples: CogSamples): void {
  const { width, height, bands, tileSize } = settings;
  if (!(Number.isInteger(width) && Number.isInteger(height) && Number.isInteger(bands)) || width < 1 || height < 1 || bands < 1) {
    throw new Error(`Raster size ${width} x ${height} x ${bands} is not at least 1 x 1 with 1 band.`);
  }
  // The TIFF standard requires tile sides to be multiples of 16.
  if (!Number.isInteger(tileSize) || tileSize < 16 || tileSize % 16 !== 0) throw new Error(`Tile size ${tileSize} is not a positive multiple of 16.`);
  // The band count is written as a 16-bit SHORT, as is the EPSG code checked next.
  if (bands > 65535) throw new Error(`${bands} bands are more than a TIFF holds.`);
  if (settings.epsg !== null && !(Number.isInteger(settings.epsg) && settings.epsg >= 1 && settings.epsg <= 65535)) {
    throw new Error(`EPSG code ${settings.epsg} does not fit a GeoKey.`);
  }
  const expected = width * height * bands;
  if (samples.length !== expected) {
    throw new Error(`Expected ${expected} samples (${width} x ${height} x ${bands} bands), got ${samples.length}.`);
  }
  for (const level of settings.overviewLevels ?? []) {
    if (!Number.isInteger(level) || level < 2) throw new Error(`Overview level ${level} is not a whole number of at least 2.`);
  }
}

/** Default levels: halvings until the overview fits in one tile. */
function defaultLevels(width: number, height: number, tileSize: number): number[] {
  const levels: number[] = [];
  // The test looks at the size one halving earlier, so the last level pushed is the first that
  // fits. For 1000 x 600 with 256 tiles: 1000 pushes 2, 500 pushes 4, 250 stops, giving [2, 4]. A
  // raster that already fits in one tile gets no levels.
  for (let level = 2; Math.ceil(width / (level / 2)) > tileSize || Math.ceil(height / (level / 2)) > tileSize; level *= 2) levels.push(level);
  return levels;
}

/** The average of each level x level block of valid samples; a block without one gets no-data. */
function overview(full: Level, level: number, bands: number, noData: number | null): Level {
  // Rounding up keeps the partial blocks at the right and bottom edges: 5 columns at level 2
  // become 3, the last averaging a single column.
  const width = Math.ceil(full.width / level);
  const height = Math.ceil(full.height / level);
  const Samples = full.samples.constructor as new (length: number) => CogSamples;
  const out = new Samples(width * height * bands);
  // One output row of running totals, reused for each row, so memory grows with the width and not
  // with the height.
  const sums = new Float64Array(width * bands);
  const counts = new Uint32Array(width * bands);
  const source = full.samples;
  const integer = source instanceof Uint8Array;
  const empty = noData ?? (integer ? 0 : NaN);
  // The no-data value as the samples hold it: 32-bit floats hold it rounded.
  const skipped = noData !== null && source instanceof Float32Array ? Math.fround(noData) : noData;
  // Where each sample of a full-resolution row adds up, computed once per level.
  const target = new Int32Array(full.width * bands);
  // With 3 bands and level 2, sample 7 is band 1 of pixel 2: floor(7 / 3 / 2) = 1, so it adds to
  // slot 1 * 3 + 1 = 4.
  for (let i = 0; i < target.length; i++) target[i] = Math.floor(i / bands / level) * bands + (i % bands);
  const rowLength = full.width * bands;
  for (let oy = 0; oy < height; oy++) {
    sums.fill(0);
    counts.fill(0);
    // The last row of blocks may be cut short; the mean stays right because it divides by the
    // samples counted, not by level squared.
    const rowEnd = Math.min(full.height, (oy + 1) * level);
    for (let y = oy * level; y < rowEnd; y++) {
      const row = y * rowLength;
      for (let i = 0; i < rowLength; i++) {
        const value = source[row + i];
        // NaN is never equal to itself: both it and the no-data value stay out of the mean.
        if (value !== value || value === skipped) continue;
        sums[target[i]] += value;
        counts[target[i]]++;
      }
    }
    const base = oy * width * bands;
    for (let i = 0; i < width * bands; i++) {
      const mean = counts[i] ? sums[i] / counts[i] : empty;
      // Storing into a byte array drops the fraction, so 2.6 would become 2 without the rounding;
      // float means are stored as they are.
      out[base + i] = integer && counts[i] ? Math.round(mean) : mean;
    }
  }
  return { width, height, samples: out };
}

/** The tiles of a level, row by row, edge tiles padded to full size. */
function tiles(level: Level, bands: number, tileSize: number, compression: CogCompression, fill: number): Uint8Array[] {
  const { width, height, samples } = level;
  const Samples = samples.constructor as new (length: number) => CogSamples;
  const across = Math.ceil(width / tileSize);
  const down = Math.ceil(height / tileSize);
  const result: Uint8Array[] = [];
  const rowLength = tileSize * bands;
  for (let ty = 0; ty < down; ty++) {
    for (let tx = 0; tx < across; tx++) {
      const tile = new Samples(tileSize * rowLength);
      // Counted in samples, not pixels: for width 600, 256 tiles and 3 bands, the third tile has
      // 88 real columns, so 264 samples.
      const columns = Math.min(tileSize, width - tx * tileSize) * bands;
      const rows = Math.min(tileSize, height - ty * tileSize);
      // A new array is already zero and a full tile is overwritten entirely, so only partial tiles
      // with another fill need this. NaN passes the first test too.
      if (fill !== 0 && (columns < rowLength || rows < tileSize)) tile.fill(fill);
      for (let y = 0; y < rows; y++) {
        const start = ((ty * tileSize + y) * width + tx * tileSize) * bands;
        // Each row lands at a full tile stride, which leaves the fill in place to the right of and
        // below the real samples.
        tile.set(samples.subarray(start, start + columns), y * rowLength);
      }
      const bytes = new Uint8Array(tile.buffer);
      result.push(compression === "deflate" ? zlibSync(bytes, { level: 6 }) : bytes);
    }
  }
  return result;
}

/**
 * TIFF sample format 1 is unsigned integer, 3 is IEEE floating point.
 */
function sampleType(samples: CogSamples): { bits: number; format: number } {
  if (samples instanceof Uint8Array) return { bits: 8, format: 1 };
  return { bits: samples.BYTES_PER_ELEMENT * 8, format: 3 };
}

/**
 * GDAL's no-data tag holds text; `noDataOf` in the reader accepts these spellings.
 */
function noDataText(value: number): string {
  if (Number.isNaN(value)) return "nan";
  if (!Number.isFinite(value)) return value > 0 ? "inf" : "-inf";
  return String(value);
}

/**
 * Called twice per image, first with zeros to measure the directory and then with real offsets and
 * counts. The set of fields, their types and their lengths must therefore not depend on the values
 * in `offsets` or `counts`.
 */
function directoryFields(settings: CogSettings, level: Level, index: number, samples: CogSamples, offsets: number[], counts: number[]): TiffField[] {
  const { bands, tileSize, bigTiff } = settings;
  const { bits, format } = sampleType(samples);
  const repeat = (value: number) => new Array<number>(bands).fill(value);
  const fields: TiffField[] = [
    { tag: TAG.NEW_SUBFILE_TYPE, type: TIFF_LONG, values: [index === 0 ? 0 : 1] },
    { tag: TAG.IMAGE_WIDTH, type: TIFF_LONG, values: [level.width] },
    { tag: TAG.IMAGE_LENGTH, type: TIFF_LONG, values: [level.height] },
    { tag: TAG.BITS_PER_SAMPLE, type: TIFF_SHORT, values: repeat(bits) },
    { tag: TAG.COMPRESSION, type: TIFF_SHORT, values: [COMPRESSION_CODES[settings.compression]] },
    { tag: TAG.PHOTOMETRIC, type: TIFF_SHORT, values: [1] },
    { tag: TAG.SAMPLES_PER_PIXEL, type: TIFF_SHORT, values: [bands] },
    { tag: TAG.PLANAR_CONFIGURATION, type: TIFF_SHORT, values: [1] },
    { tag: TAG.TILE_WIDTH, type: TIFF_LONG, values: [tileSize] },
    { tag: TAG.TILE_LENGTH, type: TIFF_LONG, values: [tileSize] },
    { tag: TAG.TILE_OFFSETS, type: bigTiff ? TIFF_LONG8 : TIFF_LONG, values: offsets },
    { tag: TAG.TILE_BYTE_COUNTS, type: bigTiff ? TIFF_LONG8 : TIFF_LONG, values: counts },
    { tag: TAG.SAMPLE_FORMAT, type: TIFF_SHORT, values: repeat(format) },
  ];
  // Bands after the first are plain extra samples of a grey image, not colour channels.
  if (bands > 1) fields.push({ tag: TAG.EXTRA_SAMPLES, type: TIFF_SHORT, values: new Array<number>(bands - 1).fill(0) });
  // Georeferencing goes on the main image only, while the no-data text is repeated in every
  // directory.
  if (index === 0) fields.push(...geoKeyFields(settings.epsg, settings.geoTransform));
  if (settings.noData !== null) fields.push(asciiField(TAG.GDAL_NODATA, noDataText(settings.noData)));
  return fields;
}

/** The whole cloud-optimised GeoTIFF, in one piece. */
export function writeCog(settings: CogSettings, samples: CogSamples): Uint8Array {
  checkSettings(settings, samples);
  const { width, height, bands, tileSize, bigTiff, noData } = settings;
  const full: Level = { width, height, samples };
  const levels = settings.overviewLevels ?? defaultLevels(width, height, tileSize);
  // Duplicates are dropped and levels sorted, so [4, 2, 2] yields full, 2, 4; the backward loop
  // over tile data relies on this order. Each overview is averaged from full resolution, not from
  // the previous overview.
  const images = [full, ...[...new Set(levels)].sort((a, b) => a - b).map((level) => overview(full, level, bands, noData))];
  // Bytes cannot hold a no-data value such as -9999 or NaN, so padding falls back to 0 there; 255
  // is kept.
  const fill = noData === null || (samples instanceof Uint8Array && !(noData >= 0 && noData <= 255)) ? 0 : noData;
  const imageTiles = images.map((level) => tiles(level, bands, tileSize, settings.compression, fill));

  const headerSize = bigTiff ? 16 : 8;
  // Tile offsets depend on the directory sizes, so the directories are measured first with as many
  // zeros as there are tiles.
  const placeholders = imageTiles.map((list) => list.map(() => 0));
  const directorySizes = images.map((level, index) =>
    directorySize(directoryFields(settings, level, index, samples, placeholders[index], placeholders[index]), bigTiff),
  );
  const directoryOffsets: number[] = [];
  // One running position lays out the whole file: header, directories back to back, then tiles. It
  // ends as the file length.
  let position = headerSize;
  for (const size of directorySizes) {
    directoryOffsets.push(position);
    position += size;
  }
  // Tile data: the smallest overview first, the full resolution last.
  const tileOffsets = imageTiles.map((list) => list.map(() => 0));
  for (let index = images.length - 1; index >= 0; index--) {
    imageTiles[index].forEach((tile, t) => {
      tileOffsets[index][t] = position;
      position += tile.length;
    });
  }
  // Must come before the directories are written, since larger offsets would not fit their 32-bit
  // fields.
  if (!bigTiff && position >= CLASSIC_LIMIT) throw new Error(`A file of ${position} bytes is larger than classic TIFF allows; write BigTIFF.`);

  const file = new Uint8Array(position);
  const view = new DataView(file.buffer);
  // The bytes "II" declare little-endian order, so every header number is written with `true`.
  view.setUint16(0, 0x4949, true);
  if (bigTiff) {
    view.setUint16(2, 43, true);
    // Offsets are 8 bytes wide in BigTIFF; the two reserved bytes after this stay zero from the
    // allocation.
    view.setUint16(4, 8, true);
    view.setBigUint64(8, BigInt(headerSize), true);
  } else {
    view.setUint16(2, 42, true);
    view.setUint32(4, headerSize, true);
  }
  images.forEach((level, index) => {
    // Sizes after compression, matching the lengths used to advance `position`.
    const counts = imageTiles[index].map((tile) => tile.length);
    const fields = directoryFields(settings, level, index, samples, tileOffsets[index], counts);
    // A next offset of 0 ends the chain of directories.
    const next = index + 1 < images.length ? directoryOffsets[index + 1] : 0;
    writeDirectory(view, directoryOffsets[index], fields, bigTiff, next);
    imageTiles[index].forEach((tile, t) => file.set(tile, tileOffsets[index][t]));
  });
  return file;
}
