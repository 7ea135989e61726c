// The arrow of an axis of advance or a counterattack: a band of constant width along the control
// points, ending in an arrowhead at the first point. Bearings and offsets come from the host page.
import type { LineString, Position } from "geojson";
import type { HostGeodesy, LonLat } from "../../host/page-globals";
import { featureProperties, finiteField, finitePoints, PROPERTY_ORDER, type TGGraphicItem } from "./messages";
import { ownFeature, type OwnFeature } from "./own-feature";

/** Bounds the mitre factor where a path turns (almost) straight back on itself, where it grows
 *  without limit; below this bound the joints are the exact mitres. */
export const MAX_MITRE_FACTOR = 10;

import { toRadians } from "../core/angles";

const normalise = (bearing: number): number => (bearing + 360) % 360;

function mitreFactor(back: number, on: number): number {
  const factor = 1 / Math.sin(toRadians((on - back) / 2));
  return Math.max(-MAX_MITRE_FACTOR, Math.min(MAX_MITRE_FACTOR, factor));
}

export function buildCorridor(
  overlayName: string | undefined,
  item: TGGraphicItem,
  geodesy: HostGeodesy,
): OwnFeature<LineString> | [] {
  const path: LonLat[] = finitePoints(item)
    .map((point): LonLat => [point.lon, point.lat])
    .reverse();
  if (path.length < 2) return [];
  const { bearing, distBearing } = geodesy;
  const k = path.length - 1;
  const w = finiteField(item, "width");
  const h = w / 2;
  const outline: Position[] = [];

  const joint = (j: number, side: 1 | -1): Position => {
    const back = normalise(bearing(path[j], path[j - 1]));
    const on = normalise(bearing(path[j], path[j + 1]));
    return distBearing(path[j], side * h * mitreFactor(back, on), (back + on) / 2);
  };

  const tailBearing = normalise(bearing(path[0], path[1]));
  outline.push(distBearing(path[0], h, tailBearing - 90));
  for (let j = 1; j < k; j++) outline.push(joint(j, 1));

  const tip = path[k];
  const t = (bearing(tip, path[k - 1]) + 180) % 360;
  const base = distBearing(tip, w, t + 180);
  const symbol = String(item.symbol ?? "");
  if (symbol.includes("GPOLAV")) {
    outline.push(distBearing(base, h, t + 90), distBearing(base, w, t + 90), tip, distBearing(base, w, t - 90), distBearing(base, h, t - 90));
  } else {
    if (symbol.includes("GPOLAGM")) {
      const inner = distBearing(tip, -h, t);
      outline.push(distBearing(base, h, t - 90), inner, distBearing(base, h, t + 90), [...inner]);
    }
    outline.push(distBearing(base, h, t - 90), distBearing(base, w, t - 90), tip, distBearing(base, w, t + 90), distBearing(base, h, t + 90));
  }

  for (let j = k - 1; j >= 1; j--) outline.push(joint(j, -1));
  outline.push(distBearing(path[0], h, tailBearing + 90));

  return ownFeature(overlayName, featureProperties(overlayName, item, PROPERTY_ORDER.corridor), {
    type: "LineString",
    coordinates: outline,
  });
}
