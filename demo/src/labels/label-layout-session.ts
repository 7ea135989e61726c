// The label panel's session: thousands of synthetic items drawn on one canvas layer, their
// changes sent to the real label layout worker as the view or the tracks move, and the labels
// of the tokens that come back drawn over the symbols.
import type { DemoContext } from "../shell/demo-context";
import { createLabelLayoutClient, type LabelLayoutClient } from "../shell/label-layout-client";
import { SCENE_KINDS, type SceneItem } from "./label-scene";
import { createSceneLayer, LABEL_FONT, LABEL_HEIGHT, LABEL_PADDING, PLACEMENTS, type DrawnScene } from "./label-scene-layer";

const TRACK_STEP_MS = 500;
const PLACEMENT_INDEX = { above: 0, "upper-right": 1, right: 2 } as const;
/** Coordinate mode of a change record: longitude, latitude and height. */
const GEOGRAPHIC = 1;

export interface LayoutStatus {
  items: number;
  labels: number;
  replies: number;
  roundTripMs: number;
}

export interface LabelLayoutSession {
  setTracksMoving(moving: boolean): void;
  stop(): void;
}

/**
 * Returns widths in the order of the items, so an item's index finds its width. Each is rounded up
 * and includes the padding on both sides.
 */
function measureLabels(items: readonly SceneItem[]): Float64Array {
  const context = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
  context.font = LABEL_FONT;
  return Float64Array.from(items, (item) => Math.ceil(context.measureText(item.label).width) + 2 * LABEL_PADDING);
}

/**
 * Builds arrays that run parallel to the items, filled by index. No label is selected yet, so the
 * symbols appear first and the labels follow with the first reply.
 */
function drawnScene(context: DemoContext, items: readonly SceneItem[]): DrawnScene {
  const scene: DrawnScene = { items, x: new Float64Array(items.length), y: new Float64Array(items.length), labelWidth: measureLabels(items), selected: new Uint32Array(0), version: 0 };
  for (let index = 0; index < items.length; index++) placeItem(context, scene, index);
  return scene;
}

/**
 * Refreshes the projected position that the layer draws from. It has to follow every change of lon
 * or lat, since the worker is sent the degrees and the two would drift apart.
 */
function placeItem(context: DemoContext, scene: DrawnScene, index: number): void {
  const { lon, lat } = scene.items[index];
  const [x, y] = context.ol.proj.fromLonLat([lon, lat]);
  scene.x[index] = x;
  scene.y[index] = y;
}

/**
 * Returns the callback that the client uses to write a queued token's record. It reads the scene
 * when called, so the record carries the item's position at that moment.
 */
function recordWriter(scene: DrawnScene, indexOf: Map<number, number>) {
  return (token: number, target: Float64Array, offset: number) => {
    // The lookup succeeds because this session queues only tokens taken from the scene's own
    // items.
    const index = indexOf.get(token) as number;
    const item = scene.items[index];
    target[offset] = token;
    target[offset + 1] = item.lon;
    target[offset + 2] = item.lat;
    target[offset + 3] = 0;
    target[offset + 4] = GEOGRAPHIC;
    target[offset + 5] = item.symbolSize;
    target[offset + 6] = item.symbolSize;
    target[offset + 7] = scene.labelWidth[index];
    target[offset + 8] = LABEL_HEIGHT;
    target[offset + 9] = SCENE_KINDS.indexOf(item.kind);
    target[offset + 10] = PLACEMENT_INDEX[PLACEMENTS[item.kind]];
    target[offset + 11] = 1;
  };
}

/** Moves every track by its own heading and speed, and queues its change. */
function trackMover(context: DemoContext, scene: DrawnScene, client: LabelLayoutClient, redraw: () => void) {
  const seconds = TRACK_STEP_MS / 1000;
  return () => {
    scene.items.forEach((item, index) => {
      if (item.kind !== "track") return;
      item.lon += item.dLon * seconds;
      item.lat = Math.max(-85, Math.min(85, item.lat + item.dLat * seconds));
      placeItem(context, scene, index);
      client.change(item.token);
    });
    // The symbol cache has this number in its key, so without the increment it would keep showing
    // the old picture. One increment covers the whole step, after all tracks have moved.
    scene.version++;
    redraw();
    client.send();
  };
}

export function startLabelLayoutSession(
  context: DemoContext,
  items: SceneItem[],
  options: { moduleWorker: boolean; tracksMoving: boolean },
  onStatus: (status: LayoutStatus) => void,
): LabelLayoutSession {
  const scene = drawnScene(context, items);
  const indexOf = new Map(items.map((item, index) => [item.token, index]));
  const layer = createSceneLayer(context, scene);
  context.map.addLayer(layer);

  let replies = 0;
  const client = createLabelLayoutClient(context, {
    moduleWorker: options.moduleWorker,
    writeRecord: recordWriter(scene, indexOf),
    onReply(selected, roundTripMs) {
      replies++;
      // Turns tokens into indexes and keeps their order. A token not in the scene becomes
      // items.length, one past the end: with 5000 items that is 5000, where drawLabels finds no
      // item and skips it.
      scene.selected = Uint32Array.from(selected, (token) => indexOf.get(token) ?? items.length);
      // The version stays as it is, because no position changed: the cached symbols can be reused
      // and only the labels differ.
      layer.changed();
      onStatus({ items: items.length, labels: selected.length, replies, roundTripMs });
    },
  });
  // The first request adds every item with its whole state; later ones carry moved tracks only.
  client.add(items.map((item) => ({ token: item.token, id: item.id })));
  for (const item of items) client.change(item.token);

  const moveTracks = trackMover(context, scene, client, () => layer.changed());
  let timer: ReturnType<typeof setInterval> | undefined;
  const setTracksMoving = (moving: boolean) => {
    // The old timer goes first, so repeated calls with true never leave two running.
    clearInterval(timer);
    timer = moving ? setInterval(moveTracks, TRACK_STEP_MS) : undefined;
  };
  setTracksMoving(options.tracksMoving);
  // Needed even when the tracks stand still, since the queued items wait until something sends
  // them.
  client.send();

  return {
    setTracksMoving,
    stop() {
      // The timer is stopped before the client, so no track step can queue or send changes on a
      // stopped client.
      setTracksMoving(false);
      client.stop();
      context.map.removeLayer(layer);
    },
  };
}
