// Drives the real satellite motion and pass workers for the demo: a simulated clock, one motion
// request in flight at a time (each animation frame when the last reply is in), the satellites
// drawn as points on the map with their names de-cluttered by the label layout worker and their
// ground tracks ahead of them, and pass requests answered in the order they were sent.
import type { Extent } from "ol/extent";
import type Feature from "ol/Feature";
import type Point from "ol/geom/Point";
import type Style from "ol/style/Style";
import type { DemoContext } from "../shell/demo-context";
import { createLabelLayoutClient, type LabelLayoutClient } from "../shell/label-layout-client";
import { LABEL_GAP } from "../../../browser/openlayer/src/harbolt/labels";
import { groundTracks } from "./ground-tracks";
import { type OrbitElements, SAMPLE_LENGTH, type SatelliteMotionReply, type SatellitePassReply, UNIX_EPOCH_JD } from "../../../browser/openlayer/src/harbolt/satellite";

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
  time: number;
  replies: number;
}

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
  /** The extent of the satellites placed by the last reply, or null before any is placed. */
  extent(): Extent | null;
  stop(): void;
}

const NAME_FONT = "11px system-ui, sans-serif";
const SYMBOL_SIZE = 12;
const NAME_HEIGHT = 14;
/** Each satellite's symbol and track share a colour, so that a track is told by its satellite. */
const COLOURS = ["#c01c28", "#0b5394", "#e66100", "#26a269", "#813d9c", "#986a44", "#d4307f", "#0e7c86", "#3d3846", "#a0760b"];
const colourOf = (token: number) => COLOURS[token % COLOURS.length];
/** Change-record values: geographic coordinates, a marker, its label above the symbol. */
const GEOGRAPHIC = 1;
const MARKER_KIND = 1;
const ABOVE = 0;

export const julianDate = (time: number) => time / 86_400_000 + UNIX_EPOCH_JD;

/** A simulated clock whose speed can change without a jump. */
function simulatedClock() {
  let clockBase = Date.now();
  let realBase = performance.now();
  let speed = 1;
  const now = () => clockBase + (performance.now() - realBase) * speed;
  const setSpeed = (value: number) => {
    clockBase = now();
    realBase = performance.now();
    speed = value;
  };
  return { now, setSpeed };
}

/** Each satellite's feature, drawn with its name only while the label worker selects it. */
function satelliteFeatures(context: DemoContext, satellites: DemoSatellite[], named: Set<number>) {
  const { ol } = context;
  return satellites.map((satellite, token) => {
    const symbol = symbolStyle(context, colourOf(token));
    const withName = [symbol, nameStyle(context, satellite.name)];
    const feature: Feature<Point> = new ol.Feature({ geometry: new ol.geom.Point([0, 0]) });
    feature.setStyle(() => (named.has(token) ? withName : symbol));
    feature.set("token", token);
    return feature;
  });
}

function nameWidths(satellites: DemoSatellite[]): number[] {
  const canvas = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
  canvas.font = NAME_FONT;
  return satellites.map(({ name }) => Math.ceil(canvas.measureText(name).width) + 8);
}

/** The satellites' names go through the label layout worker, so that none covers another. */
function nameLayout(context: DemoContext, satellites: DemoSatellite[], positions: Float64Array, onSelected: (tokens: Uint32Array) => void): LabelLayoutClient {
  const widths = nameWidths(satellites);
  return createLabelLayoutClient(context, {
    writeRecord(token, target, offset) {
      target.set([token, positions[2 * token], positions[2 * token + 1], 0, GEOGRAPHIC, SYMBOL_SIZE, SYMBOL_SIZE, widths[token], NAME_HEIGHT, MARKER_KIND, ABOVE, 1], offset);
    },
    onReply: onSelected,
  });
}

type Clock = ReturnType<typeof simulatedClock>;

/** One motion request in flight: each animation frame asks again once the last reply is in. */
export function motionLoop(context: DemoContext, satellites: DemoSatellite[], clock: Clock, onReply: (reply: SatelliteMotionReply) => void) {
  const worker = new Worker(MOTION_WORKER_URL);
  let waiting = false;
  // A request the worker failed on gets no reply: the next frame asks again.
  worker.onerror = (event) => {
    waiting = false;
    context.log(`motion worker error: ${event.message}`);
  };
  worker.onmessage = (event: MessageEvent<SatelliteMotionReply>) => {
    waiting = false;
    onReply(event.data);
  };
  let nextId = 1;
  let frame = 0;
  let stopped = false;
  const tick = () => {
    if (stopped) return;
    if (!waiting) {
      waiting = true;
      const first = nextId === 1;
      worker.postMessage({
        id: nextId++,
        time: clock.now(),
        added: first ? satellites.map((satellite, token) => ({ token, elements: satellite.elements })) : [],
        removed: [],
      });
    }
    frame = requestAnimationFrame(tick);
  };
  frame = requestAnimationFrame(tick);
  return () => {
    stopped = true;
    cancelAnimationFrame(frame);
    worker.terminate();
  };
}

