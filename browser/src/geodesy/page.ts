// Page script: the spherical geodesy functions under the global `sphericalGeodesy`.
import { destinationPoint, distance, initialBearing } from "./spherical-geodesy";

Object.assign(globalThis, { sphericalGeodesy: { initialBearing, destinationPoint, distance } });
