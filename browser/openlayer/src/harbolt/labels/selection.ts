// The greedy choice of the labels to show: sites first, then markers, then tracks, each nearest
// the viewport centre first; markers and tracks only where they cover no symbol but their own
// and no label shown before, until the limit.
//
// The layout worker runs it on flat columns, at tens of thousands of candidates per request, so
// it works in an order that gives the same answer for less:
// - symbols never move during a selection, so a marker or track label that covers a foreign
//   symbol is rejected whatever its place in the order, and is dropped before sorting; since
//   sites sort before every other kind, dropping such labels never moves the point where the
//   limit stops the walk;
// - only symbols that meet the box around the remaining labels are indexed, in cells of a
//   window around that box;
// - the order is a radix sort on the kind and the bits of the squared distance (a non-negative
//   number orders as its bits do), ties broken afterwards by id and input order.
import { PackedCells, WindowCellLists } from "./cell-window";
import { COLLISION_CELL_SIZE, NO_CELLS, OVERFLOW } from "./collision-grid";
import { createLabelColumns, type LabelColumns } from "./label-columns";
import { labelRectangleInto, placementCode, type LabelKind, type LabelViewport, type OperationalLabelCandidate } from "./rectangles";

const DEFAULT_VISIBLE_LIMIT = 256;
const KIND_PRIORITY: Readonly<Record<LabelKind, number>> = Object.freeze({ site: 0, marker: 1, track: 2 });
/** A candidate of any other kind sorts after the tracks. */
export const UNKNOWN_KIND_PRIORITY = 3;
const SITE_PRIORITY = KIND_PRIORITY.site;

/** Window edge, in cells, beyond which cells are not worth their memory (rectangles clamp to it). */
const MAX_WINDOW_SIDE_CELLS = 256;
/** Symbols crowd (clusters of tracks), so they are indexed in finer cells than the labels. */
const SYMBOL_CELL_SIZE = 16;

export function kindPriority(kind: unknown): number {
  if (kind === "site") return KIND_PRIORITY.site;
  if (kind === "marker") return KIND_PRIORITY.marker;
  if (kind === "track") return KIND_PRIORITY.track;
  return UNKNOWN_KIND_PRIORITY;
}

/** Numbers numerically with NaN after every other number, so that a sort by it stays total. */
export function compareNumbers(first: number, second: number): number {
  if (first < second) return -1;
  if (first > second) return 1;
  if (first === second) return 0;
  return Number.isNaN(first) ? (Number.isNaN(second) ? 0 : 1) : -1;
}

function typeRank(value: unknown): number {
  if (typeof value === "number") return 0;
  if (typeof value === "string") return 1;
  return 2;
}

/** Texts by UTF-16 code units, numbers numerically; numbers come before texts. */
export function compareOrdinal(first: unknown, second: unknown): number {
  const firstRank = typeRank(first);
  const secondRank = typeRank(second);
  if (firstRank !== secondRank) return firstRank < secondRank ? -1 : 1;
  if (firstRank === 0) return compareNumbers(first as number, second as number);
  if (firstRank === 1) return first === second ? 0 : (first as string) < (second as string) ? -1 : 1;
  return 0;
}

export function effectiveLimit(limit: number): number {
  return Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : DEFAULT_VISIBLE_LIMIT;
}

const numberOr = (value: unknown) => (typeof value === "number" ? value : NaN);
const isFinitePositiveNumber = (value: number) => value > 0 && value < Infinity;

