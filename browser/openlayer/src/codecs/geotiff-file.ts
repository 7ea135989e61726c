// A GeoTIFF read into what the compiled module's reader answers: its metadata, georeferencing,
// statistics and the samples of its first image, all at once and synchronously.
import { GEO_KEY, GEO_TAG, MODEL_GEOGRAPHIC, RASTER_PIXEL_IS_POINT, readGeoKeys } from "./geokeys";
import { toLonLatOf } from "./lonlat";
import { compressionName } from "./tiff-compression";
import { directoryOffsets, readDirectory, readNumbers, readText, readTiffHeader, subfileType, type TiffDirectory, type TiffFile } from "./tiff-directory";
import { imageOf, readBands, SAMPLE_FORMAT_NAMES, type BandSamples } from "./tiff-raster";

export interface GeoTiffFile {
  width: number;
  height: number;
  bands: number;
  bitsPerSample: number;
  sampleFormat: string;
  compression: string;
  predictor: number;
  interleave: "pixel" | "band";
  bigTiff: boolean;
  epsg: number | null;
  noData: number | null;
  /** GDAL's order: origin x, pixel width, row rotation, origin y, column rotation, pixel height. */
  geoTransform: number[];
  scale: number;
  offset: number;
  tiled: boolean;
  blockWidth: number;
  blockHeight: number;
  overviews: number;
  samples: BandSamples[];
}

const GDAL_TAG = { METADATA: 42112, NODATA: 42113 } as const;
const USER_DEFINED = 32767;
/** New subfile type bits: a reduced-resolution image, and a transparency mask. */
const REDUCED = 1;
const MASK = 4;

function numbersOf(file: TiffFile, directory: TiffDirectory, tag: number): number[] | null {
  const entry = directory.entries.get(tag);
  return entry ? readNumbers(file, entry) : null;
}

function textOf(file: TiffFile, directory: TiffDirectory, tag: number): string | null {
  const entry = directory.entries.get(tag);
  return entry ? readText(file, entry) : null;
}

function geoTransformOf(file: TiffFile, directory: TiffDirectory, pixelIsPoint: boolean): number[] {
  const matrix = numbersOf(file, directory, GEO_TAG.MODEL_TRANSFORMATION);
  const tiepoint = numbersOf(file, directory, GEO_TAG.MODEL_TIEPOINT);
  const scale = numbersOf(file, directory, GEO_TAG.MODEL_PIXEL_SCALE);
  let transform: number[];
  if (matrix && matrix.length >= 8) {
    transform = [matrix[3], matrix[0], matrix[1], matrix[7], matrix[4], matrix[5]];
  } else if (tiepoint && tiepoint.length >= 6 && scale && scale.length >= 2) {
    const [i, j, , x, y] = tiepoint;
    transform = [x - i * scale[0], scale[0], 0, y + j * scale[1], 0, -scale[1]];
  } else {
    return [0, 1, 0, 0, 0, 1];
  }
  // A point-registered raster's tie point is a pixel centre; the transform names its corner.
  if (pixelIsPoint) {
    transform[0] -= (transform[1] + transform[2]) / 2;
    transform[3] -= (transform[4] + transform[5]) / 2;
  }
  return transform;
}

function epsgOf(keys: Map<number, number>): number | null {
  const projected = keys.get(GEO_KEY.PROJECTED_TYPE);
  const geographic = keys.get(GEO_KEY.GEOGRAPHIC_TYPE);
  const code = keys.get(GEO_KEY.MODEL_TYPE) === MODEL_GEOGRAPHIC ? geographic : (projected ?? geographic);
  return code !== undefined && code > 0 && code !== USER_DEFINED ? code : null;
}

/** GDAL's no-data text: a number, "nan" or an infinity; anything else is no value. */
function noDataOf(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim().toLowerCase();
  if (/^[+-]?nan/.test(trimmed)) return NaN;
  const infinity = /^([+-]?)inf/.exec(trimmed);
  if (infinity) return infinity[1] === "-" ? -Infinity : Infinity;
  const value = Number.parseFloat(trimmed);
  return Number.isNaN(value) ? null : value;
}

/** Scale and offset of the first band's values, from GDAL's metadata items of sample 0. */
function valueTransformOf(metadata: string | null): [number, number] {
  const items = new Map<string, number>();
  for (const [, attributes, value] of (metadata ?? "").matchAll(/<Item\b([^>]*)>([^<]*)<\/Item>/g)) {
    const name = /\bname="([^"]*)"/.exec(attributes)?.[1];
    const sample = /\bsample="([^"]*)"/.exec(attributes)?.[1];
    if (name && sample === "0") items.set(name.toUpperCase(), Number(value));
  }
  const scale = items.get("SCALE") ?? 1;
  const offset = items.get("OFFSET") ?? 0;
  return [Number.isFinite(scale) ? scale : 1, Number.isFinite(offset) ? offset : 0];
}

/** Reduced-resolution images after the first, masks left out. */
function overviewCount(file: TiffFile, offsets: number[]): number {
  return offsets.slice(1).filter((offset) => {
    const type = subfileType(file, offset);
    return (type & REDUCED) !== 0 && (type & MASK) === 0;
  }).length;
}

