// What the web GIS does with the label layout worker: it queues the items' changes, and sends
// them with the camera and viewport whenever the view changes or it is asked to, one request in
// flight at a time; the tokens that come back are the labels to draw.
import type { EventsKey } from "ol/events";
import { LABEL_CHANGE_RECORD_LENGTH, type LabelEntryAdd, type LabelLayoutReply, type LabelLayoutRequest } from "../../../browser/openlayer/src/harbolt/labels";
import type { DemoContext } from "./demo-context";
import { webMercatorLabelCamera } from "./label-camera";

const LAYOUT_WORKER_URL = "/openlayer/dist/layout-worker.js";

export interface LabelLayoutClientOptions {
  moduleWorker?: boolean;
  /** Writes the change record of an item (12 numbers) at `offset`. */
  writeRecord(token: number, target: Float64Array, offset: number): void;
  onReply(selected: Uint32Array, roundTripMs: number): void;
}

export interface LabelLayoutClient {
  add(entries: readonly LabelEntryAdd[]): void;
  remove(tokens: readonly number[]): void;
  /** Marks an item whose position or sizes changed; its record is written when the request goes. */
  change(token: number): void;
  /** Sends the queued changes now, or as soon as the request in flight is answered. */
  send(): void;
  stop(): void;
}

export function createLabelLayoutClient(context: DemoContext, options: LabelLayoutClientOptions): LabelLayoutClient {
  const { map, ol } = context;
  const worker = new Worker(LAYOUT_WORKER_URL, options.moduleWorker ? { type: "module" } : undefined);
  let added: LabelEntryAdd[] = [];
  let removed: number[] = [];
  const changed = new Set<number>();
  let nextId = 1;
  let inFlight: { id: number; sentAt: number } | null = null;
  let wanted = false;

  const changeRecords = () => {
    const records = new Float64Array(changed.size * LABEL_CHANGE_RECORD_LENGTH);
    let offset = 0;
    for (const token of changed) {
      options.writeRecord(token, records, offset);
      offset += LABEL_CHANGE_RECORD_LENGTH;
    }
    changed.clear();
    return records;
  };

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
    const records = changeRecords();
    const request: LabelLayoutRequest = {
      id: nextId++,
      removed,
      added,
      changed: records,
      projection: webMercatorLabelCamera({ center, resolution, rotation: view.getRotation(), width: size[0], height: size[1] }),
      viewport: { x: 0, y: 0, width: size[0], height: size[1] },
    };
    added = [];
    removed = [];
    inFlight = { id: request.id as number, sentAt: performance.now() };
    worker.postMessage(request, [records.buffer]);
  };

  worker.addEventListener("message", (event: MessageEvent<LabelLayoutReply>) => {
    const reply = event.data;
    if (inFlight === null || reply.id !== inFlight.id) context.log(`label layout: unexpected reply ${JSON.stringify(reply.id)}`);
    const roundTripMs = inFlight === null ? NaN : performance.now() - inFlight.sentAt;
    inFlight = null;
    options.onReply(reply.selected, roundTripMs);
    if (wanted) send();
  });
  // A request the worker failed on gets no reply: without dropping it, no request would go again.
  worker.addEventListener("error", (event) => {
    context.log(`label layout worker failed: ${event.message}`);
    inFlight = null;
    if (wanted) send();
  });

  const view = map.getView();
  const keys: EventsKey[] = [view.on("change:center", send), view.on("change:resolution", send), view.on("change:rotation", send), map.on("change:size", send)];

  return {
    add(entries) {
      added = added.concat(entries);
    },
    remove(tokens) {
      removed = removed.concat(tokens);
      for (const token of tokens) changed.delete(token);
    },
    change(token) {
      changed.add(token);
    },
    send,
    stop() {
      ol.Observable.unByKey(keys);
      worker.terminate();
    },
  };
}
