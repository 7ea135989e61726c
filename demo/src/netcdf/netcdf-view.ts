// Drawing NetCDF planes and pictures on the demo map: values coloured over a range, north up,
// laid out in web mercator rows so that the map draws them without reprojecting them.
import type OlMap from "ol/Map";
import type ImageLayer from "ol/layer/Image";
import type ImageStatic from "ol/source/ImageStatic";
import type { OlNamespace } from "../../../browser/src/lib/ol-namespace";
import { type GeoBounds, imageLayout } from "../../../browser/openlayer/src/netcdf";
import type { DemoContext } from "../shell/demo-context";
import { mercatorCanvas, mercatorRows, mercatorSource } from "../shell/mercator-picture";
import { Z_ORDER } from "../shell/z-order";

type D3 = typeof import("d3");
const d3 = (globalThis as { d3?: D3 }).d3 as D3;

export interface PlaneData {
  ny: number;
  nx: number;
  values: ArrayLike<number>;
  lat: ArrayLike<number>;
  lon: ArrayLike<number>;
  fillValue?: number;
  scaleFactor?: number;
  addOffset?: number;
}

export interface PlanePicture {
  source: ImageStatic;
  /** The plane's cell edges in degrees. */
  bounds: GeoBounds;
  /** Cells without a value (the fill value, or not a number), which stay clear. */
  gaps: number;
}

const RAMP = Array.from({ length: 256 }, (_, i) => d3.rgb(d3.interpolateTurbo(i / 255)));
const PLANE_ALPHA = 220;

export function rampColour(t: number): string {
  return RAMP[Math.max(0, Math.min(255, Math.round(t * 255)))].formatHex();
}

const hasValue = (stored: number, fillValue: number | undefined) => Number.isFinite(stored) && stored !== fillValue;

/** The plane coloured over `clim`, north up, or null when it lies wholly beyond the map. */
export async function planePicture(context: DemoContext, plane: PlaneData, clim: [number, number]): Promise<PlanePicture | null> {
  const layout = imageLayout({ ny: plane.ny, nx: plane.nx, lat: plane.lat, lon: plane.lon, maxSize: Math.max(plane.ny, plane.nx) });
  const bounds = layout.frame().bounds;
  const rows = mercatorRows(context, bounds, layout.height);
  if (rows === null) return null;
  const scale = plane.scaleFactor ?? 1;
  const offset = plane.addOffset ?? 0;
  const span = clim[1] - clim[0] || 1;
  const canvas = mercatorCanvas(layout.width, rows, (row, pixels) => {
    for (let column = 0; column < layout.width; column++) {
      const stored = Number(plane.values[layout.sourceIndex(row, column)]);
      if (!hasValue(stored, plane.fillValue)) continue;
      const colour = RAMP[Math.max(0, Math.min(255, Math.round(((stored * scale + offset - clim[0]) / span) * 255)))];
      pixels.set([colour.r, colour.g, colour.b, PLANE_ALPHA], column * 4);
    }
  });
  let gaps = 0;
  for (let i = 0; i < plane.ny * plane.nx; i++) if (!hasValue(Number(plane.values[i]), plane.fillValue)) gaps++;
  return { source: await mercatorSource(context, canvas, rows.extent), bounds, gaps };
}

/** A north-up picture of RGBA pixels over `bounds` in degrees, rows equally spaced in latitude. */
export async function pixelsPicture(context: DemoContext, width: number, height: number, pixels: Uint8ClampedArray, bounds: GeoBounds): Promise<ImageStatic | null> {
  const rows = mercatorRows(context, bounds, height);
  if (rows === null) return null;
  const rowBytes = width * 4;
  const canvas = mercatorCanvas(width, rows, (row, target) => target.set(pixels.subarray(row * rowBytes, (row + 1) * rowBytes)));
  return mercatorSource(context, canvas, rows.extent);
}

/** One picture layer on the map whose source is replaced at each call, under every vector layer. */
export function imageSlot(map: OlMap, ol: OlNamespace, className: string) {
  let layer: ImageLayer<ImageStatic> | null = null;
  return {
    show(source: ImageStatic) {
      if (layer === null) {
        layer = new ol.layer.Image({ source, className, opacity: 1, zIndex: Z_ORDER.picture });
        map.addLayer(layer);
      } else {
        layer.setSource(source);
      }
    },
    clear() {
      if (layer !== null) map.removeLayer(layer);
      layer = null;
    },
  };
}
