// Page script: the spherical geodesy functions under the global `sphericalGeodesy`.
import { destinationPoint, distance, initialBearing } from "./spherical-geodesy";

Object.assign(globalThis, {
  sphericalGeodesy: {
    initialBearing,
    // On the mean Earth sphere only: the page's function takes no radius.
    destinationPoint: (from: [number, number], metres: number, bearing: number) => destinationPoint(from, metres, bearing),
    distance,
  },
});
