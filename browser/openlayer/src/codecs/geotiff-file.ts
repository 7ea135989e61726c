// A GeoTIFF decoded by the `geotiff` package into what the compiled module's reader answers:
// its metadata, georeferencing, statistics and the samples of its first image.
import { fromArrayBuffer, type GeoTIFFImage, type TypedArray } from "geotiff";
import { GEO_TAG } from "./geokeys";
import { toLonLatOf } from "./lonlat";

export interface GeoTiffFile {
  width: number;
  height: number;
  bands: number;
  bitsPerSample: number;
  sampleFormat: string;
  compression: string;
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
  samples: TypedArray[];
}

const SAMPLE_FORMATS: Record<number, string> = { 1: "uint", 2: "int", 3: "float", 4: "void", 5: "complex int", 6: "complex float" };
const COMPRESSIONS: Record<number, string> = {
  1: "none",
  2: "ccitt rle",
  5: "lzw",
  6: "jpeg",
  7: "jpeg",
  8: "deflate",
  32773: "packbits",
  32946: "deflate",
  34887: "lerc",
  34925: "lzma",
  50000: "zstd",
  50001: "webp",
};
const USER_DEFINED = 32767;

async function tagValue(image: GeoTIFFImage, tag: number): Promise<number[] | null> {
  const directory = image.getFileDirectory();
  if (!directory.hasTag(tag)) return null;
  const value = await directory.loadValue(tag);
  return value === undefined ? null : Array.from(value as ArrayLike<number>, Number);
}

async function geoTransformOf(image: GeoTIFFImage, pixelIsPoint: boolean): Promise<number[]> {
  const matrix = await tagValue(image, GEO_TAG.MODEL_TRANSFORMATION);
  const tiepoint = await tagValue(image, GEO_TAG.MODEL_TIEPOINT);
  const scale = await tagValue(image, GEO_TAG.MODEL_PIXEL_SCALE);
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

function epsgOf(keys: Record<string, unknown> | null): number | null {
  if (!keys) return null;
  const projected = keys.ProjectedCSTypeGeoKey;
  const geographic = keys.GeographicTypeGeoKey;
  const code = keys.GTModelTypeGeoKey === 2 ? geographic : (projected ?? geographic);
  return typeof code === "number" && code > 0 && code !== USER_DEFINED ? code : null;
}

/** Scale and offset of the values, from GDAL's metadata of the first band. */
async function valueTransformOf(image: GeoTIFFImage): Promise<[number, number]> {
  if (!image.getFileDirectory().hasTag("GDAL_METADATA")) return [1, 0];
  await image.getFileDirectory().loadValue("GDAL_METADATA");
  const metadata = await image.getGDALMetadata(0);
  const scale = Number(metadata?.SCALE ?? 1);
  const offset = Number(metadata?.OFFSET ?? 0);
  return [Number.isFinite(scale) ? scale : 1, Number.isFinite(offset) ? offset : 0];
}

export async function openGeoTiff(buffer: ArrayBuffer): Promise<GeoTiffFile> {
  const tiff = await fromArrayBuffer(buffer);
  const image = await tiff.getImage(0);
  const directory = image.getFileDirectory();
  if (directory.hasTag("GeoKeyDirectory")) await directory.loadValue("GeoKeyDirectory");
  if (directory.hasTag("GDAL_NODATA")) await directory.loadValue("GDAL_NODATA");
  const keys = image.getGeoKeys() as Record<string, unknown> | null;
  const [scale, offset] = await valueTransformOf(image);
  const samples = (await image.readRasters({ interleave: false })) as unknown as TypedArray[];
  return {
    width: image.getWidth(),
    height: image.getHeight(),
    bands: image.getSamplesPerPixel(),
    bitsPerSample: image.getBitsPerSample(0),
    sampleFormat: SAMPLE_FORMATS[image.getSampleFormat(0)] ?? "unknown",
    compression: COMPRESSIONS[Number(directory.getValue("Compression") ?? 1)] ?? "unknown",
    bigTiff: tiff.bigTiff,
    epsg: epsgOf(keys),
    noData: image.getGDALNoData(),
    geoTransform: await geoTransformOf(image, keys?.GTRasterTypeGeoKey === 2),
    scale,
    offset,
    tiled: directory.hasTag("TileWidth"),
    blockWidth: image.getTileWidth(),
    blockHeight: image.getTileHeight(),
    overviews: (await tiff.getImageCount()) - 1,
    samples: Array.from(samples),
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

/** Statistics of each band over the samples that are neither no-data nor NaN (population deviation). */
export function bandStatistics(file: GeoTiffFile): BandStatistics[] {
  return file.samples.map((values, index) => {
    let count = 0;
    let sum = 0;
    let minimum = Infinity;
    let maximum = -Infinity;
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      if (Number.isNaN(value) || value === file.noData) continue;
      count++;
      sum += value;
      if (value < minimum) minimum = value;
      if (value > maximum) maximum = value;
    }
    const mean = count ? sum / count : null;
    let squares = 0;
    if (mean !== null) {
      for (let i = 0; i < values.length; i++) {
        const value = values[i];
        if (!Number.isNaN(value) && value !== file.noData) squares += (value - mean) ** 2;
      }
    }
    return {
      band: index + 1,
      minimum: count ? minimum : null,
      maximum: count ? maximum : null,
      mean,
      stdDev: count ? Math.sqrt(squares / count) : null,
      validCount: count,
      validPercent: values.length ? (100 * count) / values.length : 0,
    };
  });
}

export function fileInfo(file: GeoTiffFile): Record<string, unknown> {
  const { samples: _samples, ...plain } = file;
  return { ...plain, boundingBox: boundingBox(file), boundsLonLat: boundsLonLat(file) };
}
