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
// - a label that the symbol which covered it in the last call still covers is rejected by that
//   one test; only the other labels are tested against indexed symbols, and only the symbols
//   near them are indexed, each once, in fine cells, with copies of their edges in cell order;
// - the order is a radix sort on the kind and the bits of the squared distance (a non-negative
//   number orders as its bits do), ties broken afterwards by id and input order.
import { CellMarks, CornerCells, WindowCellLists } from "./cell-window";
import { COLLISION_CELL_SIZE, NO_CELLS, OVERFLOW } from "./collision-grid";
import { createLabelColumns, type LabelColumns } from "./label-columns";
import { labelRectangleInto, placementCode, type LabelKind, type LabelViewport, type OperationalLabelCandidate } from "./rectangles";

const DEFAULT_VISIBLE_LIMIT = 256;
const KIND_PRIORITY: Readonly<Record<LabelKind, number>> = Object.freeze({ site: 0, marker: 1, track: 2 });
/** A candidate of any other kind sorts after the tracks. */
export const UNKNOWN_KIND_PRIORITY = 3;
const SITE_PRIORITY = KIND_PRIORITY.site;

/** Window edge, in cells of each grid, beyond which cells are not worth their memory (rectangles clamp to it). */
const MAX_LABEL_WINDOW_SIDE = 256;
const MAX_SYMBOL_WINDOW_SIDE = 512;
/** Bits of a digit of the radix sort: small digits cost little where few labels are left. */
const RADIX_BITS = 8;
const RADIX_MASK = (1 << RADIX_BITS) - 1;
/** Numbers per row of the selection's symbol boxes by row. */
const ROW_SYMBOL_LENGTH = 4;
/** The calls are counted in 32 bits, from 1 again after this. */
const MAX_CALL = 0x7fff_ffff;
/** Symbols crowd (clusters of tracks), so they are indexed in finer cells than the labels. */
const SYMBOL_CELL_SIZE = 8;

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
 *
 * The labels that meet the view are numbered in input order as they are found (their place),
 * and most arrays below are by place, so that each pass reads consecutive memory. Between calls
 * it remembers, by row, whose symbol covered the row's label: after a pan or a small move that
 * symbol mostly still covers it, which one exact test shows, so only the other labels need the
 * symbol cells, and those cells need only the symbols near them.
 */
