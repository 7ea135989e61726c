/*
 * Checks how tagged passes are ordered and how a request tallies its failing satellites. Sorting
 * is tried mostly on hand-made passes, while whole requests run the real prediction on the first
 * case of a reference fixture. Satellites that share its elements get equal starts, so only their
 * names decide the order of a reply.
 */
import { describe, expect, it } from "vitest";
import reference from "./fixtures/sgp4-reference.json";
import { calculatePassRequest, sortSatellitePasses, type TaggedSatellitePass } from "./pass-request";

const RISE_AHEAD = reference.passes[0];
const ELEMENTS = RISE_AHEAD.elements;

/**
 * The sort reads only start and name, so the other values are fixed and uid tells which entry went
 * where.
 */
const pass = (start: number | null, name: unknown, uid: unknown): TaggedSatellitePass => ({ start, end: null, apex: 0, maxElevation: 45, azimuth: 90, uid, name });

describe("sortSatellitePasses", () => {
  it("puts open starts first, then orders by start, and by name in locale order for equal starts, stably", () => {
    // A null start compares as -Infinity, ahead even of -5,000. Uids 6 and 7 tie on both keys and
    // must keep their input order; comparing by character code would put "Éclair" after "zeta".
    const sorted = sortSatellitePasses([
      pass(2_000, "b", 1),
      pass(1_000, "zeta", 2),
      pass(null, "Zulu", 3),
      pass(1_000, "Éclair", 4),
      pass(null, "echo", 5),
      pass(1_000, "alpha", 6),
      pass(1_000, "alpha", 7),
      pass(-5_000, "a", 8),
    ]);
    expect(sorted.map(({ start, name, uid }) => [start, name, uid])).toEqual([
      [null, "echo", 5],
      [null, "Zulu", 3],
      [-5_000, "a", 8],
      [1_000, "alpha", 6],
      [1_000, "alpha", 7],
      [1_000, "Éclair", 4],
      [1_000, "zeta", 2],
      [2_000, "b", 1],
    ]);
  });

  it("compares names that are not texts by their text form", () => {
    // Equal starts leave it to the texts "20", "undefined" and "3"; the collator is not numeric,
    // so "20" precedes "3".
    expect(sortSatellitePasses([pass(0, 20, "a"), pass(0, undefined, "b"), pass(0, 3, "c")]).map((entry) => entry.uid)).toEqual(["a", "c", "b"]);
  });

  it("sorts a name that has no text form as the empty text instead of failing the request", () => {
    // With toString not callable, String() falls back to valueOf, gets the object itself and
    // throws a TypeError, which nameText catches.
    const reply = calculatePassRequest({
      satellites: [
        { uid: "named", name: "alpha", elements: ELEMENTS },
        { uid: "odd", name: { toString: 1 }, elements: ELEMENTS },
      ],
      observer: RISE_AHEAD.observer,
      now: RISE_AHEAD.now,
    });
    expect(reply.unavailable).toBe(0);
    expect(reply.passes.map((entry) => entry.uid)).toEqual(["odd", "named"]);
  });
});

describe("calculatePassRequest", () => {
  const request = (satellites: unknown[], observer: unknown, now: unknown) => calculatePassRequest({ satellites, observer, now });

  it("tags each pass with its satellite, sorts them and counts the satellites that fail", () => {
    const reply = request([
      { uid: "u-zeta", name: "zeta", elements: ELEMENTS },
      { uid: "u-broken", name: "broken", elements: { ...ELEMENTS, Eccentricity: 1 } },
      { uid: "u-eclair", name: "Éclair", elements: ELEMENTS },
      null,
      { uid: "u-alpha", name: "alpha", elements: ELEMENTS },
      { uid: "u-text", name: "text", elements: { ...ELEMENTS, epoch: String(ELEMENTS.epoch) } },
    ], RISE_AHEAD.observer, RISE_AHEAD.now);
    // The null entry is counted before its fields are read; the other two make predictPasses
    // throw.
    expect(reply.unavailable).toBe(3);
    expect(reply.passes.map((entry) => [entry.uid, entry.name])).toEqual([
      ["u-alpha", "alpha"],
      ["u-eclair", "Éclair"],
      ["u-zeta", "zeta"],
    ]);
    const expected = RISE_AHEAD.passes[0];
    for (const entry of reply.passes) {
      expect(Object.keys(entry).sort()).toEqual(["apex", "azimuth", "end", "maxElevation", "name", "start", "uid"]);
      // A 10,000 ms step is halved six times to 156.25 ms, and the midpoint lies within half of
      // that, 78.125 ms. An open start gives NaN, which fails the comparison.
      expect(Math.abs((entry.start ?? NaN) - (expected.start ?? NaN))).toBeLessThanOrEqual(78.125);
    }
  });

  it.each([
    ["an observer of two numbers", [30, 50], RISE_AHEAD.now],
    ["no observer", undefined, RISE_AHEAD.now],
    ["a present that is not finite", RISE_AHEAD.observer, Number.NaN],
    ["a present given as text", RISE_AHEAD.observer, String(RISE_AHEAD.now)],
    ["a present beyond the range of dates", RISE_AHEAD.observer, 1e25],
    ["a present so large that stepping back does not move it", RISE_AHEAD.observer, 1e28],
  ])("counts every satellite as unavailable for %s", (_, observer, now) => {
    // Observer and present are checked anew for each satellite, so one bad value counts three
    // times.
    const satellites = [1, 2, 3].map((uid) => ({ uid, name: `s${uid}`, elements: ELEMENTS }));
    expect(request(satellites, observer, now)).toEqual({ passes: [], unavailable: 3 });
  });

  it.each([
    ["a NaN longitude", [Number.NaN, 51.5, 0]],
    ["an infinite latitude", [0, Infinity, 0]],
  ])("lists no passes and counts none unavailable for an observer with %s", (_, observer) => {
    // These are still three numbers, so nothing throws; each elevation is NaN, which never reaches
    // the mask.
    const satellites = [1, 2, 3].map((uid) => ({ uid, name: `s${uid}`, elements: ELEMENTS }));
    expect(request(satellites, observer, RISE_AHEAD.now)).toEqual({ passes: [], unavailable: 0 });
  });

  it.each([null, "passes", 7, {}, { satellites: "all", observer: RISE_AHEAD.observer, now: RISE_AHEAD.now }])(
    "answers %j with no passes and no failures",
    (message) => {
      // Without an array of satellites the loop has nothing to count.
      expect(calculatePassRequest(message)).toEqual({ passes: [], unavailable: 0 });
    },
  );
});
