// The orbit model: orbital elements from the native host's feed, checked, and the SGP4
// propagator they make (geodetic position, speed and earth-fixed position at any instant).
import { eciToEcf, eciToGeodetic, gstime, json2satrec, sgp4, type EciVec3, type OMMJsonObject, type SatRec } from "satellite.js";

export const ELEMENT_KEYS = ["MeanMotion", "Inclination", "Eccentricity", "RAAN", "ArgPerigee", "BStar", "MeanAnomaly", "epoch"] as const;

export type OrbitElementKey = (typeof ELEMENT_KEYS)[number];

/** Radians, radians per minute, B* per earth radius, and the epoch as a Julian date. */
export type OrbitElements = Record<OrbitElementKey, number>;

export const RAD = Math.PI / 180;

export interface OrbitState {
  /** Longitude and latitude in degrees, height above the ellipsoid in metres. */
  position: [number, number, number];
  /** Speed in the propagator's inertial frame. */
  speedMps: number;
  /** Earth-fixed position, kilometres. */
  ecf: { x: number; y: number; z: number };
}

export interface OrbitPropagator {
  /** The state at `time`, the earth's rotation taken at `earthRotationTime` (both ms since the Unix epoch). */
  at(time: number, earthRotationTime?: number): OrbitState | null;
}

/** A propagator that can also write a sample into an array, making no records (for many satellites per frame). */
export interface SamplingPropagator extends OrbitPropagator {
  /** Longitude, latitude, height and speed at `time` into `out` from `offset`; false where `at` gives null. */
  sampleInto(time: number, out: Float64Array, offset: number): boolean;
}

export const INVALID_ORBITAL_ELEMENTS = "Invalid orbital elements";

/** The Julian date of 1970-01-01T00:00Z. */
export const UNIX_EPOCH_JD = 2_440_587.5;
const MS_PER_DAY = 86_400_000;
/** The range of dates: a time further than this from the Unix epoch names no instant. */
const MAX_DATE_MS = 8.64e15;
/**
 * How far from its epoch a satellite is propagated. Deep-space propagation integrates from the
 * epoch in half-day steps, so a time thousands of years out would cost seconds for a meaningless
 * answer; beyond this span the propagator gives no state.
 */
export const MAX_PROPAGATION_YEARS = 100;
const MAX_PROPAGATION_MS = MAX_PROPAGATION_YEARS * 365.25 * MS_PER_DAY;
const MS_PER_MINUTE = 60_000;
/** Revolutions per day in one radian per minute. */
const REVOLUTIONS_PER_DAY_PER_RADIAN_PER_MINUTE = 1440 / (2 * Math.PI);

function inRange(elements: OrbitElements): boolean {
  const { MeanMotion, Inclination, Eccentricity, epoch } = elements;
  return (
    MeanMotion > 0 &&
    MeanMotion <= 1 &&
    Inclination >= 0 &&
    Inclination <= Math.PI &&
    Eccentricity >= 0 &&
    Eccentricity < 1 &&
    epoch >= 2_400_000 &&
    epoch <= 2_600_000
  );
}

/** A new record of exactly the eight element keys, or null when the value is not acceptable. */
export function normalizeOrbitElements(value: unknown): OrbitElements | null {
  if (typeof value !== "object" || value === null) return null;
  const source = value as Record<string, unknown>;
  const elements = {} as OrbitElements;
  for (const key of ELEMENT_KEYS) {
    const number = source[key];
    if (typeof number !== "number" || !Number.isFinite(number)) return null;
    elements[key] = number;
  }
  return inRange(elements) ? elements : null;
}

/** Whether a time (ms since the Unix epoch) is an instant within the range of dates. */
export function isDateTime(time: unknown): time is number {
  return typeof time === "number" && time >= -MAX_DATE_MS && time <= MAX_DATE_MS;
}

/** The orbital period in milliseconds. */
export function orbitPeriodMs(elements: OrbitElements): number {
  return ((2 * Math.PI) / elements.MeanMotion) * MS_PER_MINUTE;
}

/** The instant of a Julian date as ISO text with microseconds (the OMM form of an epoch). */
function epochText(julianDate: number): string {
  const ms = (julianDate - UNIX_EPOCH_JD) * MS_PER_DAY;
  let whole = Math.floor(ms);
  let micro = Math.round((ms - whole) * 1000);
  if (micro === 1000) {
    whole += 1;
    micro = 0;
  }
  return new Date(whole).toISOString().replace("Z", `${String(micro).padStart(3, "0")}Z`);
}

function ommRecord(elements: OrbitElements, epoch: string): OMMJsonObject {
  return {
    OBJECT_NAME: "",
    OBJECT_ID: "",
    EPOCH: epoch,
    MEAN_MOTION: elements.MeanMotion * REVOLUTIONS_PER_DAY_PER_RADIAN_PER_MINUTE,
    ECCENTRICITY: elements.Eccentricity,
    INCLINATION: elements.Inclination / RAD,
    RA_OF_ASC_NODE: elements.RAAN / RAD,
    ARG_OF_PERICENTER: elements.ArgPerigee / RAD,
    MEAN_ANOMALY: elements.MeanAnomaly / RAD,
    NORAD_CAT_ID: 0,
    ELEMENT_SET_NO: 0,
    BSTAR: elements.BStar,
    MEAN_MOTION_DOT: 0,
    MEAN_MOTION_DDOT: 0,
  };
}

