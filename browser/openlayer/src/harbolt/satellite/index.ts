// The satellite workers' public face: orbits, motion sampling and pass prediction.
export { createOrbit, initialiseSatrec, normalizeOrbitElements, orbitPeriodMs, RAD, UNIX_EPOCH_JD } from "./orbit";
export type { OrbitElements, OrbitPropagator, OrbitState } from "./orbit";
export { createMotionCalculator, SAMPLE_LENGTH } from "./motion";
export type { MotionCalculator, SatelliteMotionReply, SatelliteMotionRequest } from "./motion";
export { predictPasses } from "./pass-prediction";
export type { PassObserver, SatellitePass } from "./pass-prediction";
export { calculatePassRequest, sortSatellitePasses } from "./pass-request";
export type { PassSatellite, SatellitePassReply, SatellitePassRequest, TaggedSatellitePass } from "./pass-request";
