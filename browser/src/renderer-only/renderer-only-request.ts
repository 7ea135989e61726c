// The renderer-only page's request: the layer's renderer request with a box that reaches 20
// degrees beyond each point that passes a side, and a drawing area 800 pixels wide.
import type { MultipointRenderer } from "../renderer/multipoint-renderer";
import { firstItem, itemPoints, parseGraphicMessage, type TGControlPoint } from "../tglayer/generate/messages";
import { requestRenderer, type GeoBounds } from "../tglayer/generate/renderer-request";

const BOX_REACH = 20;
const PIXEL_WIDTH = 800;
const PIXEL_HEIGHT = 1000;

/** A side moves only for a point beyond it, and then to 20 degrees past that point; so the box
 *  depends on the order of the points, and nothing is clamped. */
export function rendererOnlyBounds(points: readonly TGControlPoint[]): GeoBounds {
  let west = 180;
  let south = 90;
  let east = -180;
  let north = -90;
  for (const { lon, lat } of points) {
    if (west > lon) west = lon - BOX_REACH;
    if (south > lat) south = lat - BOX_REACH;
    if (east < lon) east = lon + BOX_REACH;
    if (north < lat) north = lat + BOX_REACH;
  }
  return [west, south, east, north];
}

export function getTGPoints(sidc: string | null | undefined, graphic: string, renderer: MultipointRenderer): object {
  const points = itemPoints(firstItem(parseGraphicMessage(graphic)));
  return requestRenderer(
    { sidc, points, bounds: rendererOnlyBounds(points), pixelWidth: PIXEL_WIDTH, pixelHeight: PIXEL_HEIGHT },
    renderer,
  );
}
