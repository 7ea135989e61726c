// The label layout calculator: an entry store by token that requests update with their changes,
// and the selection of the labels to draw for the request's camera and viewport.
//
// The store keeps each entry's values in columns and, once projected, its common-space point, so
// a request that only moves the camera, or sends records that keep their positions, projects
// without the trigonometry; a request that leaves the store as it was (change records that
// repeat the stored values count as none) with the same camera and viewport is answered with
// the previous selection.
import {
  LABEL_CHANGE_RECORD_LENGTH,
  isItemToken,
  readLabelLayoutRequest,
  type LabelEntryAdd,
  type LabelLayoutReply,
} from "./layout-request";
import { CAMERA_MATRICES_LENGTH, cameraHasSize, cameraMatrices, commonSpacePoint, pixelsOfCommonPoint, sameCommonSpace, type LabelProjectionCamera } from "./projection";
import { createEntryStore, orderSlots, releaseOwner, resetSlot, takeSlot } from "./entry-store";
import { PLACEMENT_ABOVE, type LabelViewport } from "./rectangles";
import { createLabelSelector, UNKNOWN_KIND_PRIORITY } from "./selection";

/** Slot 4 of a change record: 0 or NaN anchors in pixels, 2 projects without the depth test. */
export type LabelCoordinateMode = number;
const PIXEL_MODE = 0;
const SATELLITE_MODE = 2;

export type LabelLayoutCalculator = (request: unknown) => LabelLayoutReply;

/** An exact index 0, 1 or 2 keeps its value (kinds and placements are numbered alike); any other names none. */
const isIndex = (index: number) => index === 0 || index === 1 || index === 2;

function addedEntry(value: unknown): LabelEntryAdd | null {
  if (typeof value !== "object" || value === null) return null;
  const { token, id } = value as { token?: unknown; id?: unknown };
  if (!isItemToken(token) || (typeof id !== "string" && typeof id !== "number")) return null;
  return { token, id };
}

/** The camera and viewport of an answered request, copied, to tell whether the next one differs. */
interface AnsweredView {
  camera: LabelProjectionCamera | null;
  viewport: LabelViewport;
}

function sameNumbers(first: ArrayLike<number>, second: ArrayLike<number>): boolean {
  for (let index = 0; index < 16; index++) if (!Object.is(first[index], second[index])) return false;
  return true;
}

function sameCamera(first: LabelProjectionCamera | null, second: LabelProjectionCamera | null): boolean {
  if (first === null || second === null) return first === second;
  return (
    first.mode === second.mode &&
    Object.is(first.width, second.width) &&
    Object.is(first.height, second.height) &&
    first.pseudoMeters === second.pseudoMeters &&
    Object.is(first.unitsPerMeter, second.unitsPerMeter) &&
    sameNumbers(first.matrix, second.matrix) &&
    sameNumbers(first.pixels, second.pixels)
  );
}

function sameViewport(first: LabelViewport, second: LabelViewport): boolean {
  return Object.is(first.x ?? 0, second.x ?? 0) && Object.is(first.y ?? 0, second.y ?? 0) && Object.is(first.width, second.width) && Object.is(first.height, second.height);
}

function copyView(camera: LabelProjectionCamera | null, viewport: LabelViewport): AnsweredView {
  return {
    camera: camera === null ? null : { ...camera, matrix: Array.from({ length: 16 }, (_, i) => camera.matrix[i]), pixels: Array.from({ length: 16 }, (_, i) => camera.pixels[i]) },
    viewport: { x: viewport.x ?? 0, y: viewport.y ?? 0, width: viewport.width, height: viewport.height },
  };
}

/**
 * A calculation function with a store of its own. Each request removes, adds, then changes
 * entries, and is answered with the tokens of the selected labels. A request of the wrong form
 * updates the store with its valid parts and is answered with an empty selection.
 */
