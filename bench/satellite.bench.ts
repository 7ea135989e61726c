// Satellite motion: 10,000 satellites (a tenth deep-space) sampled at 60 requests a second for
// 40 s of request time, reused and refreshed replies apart, and the refresh cost beside a bare
// satellite.js loop over the same satellites; every refreshed reply is checked against that
// loop's numbers and the last one against the orbit model's own states. Satellite passes: 1,000
// satellites (800 low, 200 geostationary in view of the observer), total time and samples per
// satellite, and the same request at a present beyond the range of dates.
import { eciToGeodetic, gstime, sgp4 } from "satellite.js";
import { calculatePassRequest, createMotionCalculator, createOrbit, initialiseSatrec, type OrbitElements, type PassObserver, predictPasses, RAD, SAMPLE_LENGTH, type SatelliteMotionReply } from "../browser/openlayer/src/harbolt/satellite";
import { median, percentile, report } from "./bench-util";

const EPOCH_JD = 2_460_000.5;
const EPOCH_MS = (EPOCH_JD - 2_440_587.5) * 86_400_000;
const REVOLUTIONS_PER_DAY = 1440 / (2 * Math.PI);
const SIDEREAL_DAY_MINUTES = 1436.0681;

/** A small deterministic generator, so that every run measures the same satellites. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

function lowOrbit(next: () => number): OrbitElements {
  return {
    MeanMotion: (14 + next() * 1.8) / REVOLUTIONS_PER_DAY,
    Inclination: (45 + next() * 54) * RAD,
    Eccentricity: next() * 0.01,
    RAAN: next() * 2 * Math.PI,
    ArgPerigee: next() * 2 * Math.PI,
    BStar: 1e-5 + next() * 1e-4,
    MeanAnomaly: next() * 2 * Math.PI,
    epoch: EPOCH_JD,
  };
}

/** A geostationary satellite above `longitude` (degrees) at the epoch. */
function geostationary(longitude: number): OrbitElements {
  const siderealAtEpoch = gstime(EPOCH_JD);
  return {
    MeanMotion: (2 * Math.PI) / SIDEREAL_DAY_MINUTES,
    Inclination: 0.02 * RAD,
    Eccentricity: 0.0002,
    RAAN: 0,
    ArgPerigee: 0,
    BStar: 0,
    MeanAnomaly: (((longitude * RAD + siderealAtEpoch) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI),
    epoch: EPOCH_JD,
  };
}

function twelveHourOrbit(next: () => number): OrbitElements {
  return {
    MeanMotion: 2.00 / REVOLUTIONS_PER_DAY,
    Inclination: 63.4 * RAD,
    Eccentricity: 0.7,
    RAAN: next() * 2 * Math.PI,
    ArgPerigee: 270 * RAD,
    BStar: 1e-4,
    MeanAnomaly: next() * 2 * Math.PI,
    epoch: EPOCH_JD,
  };
}

function benchMotion(): void {
  const next = random(7);
  const satellites = Array.from({ length: 10_000 }, (_, i) => (i % 10 === 0 ? (i % 20 === 0 ? geostationary(next() * 360 - 180) : twelveHourOrbit(next)) : lowOrbit(next)));
  const satrecs = satellites.map(initialiseSatrec);
  // What any caller must do for these samples: propagate every satellite, take the sidereal time
  // once for the instant, convert to geodetic degrees and metres, and take the speed in m/s.
  const bareValues = new Float64Array(satrecs.length * 4);
  const bareLoop = (time: number) => {
    const gmst = gstime(time / 86_400_000 + 2_440_587.5);
    const minutes = (time - EPOCH_MS) / 60_000;
    for (let i = 0; i < satrecs.length; i++) {
      const result = sgp4(satrecs[i], minutes);
      if (result === null) {
        bareValues.fill(NaN, 4 * i, 4 * i + 4);
        continue;
      }
      const { position, velocity } = result;
      const geodetic = eciToGeodetic(position, gmst);
      bareValues[4 * i] = geodetic.longitude / RAD;
      bareValues[4 * i + 1] = geodetic.latitude / RAD;
      bareValues[4 * i + 2] = geodetic.height * 1000;
      bareValues[4 * i + 3] = Math.sqrt(velocity.x * velocity.x + velocity.y * velocity.y + velocity.z * velocity.z) * 1000;
    }
  };

  const calculate = createMotionCalculator();
  const added = satellites.map((elements, token) => ({ token, elements }));
  let start = performance.now();
  let reply: SatelliteMotionReply<unknown> = calculate({ id: 0, time: EPOCH_MS, added, removed: [] });
  report("motion: add 10,000 satellites", { ms: performance.now() - start, values: reply.values.length });

  // Outside the timing: every refreshed reply holds the bare loop's numbers, bit for bit.
  const expectSameAsBare = (values: Float64Array, time: number) => {
    for (let i = 0; i < satellites.length; i++) {
      const offset = i * SAMPLE_LENGTH;
      const same = values[offset] === i && values[offset + 1] === time && [0, 1, 2, 3].every((slot) => Object.is(values[offset + 2 + slot], bareValues[4 * i + slot]));
      if (!same) throw new Error(`motion: satellite ${i} at ${time} differs from the bare loop`);
    }
  };
  bareLoop(EPOCH_MS);
  expectSameAsBare(reply.values, EPOCH_MS);

  const reused: number[] = [];
  const refreshed: number[] = [];
  const bare: number[] = [];
  const REQUESTS = 2400;
  const timeBare = (time: number) => {
    const begun = performance.now();
    bareLoop(time);
    bare.push(performance.now() - begun);
  };
  // A refresh is due once the stored samples are 250 ms old; the bare loop runs before it on every
  // other refresh and after it on the rest, so that neither always meets the caches warm.
  let sampled = EPOCH_MS;
  for (let k = 1; k <= REQUESTS; k++) {
    const time = EPOCH_MS + 60_000 + (k * 1000) / 60;
    const due = time - sampled >= 250;
    const bareFirst = due && refreshed.length % 2 === 1;
    if (bareFirst) timeBare(time);
    start = performance.now();
    reply = calculate({ id: k, time, added: [], removed: [] });
    const elapsed = performance.now() - start;
    if (reply.values[1] === time) {
      sampled = time;
      refreshed.push(elapsed);
      if (!bareFirst) timeBare(time);
      expectSameAsBare(reply.values, time);
    } else {
      reused.push(elapsed);
    }
  }
  report("motion: reused sample replies", { count: reused.length, medianMs: median(reused), p99Ms: percentile(reused, 0.99) });
  report("motion: refreshed sample replies", { count: refreshed.length, medianMs: median(refreshed), p99Ms: percentile(refreshed, 0.99) });
  report("motion: bare satellite.js loop", { count: bare.length, medianMs: median(bare), p99Ms: percentile(bare, 0.99) });
  report("motion: refresh / bare loop (target < 1.1)", { ratio: median(refreshed) / median(bare) });

  // The last reply against the orbit model's record path, each satellite propagated afresh.
  const lastTime = reply.values[1];
  for (let i = 0; i < satellites.length; i++) {
    const state = createOrbit(satellites[i]).at(lastTime);
    const expected = state === null ? [NaN, NaN, NaN, NaN] : [...state.position, state.speedMps];
    const offset = i * SAMPLE_LENGTH;
    if (!expected.every((value, slot) => Object.is(reply.values[offset + 2 + slot], value))) throw new Error(`motion: satellite ${i} differs from the orbit model's state at ${lastTime}`);
  }
  report("motion: replies equal the reference", { refreshes: refreshed.length + 1, satellites: satellites.length });
}

function benchPasses(): void {
  const next = random(11);
  const observer: PassObserver = [30.5, 50.45, 150];
  const now = EPOCH_MS + 3_600_000;
  const satellites = [
    ...Array.from({ length: 800 }, (_, i) => ({ uid: i, name: `LEO ${i}`, elements: lowOrbit(next) })),
    ...Array.from({ length: 200 }, (_, i) => ({ uid: 800 + i, name: `GEO ${i}`, elements: geostationary(observer[0] - 40 + i * 0.4) })),
  ];
  const request = { satellites, observer, now };
  calculatePassRequest({ ...request, satellites: satellites.slice(0, 20) });
  const start = performance.now();
  const reply = calculatePassRequest(request);
  const total = performance.now() - start;
  report("passes: 1,000 satellites", { ms: total, passes: reply.passes.length, unavailable: reply.unavailable });
  // A present that names no instant fails every satellite at once instead of scanning forever.
  for (const far of [1e25, 1e28]) {
    const begun = performance.now();
    const farReply = calculatePassRequest({ ...request, now: far });
    report(`passes: 1,000 satellites at now ${far}`, { ms: performance.now() - begun, passes: farReply.passes.length, unavailable: farReply.unavailable });
  }

  for (const [kind, group] of [["low", satellites.slice(0, 800)], ["geostationary", satellites.slice(800)]] as const) {
    let samples = 0;
    let openBoth = 0;
    const counting = (elements: OrbitElements) => {
      const orbit = createOrbit(elements);
      return { at: (time: number) => (samples++, orbit.at(time)) };
    };
    for (const satellite of group) {
      for (const pass of predictPasses(satellite.elements, observer, now, counting)) if (pass.start === null && pass.end === null) openBoth++;
    }
    report(`passes: ${kind} samples per satellite`, { samples: samples / group.length, openStartAndEnd: openBoth });
  }
}

benchMotion();
benchPasses();