/** The candidates as columns, one row each. */
function labelColumnsOf(candidates: readonly OperationalLabelCandidate[]): LabelColumns {
  const columns = createLabelColumns(candidates.length);
  columns.count = candidates.length;
  // A map's keys match as owners do: equal values, and NaN with NaN.
  const owners = new Map<unknown, number>();
  candidates.forEach((candidate, index) => {
    columns.rows[index] = index;
    columns.ids.push(candidate.id);
    let owner = owners.get(candidate.id);
    if (owner === undefined) owners.set(candidate.id, (owner = owners.size));
    columns.owner[index] = owner;
    columns.anchorX[index] = numberOr(candidate.anchorX);
    columns.anchorY[index] = numberOr(candidate.anchorY);
    columns.symbolWidth[index] = numberOr(candidate.symbolWidth);
    columns.symbolHeight[index] = numberOr(candidate.symbolHeight);
    columns.labelWidth[index] = numberOr(candidate.labelWidth);
    columns.labelHeight[index] = numberOr(candidate.labelHeight);
    columns.kind[index] = kindPriority(candidate.kind);
    columns.placement[index] = placementCode(candidate.placement);
    columns.hasText[index] = typeof candidate.text === "string" && candidate.text.trim() !== "" ? 1 : 0;
  });
  return columns;
}

/** The rows of the selected candidates, in placement order. */
export type LabelSelector = (columns: LabelColumns, viewport: LabelViewport, limit?: number) => Int32Array;

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * A selection function with working arrays of its own, kept between calls so that a worker's
 * requests reuse them; each call's answer depends on its arguments alone.
 */
