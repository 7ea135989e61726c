// The viewshed panel's pictures, all placed in the map's own projection (web mercator), so that
// the map library draws them as they are instead of reprojecting them pixel by pixel on the main
// thread: the terrain pictures come warped from the data script, the visible cells are laid out
// by mercator rows.
import type { Extent } from "ol/extent";
import type ImageLayer from "ol/layer/Image";
import type ImageStatic from "ol/source/ImageStatic";
import type { DemoContext } from "../shell/demo-context";
import { mercatorCanvas, mercatorRows, mercatorSource } from "../shell/mercator-picture";
import { Z_ORDER } from "../shell/z-order";

const VISIBLE_TINT = [255, 214, 0, 200];

/** A picture's extent on the map; for a box in degrees its corners are exact in web mercator. */
export function mercatorExtent(context: DemoContext, degrees: Extent): Extent {
  return context.ol.proj.transformExtent(degrees, "EPSG:4326", "EPSG:3857");
}

export function pictureSource(context: DemoContext, url: string, degrees: Extent): ImageStatic {
  return new context.ol.source.ImageStatic({ url, imageExtent: mercatorExtent(context, degrees), projection: "EPSG:3857", interpolate: false });
}

export function pictureLayer(context: DemoContext, source: ImageStatic | undefined, opacity: number, zIndex: number = Z_ORDER.picture): ImageLayer<ImageStatic> {
  return new context.ol.layer.Image({ source, opacity, zIndex });
}

/** The visible cells over their extent (`degrees`, rows north to south) in web mercator:
 *  tinted where visible, clear elsewhere. */
export async function visibleSource(context: DemoContext, reply: { width: number; height: number; visible: Uint8Array }, degrees: Extent): Promise<ImageStatic | null> {
  const { width, height, visible } = reply;
  const layout = mercatorRows(context, degrees, height);
  if (layout === null) return null;
  const canvas = mercatorCanvas(width, layout, (row, pixels) => {
    for (let column = 0; column < width; column++) if (visible[row * width + column] === 1) pixels.set(VISIBLE_TINT, column * 4);
  });
  return mercatorSource(context, canvas, layout.extent);
}
