// The label layout's entry store: one slot per token, as columns by slot, in the order in which
// the tokens were added, with a number per label id for the owner test of the selection.
import { createLabelColumns, growLabelColumns, type LabelColumns } from "./label-columns";
import type { ItemToken } from "./layout-request";
import { PLACEMENT_RIGHT } from "./rectangles";

const TRACK_PRIORITY = 2;

/**
 * The entries, one slot each, as columns by slot: the label columns that the selection reads
 * (the candidates of a request are the rows it lists), the coordinates of the last change record
 * and, once projected, the common-space point, valid while `space` is the calculator's current
 * one. `slots` maps each token to its slot in the store's order; `order` lists the slots in that
 * order and is rebuilt after entries come or go.
 */
export interface EntryStore {
  slots: Map<ItemToken, number>;
  /** The owner number of each id in use and how many entries use it (a map's keys match as owners do). */
  owners: Map<string | number, number>;
  ownerUses: number[];
  freeOwners: number[];
  free: number[];
  order: Int32Array;
  /** Where each slot stands in `order`. */
  place: Int32Array;
  ordered: boolean;
  labels: LabelColumns;
  token: Float64Array;
  x: Float64Array;
  y: Float64Array;
  z: Float64Array;
  mode: Float64Array;
  space: Int32Array;
  projectable: Uint8Array;
  commonX: Float64Array;
  commonY: Float64Array;
  commonZ: Float64Array;
}

export function createEntryStore(): EntryStore {
  const none = () => new Float64Array(0);
  return {
    slots: new Map(),
    owners: new Map(),
    ownerUses: [],
    freeOwners: [],
    free: [],
    order: new Int32Array(0),
    place: new Int32Array(0),
    ordered: true,
    labels: createLabelColumns(),
    token: none(),
    x: none(),
    y: none(),
    z: none(),
    mode: none(),
    space: new Int32Array(0),
    projectable: new Uint8Array(0),
    commonX: none(),
    commonY: none(),
    commonZ: none(),
  };
}

const larger = <T extends Float64Array | Uint8Array | Int32Array>(column: T, size: number): T => {
  const next = new (column.constructor as new (length: number) => T)(size);
  next.set(column);
  return next;
};

/** A slot for a new entry, the columns grown when none is free. */
export function takeSlot(store: EntryStore): number {
  const reused = store.free.pop();
  if (reused !== undefined) return reused;
  const slot = store.slots.size;
  if (slot === store.token.length) {
    const size = Math.max(64, 2 * slot);
    growLabelColumns(store.labels, size);
    for (const column of ["token", "x", "y", "z", "mode", "commonX", "commonY", "commonZ"] as const) store[column] = larger(store[column], size);
    store.projectable = larger(store.projectable, size);
    store.space = larger(store.space, size);
    store.order = larger(store.order, size);
    store.place = larger(store.place, size);
  }
  return slot;
}

export function takeOwner(store: EntryStore, id: string | number): number {
  let owner = store.owners.get(id);
  if (owner === undefined) {
    owner = store.freeOwners.pop() ?? store.ownerUses.length;
    store.owners.set(id, owner);
    store.ownerUses[owner] = 0;
  }
  store.ownerUses[owner]++;
  return owner;
}

/** Lets go of the id of an entry that is removed or replaced. */
export function releaseOwner(store: EntryStore, slot: number): void {
  const id = store.labels.ids[slot];
  const owner = store.labels.owner[slot];
  if (--store.ownerUses[owner] > 0) return;
  store.owners.delete(id);
  store.freeOwners.push(owner);
}

/** An entry as `added` creates it: no size, so never selected and no obstacle until changed. */
export function resetSlot(store: EntryStore, slot: number, token: ItemToken, id: string | number): void {
  const { labels } = store;
  store.token[slot] = token;
  labels.ids[slot] = id;
  labels.owner[slot] = takeOwner(store, id);
  store.x[slot] = 0;
  store.y[slot] = 0;
  store.z[slot] = 0;
  store.mode[slot] = 0;
  labels.symbolWidth[slot] = 0;
  labels.symbolHeight[slot] = 0;
  labels.labelWidth[slot] = 0;
  labels.labelHeight[slot] = 0;
  labels.kind[slot] = TRACK_PRIORITY;
  labels.placement[slot] = PLACEMENT_RIGHT;
  labels.hasText[slot] = 0;
  store.space[slot] = -1;
}

export function orderSlots(store: EntryStore): void {
  if (store.ordered) return;
  let position = 0;
  for (const slot of store.slots.values()) {
    store.order[position] = slot;
    store.place[slot] = position++;
  }
  store.ordered = true;
}

