/*
 * Drives the motion calculator through sequences of requests and reads the flat array it answers
 * with. Cases with the real orbit model compare against reference data or check rejected elements
 * and far times; the others inject a recording factory, whose output reveals which satellite was
 * sampled, when and how often. Each calculator keeps its store between requests, so the order of
 * calls within a case matters, and a later reply depends on the samples left by earlier ones.
 */
import { describe, expect, it } from "vitest";
import reference from "./fixtures/sgp4-reference.json";
import { createMotionCalculator, SAMPLE_LENGTH, type MotionPropagatorFactory } from "./motion";
import type { OrbitState } from "./orbit";

const ISS = reference.satellites[0].elements;
/**
 * Turns the epoch from a Julian date in days into Unix milliseconds: 2,440,587.5 is the Unix
 * epoch, so an epoch one day later gives 86,400,000.
 */
const T = Math.round((ISS.epoch - 2_440_587.5) * 86_400_000);

/** A propagator factory whose states name the instant and the elements, recording every call. */
function recordingFactory() {
  // One log shared by all propagators of the factory, in the order they are sampled.
  const calls: { elements: unknown; time: number }[] = [];
  const factory: MotionPropagatorFactory = (elements) => {
    // Three texts choose a failure: "reject" fails on creation, "throw" on sampling, and "decayed"
    // gives no state.
    if (elements === "reject") throw new Error("Invalid orbital elements");
    return {
      at(time: number): OrbitState | null {
        // Logged before any failure, so calls that throw or give null are counted too.
        calls.push({ elements, time });
        if (elements === "throw") throw new Error("broken");
        if (elements === "decayed" || !Number.isFinite(time)) return null;
        // Longitude carries the time and latitude the elements, so a row shows whose state it
        // holds and from which instant.
        return { position: [time / 1000, Number(elements), 400_000], speedMps: 7_600, ecf: { x: 0, y: 0, z: 0 } };
      },
    };
  };
  return { calls, factory };
}

/**
 * Cuts the flat reply into rows of six: 12 numbers give the rows 0 to 5 and 6 to 11. `subarray` is
 * only a view, so `Array.from` makes each row a plain array for comparing.
 */
const samples = (values: Float64Array) => Array.from({ length: values.length / SAMPLE_LENGTH }, (_, i) => Array.from(values.subarray(i * SAMPLE_LENGTH, (i + 1) * SAMPLE_LENGTH)));
const tokens = (values: Float64Array) => samples(values).map((sample) => sample[0]);