export function createLabelSelector(): LabelSelector {
  let capacity = 0;
  /** Label rectangles of the considered candidates, by index. */
  let rectangles = new Float64Array(0);
  /** The symbols to index: their numbers, and their boxes four numbers each. */
  let symbolItems = new Int32Array(0);
  let symbolBoxes = new Float64Array(0);
  let considered = new Int32Array(0);
  let order = new Int32Array(0);
  let spare = new Int32Array(0);
  let keyHigh = new Uint32Array(0);
  let keyLow = new Uint32Array(0);
  let selected = new Int32Array(0);
  /** Each candidate's place in the input, by row: the last tie-break. */
  let inputIndex = new Int32Array(0);
  const distance = new Float64Array(1);
  const distanceWords = new Uint32Array(distance.buffer);
  const highWord = LITTLE_ENDIAN ? 1 : 0;
  const lowWord = 1 - highWord;
  const histogram = new Uint32Array(1 << 16);
  const symbols = new PackedCells();
  const labels = new WindowCellLists();

  function reserve(count: number): void {
    if (count <= capacity) return;
    capacity = Math.max(count, capacity * 2);
    rectangles = new Float64Array(4 * capacity);
    symbolItems = new Int32Array(capacity);
    symbolBoxes = new Float64Array(4 * capacity);
    considered = new Int32Array(capacity);
    order = new Int32Array(capacity);
    spare = new Int32Array(capacity);
    keyHigh = new Uint32Array(capacity);
    keyLow = new Uint32Array(capacity);
    selected = new Int32Array(capacity);
    inputIndex = new Int32Array(capacity);
  }

  /** One stable counting pass of the radix sort over `count` entries of `order`, by 16 bits of a key. */
  function radixPass(count: number, keys: Uint32Array, shift: number): void {
    histogram.fill(0);
    for (let k = 0; k < count; k++) histogram[(keys[order[k]] >>> shift) & 0xffff]++;
    // A digit that every key shares moves nothing.
    if (histogram[(keys[order[0]] >>> shift) & 0xffff] === count) return;
    let total = 0;
    for (let digit = 0; digit < histogram.length; digit++) {
      const size = histogram[digit];
      histogram[digit] = total;
      total += size;
    }
    for (let k = 0; k < count; k++) {
      const index = order[k];
      spare[histogram[(keys[index] >>> shift) & 0xffff]++] = index;
    }
    const swap = order;
    order = spare;
    spare = swap;
  }

  /** Sorts `order` by kind, squared distance, id and input index. */
  function sortOrder(count: number, kind: Uint8Array, ids: readonly (string | number)[]): void {
    if (count < 2) return;
    radixPass(count, keyLow, 0);
    radixPass(count, keyLow, 16);
    radixPass(count, keyHigh, 0);
    radixPass(count, keyHigh, 16);
    // The kind: four buckets, stable.
    const starts = [0, 0, 0, 0, 0];
    for (let k = 0; k < count; k++) starts[kind[order[k]] + 1]++;
    for (let bucket = 1; bucket < starts.length; bucket++) starts[bucket] += starts[bucket - 1];
    for (let k = 0; k < count; k++) {
      const index = order[k];
      spare[starts[kind[index]]++] = index;
    }
    const swap = order;
    order = spare;
    spare = swap;
    // Equal kind and distance: by id, then by input index (the order the passes kept).
    for (let start = 0; start < count; ) {
      const first = order[start];
      let end = start + 1;
      while (end < count && kind[order[end]] === kind[first] && keyHigh[order[end]] === keyHigh[first] && keyLow[order[end]] === keyLow[first]) end++;
      if (end - start > 1) {
        const run = Array.from(order.subarray(start, end)).sort((a, b) => compareOrdinal(ids[a], ids[b]) || inputIndex[a] - inputIndex[b]);
        order.set(run, start);
      }
      start = end;
    }
  }

  return function selectLabelIndexes(columns, viewport, limit = DEFAULT_VISIBLE_LIMIT) {
    const none = new Int32Array(0);
    if (!isFinitePositiveNumber(numberOr(viewport.width)) || !isFinitePositiveNumber(numberOr(viewport.height))) return none;
    const visibleLimit = effectiveLimit(limit);
    if (visibleLimit === 0) return none;
    const { count, rows, ids, owner: owners, anchorX, anchorY, symbolWidth, symbolHeight, labelWidth, labelHeight, kind, placement, hasText } = columns;
    reserve(anchorX.length);

    const viewLeft = viewport.x ?? 0;
    const viewTop = viewport.y ?? 0;
    const viewRight = viewLeft + viewport.width;
    const viewBottom = viewTop + viewport.height;
    const centreX = viewLeft + viewport.width / 2;
    const centreY = viewTop + viewport.height / 2;

    // Labels that could be shown, with their rectangles; the box around those that are tested.
    let consideredCount = 0;
    let tested = 0;
    let boxLeft = Infinity;
    let boxTop = Infinity;
    let boxRight = -Infinity;
    let boxBottom = -Infinity;
    for (let input = 0; input < count; input++) {
      const index = rows[input];
      inputIndex[index] = input;
      if (
        hasText[index] === 0 ||
        !isFinitePositiveNumber(labelWidth[index]) ||
        !isFinitePositiveNumber(labelHeight[index]) ||
        !isFinitePositiveNumber(symbolWidth[index]) ||
        !isFinitePositiveNumber(symbolHeight[index]) ||
        !Number.isFinite(anchorX[index]) ||
        !Number.isFinite(anchorY[index])
      ) {
        continue;
      }
      const at = 4 * index;
      labelRectangleInto(
        anchorX[index],
        anchorY[index],
        symbolWidth[index],
        symbolHeight[index],
        labelWidth[index],
        labelHeight[index],
        kind[index] === KIND_PRIORITY.marker,
        placement[index],
        rectangles,
        at,
      );
      const left = rectangles[at];
      const top = rectangles[at + 1];
      const right = rectangles[at + 2];
      const bottom = rectangles[at + 3];
      if (!(left < viewRight && right > viewLeft && top < viewBottom && bottom > viewTop)) continue;
      considered[consideredCount++] = index;
      if (kind[index] === SITE_PRIORITY) continue;
      tested++;
      if (left < boxLeft) boxLeft = left;
      if (top < boxTop) boxTop = top;
      if (right > boxRight) boxRight = right;
      if (bottom > boxBottom) boxBottom = bottom;
    }
    if (consideredCount === 0) return none;

    if (tested > 0) {
      // Any window gives the same answers (cells clamp to it); one around the tested labels near
      // the view, kept to a sane size, gives them quickest.
      const labelWindow = windowAround(COLLISION_CELL_SIZE, boxLeft, boxTop, boxRight, boxBottom, viewLeft, viewTop);
      labels.reset(COLLISION_CELL_SIZE, labelWindow.column, labelWindow.row, labelWindow.columns, labelWindow.rows);
      let symbolCount = 0;
      // Every drawn symbol is an obstacle, but only those that meet the box can stop a label.
      for (let input = 0; input < count; input++) {
        const index = rows[input];
        const width = symbolWidth[index];
        const height = symbolHeight[index];
        const x = anchorX[index];
        const y = anchorY[index];
        if (!isFinitePositiveNumber(width) || !isFinitePositiveNumber(height) || !Number.isFinite(x) || !Number.isFinite(y)) continue;
        const halfWidth = width / 2;
        const halfHeight = height / 2;
        const left = x - halfWidth;
        const top = y - halfHeight;
        const right = x + halfWidth;
        const bottom = y + halfHeight;
        if (!(left < boxRight && right > boxLeft && top < boxBottom && bottom > boxTop)) continue;
        const at = 4 * symbolCount;
        symbolBoxes[at] = left;
        symbolBoxes[at + 1] = top;
        symbolBoxes[at + 2] = right;
        symbolBoxes[at + 3] = bottom;
        symbolItems[symbolCount++] = index;
      }
      const symbolWindow = windowAround(SYMBOL_CELL_SIZE, boxLeft, boxTop, boxRight, boxBottom, viewLeft, viewTop);
      symbols.build(SYMBOL_CELL_SIZE, symbolWindow.column, symbolWindow.row, symbolWindow.columns, symbolWindow.rows, symbolItems, symbolBoxes, symbolCount);
    }

    // Sites always, and the markers and tracks that cover no foreign symbol, with their sort keys.
    let ordered = 0;
    for (let k = 0; k < consideredCount; k++) {
      const index = considered[k];
      if (kind[index] !== SITE_PRIORITY && anyPackedOverlap(symbols, rectangles, 4 * index, owners, owners[index])) continue;
      const dx = anchorX[index] - centreX;
      const dy = anchorY[index] - centreY;
      distance[0] = dx * dx + dy * dy;
      if (Number.isNaN(distance[0])) {
        keyHigh[index] = 0xffff_ffff;
        keyLow[index] = 0xffff_ffff;
      } else {
        keyHigh[index] = distanceWords[highWord];
        keyLow[index] = distanceWords[lowWord];
      }
      order[ordered++] = index;
    }
    sortOrder(ordered, kind, ids);

    let selectedCount = 0;
    for (let k = 0; k < ordered; k++) {
      const index = order[k];
      const at = 4 * index;
      if (kind[index] !== SITE_PRIORITY) {
        if (selectedCount >= visibleLimit) break;
        if (anyListedOverlap(labels, rectangles, at)) continue;
      }
      selected[selectedCount++] = index;
      if (tested > 0) labels.add(index, rectangles[at], rectangles[at + 1], rectangles[at + 2], rectangles[at + 3]);
    }
    return selected.slice(0, selectedCount);
  };
}

