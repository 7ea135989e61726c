// Spherical geodesy for host pages: initial bearing, destination and great-circle distance on a
// sphere of the mean Earth radius. Positions are [longitude, latitude] in degrees.
import { toDegrees as deg, toRadians as rad } from "../tglayer/core/angles";

export const MEAN_EARTH_RADIUS = 6_371_000;

type LonLat = [number, number];

/** Degrees clockwise from north, from 0 to below 360. */
export function initialBearing(from: LonLat, to: LonLat): number {
  const lon1 = rad(from[0]);
  const lat1 = rad(from[1]);
  const lon2 = rad(to[0]);
  const lat2 = rad(to[1]);
  const y = Math.sin(lon2 - lon1) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(lon2 - lon1);
  return (deg(Math.atan2(y, x)) + 360) % 360;
}

/** The point `distance` metres from `from` along the bearing, on a sphere of `radius` metres; a
 *  negative distance goes back. */
export function destinationPoint(from: LonLat, distance: number, bearing: number, radius = MEAN_EARTH_RADIUS): LonLat {
  const delta = distance / radius;
  const theta = rad(bearing);
  const lon1 = rad(from[0]);
  const lat1 = rad(from[1]);
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(delta) + Math.cos(lat1) * Math.sin(delta) * Math.cos(theta));
  const lon2 = lon1 + Math.atan2(Math.sin(theta) * Math.sin(delta) * Math.cos(lat1), Math.cos(delta) - Math.sin(lat1) * Math.sin(lat2));
  return [deg(lon2), deg(lat2)];
}

/** Great-circle distance in metres (haversine). */
export function distance(from: LonLat, to: LonLat): number {
  const dLat = rad(to[1] - from[1]);
  const dLon = rad(to[0] - from[0]);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(from[1])) * Math.cos(rad(to[1])) * Math.sin(dLon / 2) ** 2;
  return 2 * MEAN_EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(a)));
}
