// The layer's request to the multipoint renderer: control-point text, padded box, 2525C, GeoJSON.
import { OUTPUT_FORMAT_GEOJSON, SYMBOLOGY_2525C, type MultipointRenderer } from "../../renderer/multipoint-renderer";
import { firstItem, itemPoints, parseGraphicMessage, type TGControlPoint, type TGGraphicItem } from "./messages";
import { numberText } from "../core/number-text";

/** [west, south, east, north] in degrees. */
export type GeoBounds = [number, number, number, number];

export function controlPointText(points: readonly TGControlPoint[]): string {
  return points.map((point) => `${numberText(point.lon)},${numberText(point.lat)}`).join(" ");
}

export function boundsText(bounds: GeoBounds): string {
  return bounds.map(numberText).join(",");
}

/** The points' box widened on every side by a margin that scales the larger span: twice it for
 *  small graphics, three quarters of it once a span passes 20 degrees; clamped to the globe. */
export function paddedBounds(points: readonly TGControlPoint[]): GeoBounds {
  let west = 180;
  let south = 90;
  let east = -180;
  let north = -90;
  for (const { lon, lat } of points) {
    if (lon < west) west = lon;
    if (lat < south) south = lat;
    if (lon > east) east = lon;
    if (lat > north) north = lat;
  }
  const latSpan = Math.abs(north - south);
  const lonSpan = Math.abs(east - west);
  const ratio = latSpan > 20 || lonSpan > 20 ? 0.75 : 2;
  const margin = ratio * (latSpan > lonSpan ? latSpan : lonSpan);
  return [
    Math.max(west - margin, -180),
    Math.max(south - margin, -90),
    Math.min(east + margin, 180),
    Math.min(north + margin, 90),
  ];
}

export interface RenderRequest {
  sidc: string | null | undefined;
  points: readonly TGControlPoint[];
  bounds: GeoBounds;
  pixelWidth: number;
  pixelHeight: number;
}

/** Calls the renderer in 2525C with GeoJSON output; the answer is parsed and loses its
 *  top-level `properties` (the renderer's echo of the request). A renderer that can answer
 *  that form itself is asked for it. */
export function requestRenderer(request: RenderRequest, renderer: MultipointRenderer): object {
  renderer.setDefaultSymbologyStandard(SYMBOLOGY_2525C);
  const points = controlPointText(request.points);
  const bbox = boundsText(request.bounds);
  const { sidc, pixelWidth, pixelHeight } = request;
  if (typeof renderer.renderGeoJson === "function") {
    return renderer.renderGeoJson("ID", "Name", "Description", sidc, points, pixelWidth, pixelHeight, bbox, "");
  }
  const text = renderer.renderSymbol2D("ID", "Name", "Description", sidc, points, pixelWidth, pixelHeight, bbox, "", OUTPUT_FORMAT_GEOJSON);
  const answer = JSON.parse(text) as Record<string, unknown>;
  if (answer !== null && typeof answer === "object") delete answer.properties;
  return answer;
}

/** The renderer's answer for the item's points, drawn as `sidc`. */
export function renderItem(sidc: string | null | undefined, item: TGGraphicItem, renderer: MultipointRenderer): object {
  const points = itemPoints(item);
  return requestRenderer({ sidc, points, bounds: paddedBounds(points), pixelWidth: 1000, pixelHeight: 1000 }, renderer);
}

export function getTGPoints(
  sidc: string | null | undefined,
  graphic: string,
  _overlayName: string | undefined,
  renderer: MultipointRenderer,
): object {
  return renderItem(sidc, firstItem(parseGraphicMessage(graphic)), renderer);
}
