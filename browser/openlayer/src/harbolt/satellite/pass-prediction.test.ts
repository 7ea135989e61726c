/*
 * Checks the pass search in two ways: over made-up elevation curves whose rises, sets and peaks
 * are known exactly, and over real orbits against recorded passes. For the curves, a replacement
 * propagator factory turns an elevation into an earth-fixed position and records the instants
 * asked for, so a test can check both the passes and how far the search looked. Bad elements,
 * observers and present times are tested apart, since some throw and others give an empty list.
 */
import { describe, expect, it } from "vitest";
import reference from "./fixtures/sgp4-reference.json";
import { createOrbit, type OrbitElements, type OrbitPropagator } from "./orbit";
import { PASS_WINDOW_MS, predictPasses, SCAN_STEP_MS, type PassObserver, type PropagatorFactory } from "./pass-prediction";

/** The bisection's bound: half of a 10 s bracket halved six times. */
const CROSSING_TOLERANCE_MS = 78.125;
const ISS = reference.satellites[0].elements as OrbitElements;
const NOW = 1_700_000_000_000;
const MINUTE = 60_000;
const PERIOD_MINUTES = 95;
/**
 * The look-back is one orbital period, here 95 minutes or 5,700,000 ms, so tests can state exactly
 * where the search must give up.
 */
const LIMIT = PERIOD_MINUTES * MINUTE;
/** Elements whose period, and so the look-back, is 95 minutes; the orbit itself is replaced. */
const ELEMENTS: OrbitElements = { ...ISS, MeanMotion: (2 * Math.PI) / PERIOD_MINUTES };
/**
 * Longitude, latitude and height. At this point the earth-fixed x axis points straight up and the
 * y axis due east, which keeps the geometry in profile simple.
 */
const EQUATOR: PassObserver = [0, 0, 0];
const EQUATOR_ECF_X = 6378.137;

/**
 * A propagator for the observer on the equator at longitude 0 whose satellite, 1000 km away, is
 * at `elevation(t)` degrees (held within ±90) and azimuth 90; every instant asked for is recorded.
 */
function profile(elevation: (time: number) => number | null) {
  const times: number[] = [];
  const factory: PropagatorFactory = (): OrbitPropagator => ({
    at(time) {
      // Recorded before the elevation is looked up, so an instant that yields no state counts as
      // asked for too.
      times.push(time);
      const degrees = elevation(time);
      if (degrees === null) return null;
      // The clamp matters because triangle keeps falling far from its peak. Unclamped, -190
      // degrees has the same sine as 10 and would place the satellite back in the sky as a false
      // rise.
      const e = (Math.min(90, Math.max(-90, degrees)) * Math.PI) / 180;
      // Up is x and east is y, so 30 degrees gives x = 6378.137 + 500 and y = 866.03. Only ecf
      // carries the geometry; position and speed are fillers.
      return { position: [0, 0, 0], speedMps: 0, ecf: { x: EQUATOR_ECF_X + 1000 * Math.sin(e), y: 1000 * Math.cos(e), z: 0 } };
    },
  });
  return { times, factory };
}

/** A pass rising and setting at the given instants, peaking halfway at `peak` degrees. */
function triangle(rise: number, set: number, peak = 40) {
  const middle = (rise + set) / 2;
  // The curve passes through 10 degrees at rise and set, the elevation from which the search
  // counts a pass. A six-minute pass peaking at 40 climbs 30 degrees in three minutes, or 10
  // degrees a minute.
  const slope = (peak - 10) / ((set - rise) / 2);
  return (time: number) => peak - slope * Math.abs(time - middle);
}

/**
 * A null bound becomes NaN and fails the comparison, so an open bound cannot pass for a close one.
 */
const within = (actual: number | null, expected: number) => expect(Math.abs((actual ?? NaN) - expected)).toBeLessThanOrEqual(CROSSING_TOLERANCE_MS);

