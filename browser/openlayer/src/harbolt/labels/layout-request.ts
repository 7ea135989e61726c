// The messages of the label layout worker, and how a received message is read. A message of the
// wrong form is read as far as it is valid and marked, so the worker can still answer it.
import type { LabelProjectionCamera } from "./projection";
import type { LabelViewport } from "./rectangles";

/** Integers from 0 to 4,294,967,295: the reply carries tokens as unsigned 32-bit integers. */
export type ItemToken = number;

export interface LabelEntryAdd {
  token: ItemToken;
  /** The label id: tie-break key of the order and owner of the item's symbol. */
  id: string | number;
}

/** Numbers per record of `changed`. */
export const LABEL_CHANGE_RECORD_LENGTH = 12;

/**
 * One request. `changed` holds records of 12 numbers: token, x, y, z, coordinate mode, symbol
 * width and height, label width and height, kind index, placement index, has-text flag.
 */
export interface LabelLayoutRequest {
  id: unknown;
  removed: ArrayLike<ItemToken>;
  added: readonly LabelEntryAdd[];
  changed: ArrayLike<number>;
  projection?: LabelProjectionCamera | null;
  viewport: LabelViewport;
}

export interface LabelLayoutReply {
  id: unknown;
  /** Tokens of the labels to draw, in placement order. */
  selected: Uint32Array;
}

export interface ReadRequest {
  id: unknown;
  removed: ArrayLike<unknown>;
  added: readonly unknown[];
  /** The change records, as numbers: whatever is not a number reads as NaN. */
  changed: Float64Array;
  camera: LabelProjectionCamera | null;
  viewport: LabelViewport | null;
  /** False when a list is missing, `changed` ends in a partial record or the viewport is missing. */
  wellFormed: boolean;
}

const NO_ITEMS: readonly unknown[] = [];

export function isItemToken(value: unknown): value is ItemToken {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 0xffff_ffff;
}

/** The list as 64-bit numbers, anything but a number as NaN; a list that is one already as it is. */
function asNumbers(list: ArrayLike<unknown>): Float64Array {
  if (list instanceof Float64Array) return list;
  return Float64Array.from(list, (value) => (typeof value === "number" ? value : NaN));
}

function isNumberList(value: unknown): value is ArrayLike<unknown> {
  if (Array.isArray(value)) return true;
  return ArrayBuffer.isView(value) && !(value instanceof DataView) && !(value instanceof BigInt64Array) && !(value instanceof BigUint64Array);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function isMatrix(value: unknown): value is ArrayLike<number> {
  if (!isNumberList(value) || value.length < 16) return false;
  for (let index = 0; index < 16; index++) if (typeof value[index] !== "number") return false;
  return true;
}

/** The camera, or null when there is none or it cannot be used. */
function readCamera(value: unknown): LabelProjectionCamera | null {
  if (!isRecord(value) || !isMatrix(value.matrix) || !isMatrix(value.pixels)) return null;
  return {
    mode: typeof value.mode === "string" ? value.mode : "",
    matrix: value.matrix,
    pixels: value.pixels,
    width: typeof value.width === "number" ? value.width : NaN,
    height: typeof value.height === "number" ? value.height : NaN,
    pseudoMeters: value.pseudoMeters === true,
    unitsPerMeter: typeof value.unitsPerMeter === "number" ? value.unitsPerMeter : NaN,
  };
}

function readOrigin(value: unknown): number | undefined {
  if (value === undefined || value === null) return 0;
  return typeof value === "number" ? value : undefined;
}

function readViewport(value: unknown): LabelViewport | null {
  if (!isRecord(value)) return null;
  const x = readOrigin(value.x);
  const y = readOrigin(value.y);
  if (x === undefined || y === undefined) return null;
  const width = typeof value.width === "number" ? value.width : NaN;
  const height = typeof value.height === "number" ? value.height : NaN;
  return { x, y, width, height };
}

export function readLabelLayoutRequest(message: unknown): ReadRequest {
  const request = isRecord(message) ? message : {};
  const { removed, added, changed } = request;
  const viewport = readViewport(request.viewport);
  const wellFormed =
    isNumberList(removed) &&
    Array.isArray(added) &&
    isNumberList(changed) &&
    changed.length % LABEL_CHANGE_RECORD_LENGTH === 0 &&
    viewport !== null;
  return {
    id: request.id,
    removed: isNumberList(removed) ? removed : NO_ITEMS,
    added: Array.isArray(added) ? added : NO_ITEMS,
    changed: asNumbers(isNumberList(changed) ? changed : NO_ITEMS),
    camera: readCamera(request.projection),
    viewport,
    wellFormed,
  };
}
