// GeoTIFF georeferencing: the geotransform as tie point and pixel scale (or a transformation
// matrix when rotated) and the EPSG code as GeoKeys.
import { TIFF_DOUBLE, TIFF_SHORT, type TiffField } from "./tiff-directory";

export const GEO_TAG = {
  MODEL_PIXEL_SCALE: 33550,
  MODEL_TIEPOINT: 33922,
  MODEL_TRANSFORMATION: 34264,
  GEO_KEY_DIRECTORY: 34735,
} as const;

const KEY = { MODEL_TYPE: 1024, RASTER_TYPE: 1025, GEOGRAPHIC_TYPE: 2048, PROJECTED_TYPE: 3072 } as const;
const MODEL_PROJECTED = 1;
const MODEL_GEOGRAPHIC = 2;
const RASTER_PIXEL_IS_AREA = 1;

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
    keys.push([KEY.MODEL_TYPE, 0, 1, geographic ? MODEL_GEOGRAPHIC : MODEL_PROJECTED]);
    keys.push([KEY.RASTER_TYPE, 0, 1, RASTER_PIXEL_IS_AREA]);
    keys.push([geographic ? KEY.GEOGRAPHIC_TYPE : KEY.PROJECTED_TYPE, 0, 1, epsg]);
  } else if (geoTransform) {
    keys.push([KEY.RASTER_TYPE, 0, 1, RASTER_PIXEL_IS_AREA]);
  }
  if (keys.length) fields.push({ tag: GEO_TAG.GEO_KEY_DIRECTORY, type: TIFF_SHORT, values: [1, 1, 0, keys.length, ...keys.flat()] });
  return fields;
}