interface CellWindowPlace {
  column: number;
  row: number;
  columns: number;
  rows: number;
}

/**
 * A window of cells around the box of the tested labels, where it meets the view's
 * surroundings, at most `MAX_WINDOW_SIDE_CELLS` cells a side.
 */
function windowAround(cellSize: number, left: number, top: number, right: number, bottom: number, viewLeft: number, viewTop: number): CellWindowPlace {
  const reach = MAX_WINDOW_SIDE_CELLS * cellSize;
  const start = (edge: number, viewEdge: number) => {
    const cell = Math.floor(Math.max(edge, viewEdge - reach) / cellSize);
    return Number.isFinite(cell) ? cell : Math.floor(viewEdge / cellSize);
  };
  const span = (first: number, edge: number) => {
    const cells = Math.floor(edge / cellSize) - first + 1;
    return cells >= 1 && cells <= MAX_WINDOW_SIDE_CELLS ? cells : MAX_WINDOW_SIDE_CELLS;
  };
  const column = start(left, viewLeft);
  const row = start(top, viewTop);
  return { column, row, columns: span(column, right), rows: span(row, bottom) };
}

/** Whether edges `at` of `edges` overlap the given rectangle. */
function edgesOverlap(edges: Float64Array, at: number, left: number, top: number, right: number, bottom: number): boolean {
  return edges[at] < right && edges[at + 2] > left && edges[at + 1] < bottom && edges[at + 3] > top;
}

