// A flat stand-in for the host's geodesy in tests: degrees as plane units, bearings clockwise
// from +y, so that outlines can be checked exactly.
import type { HostGeodesy, LonLat } from "../../host/page-globals";
import { toDegrees, toRadians } from "../core/angles";

export const planarGeodesy: HostGeodesy = {
  bearing: (from: LonLat, to: LonLat) => toDegrees(Math.atan2(to[0] - from[0], to[1] - from[1])),
  distBearing: (from: LonLat, distance: number, direction: number): LonLat => {
    const theta = toRadians(direction);
    return [from[0] + distance * Math.sin(theta), from[1] + distance * Math.cos(theta)];
  },
};
