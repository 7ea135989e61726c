// Pictures of grids whose rows are equally spaced in latitude, drawn in the map's own projection
// (web mercator). Placed in degrees, the map library would reproject them pixel by pixel on the
// main thread at every change of view; laid out here once by mercator rows, they are drawn as
// they are. Each picture row takes the grid row under its centre, and there are enough picture
// rows that no grid row is skipped where the mercator rows are narrowest.
import type { Extent } from "ol/extent";
import type ImageStatic from "ol/source/ImageStatic";
import type { DemoContext } from "./demo-context";

/** The latitude at which web mercator ends, north and south. */
const MAX_LATITUDE = 85.0511287798066;
const MAX_ROWS = 4096;
const RADIANS = Math.PI / 180;

export interface MercatorRows {
  /** The picture's extent in web mercator. */
  extent: Extent;
  /** The grid row (0 at the north edge) of each picture row, north first. */
  rows: Int32Array;
}

const mercatorY = (latitude: number) => Math.log(Math.tan(Math.PI / 4 + (latitude * RADIANS) / 2));

/** The picture rows of a grid of `gridRows` rows over `bounds` [west, south, east, north] in
 *  degrees, or null when the grid lies wholly beyond the latitudes that web mercator shows. */
export function mercatorRows(context: DemoContext, bounds: Extent, gridRows: number): MercatorRows | null {
  const [west, south, east, north] = bounds;
  const top = Math.min(north, MAX_LATITUDE);
  const bottom = Math.max(south, -MAX_LATITUDE);
  if (!(top > bottom) || gridRows < 1) return null;
  // A grid row is narrowest on the map at the latitude nearest the equator.
  const nearestEquator = bottom > 0 ? bottom : top < 0 ? -top : 0;
  const gridRowY = (((north - south) / gridRows) * RADIANS) / Math.cos(nearestEquator * RADIANS);
  const span = mercatorY(top) - mercatorY(bottom);
  const count = Math.min(MAX_ROWS, Math.max(1, Math.ceil(span / gridRowY - 1e-9)));
  const rows = new Int32Array(count);
  for (let row = 0; row < count; row++) {
    const y = mercatorY(top) - ((row + 0.5) / count) * span;
    const latitude = (2 * Math.atan(Math.exp(y)) - Math.PI / 2) / RADIANS;
    rows[row] = Math.min(gridRows - 1, Math.max(0, Math.floor(((north - latitude) / (north - south)) * gridRows)));
  }
  const extent = context.ol.proj.transformExtent([west, bottom, east, top], "EPSG:4326", "EPSG:3857");
  return { extent, rows };
}

/**
 * A canvas of `width` columns in the rows of `layout`: `paintRow` fills one row's pixels
 * (width x 4 bytes, RGBA, clear where it writes nothing) from a grid row. A grid row that serves
 * several picture rows is painted once and copied.
 */
export function mercatorCanvas(width: number, layout: MercatorRows, paintRow: (gridRow: number, pixels: Uint8ClampedArray) => void): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = layout.rows.length;
  // Painted and encoded on the main processor: a canvas drawn on the graphics processor would
  // be read back from it for the encoding.
  const drawing = canvas.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;
  const image = drawing.createImageData(width, layout.rows.length);
  const rowBytes = width * 4;
  layout.rows.forEach((gridRow, row) => {
    const target = image.data.subarray(row * rowBytes, (row + 1) * rowBytes);
    if (row > 0 && layout.rows[row - 1] === gridRow) target.set(image.data.subarray((row - 1) * rowBytes, row * rowBytes));
    else paintRow(gridRow, target);
  });
  drawing.putImageData(image, 0, 0);
  return canvas;
}

/** The canvas as an image source in web mercator, encoded off the main thread. Its address is
 *  released once the picture has loaded. */
export async function mercatorSource(context: DemoContext, canvas: HTMLCanvasElement, extent: Extent, interpolate = false): Promise<ImageStatic> {
  const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob((made) => (made ? resolve(made) : reject(new Error("The picture could not be encoded."))), "image/png"));
  const url = URL.createObjectURL(blob);
  const source = new context.ol.source.ImageStatic({ url, imageExtent: extent, projection: "EPSG:3857", interpolate });
  const release = () => URL.revokeObjectURL(url);
  source.once("imageloadend", release);
  source.once("imageloaderror", release);
  return source;
}

/** A finished picture of a grid over `bounds` in degrees (rows equally spaced in latitude, north
 *  first) as an image source in web mercator, its rows copied whole into mercator rows. */
export function mercatorCopy(context: DemoContext, picture: HTMLCanvasElement, bounds: Extent): Promise<ImageStatic> | null {
  const layout = mercatorRows(context, bounds, picture.height);
  if (layout === null) return null;
  const canvas = document.createElement("canvas");
  canvas.width = picture.width;
  canvas.height = layout.rows.length;
  const drawing = canvas.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;
  // Each run of picture rows that take the same grid row is one copy, stretched over the run.
  let start = 0;
  layout.rows.forEach((gridRow, row) => {
    if (row + 1 < layout.rows.length && layout.rows[row + 1] === gridRow) return;
    drawing.drawImage(picture, 0, gridRow, picture.width, 1, 0, start, picture.width, row + 1 - start);
    start = row + 1;
  });
  return mercatorSource(context, canvas, layout.extent, true);
}