export function openGeoTiff(bytes: Uint8Array): GeoTiffFile {
  const file = readTiffHeader(bytes);
  const offsets = directoryOffsets(file);
  const directory = readDirectory(file, offsets[0]);
  const image = imageOf(file, directory);
  const keys = readGeoKeys(numbersOf(file, directory, GEO_TAG.GEO_KEY_DIRECTORY) ?? []);
  const [scale, offset] = valueTransformOf(textOf(file, directory, GDAL_TAG.METADATA));
  return {
    width: image.width,
    height: image.height,
    bands: image.bands,
    bitsPerSample: image.bitsPerSample,
    sampleFormat: SAMPLE_FORMAT_NAMES.get(image.sampleFormat) ?? "unknown",
    compression: compressionName(image.compression),
    predictor: image.predictor,
    // As GDAL names it: a single band is band-interleaved.
    interleave: image.pixelInterleaved && image.bands > 1 ? "pixel" : "band",
    bigTiff: file.bigTiff,
    epsg: epsgOf(keys),
    noData: noDataOf(textOf(file, directory, GDAL_TAG.NODATA)),
    geoTransform: geoTransformOf(file, directory, keys.get(GEO_KEY.RASTER_TYPE) === RASTER_PIXEL_IS_POINT),
    scale,
    offset,
    tiled: image.tiled,
    blockWidth: image.blockWidth,
    blockHeight: image.blockHeight,
    overviews: overviewCount(file, offsets),
    samples: readBands(file, image),
  };
}

function corners({ geoTransform: [x0, dx, rx, y0, ry, dy], width, height }: GeoTiffFile): [number, number][] {
  return [
    [0, 0],
    [width, 0],
    [0, height],
    [width, height],
  ].map(([col, row]) => [x0 + col * dx + row * rx, y0 + col * ry + row * dy]);
}

function boundsOf(points: [number, number][]): number[] {
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/** [min x, min y, max x, max y] in the file's coordinates. */
export const boundingBox = (file: GeoTiffFile) => boundsOf(corners(file));

export function center(file: GeoTiffFile): number[] {
  const [x0, dx, rx, y0, ry, dy] = file.geoTransform;
  const col = file.width / 2;
  const row = file.height / 2;
  return [x0 + col * dx + row * rx, y0 + col * ry + row * dy];
}

const NO_POSITION = [NaN, NaN];

/** [west, south, east, north] of the four corners in degrees, as GDAL's extent in degrees; NaN when the system is unknown. */
export function boundsLonLat(file: GeoTiffFile): number[] {
  const toLonLat = toLonLatOf(file.epsg);
  return toLonLat ? boundsOf(corners(file).map(([x, y]) => toLonLat(x, y))) : [...NO_POSITION, ...NO_POSITION];
}

export function centerLonLat(file: GeoTiffFile): number[] {
  const toLonLat = toLonLatOf(file.epsg);
  const [x, y] = center(file);
  return toLonLat ? toLonLat(x, y) : [...NO_POSITION];
}

export interface BandStatistics {
  band: number;
  minimum: number | null;
  maximum: number | null;
  mean: number | null;
  stdDev: number | null;
  validCount: number;
  validPercent: number;
}

/**
 * The no-data value as the band's samples hold it: a 32-bit float band stores the value rounded to
 * 32 bits, so it is compared rounded so (GDAL keeps the value as text and compares likewise). NaN
 * stands for no value, since NaN samples are left out anyway.
 */
function noDataInBand(noData: number | null, values: BandSamples): number {
  if (noData === null) return NaN;
  return values instanceof Float32Array ? Math.fround(noData) : noData;
}

/** Running sums of a band: count, shift, sum, squares, minimum, maximum. */
const COUNT = 0;
const SHIFT = 1;
const SUM = 2;
const SQUARES = 3;
const MINIMUM = 4;
const MAXIMUM = 5;
/** Samples per call of `accumulate`: a loop this long is optimised at once, one over a whole band only late. */
const STATISTICS_CHUNK = 65_536;

/** Adds samples `start` to `end` to the sums; squares are summed about the first valid sample, which keeps them exact near the mean. */
function accumulate(values: BandSamples, noData: number, start: number, end: number, sums: Float64Array): void {
  let count = sums[COUNT];
  let shift = sums[SHIFT];
  let sum = sums[SUM];
  let squares = sums[SQUARES];
  let minimum = sums[MINIMUM];
  let maximum = sums[MAXIMUM];
  for (let i = start; i < end; i++) {
    const value = values[i];
    // NaN is never equal to itself: both it and the no-data value stay out.
    if (value !== value || value === noData) continue;
    if (count === 0) shift = value;
    count++;
    const shifted = value - shift;
    sum += shifted;
    squares += shifted * shifted;
    minimum = value < minimum ? value : minimum;
    maximum = value > maximum ? value : maximum;
  }
  sums.set([count, shift, sum, squares, minimum, maximum]);
}

function bandStatisticsOf(values: BandSamples, noData: number, band: number): BandStatistics {
  const sums = Float64Array.of(0, NaN, 0, 0, Infinity, -Infinity);
  for (let start = 0; start < values.length; start += STATISTICS_CHUNK) accumulate(values, noData, start, Math.min(values.length, start + STATISTICS_CHUNK), sums);
  const count = sums[COUNT];
  if (count === 0) return { band, minimum: null, maximum: null, mean: null, stdDev: null, validCount: 0, validPercent: 0 };
  const variance = Math.max(0, (sums[SQUARES] - sums[SUM] ** 2 / count) / count);
  return {
    band,
    minimum: sums[MINIMUM],
    maximum: sums[MAXIMUM],
    mean: sums[SHIFT] + sums[SUM] / count,
    stdDev: Math.sqrt(variance),
    validCount: count,
    validPercent: (100 * count) / values.length,
  };
}

/** Statistics of each band over the samples that are neither no-data nor NaN (population deviation). */
export const bandStatistics = (file: GeoTiffFile): BandStatistics[] =>
  file.samples.map((values, index) => bandStatisticsOf(values, noDataInBand(file.noData, values), index + 1));

export function fileInfo(file: GeoTiffFile): Record<string, unknown> {
  const { samples: _samples, ...plain } = file;
  return { ...plain, boundingBox: boundingBox(file), boundsLonLat: boundsLonLat(file) };
}