describe("createMotionCalculator", () => {
  it("samples every stored satellite with the real orbit model", () => {
    const calculate = createMotionCalculator();
    const reply = calculate({ id: "r1", time: T, added: [{ token: 7, elements: ISS }], removed: [] });
    const expected = reference.satellites[0].samples.find((sample) => sample.time === T);
    expect(reply.id).toBe("r1");
    expect(reply.time).toBe(T);
    expect(reply.values).toBeInstanceOf(Float64Array);
    const [token, time, longitude, latitude, height, speed] = samples(reply.values)[0];
    expect([token, time]).toEqual([7, T]);
    // If no reference sample has this time, the expected value becomes NaN and the comparison
    // fails instead of passing unnoticed.
    expect(longitude).toBeCloseTo(expected?.position[0] ?? NaN, 5);
    expect(latitude).toBeCloseTo(expected?.position[1] ?? NaN, 5);
    expect(height).toBeCloseTo(expected?.position[2] ?? NaN, 0);
    expect(speed).toBeCloseTo(expected?.speedMps ?? NaN, 3);
  });

  // 249 and 250 pin the boundary, at which the sample is already too old; -1 shows that a request
  // going back in time never gets a sample from its future.
  it.each([
    [100, false],
    [249, false],
    [250, true],
    [1_000, true],
    [-1, true],
  ])("a request %s ms after the stored sample reuses it unless the sample is 250 ms old or newer than the request (new: %s)", (delta, fresh) => {
    const { calls, factory } = recordingFactory();
    const calculate = createMotionCalculator(factory);
    calculate({ id: 1, time: T, added: [{ token: 1, elements: 10 }], removed: [] });
    const reply = calculate({ id: 2, time: T + delta, added: [], removed: [] });
    // The reply names the requested time even when the row still carries the older sample time.
    expect(reply.time).toBe(T + delta);
    const [, sampleTime, longitude] = samples(reply.values)[0];
    expect(sampleTime).toBe(fresh ? T + delta : T);
    expect(longitude).toBe((fresh ? T + delta : T) / 1000);
    // The first request accounts for one call, so a second appears only after a refresh.
    expect(calls).toHaveLength(fresh ? 2 : 1);
  });

  it("does not let a request time that is not finite block later refreshes", () => {
    const { calls, factory } = recordingFactory();
    const calculate = createMotionCalculator(factory);
    // The NaN is stored as the sample time, which counts as not sampled, so the next request
    // samples again.
    const first = calculate({ id: 1, time: NaN, added: [{ token: 1, elements: 10 }], removed: [] });
    expect(samples(first.values)[0].slice(2).every(Number.isNaN)).toBe(true);
    const next = calculate({ id: 2, time: T, added: [], removed: [] });
    expect(samples(next.values)[0].slice(0, 3)).toEqual([1, T, T / 1000]);
    // A stored sample answers a time that is not finite, and the next finite time still refreshes.
    const unknown = calculate({ id: 3, time: "soon", added: [], removed: [] });
    // Comparisons with NaN are false, so the sample is neither too new nor too old and stays.
    expect(samples(unknown.values)[0][1]).toBe(T);
    const later = calculate({ id: 4, time: T + 300, added: [], removed: [] });
    expect(samples(later.values)[0][1]).toBe(T + 300);
    // The first request called the propagator with NaN, which the filter drops; the third made no
    // call.
    expect(calls.map((call) => call.time).filter(Number.isFinite)).toEqual([T, T + 300]);
  });

  it("lists rejected, failing and decayed satellites with NaN values and keeps sampling the others", () => {
    const { factory } = recordingFactory();
    const calculate = createMotionCalculator(factory);
    // The position in the list serves as the token, so tokens 0 to 2 fail in different ways and
    // token 3 works.
    const added = ["reject", "throw", "decayed", 5].map((elements, token) => ({ token, elements }));
    // 500 ms is past the reuse limit, so the second round samples again without adding anything:
    // failed satellites stay listed.
    for (const [index, time] of [T, T + 500].entries()) {
      const reply = calculate({ id: index, time, added: index === 0 ? added : [], removed: [] });
      const rows = samples(reply.values);
      // The sample time is written even where no state could be had; only the four values after it
      // are NaN.
      expect(rows.map((row) => row.slice(0, 2))).toEqual([0, 1, 2, 3].map((token) => [token, time]));
      for (const row of rows.slice(0, 3)) expect(row.slice(2).every(Number.isNaN)).toBe(true);
      expect(rows[3].slice(2)).toEqual([time / 1000, 5, 400_000, 7_600]);
    }
  });

  it("lists real elements that are rejected or decay with NaN values until they are added again", () => {
    const calculate = createMotionCalculator();
    const added = [
      { token: 1, elements: { ...ISS, Eccentricity: 1 } },
      { token: 2, elements: { ...ISS, MeanMotion: "0.0685" } },
      { token: 3, elements: { ...ISS, MeanMotion: 0.08 } },
    ];
    const reply = calculate({ id: 1, time: T, added, removed: [] });
    for (const row of samples(reply.values)) expect(row.slice(2).every(Number.isNaN)).toBe(true);
    // Only 10 ms later, the old sample would still be reused; token 2 gets real values because
    // replacing it forgets its sample.
    const again = calculate({ id: 2, time: T + 10, added: [{ token: 2, elements: ISS }], removed: [] });
    expect(samples(again.values)[1].slice(1, 3).every(Number.isFinite)).toBe(true);
  });

  it("removes first, then adds: a replaced token keeps its place and is sampled at once, a re-added one moves to the end", () => {
    const { calls, factory } = recordingFactory();
    const calculate = createMotionCalculator(factory);
    calculate({ id: 1, time: T, added: [1, 2, 3, 4].map((token) => ({ token, elements: token })), removed: [] });
    // Emptied in place, since the factory keeps writing to this same array.
    calls.length = 0;
    // Token 1 is removed and then added, so it loses its place and goes last but one; 9 is not
    // stored yet and 42 never was, so removing them does nothing; 2 is only replaced.
    const reply = calculate({
      id: 2,
      time: T + 10,
      added: [{ token: 2, elements: 20 }, { token: 1, elements: 10 }, { token: 9, elements: 9 }],
      removed: [1, 9, 42],
    });
    expect(tokens(reply.values)).toEqual([2, 3, 4, 1, 9]);
    const rows = samples(reply.values);
    expect(rows[0].slice(1, 4)).toEqual([T + 10, (T + 10) / 1000, 20]);
    // Token 3 was not touched, and its sample is 10 ms old, so it keeps the time T.
    expect(rows[1].slice(1, 2)).toEqual([T]);
    expect(calls.map((call) => call.elements)).toEqual([20, 10, 9]);
  });

  it("closes the gaps of removals anywhere in the store, each satellite keeping its own stored sample", () => {
    const { calls, factory } = recordingFactory();
    const calculate = createMotionCalculator(factory);
    // Twenty satellites need 120 slots, so the sample array grows from 64 to 128 and must carry
    // the earlier rows over.
    const all = Array.from({ length: 20 }, (_, i) => i + 1);
    calculate({ id: 1, time: T, added: all.map((token) => ({ token, elements: token })), removed: [] });
    // Gaps near the start, in the middle and at the very end.
    const first = calculate({ id: 2, time: T + 10, added: [], removed: [2, 5, 20] });
    const kept = all.filter((token) => ![2, 5, 20].includes(token));
    // Each latitude equals its token, so a row that moved without its values would show.
    expect(samples(first.values)).toEqual(kept.map((token) => [token, T, T / 1000, token, 400_000, 7_600]));
    // Tokens that moved are found at their new places.
    calls.length = 0;
    // Token 19 has moved from place 18 to 16, and goes to 14 once 3 and 18 are gone. An outdated
    // place would overwrite another satellite or leave a hole.
    const second = calculate({ id: 3, time: T + 20, added: [{ token: 19, elements: 190 }, { token: 21, elements: 21 }], removed: [3, 18] });
    expect(tokens(second.values)).toEqual([...kept.filter((token) => token !== 3 && token !== 18), 21]);
    const rows = samples(second.values);
    expect(rows.find((row) => row[0] === 19)?.slice(1, 4)).toEqual([T + 20, (T + 20) / 1000, 190]);
    // Untouched satellites still hold the sample from T, so closing gaps neither refreshes nor
    // mixes them.
    expect(rows.filter((row) => row[0] !== 19 && row[0] !== 21).every((row) => row[1] === T && row[3] === row[0])).toBe(true);
    expect(calls.map((call) => call.elements)).toEqual([190, 21]);
  });

  it("answers an empty store with an empty array and gives every reply its own buffer", () => {
    const calculate = createMotionCalculator();
    const first = calculate({ id: 1, time: T, added: [], removed: [] });
    const second = calculate({ id: 2, time: T, added: [], removed: [] });
    expect(first.values.length).toBe(0);
    // The worker transfers the buffer with each reply, which detaches it; a shared buffer would be
    // unusable for the next one.
    expect(second.values.buffer).not.toBe(first.values.buffer);
  });

  it("answers messages of the wrong form with what it can and goes on", () => {
    const { factory } = recordingFactory();
    const calculate = createMotionCalculator(factory);
    calculate({ id: 1, time: T, added: [{ token: 1, elements: 1 }], removed: [] });
    // The first two have no time, and the missing or malformed lists count as empty. In the last,
    // no item has a usable token, so nothing is added.
    const replies = [
      calculate(null),
      calculate("satellites"),
      calculate({ id: 2, time: T }),
      calculate({ id: 3, time: T, added: "none", removed: 1 }),
      calculate({ id: 4, time: T, added: [null, 5, { token: -1, elements: 1 }, { token: "2", elements: 1 }, { token: 1.5, elements: 1 }, { elements: 1 }], removed: [] }),
    ];
    for (const reply of replies) expect(tokens(reply.values)).toEqual([1]);
    expect(replies[2].id).toBe(2);
    // The earlier bad messages left no trace: token 1 is refreshed and token 2 is added normally.
    const after = calculate({ id: 5, time: T + 1_000, added: [{ token: 2, elements: 2 }], removed: [] });
    expect(samples(after.values)).toEqual([
      [1, T + 1_000, (T + 1_000) / 1000, 1, 400_000, 7_600],
      [2, T + 1_000, (T + 1_000) / 1000, 2, 400_000, 7_600],
    ]);
  });

  describe("answers requests whose time names no instant", () => {
    const GEOSYNCHRONOUS = reference.satellites[3].elements;
    const geoEpoch = Math.round((GEOSYNCHRONOUS.epoch - 2_440_587.5) * 86_400_000);
    it.each([
      ["1e17", 1e17],
      ["8.64e15", 8.64e15],
      ["-1e20", -1e20],
      ["120 years after the epoch", geoEpoch + 120 * 365.25 * 86_400_000],
    ])("a time of %s samples as unavailable, promptly, and echoes the time", (_name, time) => {
      const calculate = createMotionCalculator();
      const reply = calculate({ id: "far", time, added: [{ token: 4, elements: GEOSYNCHRONOUS }], removed: [] });
      // The calculator samples with NaN in such cases but answers with the time it was given, so
      // the sender can match it.
      expect(reply.time).toBe(time);
      expect(samples(reply.values)[0][0]).toBe(4);
      expect(samples(reply.values)[0].slice(2).every(Number.isNaN)).toBe(true);
      // A far time must not spoil the store: the next request at the epoch gets finite values.
      const next = calculate({ id: "next", time: geoEpoch, added: [], removed: [] });
      expect(samples(next.values)[0].slice(1, 4).every(Number.isFinite)).toBe(true);
    });

    it.each([
      ["a text", "soon"],
      ["null", null],
      ["a record", { at: 5 }],
      ["absent", undefined],
    ])("echoes a time that is %s, and samples as for no time", (_name, time) => {
      const { factory } = recordingFactory();
      const calculate = createMotionCalculator(factory);
      const reply = calculate({ id: 1, time, added: [{ token: 1, elements: 10 }], removed: [] });
      // `toEqual` rather than `toBe`, so that the record row is compared by content.
      expect(reply.time).toEqual(time);
      expect(samples(reply.values)[0].slice(2).every(Number.isNaN)).toBe(true);
    });
  });
});
