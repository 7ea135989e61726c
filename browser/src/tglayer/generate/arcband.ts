// A band between two arcs about a centre, on a sphere of the radius the host's graphics use.
import type { Feature, LineString, Polygon, Position } from "geojson";
import { destinationPoint } from "../../geodesy/spherical-geodesy";
import { featureProperties, PROPERTY_ORDER, type TGGraphicItem } from "./messages";
import type { OwnFeature } from "./own-feature";

const ARC_EARTH_RADIUS = 6_378_100;
const ARC_STEPS = 40;

export function geoArc(
  lon: number,
  lat: number,
  radius: number,
  startAngle: number,
  endAngle: number,
  steps: number,
): Feature<LineString, Record<string, never>> {
  const centre: [number, number] = [lon, lat];
  const coordinates: Position[] = [];
  for (let i = 0; i <= steps; i++) {
    const bearing = startAngle + ((endAngle - startAngle) * i) / steps;
    coordinates.push(destinationPoint(centre, radius, bearing, ARC_EARTH_RADIUS));
  }
  return { type: "Feature", properties: {}, geometry: { type: "LineString", coordinates } };
}

/** Sweeps clockwise from `start` to `end`; the caller's item is left as it was. */
export function buildArcband(overlayName: string | undefined, item: TGGraphicItem): OwnFeature<Polygon> {
  const end = item.end as number;
  const start = (item.start as number) > end ? (item.start as number) - 360 : (item.start as number);
  const lon = item.lon as number;
  const lat = item.lat as number;
  const inner = geoArc(lon, lat, item.minr as number, start, end, ARC_STEPS).geometry.coordinates;
  const outer = geoArc(lon, lat, item.maxr as number, start, end, ARC_STEPS).geometry.coordinates;
  const ring = [...outer, ...[...inner].reverse(), [...outer[0]]];
  return {
    type: "Feature",
    properties: featureProperties(overlayName, item, PROPERTY_ORDER.arcband),
    geometry: { type: "Polygon", coordinates: [ring] },
  };
}
