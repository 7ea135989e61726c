// The satellite motion calculator: a store of propagators by token, and one flat sample of every
// stored satellite per request, a sample reused while it is less than 250 ms old. A message of the
// wrong form is answered as far as it can be: missing lists count as empty, malformed items are
// skipped, and a satellite that cannot be sampled gets NaN values.
import { isItemToken, type ItemToken } from "../labels/layout-request";
import { createOrbit, isDateTime, type OrbitState } from "./orbit";

export interface SatelliteMotionRequest {
  id: unknown;
  /** ms since the Unix epoch. */
  time: number;
  /** Created or replaced after `removed` is applied. */
  added: { token: ItemToken; elements: unknown }[];
  removed: ItemToken[];
}

/** `Time` is the type of the request's `time`: a number for a request of the right form. */
export interface SatelliteMotionReply<Time = number> {
  id: unknown;
  /** The request's `time`, as it was given. */
  time: Time;
  /** One sample per stored satellite, in store order: token, sample time, longitude, latitude, height, speed. */
  values: Float64Array;
}

export type MotionPropagatorFactory = (elements: unknown) => { at(time: number): OrbitState | null };

export type MotionCalculator = (request: unknown) => SatelliteMotionReply<unknown>;

export const SAMPLE_LENGTH = 6;
const SAMPLE_REUSE_MS = 250;

/** The stored sample lives in the entry's own fields (NaN without a state), so that refreshing
 *  thousands of samples leaves no long-lived garbage behind. */
interface MotionEntry {
  readonly token: ItemToken;
  propagator: { at(time: number): OrbitState | null } | null;
  /** NaN until the entry is first sampled; a sample at a time that is not finite counts as none. */
  sampleTime: number;
  longitude: number;
  latitude: number;
  height: number;
  speed: number;
}

const NO_ITEMS: readonly unknown[] = [];

function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : NO_ITEMS;
}

/** No propagator, no state and a thrown error all give a sample without a state. */
function stateAt(entry: MotionEntry, time: number): OrbitState | null {
  try {
    return entry.propagator?.at(time) ?? null;
  } catch {
    return null;
  }
}

function sample(entry: MotionEntry, time: number): void {
  const state = stateAt(entry, time);
  entry.sampleTime = time;
  entry.longitude = state === null ? NaN : state.position[0];
  entry.latitude = state === null ? NaN : state.position[1];
  entry.height = state === null ? NaN : state.position[2];
  entry.speed = state === null ? NaN : state.speedMps;
}

export function createMotionCalculator(createPropagator: MotionPropagatorFactory = createOrbit): MotionCalculator {
  const store = new Map<ItemToken, MotionEntry>();

  function add(item: unknown): void {
    if (typeof item !== "object" || item === null) return;
    const { token, elements } = item as { token?: unknown; elements?: unknown };
    if (!isItemToken(token)) return;
    let propagator: MotionEntry["propagator"] = null;
    try {
      propagator = createPropagator(elements);
    } catch {
      // Rejected elements: the satellite stays listed, without a propagator.
    }
    store.set(token, { token, propagator, sampleTime: NaN, longitude: NaN, latitude: NaN, height: NaN, speed: NaN });
  }

  return function calculateSatelliteMotion(request: unknown): SatelliteMotionReply<unknown> {
    const message = (typeof request === "object" && request !== null ? request : {}) as Partial<Record<keyof SatelliteMotionRequest, unknown>>;
    // A time that is no instant (not a number, or outside the range of dates) counts as none.
    const time = isDateTime(message.time) ? message.time : NaN;
    for (const token of list(message.removed)) store.delete(token as ItemToken);
    for (const item of list(message.added)) add(item);

    const values = new Float64Array(SAMPLE_LENGTH * store.size);
    let offset = 0;
    for (const entry of store.values()) {
      if (!Number.isFinite(entry.sampleTime) || time < entry.sampleTime || time - entry.sampleTime >= SAMPLE_REUSE_MS) sample(entry, time);
      values[offset] = entry.token;
      values[offset + 1] = entry.sampleTime;
      values[offset + 2] = entry.longitude;
      values[offset + 3] = entry.latitude;
      values[offset + 4] = entry.height;
      values[offset + 5] = entry.speed;
      offset += SAMPLE_LENGTH;
    }
    return { id: message.id, time: message.time, values };
  };
}
