/*
 * Checks element validation, the SGP4 propagator and the period formula against recorded samples,
 * a second initialisation route and hand-made edge cases. The first satellite of the reference
 * data is the valid base record; a case spreads its own change over it, so a rejection can be
 * traced to that change. Accuracy is tested against the recorded samples and against satellite.js
 * fed with two-line elements. Other cases cover the instants that give no state, and that a sample
 * does not depend on what was asked before it.
 */
import { describe, expect, it } from "vitest";
import { eciToEcf, gstime, sgp4, twoline2satrec } from "satellite.js";
import { orbitElementsFromTle } from "../../../test-support/element-sets.js";
import reference from "./fixtures/sgp4-reference.json";
import { createOrbit, ELEMENT_KEYS, MAX_PROPAGATION_YEARS, normalizeOrbitElements, orbitPeriodMs, type OrbitElements } from "./orbit";

const ISS = reference.satellites[0].elements as OrbitElements;
/**
 * Declared here instead of imported from the module under test, so an error in that module's
 * constant would not shift the expected instants along with the results.
 */
const UNIX_EPOCH_JD = 2_440_587.5;
const epochMs = (elements: OrbitElements) => (elements.epoch - UNIX_EPOCH_JD) * 86_400_000;

describe("normalizeOrbitElements", () => {
  // The bounds are closed except at a mean motion of 0 and an eccentricity of 1. Angles and drag
  // have no range, so a RAAN of -40 radians must come back as it is, neither wrapped nor clamped.
  it.each([
    ["mean motion just above 0", { MeanMotion: 1e-9 }],
    ["mean motion of 1", { MeanMotion: 1 }],
    ["inclination of 0", { Inclination: 0 }],
    ["inclination of π", { Inclination: Math.PI }],
    ["eccentricity of 0", { Eccentricity: 0 }],
    ["eccentricity just below 1", { Eccentricity: 0.999999 }],
    ["epoch of 2,400,000", { epoch: 2_400_000 }],
    ["epoch of 2,600,000", { epoch: 2_600_000 }],
    ["angles and drag of any size", { RAAN: -40, ArgPerigee: 1e6, MeanAnomaly: -7, BStar: -3 }],
  ])("accepts %s", (_, change) => {
    expect(normalizeOrbitElements({ ...ISS, ...change })).toEqual({ ...ISS, ...change });
  });

  // An undefined epoch stays in the spread record as a present key, so the type check has to catch
  // it. Numeric text must fail even for RAAN, which has no range check behind it to stop a string.
  it.each([
    ["mean motion of 0", { MeanMotion: 0 }],
    ["mean motion above 1", { MeanMotion: 1.000001 }],
    ["negative inclination", { Inclination: -1e-12 }],
    ["inclination above π", { Inclination: Math.PI + 1e-12 }],
    ["eccentricity of 1", { Eccentricity: 1 }],
    ["negative eccentricity", { Eccentricity: -1e-12 }],
    ["epoch below 2,400,000", { epoch: 2_399_999.999 }],
    ["epoch of 2,600,000.5", { epoch: 2_600_000.5 }],
    ["a numeric text", { MeanMotion: "0.0685" }],
    ["a numeric text for an unbounded key", { RAAN: "1" }],
    ["NaN", { BStar: NaN }],
    ["an infinite value", { MeanAnomaly: Infinity }],
    ["a missing key", { epoch: undefined }],
  ])("rejects %s", (_, change) => {
    expect(normalizeOrbitElements({ ...ISS, ...change })).toBeNull();
  });

  it.each([null, undefined, 5, "elements", true])("rejects %s as a record", (value) => {
    expect(normalizeOrbitElements(value)).toBeNull();
  });

  it("copies the eight keys in order into a new record and drops the rest", () => {
    // The input holds the keys in reverse after a foreign one, so a plain copy would show up in
    // the key order. That order is compared as an array because toEqual ignores it.
    const value = { extra: 1, ...Object.fromEntries([...ELEMENT_KEYS].reverse().map((key) => [key, ISS[key]])) };
    const elements = normalizeOrbitElements(value);
    expect(elements).not.toBe(value);
    expect(Object.keys(elements ?? {})).toEqual([...ELEMENT_KEYS]);
    expect(elements).toEqual(ISS);
  });
});

