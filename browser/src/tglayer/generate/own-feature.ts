import type { Geometry } from "geojson";
import type { TGFeatureProperties } from "./messages";

/** An own feature as the host receives it: `name` (the overlay), `type`, `properties`, `geometry`. */
export interface OwnFeature<G extends Geometry = Geometry> {
  name?: string;
  type: "Feature";
  properties: TGFeatureProperties;
  geometry: G;
}

export function ownFeature<G extends Geometry>(
  overlayName: string | undefined,
  properties: TGFeatureProperties,
  geometry: G,
): OwnFeature<G> {
  return { name: overlayName, type: "Feature", properties, geometry };
}
