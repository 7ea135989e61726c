// What the web GIS does with the label layout worker, on the demo map: it sends the items'
// changes with the camera and viewport whenever the view or a track moves (one request in
// flight), and draws the labels of the tokens that come back over the items' symbols.
import type { EventsKey } from "ol/events";
import type Feature from "ol/Feature";
import type { FeatureLike } from "ol/Feature";
import type Point from "ol/geom/Point";
import type { State } from "ol/render";
import type Style from "ol/style/Style";
import { LABEL_CHANGE_RECORD_LENGTH, type LabelLayoutReply, type LabelLayoutRequest } from "../../browser/openlayer/src/harbolt/labels/layout-request";
import { harboltOperationalLabelRectangle, type LabelPlacement } from "../../browser/openlayer/src/harbolt/labels/rectangles";
import type { DemoContext } from "./demo-context";
import { webMercatorLabelCamera } from "./label-camera";
import { SCENE_KINDS, type SceneItem, type SceneKind } from "./label-scene";

const LAYOUT_WORKER_URL = "/openlayer/dist/layout-worker.js";

const LABEL_FONT = "11px sans-serif";
const LABEL_HEIGHT = 16;
const LABEL_PADDING = 4;
const TRACK_STEP_MS = 500;
const PLACEMENTS: Record<SceneKind, LabelPlacement> = { site: "above", marker: "upper-right", track: "right" };
const PLACEMENT_INDEX: Record<LabelPlacement, number> = { above: 0, "upper-right": 1, right: 2 };
const COLOURS: Record<SceneKind, string> = { site: "#a51d2d", marker: "#1a5fb4", track: "#26a269" };

export interface LayoutStatus {
  items: number;
  labels: number;
  replies: number;
  /**
   * Milliseconds from posting a request to handling its reply on the main thread, so time the
   * reply spent waiting for a busy main thread counts too.
   */
  roundTripMs: number;
}

export interface LabelLayoutSession {
  setTracksMoving(moving: boolean): void;
  stop(): void;
}

interface Drawn {
  item: SceneItem;
  labelWidth: number;
}

/**
 * Measures each label once, in the font that drawLabel later sets, so that the box sent to the
 * worker is the box drawn. A text 40.2 pixels wide becomes 41 plus 4 of padding on each side, so
 * 49. The entries hold the item objects themselves, not copies, which is how later moves reach
 * writeRecord.
 */
function measureLabels(items: SceneItem[]): Map<number, Drawn> {
  const context = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
  context.font = LABEL_FONT;
  return new Map(items.map((item) => [item.token, { item, labelWidth: Math.ceil(context.measureText(item.label).width) + 2 * LABEL_PADDING }]));
}

/**
 * Fills twelve consecutive numbers from the offset, and their order is the contract with the
 * worker. Kind and placement travel as indexes because the array holds only numbers: a marker goes
 * as 1 and 1, a track as 2 and 2.
 */
function writeRecord(target: Float64Array, offset: number, { item, labelWidth }: Drawn): void {
  target.set(
    [item.token, item.lon, item.lat, 0, 1, item.symbolSize, item.symbolSize, labelWidth, LABEL_HEIGHT, SCENE_KINDS.indexOf(item.kind), PLACEMENT_INDEX[PLACEMENTS[item.kind]], 1],
    offset,
  );
}

/**
 * The renderer hands over device pixels, while label sizes are CSS pixels. The anchor is therefore
 * divided by the pixel ratio and the context scaled by it: at ratio 2, pixel 300 becomes 150 and
 * is drawn at 300 again.
 */