/** Pass requests for a clicked observer; the pass worker answers in request order. */
export function passRequests(context: DemoContext, satellites: DemoSatellite[], clock: Clock, onPasses: (answer: PassAnswer) => void) {
  const { ol } = context;
  const worker = new Worker(PASS_WORKER_URL);
  const pending: { observer: [number, number]; now: number }[] = [];
  // A request the worker failed on gets no reply: the next reply answers the request after it.
  worker.onerror = (event) => {
    pending.shift();
    context.log(`pass worker error: ${event.message}`);
  };
  const observerSource = new ol.source.Vector();
  const observerLayer = new ol.layer.Vector({ source: observerSource, zIndex: 21 });
  context.map.addLayer(observerLayer);
  worker.onmessage = (event: MessageEvent<SatellitePassReply>) => {
    const request = pending.shift();
    if (request) onPasses({ ...request, reply: event.data });
  };
  const request = (observer: [number, number]) => {
    const time = clock.now();
    const marker = new ol.Feature({ geometry: new ol.geom.Point(ol.proj.fromLonLat(observer)) });
    marker.setStyle(observerStyle(context));
    observerSource.clear();
    observerSource.addFeature(marker);
    pending.push({ observer, now: time });
    worker.postMessage({
      satellites: satellites.map((satellite, token) => ({ uid: token, name: satellite.name, elements: satellite.elements })),
      observer: [observer[0], observer[1], 0],
      now: time,
    });
  };
  const stop = () => {
    worker.terminate();
    context.map.removeLayer(observerLayer);
  };
  return { request, stop };
}

export function startSatelliteSession(
  context: DemoContext,
  satellites: DemoSatellite[],
  onMotion: (status: MotionStatus) => void,
  onPasses: (answer: PassAnswer) => void,
): SatelliteSession {
  const { ol, map } = context;
  const source = new ol.source.Vector<Feature<Point>>();
  const layer = new ol.layer.Vector({ source, zIndex: 20 });
  const tracks = groundTracks(context, satellites);
  tracks.features.forEach((track, token) => track.setStyle(trackStyle(context, colourOf(token))));
  const trackLayer = new ol.layer.Vector({ source: new ol.source.Vector({ features: tracks.features }), zIndex: 19 });
  map.addLayer(trackLayer);
  map.addLayer(layer);

  const named = new Set<number>();
  const features = satelliteFeatures(context, satellites, named);
  const positions = new Float64Array(2 * satellites.length);
  const inLayout = new Set<number>();
  const names = nameLayout(context, satellites, positions, (tokens) => {
    named.clear();
    for (const token of tokens) named.add(token);
    layer.changed();
  });
  const clock = simulatedClock();
  let replies = 0;

  const showPositions = ({ values, time }: SatelliteMotionReply) => {
    const shown: Feature<Point>[] = [];
    for (let offset = 0; offset < values.length; offset += SAMPLE_LENGTH) {
      const token = values[offset];
      const feature = features[token];
      const longitude = values[offset + 2];
      const latitude = values[offset + 3];
      if (feature === undefined) continue;
      if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) {
        if (inLayout.delete(token)) names.remove([token]);
        continue;
      }
      feature.getGeometry()?.setCoordinates(ol.proj.fromLonLat([longitude, latitude]));
      positions[2 * token] = longitude;
      positions[2 * token + 1] = latitude;
      if (!inLayout.has(token)) {
        inLayout.add(token);
        names.add([{ token, id: satellites[token].name }]);
      }
      names.change(token);
      shown.push(feature);
    }
    source.clear(true);
    source.addFeatures(shown);
    tracks.update(time);
    names.send();
    replies += 1;
    onMotion({ satellites: satellites.length, placed: shown.length, time, replies });
  };

  const stopMotion = motionLoop(context, satellites, clock, showPositions);
  const passes = passRequests(context, satellites, clock, onPasses);
  return {
    setSpeed: clock.setSpeed,
    now: clock.now,
    requestPasses: passes.request,
    extent: () => (source.getFeatures().length === 0 ? null : source.getExtent()),
    stop() {
      stopMotion();
      passes.stop();
      names.stop();
      map.removeLayer(layer);
      map.removeLayer(trackLayer);
    },
  };
}

function symbolStyle(context: DemoContext, colour: string): Style {
  const { style } = context.ol;
  return new style.Style({
    image: new style.RegularShape({
      points: 4,
      radius: SYMBOL_SIZE / 2,
      angle: Math.PI / 4,
      fill: new style.Fill({ color: colour }),
      stroke: new style.Stroke({ color: "#fff", width: 1.5 }),
    }),
  });
}

function nameStyle(context: DemoContext, name: string): Style {
  const { style } = context.ol;
  return new style.Style({
    text: new style.Text({
      text: name,
      offsetY: -(SYMBOL_SIZE / 2 + LABEL_GAP + NAME_HEIGHT / 2),
      font: NAME_FONT,
      fill: new style.Fill({ color: "#3d0a10" }),
      stroke: new style.Stroke({ color: "#fff", width: 3 }),
    }),
  });
}

function trackStyle(context: DemoContext, colour: string): Style {
  const { style } = context.ol;
  return new style.Style({ stroke: new style.Stroke({ color: `${colour}b0`, width: 1.5 }) });
}

function observerStyle(context: DemoContext): Style {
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