/** Whether the rectangle at `at` of `tested` overlaps a packed symbol of another owner than `owner`. */
function anyPackedOverlap(cells: PackedCells, tested: Float64Array, at: number, owners: Int32Array, owner: number): boolean {
  const left = tested[at];
  const top = tested[at + 1];
  const right = tested[at + 2];
  const bottom = tested[at + 3];
  const coverage = cells.clamp(left, top, right, bottom);
  if (coverage === NO_CELLS) return false;
  if (coverage === OVERFLOW) {
    for (let k = 0; k < cells.builtCount; k++) if (edgesOverlap(cells.builtEdges, 4 * k, left, top, right, bottom) && owners[cells.builtItems[k]] !== owner) return true;
    return false;
  }
  const { firstColumn, lastColumn, firstRow, lastRow } = cells.range;
  const { starts, items, builtEdges, builtItems } = cells;
  for (let column = firstColumn; column <= lastColumn; column++) {
    for (let row = firstRow; row <= lastRow; row++) {
      const cell = cells.cell(column, row);
      for (let n = starts[cell], end = starts[cell + 1]; n < end; n++) {
        const k = items[n];
        if (edgesOverlap(builtEdges, 4 * k, left, top, right, bottom) && owners[builtItems[k]] !== owner) return true;
      }
    }
  }
  for (let n = 0; n < cells.overflowCount; n++) {
    const k = cells.overflow[n];
    if (edgesOverlap(cells.builtEdges, 4 * k, left, top, right, bottom) && owners[cells.builtItems[k]] !== owner) return true;
  }
  return false;
}

/** Whether the rectangle at `at` of `rectangles` overlaps a listed one, each listed one's edges at four times its number. */
function anyListedOverlap(lists: WindowCellLists, rectangles: Float64Array, at: number): boolean {
  const left = rectangles[at];
  const top = rectangles[at + 1];
  const right = rectangles[at + 2];
  const bottom = rectangles[at + 3];
  const coverage = lists.clamp(left, top, right, bottom);
  if (coverage === NO_CELLS) return false;
  if (coverage === OVERFLOW) {
    for (let k = 0; k < lists.addedCount; k++) if (edgesOverlap(rectangles, 4 * lists.added[k], left, top, right, bottom)) return true;
    return false;
  }
  const { firstColumn, lastColumn, firstRow, lastRow } = lists.range;
  const { heads, next, items } = lists;
  for (let column = firstColumn; column <= lastColumn; column++) {
    for (let row = firstRow; row <= lastRow; row++) {
      for (let listing = heads[lists.cell(column, row)]; listing >= 0; listing = next[listing]) if (edgesOverlap(rectangles, 4 * items[listing], left, top, right, bottom)) return true;
    }
  }
  for (let k = 0; k < lists.overflowCount; k++) if (edgesOverlap(rectangles, 4 * lists.overflow[k], left, top, right, bottom)) return true;
  return false;
}

/** The candidates whose labels are shown, in placement order; the input is not changed. */
export function selectHarboltOperationalLabels(
  candidates: readonly OperationalLabelCandidate[],
  viewport: LabelViewport,
  limit: number = DEFAULT_VISIBLE_LIMIT,
): OperationalLabelCandidate[] {
  return Array.from(createLabelSelector()(labelColumnsOf(candidates), viewport, limit), (row) => candidates[row]);
}
