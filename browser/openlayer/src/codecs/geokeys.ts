// GeoTIFF georeferencing: the geotransform as tie point and pixel scale (or a transformation
// matrix when rotated) and the EPSG code as GeoKeys, written and read.
import { TIFF_DOUBLE, TIFF_SHORT, type TiffField } from "./tiff-directory";

export const GEO_TAG = {
  MODEL_PIXEL_SCALE: 33550,
  MODEL_TIEPOINT: 33922,
  MODEL_TRANSFORMATION: 34264,
  GEO_KEY_DIRECTORY: 34735,
} as const;

export const GEO_KEY = { MODEL_TYPE: 1024, RASTER_TYPE: 1025, GEOGRAPHIC_TYPE: 2048, PROJECTED_TYPE: 3072 } as const;
const MODEL_PROJECTED = 1;
export const MODEL_GEOGRAPHIC = 2;
const RASTER_PIXEL_IS_AREA = 1;
export const RASTER_PIXEL_IS_POINT = 2;

/** EPSG codes 4000 to 4999 name geographic coordinate systems; the others we write are projected. */
export const isGeographicEpsg = (code: number) => code >= 4000 && code <= 4999;

export function geoKeyFields(epsg: number | null, geoTransform: readonly number[] | null): TiffField[] {
  const fields: TiffField[] = [];
  if (geoTransform) {
    const [x0, dx, rx, y0, ry, dy] = geoTransform;
    if (rx === 0 && ry === 0) {
      fields.push({ tag: GEO_TAG.MODEL_PIXEL_SCALE, type: TIFF_DOUBLE, values: [dx, -dy, 0] });
      fields.push({ tag: GEO_TAG.MODEL_TIEPOINT, type: TIFF_DOUBLE, values: [0, 0, 0, x0, y0, 0] });
    } else {
      const matrix = [dx, rx, 0, x0, ry, dy, 0, y0, 0, 0, 0, 0, 0, 0, 0, 1];
      fields.push({ tag: GEO_TAG.MODEL_TRANSFORMATION, type: TIFF_DOUBLE, values: matrix });
    }
  }
  const keys: number[][] = [];
  if (epsg !== null) {
    const geographic = isGeographicEpsg(epsg);
    keys.push([GEO_KEY.MODEL_TYPE, 0, 1, geographic ? MODEL_GEOGRAPHIC : MODEL_PROJECTED]);
    keys.push([GEO_KEY.RASTER_TYPE, 0, 1, RASTER_PIXEL_IS_AREA]);
    keys.push([geographic ? GEO_KEY.GEOGRAPHIC_TYPE : GEO_KEY.PROJECTED_TYPE, 0, 1, epsg]);
  } else if (geoTransform) {
    keys.push([GEO_KEY.RASTER_TYPE, 0, 1, RASTER_PIXEL_IS_AREA]);
  }
  if (keys.length) fields.push({ tag: GEO_TAG.GEO_KEY_DIRECTORY, type: TIFF_SHORT, values: [1, 1, 0, keys.length, ...keys.flat()] });
  return fields;
}

/**
 * The GeoKeys whose value stands in the directory itself (codes and types, which is all the reader
 * needs); entries past the end of the directory are not read.
 */
export function readGeoKeys(directory: readonly number[]): Map<number, number> {
  const keys = new Map<number, number>();
  const count = directory[3] ?? 0;
  for (let i = 0, at = 4; i < count && at + 4 <= directory.length; i++, at += 4) {
    const [key, location, , value] = directory.slice(at, at + 4);
    if (location === 0 && !keys.has(key)) keys.set(key, value);
  }
  return keys;
}
