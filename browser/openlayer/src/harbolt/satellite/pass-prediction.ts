// The passes of one satellite over an observer: a look-back for a pass in progress, a forward
// scan over the coming hour, bisected rise and set times and a refined apex. Every loop is
// bounded, and a pass that outlasts the searched time keeps an open bound.
import { ecfToLookAngles } from "satellite.js";
import { createOrbit, INVALID_ORBITAL_ELEMENTS, normalizeOrbitElements, orbitPeriodMs, RAD, type OrbitElements, type OrbitPropagator } from "./orbit";

export interface SatellitePass {
  /** Rise through the mask (ms since the Unix epoch); null when visible throughout the look-back. */
  start: number | null;
  /** Set through the mask; null when still visible at the end of the scan. */
  end: number | null;
  apex: number;
  /** Degrees. */
  maxElevation: number;
  /** Degrees from north through east, 0 to 360. */
  azimuth: number;
}

/** Longitude and latitude in degrees, height above the ellipsoid in metres. */
export type PassObserver = [number, number, number];

export type PropagatorFactory = (elements: OrbitElements) => OrbitPropagator;

export const ELEVATION_MASK_DEG = 10;
export const SCAN_STEP_MS = 10_000;
export const PASS_WINDOW_MS = 3_600_000;
export const MAX_LIMIT_MS = 86_400_000;
export const MAX_CROSSING_HALVINGS = 14;
export const CROSSING_PRECISION_MS = 250;
export const APEX_ITERATIONS = 20;

export const ORBIT_PROPAGATION_UNAVAILABLE = "Orbit propagation unavailable";
export const INVALID_OBSERVER = "Invalid observer position";

interface Look {
  elevation: number;
  azimuth: number;
}

function isObserver(value: unknown): value is PassObserver {
  return Array.isArray(value) && value.length === 3 && value.every((number) => typeof number === "number" && Number.isFinite(number));
}

/**
 * The passes of one satellite above the mask that begin no later than an hour after `now`, a pass
 * in progress included, in time order. Throws "Invalid orbital elements" for rejected elements,
 * "Orbit propagation unavailable" when a needed instant has no state, and "Invalid observer
 * position" unless the observer is three finite numbers.
 */
export function predictPasses(
  value: unknown,
  observer: unknown,
  now: number,
  createPropagator: PropagatorFactory = createOrbit,
): SatellitePass[] {
  const elements = normalizeOrbitElements(value);
  if (elements === null) throw new Error(INVALID_ORBITAL_ELEMENTS);
  if (!isObserver(observer)) throw new Error(INVALID_OBSERVER);
  const propagator = createPropagator(elements);
  const site = { longitude: observer[0] * RAD, latitude: observer[1] * RAD, height: observer[2] / 1000 };
  const step = SCAN_STEP_MS;
  const limit = Math.min(MAX_LIMIT_MS, orbitPeriodMs(elements));
  const windowEnd = now + PASS_WINDOW_MS;
  const scanEnd = windowEnd + limit;

  function look(time: number): Look {
    const state = propagator.at(time);
    if (state === null) throw new Error(ORBIT_PROPAGATION_UNAVAILABLE);
    const angles = ecfToLookAngles(site, state.ecf);
    return { elevation: angles.elevation / RAD, azimuth: angles.azimuth / RAD };
  }

  const visible = (time: number) => look(time).elevation >= ELEVATION_MASK_DEG;

  function crossing(left: number, right: number, rising: boolean): number {
    for (let halvings = 0; halvings < MAX_CROSSING_HALVINGS && right - left > CROSSING_PRECISION_MS; halvings++) {
      const mid = (left + right) / 2;
      if (visible(mid) === rising) right = mid;
      else left = mid;
    }
    return (left + right) / 2;
  }

  function raiseApex(pass: SatellitePass, time: number, sample: Look): void {
    if (sample.elevation > pass.maxElevation) {
      pass.apex = time;
      pass.maxElevation = sample.elevation;
      pass.azimuth = sample.azimuth;
    }
  }

  const passes: SatellitePass[] = [];
  let current: SatellitePass | null = null;

  const first = look(now);
  if (first.elevation >= ELEVATION_MASK_DEG) {
    current = { start: null, end: null, apex: now, maxElevation: first.elevation, azimuth: first.azimuth };
    for (let k = 1, t = now - step; t >= now - limit; k++, t = now - k * step) {
      const sample = look(t);
      if (sample.elevation < ELEVATION_MASK_DEG) {
        current.start = crossing(t, t + step, true);
        break;
      }
      raiseApex(current, t, sample);
    }
  }

  let previous = now;
  for (let k = 1, time = now + step; time <= scanEnd; k++, time = now + k * step) {
    if (current === null && previous >= windowEnd) break;
    const sample = look(time);
    if (current === null && sample.elevation >= ELEVATION_MASK_DEG) {
      const start = crossing(previous, time, true);
      if (start > windowEnd) break;
      current = { start, end: null, apex: time, maxElevation: sample.elevation, azimuth: sample.azimuth };
    }
    if (current !== null) {
      raiseApex(current, time, sample);
      if (sample.elevation < ELEVATION_MASK_DEG) {
        current.end = crossing(previous, time, false);
        passes.push(current);
        current = null;
      }
    }
    previous = time;
  }
  if (current !== null) passes.push(current);

  for (const pass of passes) {
    let lo = Math.max(pass.start ?? now - limit, pass.apex - step);
    let hi = Math.min(pass.end ?? scanEnd, pass.apex + step);
    for (let i = 0; i < APEX_ITERATIONS; i++) {
      const a = lo + (hi - lo) / 3;
      const b = hi - (hi - lo) / 3;
      if (look(a).elevation < look(b).elevation) lo = a;
      else hi = b;
    }
    const mid = (lo + hi) / 2;
    raiseApex(pass, mid, look(mid));
  }
  return passes;
}