export function createLabelLayoutCalculator(): LabelLayoutCalculator {
  const store = createEntryStore();
  const select = createLabelSelector();
  const point = [0, 0, 0];
  const matrices = new Float64Array(CAMERA_MATRICES_LENGTH);
  /** Bumped whenever the camera's common space differs from the previous camera's. */
  let space = 0;
  let spaceCamera: LabelProjectionCamera | null = null;
  /** The last answered view and selection, while no request changed the store since. */
  let answered: AnsweredView | null = null;
  let answer = new Uint32Array(0);

  /** Applies the change records; true when one of them changed a stored value. */
  function applyChanges(changed: Float64Array): boolean {
    let altered = false;
    orderSlots(store);
    const { slots, order, place, token: tokens, x: xs, y: ys, z: zs, mode: modes, space: spaces, labels } = store;
    const { symbolWidth, symbolHeight, labelWidth, labelHeight, kind: kinds, placement: placements, hasText: texts } = labels;
    const size = slots.size;
    /** Where the next record's entry stands in the store's order, when records follow it. */
    let cursor = 0;
    for (let offset = 0; offset + LABEL_CHANGE_RECORD_LENGTH <= changed.length; offset += LABEL_CHANGE_RECORD_LENGTH) {
      const token = changed[offset];
      let slot: number | undefined = cursor < size ? order[cursor] : undefined;
      if (slot !== undefined && tokens[slot] === token) {
        cursor++;
      } else {
        slot = slots.get(token);
        if (slot === undefined) continue;
        cursor = place[slot] + 1;
      }
      const x = changed[offset + 1];
      const y = changed[offset + 2];
      const z = changed[offset + 3];
      const mode = changed[offset + 4];
      const width = changed[offset + 5];
      const height = changed[offset + 6];
      const textWidth = changed[offset + 7];
      const textHeight = changed[offset + 8];
      const kindIndex = changed[offset + 9];
      const kind = isIndex(kindIndex) ? kindIndex : UNKNOWN_KIND_PRIORITY;
      const placementIndex = changed[offset + 10];
      const placement = isIndex(placementIndex) ? placementIndex : PLACEMENT_ABOVE;
      const hasText = changed[offset + 11];
      const text = hasText !== 0 && !Number.isNaN(hasText) ? 1 : 0;
      // A record that keeps the position keeps its common-space point (a main thread may send
      // every entry's record again when only some of them moved). Compared as numbers: zeros
      // of either sign give points that differ at most in the sign of a zero, which no test of
      // the selection sees; a NaN counts as moved.
      if (!(x === xs[slot] && y === ys[slot] && z === zs[slot])) {
        spaces[slot] = -1;
        altered = true;
      } else if (!altered) {
        // Records that repeat what is stored leave the last answer standing.
        altered = !(
          Object.is(mode, modes[slot]) &&
          Object.is(width, symbolWidth[slot]) &&
          Object.is(height, symbolHeight[slot]) &&
          Object.is(textWidth, labelWidth[slot]) &&
          Object.is(textHeight, labelHeight[slot]) &&
          kind === kinds[slot] &&
          placement === placements[slot] &&
          text === texts[slot]
        );
      }
      xs[slot] = x;
      ys[slot] = y;
      zs[slot] = z;
      modes[slot] = mode;
      symbolWidth[slot] = width;
      symbolHeight[slot] = height;
      labelWidth[slot] = textWidth;
      labelHeight[slot] = textHeight;
      kinds[slot] = kind;
      placements[slot] = placement;
      texts[slot] = text;
    }
    return altered;
  }

  /** Applies the lists in their order; true when the store changed. */
  function update(removed: ArrayLike<unknown>, added: readonly unknown[], changed: Float64Array): boolean {
    let updated = false;
    for (let index = 0; index < removed.length; index++) {
      const token = removed[index];
      if (!isItemToken(token)) continue;
      const slot = store.slots.get(token);
      if (slot === undefined) continue;
      store.slots.delete(token);
      releaseOwner(store, slot);
      store.free.push(slot);
      store.ordered = false;
      updated = true;
    }
    for (const value of added) {
      const entry = addedEntry(value);
      if (entry === null) continue;
      let slot = store.slots.get(entry.token);
      if (slot === undefined) {
        slot = takeSlot(store);
        store.slots.set(entry.token, slot);
        store.ordered = false;
      } else {
        releaseOwner(store, slot);
      }
      resetSlot(store, slot, entry.token, entry.id);
      updated = true;
    }
    return applyChanges(changed) || updated;
  }

  /** Writes the anchors of the entries that take part with this camera and lists their slots. */
  function placeAnchors(camera: LabelProjectionCamera | null): void {
    const size = store.slots.size;
    orderSlots(store);
    if (camera !== null && (spaceCamera === null || !sameCommonSpace(camera, spaceCamera))) space++;
    spaceCamera = camera ?? spaceCamera;
    const projecting = camera !== null && cameraHasSize(camera);
    if (projecting) cameraMatrices(camera, matrices);
    const { labels, order, mode: modes, x, y, z, commonX, commonY, commonZ, projectable } = store;
    const { rows, anchorX, anchorY } = labels;
    const spaces = store.space;
    let count = 0;
    for (let position = 0; position < size; position++) {
      const slot = order[position];
      const mode = modes[slot];
      if (mode === PIXEL_MODE || Number.isNaN(mode)) {
        anchorX[slot] = x[slot];
        anchorY[slot] = y[slot];
      } else {
        if (!projecting) continue;
        if (spaces[slot] !== space) {
          spaces[slot] = space;
          projectable[slot] = commonSpacePoint(camera, x[slot], y[slot], z[slot], point) ? 1 : 0;
          commonX[slot] = point[0];
          commonY[slot] = point[1];
          commonZ[slot] = point[2];
        }
        if (projectable[slot] === 0) continue;
        if (!pixelsOfCommonPoint(matrices, commonX[slot], commonY[slot], commonZ[slot], mode === SATELLITE_MODE, 1, 1, point)) continue;
        anchorX[slot] = point[0];
        anchorY[slot] = point[1];
      }
      rows[count++] = slot;
    }
    labels.count = count;
  }

  return function calculateLabelLayout(message: unknown): LabelLayoutReply {
    const request = readLabelLayoutRequest(message);
    if (update(request.removed, request.added, request.changed)) answered = null;
    if (!request.wellFormed || request.viewport === null) return { id: request.id, selected: new Uint32Array(0) };
    const { camera, viewport } = request;
    if (answered !== null && sameCamera(answered.camera, camera) && sameViewport(answered.viewport, viewport)) {
      return { id: request.id, selected: answer.slice() };
    }

    placeAnchors(camera);
    const placed = select(store.labels, viewport);
    const selected = new Uint32Array(placed.length);
    for (let rank = 0; rank < placed.length; rank++) selected[rank] = store.token[placed[rank]];
    answered = copyView(camera, viewport);
    answer = selected.slice();
    return { id: request.id, selected };
  }
}