describe("predictPasses over a known elevation profile", () => {
  it("samples only the hour when nothing rises, and lists nothing", () => {
    const { times, factory } = profile(() => -20);
    expect(predictPasses(ELEMENTS, EQUATOR, NOW, factory)).toEqual([]);
    // The window is sampled at both ends, hence the extra one. The exact count also shows that a
    // satellite below the limit at the start causes no look-back.
    expect(times).toHaveLength(1 + PASS_WINDOW_MS / SCAN_STEP_MS);
    expect(Math.max(...times)).toBe(NOW + PASS_WINDOW_MS);
  });

  it("gives a satellite visible throughout open bounds, keeping the earliest-found best sample", () => {
    const { times, factory } = profile(() => 50);
    const passes = predictPasses(ELEMENTS, EQUATOR, NOW, factory);
    // Every sample is equally high, so the apex stays at now only if a tie does not replace the
    // best sample found earlier.
    expect(passes).toEqual([{ start: null, end: null, apex: NOW, maxElevation: expect.closeTo(50, 9), azimuth: expect.closeTo(90, 9) }]);
    // The look-back reaches one full period before now and stops there; the look-ahead for the set
    // may likewise run at most one period past the window.
    expect(Math.min(...times)).toBe(NOW - LIMIT);
    expect(Math.max(...times)).toBeLessThanOrEqual(NOW + PASS_WINDOW_MS + LIMIT);
  });

  it("traces a pass in progress back to its rise, before now", () => {
    const rise = NOW - 7 * MINUTE - 1_234;
    const set = NOW + 4 * MINUTE + 567;
    const passes = predictPasses(ELEMENTS, EQUATOR, NOW, profile(triangle(rise, set)).factory);
    expect(passes).toHaveLength(1);
    within(passes[0].start, rise);
    within(passes[0].end, set);
    expect(passes[0].start).toBeLessThan(NOW);
  });

  it("leaves the start open when the rise lies beyond the look-back", () => {
    const set = NOW + 12 * MINUTE + 3_000;
    // At the end of the look-back, 95 minutes before now, this curve is still at about 76 degrees,
    // so no rise can be found even though the satellite is known to have risen.
    const passes = predictPasses(ELEMENTS, EQUATOR, NOW, profile(triangle(NOW - 2 * LIMIT, set, 80)).factory);
    expect(passes).toHaveLength(1);
    expect(passes[0].start).toBeNull();
    within(passes[0].end, set);
  });

  it("leaves the end open for a pass still up at the end of the scan", () => {
    const rise = NOW + 30 * MINUTE + 4_321;
    // The elevation jumps from -5 to 30 without passing through 10, so the crossing must be found
    // from the change of side and not from a sample near the limit.
    const passes = predictPasses(ELEMENTS, EQUATOR, NOW, profile((time) => (time < rise ? -5 : 30)).factory);
    expect(passes).toHaveLength(1);
    within(passes[0].start, rise);
    expect(passes[0].end).toBeNull();
  });

  // A pass belongs to the hour by its rise alone. The one rising at minute 59 sets at minute 65
  // and is still listed.
  it.each([
    [59, 1],
    [61, 0],
  ])("lists a rise %s minutes after now %s times, and stops the scan at a rise past the hour", (minutes, count) => {
    const rise = NOW + minutes * MINUTE;
    const { times, factory } = profile(triangle(rise, rise + 6 * MINUTE));
    const passes = predictPasses(ELEMENTS, EQUATOR, NOW, factory);
    expect(passes).toHaveLength(count);
    if (count === 1) within(passes[0].start, rise);
    else expect(Math.max(...times)).toBeLessThan(rise + SCAN_STEP_MS);
  });

  it("lists several passes in time order with apexes refined between the samples", () => {
    const peaks = [NOW + 10 * MINUTE + 3_333, NOW + 40 * MINUTE + 7_777];
    // Taking the higher of the two triangles joins both passes into one curve, which drops far
    // below 10 degrees between them.
    const elevation = (time: number) => Math.max(...peaks.map((peak) => triangle(peak - 3 * MINUTE, peak + 3 * MINUTE, 60)(time)));
    const passes = predictPasses(ELEMENTS, EQUATOR, NOW, profile(elevation).factory);
    expect(passes).toHaveLength(2);
    passes.forEach((pass, index) => {
      within(pass.start, peaks[index] - 3 * MINUTE);
      within(pass.end, peaks[index] + 3 * MINUTE);
      expect(Math.abs(pass.apex - peaks[index])).toBeLessThan(10);
      // The scan sample nearest the peak and its two neighbours. Refinement may improve on the
      // best of them but must not return anything lower.
      const bestScanSample = Math.max(...[-1, 0, 1].map((k) => elevation(NOW + (Math.round((peaks[index] - NOW) / SCAN_STEP_MS) + k) * SCAN_STEP_MS)));
      expect(pass.maxElevation).toBeGreaterThanOrEqual(bestScanSample);
      // These passes climb 50 degrees in three minutes, so a sample 3 s off the peak would read
      // about 0.83 degrees low. Only a refined apex meets this limit.
      expect(pass.maxElevation).toBeCloseTo(60, 2);
    });
  });

  it("fails the satellite when an instant the search needs has no state", () => {
    // A missing state is not taken as a satellite below the horizon: the whole prediction throws,
    // instead of returning the passes found so far.
    const failing = profile((time) => (time > NOW + 20 * MINUTE ? null : -20)).factory;
    expect(() => predictPasses(ELEMENTS, EQUATOR, NOW, failing)).toThrow("Orbit propagation unavailable");
  });
});