describe("createOrbit", () => {
  it("throws for rejected elements", () => {
    expect(() => createOrbit({ ...ISS, Eccentricity: 1 })).toThrow("Invalid orbital elements");
    expect(() => createOrbit(null)).toThrow("Invalid orbital elements");
  });

  // Both bounds lie outside 1901 to 2099, where initialiseSatrec has to shift the epoch it names
  // before the library's calendar formula arrives at the true one.
  it.each([2_400_000, 2_600_000])("accepts the epoch bound %s", (epoch) => {
    expect(() => createOrbit({ ...ISS, epoch })).not.toThrow();
  });

  describe.each(reference.satellites.map((satellite) => [satellite.name, satellite] as const))("matches python-sgp4 for %s", (_, satellite) => {
    const orbit = createOrbit(satellite.elements);
    it.each(satellite.samples.map((sample) => [sample.time, sample] as const))("at %s", (time, expected) => {
      const state = orbit.at(time);
      expect(state).not.toBeNull();
      if (state === null) return;
      // The limit of 1e-5 degrees is about 1.1 m on the ground, in line with the 1 m for height
      // and the 1e-3 km for the earth-fixed axes. Longitudes are subtracted without wrapping, so a
      // sample beside the 180 degree meridian could differ by nearly 360.
      expect(Math.abs(state.position[0] - expected.position[0])).toBeLessThan(1e-5);
      expect(Math.abs(state.position[1] - expected.position[1])).toBeLessThan(1e-5);
      expect(Math.abs(state.position[2] - expected.position[2])).toBeLessThan(1);
      expect(Math.abs(state.speedMps - expected.speedMps)).toBeLessThan(1e-3);
      for (const axis of ["x", "y", "z"] as const) expect(Math.abs(state.ecf[axis] - expected.ecf[axis])).toBeLessThan(1e-3);
    });
  });

  it("initialises as the two-line-element route does for the same satellite", () => {
    for (const { tle, samples } of reference.satellites) {
      // A reference satellite without a two-line element set has nothing to compare on this route.
      if (tle === null) continue;
      const [line1, line2] = tle;
      const satrec = twoline2satrec(line1, line2);
      const elements = orbitElementsFromTle(line1, line2);
      const orbit = createOrbit(elements);
      for (const { time } of samples) {
        // sgp4 counts minutes from the epoch, so the same instant is given to it as an offset and
        // to orbit.at as Unix milliseconds.
        const result = sgp4(satrec, (time - epochMs(elements)) / 60_000);
        if (result === null) throw new Error("the two-line-element route failed");
        const ecf = eciToEcf(result.position, gstime(time / 86_400_000 + UNIX_EPOCH_JD));
        const state = orbit.at(time);
        // A missing state becomes NaN, which is never less than the limit, so it fails the test.
        // The limit of 1e-6 km is one millimetre.
        for (const axis of ["x", "y", "z"] as const) expect(Math.abs((state?.ecf[axis] ?? NaN) - ecf[axis])).toBeLessThan(1e-6);
      }
    }
  });

  it("takes the earth's rotation at the second instant and the motion at the first", () => {
    const orbit = createOrbit(ISS);
    const time = epochMs(ISS) + 600_000;
    const plain = orbit.at(time);
    const turned = orbit.at(time, time + 3_600_000);
    if (plain === null || turned === null) throw new Error("no state");
    const siderealDegreesPerHour = 15.041068;
    // Longitude falls as the earth turns east under a fixed inertial position, so plain minus
    // turned is positive. The wrap handles a crossing of 180 degrees: -170 minus 174.96 is
    // -344.96, plus 540 is 195.04, less 180 is 15.04.
    expect(((plain.position[0] - turned.position[0] + 540) % 360) - 180).toBeCloseTo(siderealDegreesPerHour, 4);
    expect(turned.position[1]).toBeCloseTo(plain.position[1], 9);
    expect(turned.position[2]).toBeCloseTo(plain.position[2], 3);
    expect(turned.speedMps).toBe(plain.speedMps);
  });

  it("gives no state for an instant that is not finite, an orbit inside the earth or a decayed orbit", () => {
    const orbit = createOrbit(ISS);
    expect(orbit.at(NaN)).toBeNull();
    expect(orbit.at(Infinity)).toBeNull();
    expect(orbit.at(epochMs(ISS), NaN)).toBeNull();
    // A mean motion of 0.08 is a period of about 78.5 minutes and a semi-major axis of about 6,075
    // km, less than the earth's radius. Validation accepts it, as it is below 1, so the refusal
    // has to come from propagation.
    expect(createOrbit({ ...ISS, MeanMotion: 0.08 }).at(epochMs(ISS))).toBeNull();
    expect(createOrbit({ ...ISS, BStar: 0.05 }).at(epochMs(ISS) + 20 * 86_400_000)).toBeNull();
  });

  describe("gives no state beyond the propagation span or the range of dates", () => {
    const GEOSYNCHRONOUS = reference.satellites[3].elements as OrbitElements;
    const YEAR_MS = 365.25 * 86_400_000;
    const span = MAX_PROPAGATION_YEARS * YEAR_MS;
    // 1e17 fails the date check, but 8.64e15 is still an allowed date and is stopped by the span
    // check. Both checks must run before sgp4: 1e17 ms is over a billion days, which a deep-space
    // orbit would integrate in half-day steps.
    it.each([
      ["1e17", () => 1e17, null],
      ["8.64e15, the end of the range of dates", () => 8.64e15, null],
      ["-8.64e15", () => -8.64e15, null],
      ["the span and a day after the epoch", (epoch: number) => epoch + span + 86_400_000, null],
      ["the span and a day before the epoch", (epoch: number) => epoch - span - 86_400_000, null],
      ["a day inside the span", (epoch: number) => epoch + span - 86_400_000, "state"],
      ["a year before the epoch", (epoch: number) => epoch - YEAR_MS, "state"],
    ])("for a deep-space orbit at %s", (_name, instant, expected) => {
      const orbit = createOrbit(GEOSYNCHRONOUS);
      const state = orbit.at(instant(epochMs(GEOSYNCHRONOUS)));
      if (expected === null) expect(state).toBeNull();
      else expect(state?.position.every(Number.isFinite)).toBe(true);
    });

    it("gives no state when the earth's rotation is taken outside the range of dates", () => {
      expect(createOrbit(ISS).at(epochMs(ISS), 1e17)).toBeNull();
    });
  });

  it("writes the same sample into an array as `at` gives, and nothing where `at` gives none", () => {
    for (const satellite of reference.satellites) {
      const orbit = createOrbit(satellite.elements);
      for (const time of [...satellite.samples.map((sample) => sample.time), NaN, 1e17]) {
        // The 7s guard the elements on either side of the four written from offset 1. The -1s show
        // that a refused instant leaves the array untouched instead of half filled.
        const out = new Float64Array([7, -1, -1, -1, -1, 7]);
        const state = orbit.at(time);
        expect(orbit.sampleInto(time, out, 1)).toBe(state !== null);
        expect(Array.from(out)).toEqual(state === null ? [7, -1, -1, -1, -1, 7] : [7, ...state.position, state.speedMps, 7]);
      }
    }
  });

  // Propagation updates the satellite's SGP4 record, and the sidereal time and last results are
  // shared by the whole module. Going back and forth between two instants shows that none of this
  // carries over into a later answer.
  it("answers instants in any order the same way", () => {
    const orbit = createOrbit(reference.satellites[2].elements);
    const [first, second] = reference.satellites[2].samples;
    const later = orbit.at(second.time);
    const earlier = orbit.at(first.time);
    expect(orbit.at(second.time)).toEqual(later);
    expect(orbit.at(first.time)).toEqual(earlier);
  });
});

describe("orbitPeriodMs", () => {
  it("is 2π over the mean motion in minutes", () => {
    // A mean motion of 2π/90 radians per minute is one turn in 90 minutes, or 5,400,000 ms.
    expect(orbitPeriodMs({ ...ISS, MeanMotion: (2 * Math.PI) / 90 })).toBeCloseTo(90 * 60_000, 6);
  });
});
