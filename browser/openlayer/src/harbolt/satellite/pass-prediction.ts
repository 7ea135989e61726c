// The passes of one satellite over an observer: a look-back for a pass in progress, a forward
// scan over the coming hour, bisected rise and set times and a refined apex. Every loop is
// bounded, and a pass that outlasts the searched time keeps an open bound.
import { ecfToLookAngles } from "satellite.js";
import { createOrbit, INVALID_ORBITAL_ELEMENTS, isDateTime, normalizeOrbitElements, orbitPeriodMs, RAD, type OrbitElements, type OrbitPropagator } from "./orbit";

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

const ELEVATION_MASK_DEG = 10;
export const SCAN_STEP_MS = 10_000;
export const PASS_WINDOW_MS = 3_600_000;
const MAX_LIMIT_MS = 86_400_000;
const MAX_CROSSING_HALVINGS = 14;
const CROSSING_PRECISION_MS = 250;
const APEX_ITERATIONS = 20;

const ORBIT_PROPAGATION_UNAVAILABLE = "Orbit propagation unavailable";
const INVALID_OBSERVER = "Invalid observer position";

interface Look {
  elevation: number;
  azimuth: number;
}

/** Three numbers; ones that are not finite are accepted and make every elevation NaN. */
function isObserver(value: unknown): value is PassObserver {
  return Array.isArray(value) && value.length === 3 && value.every((number) => typeof number === "number");
}

/** One satellite's search over one observer: its sampling and its bounds. */
interface PassSearch {
  look(time: number): Look;
  now: number;
  /** How far the look-back reaches, and how far past the window a pass may run: L. */
  limit: number;
  windowEnd: number;
  scanEnd: number;
}

const isVisible = (sample: Look) => sample.elevation >= ELEVATION_MASK_DEG;

/**
 * How many steps a scan takes: the largest k for which `within(k)` holds, k from the estimate
 * `span / SCAN_STEP_MS` give or take one (the bound is compared in the instants' own rounding).
 */
function stepCount(span: number, within: (k: number) => boolean): number {
  let steps = Math.floor(span / SCAN_STEP_MS);
  if (within(steps + 1)) steps++;
  else if (steps > 0 && !within(steps)) steps--;
  return steps;
}

/** The instant at which the elevation crosses the mask within a bracket that holds one crossing. */
function crossing(search: PassSearch, left: number, right: number, rising: boolean): number {
  for (let halvings = 0; halvings < MAX_CROSSING_HALVINGS && right - left > CROSSING_PRECISION_MS; halvings++) {
    const mid = (left + right) / 2;
    if (isVisible(search.look(mid)) === rising) right = mid;
    else left = mid;
  }
  return (left + right) / 2;
}

/** A higher sample becomes the pass's apex; ties keep the earlier-found one. */
function raiseApex(pass: SatellitePass, time: number, sample: Look): void {
  if (sample.elevation > pass.maxElevation) {
    pass.apex = time;
    pass.maxElevation = sample.elevation;
    pass.azimuth = sample.azimuth;
  }
}

/** The pass in progress at `now`, traced back to its rise (open when none within L), or null. */
function passInProgress(search: PassSearch): SatellitePass | null {
  const { now, limit } = search;
  const first = search.look(now);
  if (!isVisible(first)) return null;
  const pass: SatellitePass = { start: null, end: null, apex: now, maxElevation: first.elevation, azimuth: first.azimuth };
  const steps = stepCount(limit, (k) => now - k * SCAN_STEP_MS >= now - limit);
  for (let k = 1; k <= steps; k++) {
    const time = now - k * SCAN_STEP_MS;
    const sample = search.look(time);
    if (!isVisible(sample)) {
      pass.start = crossing(search, time, time + SCAN_STEP_MS, true);
      break;
    }
    raiseApex(pass, time, sample);
  }
  return pass;
}

/**
 * The passes from `now` on, the one in progress first: a pass must rise within the window, and
 * may run on until the scan's end, where it keeps an open end.
 */
function scanAhead(search: PassSearch, inProgress: SatellitePass | null): SatellitePass[] {
  const { now, windowEnd } = search;
  const passes: SatellitePass[] = [];
  let current = inProgress;
  let previous = now;
  const steps = stepCount(PASS_WINDOW_MS + search.limit, (k) => now + k * SCAN_STEP_MS <= search.scanEnd);
  for (let k = 1; k <= steps; k++) {
    if (current === null && previous >= windowEnd) break;
    const time = now + k * SCAN_STEP_MS;
    const sample = search.look(time);
    if (current === null && isVisible(sample)) {
      const start = crossing(search, previous, time, true);
      if (start > windowEnd) break;
      current = { start, end: null, apex: time, maxElevation: sample.elevation, azimuth: sample.azimuth };
    }
    if (current !== null) {
      raiseApex(current, time, sample);
      if (!isVisible(sample)) {
        current.end = crossing(search, previous, time, false);
        passes.push(current);
        current = null;
      }
    }
    previous = time;
  }
  if (current !== null) passes.push(current);
  return passes;
}

/** A ternary search for the highest elevation around the best sample, within the pass's bounds. */
function refineApex(search: PassSearch, pass: SatellitePass): void {
  let lo = Math.max(pass.start ?? search.now - search.limit, pass.apex - SCAN_STEP_MS);
  let hi = Math.min(pass.end ?? search.scanEnd, pass.apex + SCAN_STEP_MS);
  for (let i = 0; i < APEX_ITERATIONS; i++) {
    const a = lo + (hi - lo) / 3;
    const b = hi - (hi - lo) / 3;
    if (search.look(a).elevation < search.look(b).elevation) lo = a;
    else hi = b;
  }
  const mid = (lo + hi) / 2;
  raiseApex(pass, mid, search.look(mid));
}

/**
 * The passes of one satellite above the mask that begin no later than an hour after `now`, a pass
 * in progress included, in time order. Throws "Invalid orbital elements" for rejected elements,
 * "Orbit propagation unavailable" when a needed instant has no state (a `now` outside the range
 * of dates among them), and "Invalid observer position" unless the observer is three numbers.
 * An observer with a coordinate that is not finite sees no pass.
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
  if (!isDateTime(now)) throw new Error(ORBIT_PROPAGATION_UNAVAILABLE);
  const propagator = createPropagator(elements);
  const site = { longitude: observer[0] * RAD, latitude: observer[1] * RAD, height: observer[2] / 1000 };
  const limit = Math.min(MAX_LIMIT_MS, orbitPeriodMs(elements));
  const windowEnd = now + PASS_WINDOW_MS;
  const search: PassSearch = {
    look(time) {
      const state = propagator.at(time);
      if (state === null) throw new Error(ORBIT_PROPAGATION_UNAVAILABLE);
      const angles = ecfToLookAngles(site, state.ecf);
      return { elevation: angles.elevation / RAD, azimuth: angles.azimuth / RAD };
    },
    now,
    limit,
    windowEnd,
    scanEnd: windowEnd + limit,
  };
  const passes = scanAhead(search, passInProgress(search));
  for (const pass of passes) refineApex(search, pass);
  return passes;
}