export function createLabelSelector(): LabelSelector {
  let capacity = 0;
  let rowCapacity = 0;
  /** Each place's row, label rectangle (four numbers), kind and sort keys. */
  let considered = new Int32Array(0);
  let rectangles = new Float64Array(0);
  let kinds = new Uint8Array(0);
  let keyHigh = new Uint32Array(0);
  let keyLow = new Uint32Array(0);
  /** The places of the tested labels that their last blocker no longer covers. */
  let open = new Int32Array(0);
  /** The rows of the symbols chosen for the cells. */
  let chosen = new Int32Array(0);
  /**
   * By row: the symbol's box (four numbers) and the call that wrote it, and the row whose
   * symbol covered the row's label in an earlier call (its blocker), or -1.
   */
  let rowSymbols = new Float64Array(0);
  let rowCalls = new Int32Array(0);
  let blockers = new Int32Array(0);
  /** Counts the calls, so that a row's box is known to be this call's. */
  let call = 0;
  let order = new Int32Array(0);
  let spare = new Int32Array(0);
  let selected = new Int32Array(0);
  const distance = new Float64Array(1);
  const distanceWords = new Uint32Array(distance.buffer);
  const highWord = LITTLE_ENDIAN ? 1 : 0;
  const lowWord = 1 - highWord;
  const histogram = new Uint32Array(1 << RADIX_BITS);
  const symbols = new CornerCells();
  const near = new CellMarks();
  const labels = new WindowCellLists();

  function reserve(count: number, rowCount: number): void {
    if (rowCount > rowCapacity) {
      rowCapacity = Math.max(rowCount, rowCapacity * 2);
      rowSymbols = new Float64Array(ROW_SYMBOL_LENGTH * rowCapacity);
      rowCalls = new Int32Array(rowCapacity);
      blockers = new Int32Array(rowCapacity).fill(-1);
    }
    if (count <= capacity) return;
    capacity = Math.max(count, capacity * 2);
    considered = new Int32Array(capacity);
    rectangles = new Float64Array(4 * capacity);
    kinds = new Uint8Array(capacity);
    keyHigh = new Uint32Array(capacity);
    keyLow = new Uint32Array(capacity);
    open = new Int32Array(capacity);
    chosen = new Int32Array(capacity);
    order = new Int32Array(capacity);
    spare = new Int32Array(capacity);
    selected = new Int32Array(capacity);
  }

  /** One stable counting pass of the radix sort over `count` entries of `order`, by one digit of a key. */
  function radixPass(count: number, keys: Uint32Array, shift: number): void {
    histogram.fill(0);
    for (let k = 0; k < count; k++) histogram[(keys[order[k]] >>> shift) & RADIX_MASK]++;
    // A digit that every key shares moves nothing.
    if (histogram[(keys[order[0]] >>> shift) & RADIX_MASK] === count) return;
    let total = 0;
    for (let digit = 0; digit < histogram.length; digit++) {
      const size = histogram[digit];
      histogram[digit] = total;
      total += size;
    }
    for (let k = 0; k < count; k++) {
      const place = order[k];
      spare[histogram[(keys[place] >>> shift) & RADIX_MASK]++] = place;
    }
    const swap = order;
    order = spare;
    spare = swap;
  }

  /**
   * Sorts `order` by kind, squared distance, id and input order (which places follow). The
   * result depends on the places alone, not on the order they come in.
   */
  function sortOrder(count: number, ids: readonly (string | number)[]): void {
    if (count < 2) return;
    for (let shift = 0; shift < 32; shift += RADIX_BITS) radixPass(count, keyLow, shift);
    for (let shift = 0; shift < 32; shift += RADIX_BITS) radixPass(count, keyHigh, shift);
    // The kind: four buckets, stable.
    const starts = [0, 0, 0, 0, 0];
    for (let k = 0; k < count; k++) starts[kinds[order[k]] + 1]++;
    for (let bucket = 1; bucket < starts.length; bucket++) starts[bucket] += starts[bucket - 1];
    for (let k = 0; k < count; k++) {
      const place = order[k];
      spare[starts[kinds[place]]++] = place;
    }
    const swap = order;
    order = spare;
    spare = swap;
    // Equal kind and distance: by id, then by input order.
    for (let start = 0; start < count; ) {
      const first = order[start];
      let end = start + 1;
      while (end < count && kinds[order[end]] === kinds[first] && keyHigh[order[end]] === keyHigh[first] && keyLow[order[end]] === keyLow[first]) end++;
      if (end - start > 1) {
        const run = Array.from(order.subarray(start, end)).sort((a, b) => compareOrdinal(ids[considered[a]], ids[considered[b]]) || a - b);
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
    reserve(count, anchorX.length);
    if (call === MAX_CALL) {
      rowCalls.fill(0);
      call = 0;
    }
    call++;

    const viewLeft = viewport.x ?? 0;
    const viewTop = viewport.y ?? 0;
    const viewRight = viewLeft + viewport.width;
    const viewBottom = viewTop + viewport.height;
    const centreX = viewLeft + viewport.width / 2;
    const centreY = viewTop + viewport.height / 2;

    // One pass over the candidates: every drawn symbol, and the labels that could be shown, with
    // their rectangles.
    let consideredCount = 0;
    let tested = 0;
    for (let input = 0; input < count; input++) {
      const index = rows[input];
      const x = anchorX[index];
      const y = anchorY[index];
      const width = symbolWidth[index];
      const height = symbolHeight[index];
      if (!isFinitePositiveNumber(width) || !isFinitePositiveNumber(height) || !Number.isFinite(x) || !Number.isFinite(y)) continue;
      const halfWidth = width / 2;
      const halfHeight = height / 2;
      const left = x - halfWidth;
      const top = y - halfHeight;
      const right = x + halfWidth;
      const bottom = y + halfHeight;
      let at = ROW_SYMBOL_LENGTH * index;
      rowSymbols[at] = left;
      rowSymbols[at + 1] = top;
      rowSymbols[at + 2] = right;
      rowSymbols[at + 3] = bottom;
      rowCalls[index] = call;
      if (hasText[index] === 0 || !isFinitePositiveNumber(labelWidth[index]) || !isFinitePositiveNumber(labelHeight[index])) continue;
      const priority = kind[index];
      at = 4 * consideredCount;
      labelRectangleInto(x, y, width, height, labelWidth[index], labelHeight[index], priority === KIND_PRIORITY.marker, placement[index], rectangles, at);
      const labelLeft = rectangles[at];
      const labelTop = rectangles[at + 1];
      const labelRight = rectangles[at + 2];
      const labelBottom = rectangles[at + 3];
      if (!(labelLeft < viewRight && labelRight > viewLeft && labelTop < viewBottom && labelBottom > viewTop)) continue;
      considered[consideredCount] = index;
      kinds[consideredCount++] = priority;
      if (priority !== SITE_PRIORITY) tested++;
    }
    if (consideredCount === 0) return none;

    // Sites always; the markers and tracks that cover no foreign symbol, with their sort keys.
    let ordered = 0;
    const keep = (place: number) => {
      const index = considered[place];
      const dx = anchorX[index] - centreX;
      const dy = anchorY[index] - centreY;
      distance[0] = dx * dx + dy * dy;
      if (Number.isNaN(distance[0])) {
        keyHigh[place] = 0xffff_ffff;
        keyLow[place] = 0xffff_ffff;
      } else {
        keyHigh[place] = distanceWords[highWord];
        keyLow[place] = distanceWords[lowWord];
      }
      order[ordered++] = place;
    };
    // A label that its last blocker still covers (the blocker's box is this call's, of another
    // owner, and overlaps) is rejected at once; the others are open, inside a box.
    let openCount = 0;
    let boxLeft = Infinity;
    let boxTop = Infinity;
    let boxRight = -Infinity;
    let boxBottom = -Infinity;
    for (let place = 0; place < consideredCount; place++) {
      if (kinds[place] === SITE_PRIORITY) {
        keep(place);
        continue;
      }
      const at = 4 * place;
      const left = rectangles[at];
      const top = rectangles[at + 1];
      const right = rectangles[at + 2];
      const bottom = rectangles[at + 3];
      const index = considered[place];
      const blocker = blockers[index];
      if (blocker >= 0) {
        const symbolAt = ROW_SYMBOL_LENGTH * blocker;
        if (
          rowCalls[blocker] === call &&
          owners[blocker] !== owners[index] &&
          rowSymbols[symbolAt] < right &&
          rowSymbols[symbolAt + 2] > left &&
          rowSymbols[symbolAt + 1] < bottom &&
          rowSymbols[symbolAt + 3] > top
        ) {
          continue;
        }
      }
      open[openCount++] = place;
      if (left < boxLeft) boxLeft = left;
      if (top < boxTop) boxTop = top;
      if (right > boxRight) boxRight = right;
      if (bottom > boxBottom) boxBottom = bottom;
    }

    if (openCount > 0) {
      // The symbols that may cover an open label: those in the cells that open labels cover.
      const markWindow = windowAround(COLLISION_CELL_SIZE, MAX_LABEL_WINDOW_SIDE, boxLeft, boxTop, boxRight, boxBottom, viewLeft, viewTop);
      near.reset(COLLISION_CELL_SIZE, markWindow.column, markWindow.row, markWindow.columns, markWindow.rows);
      for (let n = 0; n < openCount; n++) {
        const at = 4 * open[n];
        near.mark(rectangles[at], rectangles[at + 1], rectangles[at + 2], rectangles[at + 3]);
      }
      let chosenCount = 0;
      for (let input = 0; input < count; input++) {
        const index = rows[input];
        const at = ROW_SYMBOL_LENGTH * index;
        if (rowCalls[index] !== call) continue;
        const left = rowSymbols[at];
        const top = rowSymbols[at + 1];
        const right = rowSymbols[at + 2];
        const bottom = rowSymbols[at + 3];
        if (left < boxRight && right > boxLeft && top < boxBottom && bottom > boxTop && near.anyMarked(left, top, right, bottom)) chosen[chosenCount++] = index;
      }
      const symbolWindow = windowAround(SYMBOL_CELL_SIZE, MAX_SYMBOL_WINDOW_SIDE, boxLeft, boxTop, boxRight, boxBottom, viewLeft, viewTop);
      symbols.build(
        SYMBOL_CELL_SIZE, symbolWindow.column, symbolWindow.row, symbolWindow.columns, symbolWindow.rows,
        rowSymbols, ROW_SYMBOL_LENGTH, owners, chosen, chosenCount,
      );
      for (let n = 0; n < openCount; n++) {
        const place = open[n];
        const at = 4 * place;
        const index = considered[place];
        const blocker = symbols.firstOverlap(rectangles[at], rectangles[at + 1], rectangles[at + 2], rectangles[at + 3], owners[index]);
        blockers[index] = blocker;
        if (blocker < 0) keep(place);
      }
    }
    sortOrder(ordered, ids);

    let selectedCount = 0;
    if (tested > 0) {
      // The window of the label cells: around the labels left, near the view.
      let left = Infinity;
      let top = Infinity;
      let right = -Infinity;
      let bottom = -Infinity;
      for (let k = 0; k < ordered; k++) {
        const at = 4 * order[k];
        if (rectangles[at] < left) left = rectangles[at];
        if (rectangles[at + 1] < top) top = rectangles[at + 1];
        if (rectangles[at + 2] > right) right = rectangles[at + 2];
        if (rectangles[at + 3] > bottom) bottom = rectangles[at + 3];
      }
      const labelWindow = windowAround(COLLISION_CELL_SIZE, MAX_LABEL_WINDOW_SIDE, left, top, right, bottom, viewLeft, viewTop);
      labels.reset(COLLISION_CELL_SIZE, labelWindow.column, labelWindow.row, labelWindow.columns, labelWindow.rows);
    }
    for (let k = 0; k < ordered; k++) {
      const place = order[k];
      const at = 4 * place;
      if (kinds[place] !== SITE_PRIORITY) {
        if (selectedCount >= visibleLimit) break;
        if (anyListedOverlap(labels, rectangles, at)) continue;
      }
      selected[selectedCount++] = considered[place];
      if (tested > 0) labels.add(place, rectangles[at], rectangles[at + 1], rectangles[at + 2], rectangles[at + 3]);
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
 * surroundings, at most `maxSide` cells a side.
 */
function windowAround(cellSize: number, maxSide: number, left: number, top: number, right: number, bottom: number, viewLeft: number, viewTop: number): CellWindowPlace {
  const reach = maxSide * cellSize;
  const start = (edge: number, viewEdge: number) => {
    const cell = Math.floor(Math.max(edge, viewEdge - reach) / cellSize);
    return Number.isFinite(cell) ? cell : Math.floor(viewEdge / cellSize);
  };
  const span = (first: number, edge: number) => {
    const cells = Math.floor(edge / cellSize) - first + 1;
    return cells >= 1 && cells <= maxSide ? cells : maxSide;
  };
  const column = start(left, viewLeft);
  const row = start(top, viewTop);
  return { column, row, columns: span(column, right), rows: span(row, bottom) };
}

/** Whether edges `at` of `edges` overlap the given rectangle. */
function edgesOverlap(edges: Float64Array, at: number, left: number, top: number, right: number, bottom: number): boolean {
  return edges[at] < right && edges[at + 2] > left && edges[at + 1] < bottom && edges[at + 3] > top;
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
