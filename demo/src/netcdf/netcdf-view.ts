// Drawing NetCDF planes and pictures on the demo map: values coloured over a range, north up,
// placed by their bounds as static images in degrees.
import type OlMap from "ol/Map";
import type ImageLayer from "ol/layer/Image";
import type ImageStatic from "ol/source/ImageStatic";
import type { OlNamespace } from "../../../browser/src/lib/ol-namespace";
import { type GeoBounds, imageLayout } from "../../../browser/openlayer/src/netcdf";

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

const RAMP = Array.from({ length: 256 }, (_, i) => d3.rgb(d3.interpolateTurbo(i / 255)));

export function rampColour(t: number): string {
  return RAMP[Math.max(0, Math.min(255, Math.round(t * 255)))].formatHex();
}

/** The plane as a north-up canvas (one pixel per cell) with its bounds. */
export function planeCanvas(plane: PlaneData, clim: [number, number]): { canvas: HTMLCanvasElement; bounds: GeoBounds } {
  const layout = imageLayout({ ny: plane.ny, nx: plane.nx, lat: plane.lat, lon: plane.lon, maxSize: Math.max(plane.ny, plane.nx) });
  const canvas = document.createElement("canvas");
  canvas.width = layout.width;
  canvas.height = layout.height;
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  const image = context.createImageData(layout.width, layout.height);
  const scale = plane.scaleFactor ?? 1;
  const offset = plane.addOffset ?? 0;
  const span = clim[1] - clim[0] || 1;
  for (let row = 0; row < layout.height; row++) {
    for (let column = 0; column < layout.width; column++) {
      const stored = Number(plane.values[layout.sourceIndex(row, column)]);
      if (!Number.isFinite(stored) || stored === plane.fillValue) continue;
      const colour = RAMP[Math.max(0, Math.min(255, Math.round((((stored * scale + offset) - clim[0]) / span) * 255)))];
      const at = (row * layout.width + column) * 4;
      image.data.set([colour.r, colour.g, colour.b, 220], at);
    }
  }
  context.putImageData(image, 0, 0);
  return { canvas, bounds: layout.frame().bounds };
}

export function pixelsCanvas(width: number, height: number, pixels: Uint8ClampedArray): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  (canvas.getContext("2d") as CanvasRenderingContext2D).putImageData(new ImageData(new Uint8ClampedArray(pixels), width, height), 0, 0);
  return canvas;
}

/** One image layer on the map whose picture is replaced at each call. */
export function imageSlot(map: OlMap, ol: OlNamespace, className: string) {
  let layer: ImageLayer<ImageStatic> | null = null;
  return {
    show(canvas: HTMLCanvasElement, bounds: GeoBounds) {
      const source = new ol.source.ImageStatic({
        url: canvas.toDataURL(),
        imageExtent: bounds,
        projection: "EPSG:4326",
        interpolate: false,
      });
      if (layer === null) {
        layer = new ol.layer.Image({ source, className, opacity: 1 });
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