function drawLabel(drawn: Drawn, pixel: number[], state: State): void {
  const { context, pixelRatio } = state;
  const { item, labelWidth } = drawn;
  const box = harboltOperationalLabelRectangle({
    id: item.id,
    kind: item.kind,
    text: item.label,
    anchorX: pixel[0] / pixelRatio,
    anchorY: pixel[1] / pixelRatio,
    symbolWidth: item.symbolSize,
    symbolHeight: item.symbolSize,
    labelWidth,
    labelHeight: LABEL_HEIGHT,
    placement: PLACEMENTS[item.kind],
  });
  // Without the save and the matching restore, the scale below would multiply from one label to
  // the next.
  context.save();
  context.scale(pixelRatio, pixelRatio);
  context.fillStyle = "rgba(255,255,255,0.88)";
  context.strokeStyle = COLOURS[item.kind];
  context.lineWidth = 1;
  context.fillRect(box.left, box.top, box.right - box.left, box.bottom - box.top);
  // A line one pixel wide straddles its path, so the path is inset by half a pixel to keep the
  // outline within the fill. A box from 10 to 60 is stroked from 10.5 to 59.5 and covers exactly
  // 10 to 60.
  context.strokeRect(box.left + 0.5, box.top + 0.5, box.right - box.left - 1, box.bottom - box.top - 1);
  context.fillStyle = "#1c1c1c";
  context.font = LABEL_FONT;
  context.textAlign = "left";
  context.textBaseline = "middle";
  context.fillText(item.label, box.left + LABEL_PADDING, (box.top + box.bottom) / 2);
  context.restore();
}

/**
 * Builds one style per kind, shared by all its features. The site radius is that of the circle
 * around a square: 18 / √2 is about 12.73, which gives sides of 18 pixels once the shape is turned
 * by 45 degrees.
 */
function symbolStyles(context: DemoContext): Record<SceneKind, Style> {
  const { style } = context.ol;
  const fill = (kind: SceneKind) => new style.Fill({ color: COLOURS[kind] });
  const stroke = new style.Stroke({ color: "#fff", width: 1 });
  return {
    site: new style.Style({ image: new style.RegularShape({ points: 4, radius: 18 / Math.SQRT2, angle: Math.PI / 4, fill: fill("site"), stroke }) }),
    marker: new style.Style({ image: new style.Circle({ radius: 6, fill: fill("marker"), stroke }) }),
    track: new style.Style({ image: new style.RegularShape({ points: 3, radius: 6, fill: fill("track"), stroke }) }),
  };
}

/**
 * Ties everything together by token: it is the feature id, the key of the drawn entries, the first
 * number of a change record and what the reply lists as selected, so tokens must be unique. The
 * session changes the passed items in place while tracks move.
 */
