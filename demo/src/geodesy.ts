// The demo host's geodesy: a sphere, distances in metres.
import type { LonLat } from "../../browser/src/tglayer/host";

const EARTH_RADIUS = 6_371_000;
const rad = (degrees: number) => (degrees * Math.PI) / 180;
const deg = (radians: number) => (radians * 180) / Math.PI;

/** Initial bearing from `from` to `to`, degrees clockwise from north in -180 to 180. */
export function bearing(from: LonLat, to: LonLat): number {
  const [lon1, lat1] = [rad(from[0]), rad(from[1])];
  const [lon2, lat2] = [rad(to[0]), rad(to[1])];
  const y = Math.sin(lon2 - lon1) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(lon2 - lon1);
  return deg(Math.atan2(y, x));
}

/** The point `distance` metres from `from` along `direction` degrees; negative goes backwards. */
export function distBearing(from: LonLat, distance: number, direction: number): LonLat {
  const delta = distance / EARTH_RADIUS;
  const theta = rad(direction);
  const [lon1, lat1] = [rad(from[0]), rad(from[1])];
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(delta) + Math.cos(lat1) * Math.sin(delta) * Math.cos(theta));
  const lon2 = lon1 + Math.atan2(Math.sin(theta) * Math.sin(delta) * Math.cos(lat1), Math.cos(delta) - Math.sin(lat1) * Math.sin(lat2));
  return [deg(lon2), deg(lat2)];
}
