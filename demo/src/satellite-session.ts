// Drives the real satellite motion and pass workers for the demo: a simulated clock, one motion
// request in flight at a time (each animation frame when the last reply is in), the satellites
// drawn as points on the map, and pass requests answered in the order they were sent.
import type Feature from "ol/Feature";
import type Point from "ol/geom/Point";
import type VectorLayer from "ol/layer/Vector";
import type VectorSource from "ol/source/Vector";
import type { DemoContext } from "./demo-context";
import { SAMPLE_LENGTH, type SatelliteMotionReply } from "../../browser/openlayer/src/harbolt/satellite/motion";
import { UNIX_EPOCH_JD, type OrbitElements } from "../../browser/openlayer/src/harbolt/satellite/orbit";
import type { SatellitePassReply } from "../../browser/openlayer/src/harbolt/satellite/pass-request";

const MOTION_WORKER_URL = "/openlayer/dist/motion-worker.js";
const PASS_WORKER_URL = "/openlayer/dist/pass-worker.js";

export interface DemoSatellite {
  name: string;
  elements: OrbitElements;
}

export interface MotionStatus {
  satellites: number;
  /** Satellites with a position in the last reply. */
  placed: number;
  /**
   * The simulated time the worker answered for, as echoed in its reply; the clock has moved on a
   * little by the time it is shown.
   */
  time: number;
  replies: number;
}

/**
 * A reply joined with the question it answers. The observer is [longitude, latitude] in degrees,
 * and now is the simulated time of asking, so a pass can be judged in progress or coming relative
 * to that moment.
 */
export interface PassAnswer {
  observer: [number, number];
  now: number;
  reply: SatellitePassReply;
}

export interface SatelliteSession {
  /** Simulated milliseconds per real millisecond. */
  setSpeed(speed: number): void;
  now(): number;
  requestPasses(observer: [number, number]): void;
  stop(): void;
}

/**
 * Days since the Unix epoch added to that epoch's Julian date: 43,200,000 ms is half a day and
 * gives UNIX_EPOCH_JD + 0.5.
 */
export const julianDate = (time: number) => time / 86_400_000 + UNIX_EPOCH_JD;

