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

/** What the calculator needs of a propagator; `sampleInto`, where there is one, stands for `at` without making records. */
interface MotionPropagator {
  at(time: number): OrbitState | null;
  sampleInto?(time: number, out: Float64Array, offset: number): boolean;
}

export type MotionPropagatorFactory = (elements: unknown) => MotionPropagator;

export type MotionCalculator = (request: unknown) => SatelliteMotionReply<unknown>;

export const SAMPLE_LENGTH = 6;
const SAMPLE_REUSE_MS = 250;

/** The stored sample lives in the entry's own fields, so that refreshing thousands of samples
 *  leaves no long-lived garbage behind. */
interface MotionEntry {
  readonly token: ItemToken;
  propagator: MotionPropagator | null;
  /** NaN until the entry is first sampled; a sample at a time that is not finite counts as none. */
  sampleTime: number;
  /** Longitude, latitude, height and speed; NaN without a state. */
  readonly sample: Float64Array;
}

const NO_ITEMS: readonly unknown[] = [];

function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : NO_ITEMS;
}

/** Writes the entry's state at `time` into its sample; false for no propagator, no state or a thrown error. */
function sampleState(entry: MotionEntry, time: number): boolean {
  const { propagator, sample } = entry;
  if (propagator === null) return false;
  try {
    if (propagator.sampleInto !== undefined) return propagator.sampleInto(time, sample, 0);
    const state = propagator.at(time);
    if (state === null) return false;
    sample[0] = state.position[0];
    sample[1] = state.position[1];
    sample[2] = state.position[2];
    sample[3] = state.speedMps;
    return true;
  } catch {
    return false;
  }
}

function resample(entry: MotionEntry, time: number): void {
  entry.sampleTime = time;
  if (!sampleState(entry, time)) entry.sample.fill(NaN);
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
    store.set(token, { token, propagator, sampleTime: NaN, sample: new Float64Array(4).fill(NaN) });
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
      if (!Number.isFinite(entry.sampleTime) || time < entry.sampleTime || time - entry.sampleTime >= SAMPLE_REUSE_MS) resample(entry, time);
      const { sample } = entry;
      values[offset] = entry.token;
      values[offset + 1] = entry.sampleTime;
      values[offset + 2] = sample[0];
      values[offset + 3] = sample[1];
      values[offset + 4] = sample[2];
      values[offset + 5] = sample[3];
      offset += SAMPLE_LENGTH;
    }
    return { id: message.id, time: message.time, values };
  };
}