describe("predictPasses rejects what it cannot predict", () => {
  it("throws for rejected elements and an observer that is not three numbers", () => {
    expect(() => predictPasses({ ...ISS, Eccentricity: 1 }, EQUATOR, NOW)).toThrow("Invalid orbital elements");
    for (const observer of [undefined, null, "0,0,0", [0, 0], [0, 0, 0, 0], [0, 0, "100"]]) {
      expect(() => predictPasses(ISS, observer, NOW)).toThrow("Invalid observer position");
    }
  });

  // At 1e25 neighbouring doubles are about 2.1 billion ms apart, so adding a scan step gives the
  // same number again and a loop driven by time would not end. The present is therefore rejected
  // before the first sample.
  it.each([
    ["NaN", NaN],
    ["Infinity", Infinity],
    ["beyond the range of dates", 8.64e15 + 1],
    ["1e25", 1e25],
    ["1e28", 1e28],
    ["-1e28", -1e28],
  ])("throws, without sampling, for a present of %s", (_name, now) => {
    const { times, factory } = profile(() => 50);
    expect(() => predictPasses(ELEMENTS, EQUATOR, now, factory)).toThrow("Orbit propagation unavailable");
    expect(times).toEqual([]);
  });

  it.each([
    ["a NaN longitude", [NaN, 51.5, 0]],
    ["an infinite latitude", [0, Infinity, 0]],
    ["a NaN height", [0, 0, NaN]],
  ])("sees no pass from an observer with %s", (_name, observer) => {
    // A case with both bounds open is a satellite that stays up throughout, the likeliest to be
    // listed wrongly if a NaN elevation counted as visible. Unlike an observer of the wrong shape,
    // these give an empty list and do not throw.
    const geostationary = reference.passes.find((entry) => entry.passes.some((pass) => pass.start === null && pass.end === null));
    for (const elements of [ISS, geostationary?.elements ?? ISS]) expect(predictPasses(elements, observer, NOW)).toEqual([]);
  });

  it("bounds the scans by step counts also at the edge of the range of dates", () => {
    const { times, factory } = profile(() => 50);
    // Leaves room for the window and a full look-ahead, with one more period to spare before dates
    // end. Doubles of this size are a whole millisecond apart, so fractions of one are rounded
    // away.
    const now = 8.64e15 - PASS_WINDOW_MS - 2 * LIMIT;
    expect(predictPasses(ELEMENTS, EQUATOR, now, factory)).toHaveLength(1);
    // One count covers the look-back, the window and the look-ahead; doubling it leaves room for
    // the samples spent on bisection and apex refinement.
    expect(times.length).toBeLessThan(2 * (PASS_WINDOW_MS + 2 * LIMIT) / SCAN_STEP_MS);
  });
});

describe.each(reference.passes.map((passCase) => [passCase.name, passCase] as const))("predictPasses matches a fine scan of python-sgp4: %s", (_, passCase) => {
  it("finds the same passes, rises and sets within the bisection's bound", () => {
    const passes = predictPasses(passCase.elements, passCase.observer, passCase.now);
    expect(passes).toHaveLength(passCase.passes.length);
    passes.forEach((pass, index) => {
      const expected = passCase.passes[index];
      for (const bound of ["start", "end"] as const) {
        // An open bound has to be open in both results; a time found where the reference has none
        // is a failure, however close to the edge it lies.
        if (expected[bound] === null) expect(pass[bound]).toBeNull();
        else within(pass[bound], expected[bound] as number);
      }
      expect(Math.abs(pass.maxElevation - expected.maxElevation)).toBeLessThan(0.01);
      expect(pass.azimuth).toBeGreaterThanOrEqual(0);
      // Both 0 and 360 are allowed, as they name the same direction.
      expect(pass.azimuth).toBeLessThanOrEqual(360);
    });
  });
});

describe("predictPasses with the real orbit", () => {
  it("stops the scan at a rise past the hour", () => {
    // The case is picked by its name, so renaming it in the reference data ends this test with the
    // error below.
    const passCase = reference.passes.find((entry) => entry.name.includes("61 minutes"));
    if (!passCase) throw new Error("missing reference case");
    // The first rise after now in the recorded crossings. Without one, rise is NaN and the last
    // expectation fails.
    const rise = passCase.crossings.find((crossing) => crossing.rising && crossing.time > passCase.now)?.time ?? NaN;
    const times: number[] = [];
    const counting: PropagatorFactory = (elements) => {
      const orbit = createOrbit(elements);
      // Wraps the real orbit to note the instants asked for. Only the time is passed on, so the
      // earth's rotation is taken at that same instant.
      return { at: (time) => (times.push(time), orbit.at(time)) };
    };
    expect(predictPasses(passCase.elements, passCase.observer, passCase.now, counting)).toEqual([]);
    expect(Math.max(...times)).toBeLessThan(rise + SCAN_STEP_MS);
  });
});
