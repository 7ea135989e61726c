// A band between two arcs about a centre, on a sphere of the radius the host's graphics use.
import type { Feature, LineString, Polygon, Position } from "geojson";
import { destinationPoint } from "../../geodesy/spherical-geodesy";
import { featureProperties, finiteField, PROPERTY_ORDER, type TGGraphicItem } from "./messages";
import type { OwnFeature } from "./own-feature";

/**
 * Circles in builders.ts use MEAN_EARTH_RADIUS instead, so the same number of metres spans a
 * slightly different angle there.
 */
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
  // The bound is inclusive, so an arc has steps + 1 positions with both ends among them. `steps`
  // must be at least 1, since 0 would make the bearing 0 / 0, which is NaN.
  for (let i = 0; i <= steps; i++) {
    const bearing = startAngle + ((endAngle - startAngle) * i) / steps;
    coordinates.push(destinationPoint(centre, radius, bearing, ARC_EARTH_RADIUS));
  }
  return { type: "Feature", properties: {}, geometry: { type: "LineString", coordinates } };
}

/** Sweeps clockwise from `start` to `end`; the caller's item is left as it was. */
export function buildArcband(overlayName: string | undefined, item: TGGraphicItem): OwnFeature<Polygon> {
  const lon = finiteField(item, "lon");
  const lat = finiteField(item, "lat");
  const minr = finiteField(item, "minr");
  const maxr = finiteField(item, "maxr");
  const end = finiteField(item, "end");
  const from = finiteField(item, "start");
  // From 350 to 10 becomes -10 to 10, a sweep of 20 degrees through north. Equal bearings stay as
  // they are and give a sweep of zero.
  const start = from > end ? from - 360 : from;
  const inner = geoArc(lon, lat, minr, start, end, ARC_STEPS).geometry.coordinates;
  const outer = geoArc(lon, lat, maxr, start, end, ARC_STEPS).geometry.coordinates;
  // With 41 positions per arc the ring has 41 + 41 + 1 = 83. The inner arc is reversed so that the
  // edge doesn't cross the band, and the closing position is a copy, not a second reference to the
  // first.
  const ring = [...outer, ...[...inner].reverse(), [...outer[0]]];
  return {
    type: "Feature",
    properties: featureProperties(overlayName, item, PROPERTY_ORDER.arcband),
    geometry: { type: "Polygon", coordinates: [ring] },
  };
}
