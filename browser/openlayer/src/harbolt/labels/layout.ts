// The label layout calculator: an entry store by token that requests update with their changes,
// and the selection of the labels to draw for the request's camera and viewport.
import {
  LABEL_CHANGE_RECORD_LENGTH,
  isItemToken,
  numberAt,
  readLabelLayoutRequest,
  type ItemToken,
  type LabelEntryAdd,
  type LabelLayoutReply,
} from "./layout-request";
import { projectLabelPosition, type LabelProjectionCamera } from "./projection";
import type { LabelKind, LabelPlacement, OperationalLabelCandidate } from "./rectangles";
import { selectHarboltOperationalLabelIndexes } from "./selection";

export { COLLISION_CELL_SIZE } from "./collision-grid";
export { LABEL_GAP, MARKER_UPPER_RIGHT_OFFSET, SITE_UPPER_RIGHT_OFFSET } from "./rectangles";
export { DEFAULT_VISIBLE_LIMIT, KIND_PRIORITY } from "./selection";

/** Slot 4 of a change record: 0 or NaN anchors in pixels, 2 projects without the depth test. */
export type LabelCoordinateMode = number;
const PIXEL_MODE = 0;
const SATELLITE_MODE = 2;

const KINDS: readonly LabelKind[] = ["site", "marker", "track"];
const PLACEMENTS: readonly LabelPlacement[] = ["above", "upper-right", "right"];

interface LabelLayoutEntry {
  readonly token: ItemToken;
  readonly candidate: OperationalLabelCandidate;
  /** x, y, z and mode of the last change record. */
  readonly coordinates: [number, number, number, LabelCoordinateMode];
}

export type LabelLayoutCalculator = (request: unknown) => LabelLayoutReply;

function newEntry(token: ItemToken, id: string | number): LabelLayoutEntry {
  return {
    token,
    candidate: {
      id,
      kind: "track",
      text: "",
      anchorX: 0,
      anchorY: 0,
      symbolWidth: 0,
      symbolHeight: 0,
      labelWidth: 0,
      labelHeight: 0,
      placement: "right",
    },
    coordinates: [0, 0, 0, 0],
  };
}

/** An exact index 0, 1 or 2 names a value; any other number names none. */
function indexed<T>(values: readonly T[], index: number): T | null {
  return index === 0 || index === 1 || index === 2 ? values[index] : null;
}

function addedEntry(value: unknown): LabelEntryAdd | null {
  if (typeof value !== "object" || value === null) return null;
  const { token, id } = value as { token?: unknown; id?: unknown };
  if (!isItemToken(token) || (typeof id !== "string" && typeof id !== "number")) return null;
  return { token, id };
}

/**
 * A calculation function with a store of its own. Each request removes, adds, then changes
 * entries, and is answered with the tokens of the selected labels. A request of the wrong form
 * updates the store with its valid parts and is answered with an empty selection.
 */
export function createLabelLayoutCalculator(): LabelLayoutCalculator {
  const store = new Map<ItemToken, LabelLayoutEntry>();
  const position = [0, 0, 0];

  function applyChanges(changed: ArrayLike<unknown>): void {
    for (let offset = 0; offset + LABEL_CHANGE_RECORD_LENGTH <= changed.length; offset += LABEL_CHANGE_RECORD_LENGTH) {
      const entry = store.get(numberAt(changed, offset));
      if (entry === undefined) continue;
      const { candidate, coordinates } = entry;
      coordinates[0] = numberAt(changed, offset + 1);
      coordinates[1] = numberAt(changed, offset + 2);
      coordinates[2] = numberAt(changed, offset + 3);
      coordinates[3] = numberAt(changed, offset + 4);
      candidate.symbolWidth = numberAt(changed, offset + 5);
      candidate.symbolHeight = numberAt(changed, offset + 6);
      candidate.labelWidth = numberAt(changed, offset + 7);
      candidate.labelHeight = numberAt(changed, offset + 8);
      candidate.kind = indexed(KINDS, numberAt(changed, offset + 9));
      candidate.placement = indexed(PLACEMENTS, numberAt(changed, offset + 10));
      const hasText = numberAt(changed, offset + 11);
      candidate.text = hasText !== 0 && !Number.isNaN(hasText) ? "x" : "";
    }
  }

  /** Writes this request's anchor into the candidate; false when the entry takes no part. */
  function placeAnchor(entry: LabelLayoutEntry, camera: LabelProjectionCamera | null): boolean {
    const [x, y, z, mode] = entry.coordinates;
    if (mode === PIXEL_MODE || Number.isNaN(mode)) {
      entry.candidate.anchorX = x;
      entry.candidate.anchorY = y;
      return true;
    }
    if (camera === null) return false;
    position[0] = x;
    position[1] = y;
    position[2] = z;
    const point = projectLabelPosition(camera, position, mode === SATELLITE_MODE);
    if (point === null) return false;
    entry.candidate.anchorX = point.x;
    entry.candidate.anchorY = point.y;
    return true;
  }

  return function calculateLabelLayout(message: unknown): LabelLayoutReply {
    const request = readLabelLayoutRequest(message);
    for (let index = 0; index < request.removed.length; index++) {
      const token = request.removed[index];
      if (isItemToken(token)) store.delete(token);
    }
    for (const value of request.added) {
      const added = addedEntry(value);
      if (added !== null) store.set(added.token, newEntry(added.token, added.id));
    }
    applyChanges(request.changed);
    if (!request.wellFormed || request.viewport === null) return { id: request.id, selected: new Uint32Array(0) };

    const candidates: OperationalLabelCandidate[] = [];
    const tokens: ItemToken[] = [];
    for (const entry of store.values()) {
      if (!placeAnchor(entry, request.camera)) continue;
      candidates.push(entry.candidate);
      tokens.push(entry.token);
    }
    const placed = selectHarboltOperationalLabelIndexes(candidates, request.viewport);
    const selected = new Uint32Array(placed.length);
    for (let rank = 0; rank < placed.length; rank++) selected[rank] = tokens[placed[rank]];
    return { id: request.id, selected };
  }
}
