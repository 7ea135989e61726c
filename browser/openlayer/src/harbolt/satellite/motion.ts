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
/** Slots of a sample: the token, the sample time, then longitude, latitude, height and speed. */
const TIME_SLOT = 1;
const STATE_SLOT = 2;

const NO_ITEMS: readonly unknown[] = [];

function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : NO_ITEMS;
}

/** Writes the state at `time` into `samples` from `offset`; false for no state or a thrown error. */
function sampleState(propagator: MotionPropagator, time: number, samples: Float64Array, offset: number): boolean {
  try {
    if (propagator.sampleInto !== undefined) return propagator.sampleInto(time, samples, offset);
    const state = propagator.at(time);
    if (state === null) return false;
    samples[offset] = state.position[0];
    samples[offset + 1] = state.position[1];
    samples[offset + 2] = state.position[2];
    samples[offset + 3] = state.speedMps;
    return true;
  } catch {
    return false;
  }
}

/**
 * The store keeps every satellite's stored sample in one flat array laid out as the reply, in
 * store order: a refresh writes the propagator's results in place, and a reply is one copy of it.
 * Reading thousands of small per-satellite records cost more than the copying itself.
 */
export function createMotionCalculator(createPropagator: MotionPropagatorFactory = createOrbit): MotionCalculator {
  /** Store order: the propagator of the satellite at each place, null where its elements were
   *  rejected; undefined marks a removed place until the gaps are closed. */
  const propagators: (MotionPropagator | null | undefined)[] = [];
  const places = new Map<ItemToken, number>();
  /** Six slots per place; a sample time of NaN marks a satellite not sampled yet. */
  let samples = new Float64Array(0);

  function remove(tokens: readonly unknown[]): void {
    let removed = false;
    for (const token of tokens) {
      const place = places.get(token as ItemToken);
      if (place === undefined) continue;
      places.delete(token as ItemToken);
      propagators[place] = undefined;
      removed = true;
    }
    if (removed) compact();
  }

  /** Closes the gaps that removed satellites left, keeping the others in order. */
  function compact(): void {
    let kept = 0;
    for (let place = 0; place < propagators.length; place++) {
      const propagator = propagators[place];
      if (propagator === undefined) continue;
      if (kept !== place) {
        propagators[kept] = propagator;
        samples.copyWithin(kept * SAMPLE_LENGTH, place * SAMPLE_LENGTH, (place + 1) * SAMPLE_LENGTH);
        places.set(samples[kept * SAMPLE_LENGTH] as ItemToken, kept);
      }
      kept++;
    }
    propagators.length = kept;
  }

  function add(item: unknown): void {
    if (typeof item !== "object" || item === null) return;
    const { token, elements } = item as { token?: unknown; elements?: unknown };
    if (!isItemToken(token)) return;
    let propagator: MotionPropagator | null = null;
    try {
      propagator = createPropagator(elements);
    } catch {
      // Rejected elements: the satellite stays listed, without a propagator.
    }
    // A stored token is replaced in its place, its sample forgotten.
    let place = places.get(token);
    if (place === undefined) {
      place = propagators.length;
      places.set(token, place);
      if (samples.length < (place + 1) * SAMPLE_LENGTH) {
        const grown = new Float64Array(Math.max(64, 2 * samples.length));
        grown.set(samples);
        samples = grown;
      }
    }
    propagators[place] = propagator;
    const offset = place * SAMPLE_LENGTH;
    samples[offset] = token;
    samples.fill(NaN, offset + TIME_SLOT, offset + SAMPLE_LENGTH);
  }

  return function calculateSatelliteMotion(request: unknown): SatelliteMotionReply<unknown> {
    const message = (typeof request === "object" && request !== null ? request : {}) as Partial<Record<keyof SatelliteMotionRequest, unknown>>;
    // A time that is no instant (not a number, or outside the range of dates) counts as none.
    const time = isDateTime(message.time) ? message.time : NaN;
    remove(list(message.removed));
    for (const item of list(message.added)) add(item);

    const count = propagators.length;
    for (let place = 0, offset = 0; place < count; place++, offset += SAMPLE_LENGTH) {
      const sampleTime = samples[offset + TIME_SLOT];
      // A sample at a time that is not finite counts as none.
      if (!Number.isFinite(sampleTime) || time < sampleTime || time - sampleTime >= SAMPLE_REUSE_MS) {
        samples[offset + TIME_SLOT] = time;
        const propagator = propagators[place];
        if (!propagator || !sampleState(propagator, time, samples, offset + STATE_SLOT)) samples.fill(NaN, offset + STATE_SLOT, offset + SAMPLE_LENGTH);
      }
    }
    return { id: message.id, time: message.time, values: samples.slice(0, count * SAMPLE_LENGTH) };
  };
}