export function startSatelliteSession(
  context: DemoContext,
  satellites: DemoSatellite[],
  onMotion: (status: MotionStatus) => void,
  onPasses: (answer: PassAnswer) => void,
): SatelliteSession {
  const { ol, map } = context;
  const motion = new Worker(MOTION_WORKER_URL);
  const passes = new Worker(PASS_WORKER_URL);
  const source: VectorSource = new ol.source.Vector();
  const observerSource: VectorSource = new ol.source.Vector();
  const layer: VectorLayer = new ol.layer.Vector({ source, zIndex: 20 });
  const observerLayer: VectorLayer = new ol.layer.Vector({ source: observerSource, zIndex: 21 });
  map.addLayer(layer);
  map.addLayer(observerLayer);

  // The index in satellites is the token that ties everything together: it is sent with the
  // elements, comes back in each motion sample and selects the feature here. The [0, 0] geometry
  // is never drawn, as features join the source only after a reply has placed them.
  const features = satellites.map((satellite, token) => {
    const feature: Feature<Point> = new ol.Feature({ geometry: new ol.geom.Point([0, 0]) });
    feature.setStyle(satelliteStyle(context, satellite.name));
    feature.set("token", token);
    return feature;
  });

  let clockBase = Date.now();
  let realBase = performance.now();
  let speed = 1;
  // Simulated time runs from a base pair of simulated and real time. At speed 60, two real seconds
  // after the base the clock has moved on 120,000 ms.
  const now = () => clockBase + (performance.now() - realBase) * speed;

  let nextId = 1;
  let waiting = false;
  let replies = 0;
  let frame = 0;
  let stopped = false;
  // Questions not yet answered, oldest first. Replies are matched by position, so this relies on
  // one reply for each request, in the order sent.
  const pendingPasses: { observer: [number, number]; now: number }[] = [];

  motion.onmessage = (event: MessageEvent<SatelliteMotionReply>) => {
    waiting = false;
    replies += 1;
    const { values, time } = event.data;
    const shown: Feature[] = [];
    // The values are one flat array with SAMPLE_LENGTH numbers for each satellite: the token at
    // offset 0, longitude at 2 and latitude at 3, both in degrees. The step must match the layout
    // the worker writes.
    for (let offset = 0; offset < values.length; offset += SAMPLE_LENGTH) {
      const feature = features[values[offset]];
      const longitude = values[offset + 2];
      const latitude = values[offset + 3];
      // Samples with an unknown token or without a finite position are left out, so placed can be
      // less than the number of satellites.
      if (feature === undefined || !Number.isFinite(longitude) || !Number.isFinite(latitude)) continue;
      feature.getGeometry()?.setCoordinates(ol.proj.fromLonLat([longitude, latitude]));
      shown.push(feature);
    }
    // Rebuilding the source makes a satellite that has lost its position disappear. Passing true
    // skips the removal event for each feature.
    source.clear(true);
    source.addFeatures(shown);
    onMotion({ satellites: satellites.length, placed: shown.length, time, replies });
  };
  passes.onmessage = (event: MessageEvent<SatellitePassReply>) => {
    const request = pendingPasses.shift();
    if (request) onPasses({ ...request, reply: event.data });
  };
  for (const [name, worker] of [["motion", motion], ["pass", passes]] as const) {
    worker.onerror = (event) => context.log(`${name} worker error: ${event.message}`);
  }

  const tick = () => {
    if (stopped) return;
    if (!waiting) {
      waiting = true;
      // Only the first request carries the element sets; later ones send an empty list and a new
      // time.
      const first = nextId === 1;
      motion.postMessage({
        id: nextId++,
        time: now(),
        added: first ? satellites.map((satellite, token) => ({ token, elements: satellite.elements })) : [],
        removed: [],
      });
    }
    // Scheduled even while a reply is awaited, so the loop goes on and the next request leaves at
    // the first frame after the reply.
    frame = requestAnimationFrame(tick);
  };
  frame = requestAnimationFrame(tick);

  return {
    setSpeed(value) {
      // now() must be read before the base and speed change, or the clock would jump. Ten seconds
      // in at speed 1, switching to 60 keeps the 10,000 ms gained; changing speed first would turn
      // them into 600,000.
      clockBase = now();
      realBase = performance.now();
      speed = value;
    },
    now,
    requestPasses(observer) {
      // Read once, so the time queued with the observer is exactly the one the worker predicts
      // from.
      const time = now();
      observerSource.clear();
      observerSource.addFeature(new ol.Feature({ geometry: new ol.geom.Point(ol.proj.fromLonLat(observer)) }));
      observerSource.getFeatures()[0].setStyle(observerStyle(context));
      pendingPasses.push({ observer, now: time });
      passes.postMessage({
        satellites: satellites.map((satellite, token) => ({ uid: token, name: satellite.name, elements: satellite.elements })),
        observer: [observer[0], observer[1], 0],
        now: time,
      });
    },
    // Ends the session for good: both workers are terminated and the layers leave the map.
    // Starting again takes a new session.
    stop() {
      stopped = true;
      cancelAnimationFrame(frame);
      motion.terminate();
      passes.terminate();
      map.removeLayer(layer);
      map.removeLayer(observerLayer);
    },
  };
}

/**
 * Four points turned by 45 degrees make an upright square; unturned it would be a diamond.
 */
function satelliteStyle(context: DemoContext, name: string) {
  const { style } = context.ol;
  return new style.Style({
    image: new style.RegularShape({
      points: 4,
      radius: 6,
      angle: Math.PI / 4,
      fill: new style.Fill({ color: "#c01c28" }),
      stroke: new style.Stroke({ color: "#fff", width: 1.5 }),
    }),
    text: new style.Text({
      text: name,
      offsetY: -13,
      font: "11px system-ui, sans-serif",
      fill: new style.Fill({ color: "#3d0a10" }),
      stroke: new style.Stroke({ color: "#fff", width: 3 }),
    }),
  });
}

function observerStyle(context: DemoContext) {
  const { style } = context.ol;
  return new style.Style({
    image: new style.RegularShape({
      points: 5,
      radius: 9,
      radius2: 4,
      fill: new style.Fill({ color: "#1a5fb4" }),
      stroke: new style.Stroke({ color: "#fff", width: 1.5 }),
    }),
  });
}