export function startLabelLayoutSession(
  context: DemoContext,
  items: SceneItem[],
  options: { moduleWorker: boolean; tracksMoving: boolean },
  onStatus: (status: LayoutStatus) => void,
): LabelLayoutSession {
  const { map, ol } = context;
  const worker = new Worker(LAYOUT_WORKER_URL, options.moduleWorker ? { type: "module" } : undefined);
  const drawn = measureLabels(items);
  const features = new Map<number, Feature<Point>>();
  for (const item of items) {
    const feature = new ol.Feature({ geometry: new ol.geom.Point(ol.proj.fromLonLat([item.lon, item.lat])) });
    feature.setId(item.token);
    features.set(item.token, feature);
  }
  const source = new ol.source.Vector({ features: [...features.values()] });
  const symbols = symbolStyles(context);
  const tokenOf = (feature: FeatureLike) => Number(feature.getId());
  const symbolLayer = new ol.layer.Vector({ source, zIndex: 5, style: (feature) => symbols[drawn.get(tokenOf(feature))?.item.kind ?? "track"] });
  // Replaced whole by each reply. The label layer's style function reads this variable whenever it
  // runs, so it sees the newest set.
  let selected = new Set<number>();
  const labelStyle = new ol.style.Style({
    renderer: (pixel, state) => {
      const entry = drawn.get(tokenOf(state.feature));
      if (entry !== undefined) drawLabel(entry, pixel as number[], state);
    },
  });
  // Both layers share one source, so moving a feature's point moves its symbol and its label
  // together. An unselected feature gets no style here and draws nothing.
  const labelLayer = new ol.layer.Vector({ source, zIndex: 6, style: (feature) => (selected.has(tokenOf(feature)) ? labelStyle : undefined) });
  map.addLayer(symbolLayer);
  map.addLayer(labelLayer);

  // The first request adds every item with its whole state; later ones carry moved tracks only.
  let pendingAdded: LabelLayoutRequest["added"] = items.map((item) => ({ token: item.token, id: item.id }));
  // A set, so a track that moves three times while a request is out still takes one record,
  // written with its position at the time of sending.
  const pendingChanged = new Set<number>(drawn.keys());
  let nextId = 1;
  let inFlight: { id: number; sentAt: number } | null = null;
  let wanted = false;
  let replies = 0;

  // Merges bursts of events: while a request is out, or the view has no size or centre yet, it
  // only notes that another is wanted. Ten view changes during one round trip thus lead to a
  // single further request, built from the state at that later moment.
  const send = () => {
    const size = map.getSize();
    const view = map.getView();
    const center = view.getCenter();
    const resolution = view.getResolution();
    if (inFlight !== null || size === undefined || center === undefined || resolution === undefined) {
      wanted = true;
      return;
    }
    wanted = false;
    const changed = new Float64Array(pendingChanged.size * LABEL_CHANGE_RECORD_LENGTH);
    let offset = 0;
    for (const token of pendingChanged) {
      writeRecord(changed, offset, drawn.get(token) as Drawn);
      offset += LABEL_CHANGE_RECORD_LENGTH;
    }
    const request: LabelLayoutRequest = {
      id: nextId++,
      removed: [],
      added: pendingAdded,
      changed,
      projection: webMercatorLabelCamera({ center, resolution, rotation: view.getRotation(), width: size[0], height: size[1] }),
      viewport: { x: 0, y: 0, width: size[0], height: size[1] },
    };
    // The queues are emptied only here, past the early return and after the records are written,
    // so a postponed send loses no change.
    pendingAdded = [];
    pendingChanged.clear();
    inFlight = { id: request.id as number, sentAt: performance.now() };
    // The buffer is transferred, not copied, and is unusable here afterwards, which is why every
    // request allocates a new array.
    worker.postMessage(request, [changed.buffer]);
  };

  worker.addEventListener("message", (event: MessageEvent<LabelLayoutReply>) => {
    const reply = event.data;
    if (inFlight === null || reply.id !== inFlight.id) context.log(`label layout: unexpected reply ${JSON.stringify(reply.id)}`);
    const roundTripMs = inFlight === null ? NaN : performance.now() - inFlight.sentAt;
    // Must be cleared before the send at the end of this handler, which would otherwise take the
    // worker for busy and only postpone itself again.
    inFlight = null;
    replies++;
    selected = new Set(reply.selected);
    // OpenLayers cannot notice that the selected set was replaced, so the layer has to be told to
    // evaluate its styles again.
    labelLayer.changed();
    onStatus({ items: items.length, labels: reply.selected.length, replies, roundTripMs });
    if (wanted) send();
  });
  worker.addEventListener("error", (event) => context.log(`label layout worker failed: ${event.message}`));

  const view = map.getView();
  const keys: EventsKey[] = [
    view.on("change:center", send),
    view.on("change:resolution", send),
    view.on("change:rotation", send),
    map.on("change:size", send),
  ];

  let timer: ReturnType<typeof setInterval> | undefined;
  // Advances each track by a fixed half second per step, whatever time really passed: at 0.01
  // degrees per second it moves 0.005. Latitude is held within 85 degrees because the Mercator
  // projection runs to infinity at the poles.
  const moveTracks = () => {
    const seconds = TRACK_STEP_MS / 1000;
    for (const entry of drawn.values()) {
      const { item } = entry;
      if (item.kind !== "track") continue;
      item.lon += item.dLon * seconds;
      item.lat = Math.max(-85, Math.min(85, item.lat + item.dLat * seconds));
      features.get(item.token)?.getGeometry()?.setCoordinates(ol.proj.fromLonLat([item.lon, item.lat]));
      pendingChanged.add(item.token);
    }
    send();
  };
  const setTracksMoving = (moving: boolean) => {
    // Clearing first keeps at most one timer running, even when true is passed twice; clearing an
    // undefined timer does nothing.
    clearInterval(timer);
    timer = moving ? setInterval(moveTracks, TRACK_STEP_MS) : undefined;
  };
  setTracksMoving(options.tracksMoving);
  // With still tracks and a view at rest no event would come, so the first request is made
  // explicitly.
  send();

  return {
    setTracksMoving,
    // Ends the sources of new requests, timer and view listeners, before the worker they post to,
    // and then takes both layers off the map.
    stop() {
      setTracksMoving(false);
      ol.Observable.unByKey(keys);
      worker.terminate();
      map.removeLayer(symbolLayer);
      map.removeLayer(labelLayer);
    },
  };
}