/**
 * Initialises SGP4 through the library's public OMM route in improved mode. That route turns the
 * epoch text into a Julian date with a calendar formula that is whole days off outside 1901 to
 * 2099, and initialises the deep-space terms from that date; naming the epoch that many days
 * earlier or later makes the initialisation see the true epoch.
 */
export function initialiseSatrec(elements: OrbitElements): SatRec {
  let shiftDays = 0;
  for (let attempt = 0; ; attempt++) {
    const satrec = json2satrec(ommRecord(elements, epochText(elements.epoch - shiftDays)), "i");
    const driftDays = Math.round(satrec.jdsatepoch - elements.epoch);
    if (driftDays === 0 || attempt === 2) return satrec;
    shiftDays += driftDays;
  }
}

// Callers sample many satellites at one instant: the sidereal time of the last instant is kept.
let siderealInstant = NaN;
let siderealTime = NaN;

function siderealTimeAt(time: number): number {
  if (time !== siderealInstant) {
    siderealInstant = time;
    siderealTime = gstime(time / MS_PER_DAY + UNIX_EPOCH_JD);
  }
  return siderealTime;
}

// The results of the last propagation of any satellite: longitude, latitude, height, speed and
// sidereal time, and the inertial position. Read at once by the operation that propagated; one
// shared place keeps thousands of satellites per request from each writing a record of their own.
const propagated = new Float64Array(5);
let propagatedInertial: EciVec3<number> = { x: NaN, y: NaN, z: NaN };

/** A state whose earth-fixed position is converted only when it is read (the motion worker never reads it). */
class PropagatedState implements OrbitState {
  constructor(
    readonly position: [number, number, number],
    readonly speedMps: number,
    private readonly inertial: EciVec3<number>,
    private readonly siderealTime: number,
  ) {}

  get ecf(): { x: number; y: number; z: number } {
    return eciToEcf(this.inertial, this.siderealTime);
  }
}

/**
 * The propagator of one satellite, holding its SGP4 record (which propagation updates). A class
 * rather than a closure: sampling thousands of satellites reads the record one step from the
 * propagator, not through a function and its context.
 */
class Orbit implements SamplingPropagator {
  constructor(
    private readonly satrec: SatRec,
    private readonly epochMs: number,
  ) {}

  at(time: number, earthRotationTime: number = time): OrbitState | null {
    if (!this.propagate(time, earthRotationTime)) return null;
    return new PropagatedState([propagated[0], propagated[1], propagated[2]], propagated[3], propagatedInertial, propagated[4]);
  }

  sampleInto(time: number, out: Float64Array, offset: number): boolean {
    if (!this.propagate(time, time)) return false;
    out[offset] = propagated[0];
    out[offset + 1] = propagated[1];
    out[offset + 2] = propagated[2];
    out[offset + 3] = propagated[3];
    return true;
  }

  private propagate(time: number, earthRotationTime: number): boolean {
    const { satrec, epochMs } = this;
    if (!isDateTime(time) || !isDateTime(earthRotationTime) || !(Math.abs(time - epochMs) <= MAX_PROPAGATION_MS)) return false;
    const result = sgp4(satrec, (time - epochMs) / MS_PER_MINUTE);
    if (satrec.error !== 0 || result === null || !result.position || !result.velocity) return false;
    const { position, velocity } = result;
    const siderealTime = siderealTimeAt(earthRotationTime);
    const geodetic = eciToGeodetic(position, siderealTime);
    const longitude = geodetic.longitude / RAD;
    const latitude = geodetic.latitude / RAD;
    const height = geodetic.height * 1000;
    const speedMps = Math.sqrt(velocity.x * velocity.x + velocity.y * velocity.y + velocity.z * velocity.z) * 1000;
    if (!(Number.isFinite(longitude) && Number.isFinite(latitude) && Number.isFinite(height) && Number.isFinite(speedMps) && height >= 0)) return false;
    propagated[0] = longitude;
    propagated[1] = latitude;
    propagated[2] = height;
    propagated[3] = speedMps;
    propagated[4] = siderealTime;
    propagatedInertial = position;
    return true;
  }
}

/** The propagator of a satellite; throws "Invalid orbital elements" for rejected elements. */
export function createOrbit(value: unknown): SamplingPropagator {
  const elements = normalizeOrbitElements(value);
  if (elements === null) throw new Error(INVALID_ORBITAL_ELEMENTS);
  const satrec = initialiseSatrec(elements);
  // Propagation measures the time since the epoch from this field.
  satrec.jdsatepoch = elements.epoch;
  return new Orbit(satrec, (elements.epoch - UNIX_EPOCH_JD) * MS_PER_DAY);
}
