// The simple own builders: circle, point, text and polypoint.
import type { geoCircle } from "d3";
import type { LineString, Point, Polygon, Position } from "geojson";
import { MEAN_EARTH_RADIUS } from "../../geodesy/spherical-geodesy";
import { featureProperties, finiteField, finitePoints, PROPERTY_ORDER, type TGGraphicItem } from "./messages";
import { ownFeature, type OwnFeature } from "./own-feature";

/**
 * Longitude comes first, as GeoJSON and d3 expect. Both fields are checked, so a missing or
 * non-finite one throws instead of reaching the geometry.
 */
const itemPosition = (item: TGGraphicItem): Position => [finiteField(item, "lon"), finiteField(item, "lat")];

/** A bare Polygon geometry about the centre, `minr` metres in radius. */
export function buildCircle(_overlayName: string | undefined, item: TGGraphicItem, circle: typeof geoCircle): Polygon {
  const centre = itemPosition(item);
  // The share of the circumference that `minr` covers, turned into degrees because d3 takes an
  // angular radius: 1000 m gives about 0.008993.
  const radiusDegrees = (finiteField(item, "minr") / (2 * Math.PI * MEAN_EARTH_RADIUS)) * 360;
  return circle()
    .center([centre[0], centre[1]])
    .radius(radiusDegrees)() as Polygon;
}


export function buildPoint(overlayName: string | undefined, item: TGGraphicItem): OwnFeature<Point> {
  return ownFeature(overlayName, featureProperties(overlayName, item, PROPERTY_ORDER.point), {
    type: "Point",
    coordinates: itemPosition(item),
  });
}

/**
 * Differs from buildPoint only in its property list, which leaves out `amp`, speed, heading and
 * altitude but adds the two times.
 */
export function buildText(overlayName: string | undefined, item: TGGraphicItem): OwnFeature<Point> {
  return ownFeature(overlayName, featureProperties(overlayName, item, PROPERTY_ORDER.text), {
    type: "Point",
    coordinates: itemPosition(item),
  });
}

/** A Point for `count` 1, a Polygon when the first and last points are equal, else a LineString. */
export function buildPolypoint(
  overlayName: string | undefined,
  item: TGGraphicItem,
): OwnFeature<Point | Polygon | LineString> {
  const properties = featureProperties(overlayName, item, PROPERTY_ORDER.polypoint);
  // The comparison is strict, so a count of "1" falls through to the points. This branch never
  // reads `points`, which may be missing.
  if (item.count === 1) return ownFeature(overlayName, properties, { type: "Point", coordinates: itemPosition(item) });
  // finitePoints accepts an empty list, so without this check `first` below would be undefined.
  if (!Array.isArray(item.points) || item.points.length === 0) throw new Error("The polypoint item has no points");
  const points = finitePoints(item);
  const coordinates: Position[] = points.map((point) => [point.lon, point.lat]);
  const first = points[0];
  const last = points[points.length - 1];
  // Equality is exact, without tolerance. Equal ends mean the ring is already closed, so nothing
  // is appended; a single point gives a ring of one position.
  return first.lat === last.lat && first.lon === last.lon
    ? ownFeature(overlayName, properties, { type: "Polygon", coordinates: [coordinates] })
    : ownFeature(overlayName, properties, { type: "LineString", coordinates });
}
