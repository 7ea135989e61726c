// Cells of a fixed window for one layout of the worker's selection: the labels shown so far,
// added one at a time, and the symbols, binned all at once. All reuse their arrays from one
// request to the next.
import { CELLS, COLLISION_CELL_SIZE, firstCell, lastCell, MAX_CELLS_PER_RECTANGLE, NO_CELLS, OVERFLOW, type CellRange, type Coverage } from "./collision-grid";

/**
 * A fixed window of cells, into which the cells of every rectangle are clamped. Clamping keeps
 * every overlap: two rectangles whose cell ranges meet still meet once both are clamped, so a
 * rectangle far outside only lands in a border cell, and any window gives the same answers.
 */
class CellWindow {
  protected cellSize = COLLISION_CELL_SIZE;
  private inverseCellSize = 1 / COLLISION_CELL_SIZE;
  private column0 = 0;
  private row0 = 0;
  protected columns = 0;
  protected rows = 0;
  /** The clamped range of the last `clamp`, window-relative. */
  readonly range: CellRange = { firstColumn: 0, lastColumn: 0, firstRow: 0, lastRow: 0 };

  /** Sets the window: `columns` x `rows` cells of `cellSize` pixels from cell (`column0`, `row0`). */
  protected place(cellSize: number, column0: number, row0: number, columns: number, rows: number): void {
    this.cellSize = cellSize;
    this.inverseCellSize = 1 / cellSize;
    this.column0 = column0;
    this.row0 = row0;
    this.columns = columns;
    this.rows = rows;
  }

  /**
   * The rectangle's cells clamped to the window, into `range`: none for a NaN edge or edges out
   * of order, an overflow for more than `MAX_CELLS_PER_RECTANGLE` clamped cells. Clamped indexes
   * are small whatever the edges, so no cell count can run away here.
   */
  clamp(left: number, top: number, right: number, bottom: number): Coverage {
    const size = this.cellSize;
    const firstColumn = firstCell(left, size) - this.column0;
    const lastColumn = lastCell(right, size) - this.column0;
    const firstRow = firstCell(top, size) - this.row0;
    const lastRow = lastCell(bottom, size) - this.row0;
    if (!(firstColumn <= lastColumn && firstRow <= lastRow)) return NO_CELLS;
    const range = this.range;
    const maxColumn = this.columns - 1;
    const maxRow = this.rows - 1;
    range.firstColumn = firstColumn < 0 ? 0 : firstColumn > maxColumn ? maxColumn : firstColumn;
    range.lastColumn = lastColumn < 0 ? 0 : lastColumn > maxColumn ? maxColumn : lastColumn;
    range.firstRow = firstRow < 0 ? 0 : firstRow > maxRow ? maxRow : firstRow;
    range.lastRow = lastRow < 0 ? 0 : lastRow > maxRow ? maxRow : lastRow;
    return (range.lastColumn - range.firstColumn + 1) * (range.lastRow - range.firstRow + 1) <= MAX_CELLS_PER_RECTANGLE ? CELLS : OVERFLOW;
  }

  /** The flat index of a window-relative cell. */
  cell(column: number, row: number): number {
    return column * this.rows + row;
  }

  /**
   * The window-relative column of the cell of an edge, clamped to the window. Only its order
   * matters (a larger edge never gets a smaller column), so the size's inverse stands in for
   * the division.
   */
  protected clampedColumn(edge: number): number {
    const column = Math.floor(edge * this.inverseCellSize) - this.column0;
    return column <= 0 ? 0 : column >= this.columns - 1 ? this.columns - 1 : column;
  }

  protected clampedRow(edge: number): number {
    const row = Math.floor(edge * this.inverseCellSize) - this.row0;
    return row <= 0 ? 0 : row >= this.rows - 1 ? this.rows - 1 : row;
  }
}

/**
 * Rectangles by number, added one at a time (the labels shown so far). Rectangles of absurd size
 * go to an overflow list. `reset` reuses the arrays for the next layout.
 */
export class WindowCellLists extends CellWindow {
  /** The first listing of each cell, -1 for none; listings chain through `next`. */
  heads = new Int32Array(0);
  next = new Int32Array(64);
  items = new Int32Array(64);
  private listings = 0;
  overflow = new Int32Array(16);
  overflowCount = 0;
  /** Every added rectangle's number, in the order of adding. */
  added = new Int32Array(64);
  addedCount = 0;

  reset(cellSize: number, column0: number, row0: number, columns: number, rows: number): void {
    this.place(cellSize, column0, row0, columns, rows);
    const cells = columns * rows;
    if (this.heads.length < cells) this.heads = new Int32Array(cells);
    this.heads.fill(-1, 0, cells);
    this.listings = 0;
    this.overflowCount = 0;
    this.addedCount = 0;
  }

  add(item: number, left: number, top: number, right: number, bottom: number): void {
    const coverage = this.clamp(left, top, right, bottom);
    if (coverage === NO_CELLS) return;
    if (this.addedCount === this.added.length) this.added = grow(this.added);
    this.added[this.addedCount++] = item;
    if (coverage === OVERFLOW) {
      if (this.overflowCount === this.overflow.length) this.overflow = grow(this.overflow);
      this.overflow[this.overflowCount++] = item;
      return;
    }
    const { firstColumn, lastColumn, firstRow, lastRow } = this.range;
    for (let column = firstColumn; column <= lastColumn; column++) {
      for (let row = firstRow; row <= lastRow; row++) {
        if (this.listings === this.items.length) {
          this.items = grow(this.items);
          this.next = grow(this.next);
        }
        const cell = column * this.rows + row;
        this.items[this.listings] = item;
        this.next[this.listings] = this.heads[cell];
        this.heads[cell] = this.listings++;
      }
    }
  }
}

/**
 * Rectangles with owners, all known at once (the symbols too large for corner cells), listed
 * cell after cell by their place in the built arrays, so that a test reads each cell's listings
 * from consecutive memory and a listing costs four bytes. Rectangles of absurd size go to an
 * overflow list, the rest are listed once per clamped cell. The arrays given to `build` are read
 * by the tests, so they must stay unchanged until the next build.
 */
class PackedCells extends CellWindow {
  /** Listings of cell c are `starts[c]` to `starts[c + 1]` of `items`, each a place in the built arrays. */
  starts = new Int32Array(1);
  items = new Int32Array(64);
  /** Places (in the built arrays) of the rectangles of absurd size. */
  overflow = new Int32Array(16);
  overflowCount = 0;
  /** The built arrays: every rectangle's owner, number and edges (four from `4 k`), read through the listings. */
  builtOwners: Int32Array = new Int32Array(0);
  builtItems: Int32Array = new Int32Array(0);
  builtEdges: Float64Array = new Float64Array(0);
  builtCount = 0;
  private ranges = new Int32Array(0);

  /**
   * Lists `count` rectangles: owner `owners[k]` and number `items[k]` with edges from `4 k` of
   * `edges` (left, top, right, bottom), in a window of `columns` x `rows` cells of `cellSize`
   * pixels from (`column0`, `row0`).
   */
  build(cellSize: number, column0: number, row0: number, columns: number, rows: number, owners: Int32Array, items: Int32Array, edges: Float64Array, count: number): void {
    this.place(cellSize, column0, row0, columns, rows);
    this.builtOwners = owners;
    this.builtItems = items;
    this.builtEdges = edges;
    this.builtCount = count;
    this.overflowCount = 0;
    if (count === 0) return;
    const cells = columns * rows;
    if (this.starts.length < cells + 1) this.starts = new Int32Array(cells + 1);
    if (this.ranges.length < 4 * count) this.ranges = new Int32Array(4 * count);
    const { starts, ranges, range } = this;
    starts.fill(0, 0, cells + 1);
    let listings = 0;
    // First pass: each rectangle's clamped range, and how many listings each cell gets (counted
    // one cell ahead, for the prefix sums). A range of -1 marks a rectangle listed in no cell.
    for (let k = 0; k < count; k++) {
      const left = edges[4 * k];
      const top = edges[4 * k + 1];
      const right = edges[4 * k + 2];
      const bottom = edges[4 * k + 3];
      ranges[4 * k] = -1;
      const coverage = this.clamp(left, top, right, bottom);
      if (coverage === NO_CELLS) continue;
      if (coverage === OVERFLOW) {
        if (this.overflowCount === this.overflow.length) this.overflow = grow(this.overflow);
        this.overflow[this.overflowCount++] = k;
        continue;
      }
      const { firstColumn, lastColumn, firstRow, lastRow } = range;
      ranges[4 * k] = firstColumn;
      ranges[4 * k + 1] = lastColumn;
      ranges[4 * k + 2] = firstRow;
      ranges[4 * k + 3] = lastRow;
      for (let column = firstColumn; column <= lastColumn; column++) {
        for (let row = firstRow; row <= lastRow; row++) starts[column * rows + row + 1]++;
      }
      listings += (lastColumn - firstColumn + 1) * (lastRow - firstRow + 1);
    }
    for (let cell = 0; cell < cells; cell++) starts[cell + 1] += starts[cell];
    if (this.items.length < listings) this.items = new Int32Array(listings);
    const listed = this.items;
    // Second pass: fill each cell from its start. `starts[c]` ends at the next cell's start and
    // is put back by shifting afterwards.
    for (let k = 0; k < count; k++) {
      const firstColumn = ranges[4 * k];
      if (firstColumn < 0) continue;
      const lastColumn = ranges[4 * k + 1];
      const firstRow = ranges[4 * k + 2];
      const lastRow = ranges[4 * k + 3];
      for (let column = firstColumn; column <= lastColumn; column++) {
        for (let row = firstRow; row <= lastRow; row++) {
          listed[starts[column * rows + row]++] = k;
        }
      }
    }
    for (let cell = cells; cell > 0; cell--) starts[cell] = starts[cell - 1];
    starts[0] = 0;
  }

  /** The number of a listed rectangle of another owner than `owner` that overlaps the given one, or -1. */
  firstOverlap(left: number, top: number, right: number, bottom: number, owner: number): number {
    const coverage = this.clamp(left, top, right, bottom);
    if (coverage === NO_CELLS) return -1;
    const { builtEdges: edges, builtOwners: owners } = this;
    const hits = (k: number) => edges[4 * k] < right && edges[4 * k + 2] > left && edges[4 * k + 1] < bottom && edges[4 * k + 3] > top && owners[k] !== owner;
    if (coverage === OVERFLOW) {
      for (let k = 0; k < this.builtCount; k++) if (hits(k)) return this.builtItems[k];
      return -1;
    }
    const { firstColumn, lastColumn, firstRow, lastRow } = this.range;
    const { starts, items } = this;
    for (let column = firstColumn; column <= lastColumn; column++) {
      for (let row = firstRow; row <= lastRow; row++) {
        const cell = column * this.rows + row;
        for (let n = starts[cell], end = starts[cell + 1]; n < end; n++) if (hits(items[n])) return this.builtItems[items[n]];
      }
    }
    for (let n = 0; n < this.overflowCount; n++) if (hits(this.overflow[n])) return this.builtItems[this.overflow[n]];
    return -1;
  }
}

/**
 * Which cells of a window the tested rectangles cover, so that only the rectangles that may
 * meet one of them need listing. Cells clamp to the window as everywhere here: a rectangle
 * that overlaps a marked one covers a marked cell.
 */
export class CellMarks extends CellWindow {
  private marked = new Uint8Array(0);

  reset(cellSize: number, column0: number, row0: number, columns: number, rows: number): void {
    this.place(cellSize, column0, row0, columns, rows);
    const cells = columns * rows;
    if (this.marked.length < cells) this.marked = new Uint8Array(cells);
    this.marked.fill(0, 0, cells);
  }

  mark(left: number, top: number, right: number, bottom: number): void {
    const lastColumn = this.clampedColumn(right);
    const lastRow = this.clampedRow(bottom);
    for (let row = this.clampedRow(top); row <= lastRow; row++) {
      const cells = row * this.columns;
      for (let column = this.clampedColumn(left); column <= lastColumn; column++) this.marked[cells + column] = 1;
    }
  }

  anyMarked(left: number, top: number, right: number, bottom: number): boolean {
    const lastColumn = this.clampedColumn(right);
    const lastRow = this.clampedRow(bottom);
    for (let row = this.clampedRow(top); row <= lastRow; row++) {
      const cells = row * this.columns;
      for (let column = this.clampedColumn(left); column <= lastColumn; column++) if (this.marked[cells + column] === 1) return true;
    }
    return false;
  }
}

/** Rectangles spanning more cells than this, across or down, are listed in every cell they cover instead. */
const MAX_CORNER_SPAN = 4;
/** Cells of the rectangles listed in every cell they cover: few and large, so coarse cells. */
const LARGE_CELL_SIZE = COLLISION_CELL_SIZE;

/**
 * Rectangles with owners, by number, all known at once (the symbols), each listed once: in the
 * cell of its top-left corner, cells row after row, with a copy of its edges, owner and number
 * in that order, so that a test reads each row of its cells from consecutive memory. A test
 * reaches up and to the left by the most cells that a listed rectangle spans, so it meets every
 * rectangle that may overlap. Cells clamp to the window, which keeps that true: the cells of an
 * edge are a non-decreasing function of it, before clamping and after. Larger rectangles would
 * widen every test, so they go to packed cells of their own.
 */
export class CornerCells extends CellWindow {
  /** Listings of cell c (row-major) are `starts[c]` to `starts[c + 1]`. */
  private starts = new Int32Array(1);
  private edges = new Float64Array(0);
  /** Listing n's owner at `2 n`, its number at `2 n + 1`. */
  private marks = new Int32Array(0);
  /** Each chosen rectangle's cell, or -1 when it is not listed here. */
  private cells = new Int32Array(0);
  private spanColumns = 0;
  private spanRows = 0;
  private readonly large = new PackedCells();
  private largeOwners = new Int32Array(16);
  private largeItems = new Int32Array(16);
  private largeEdges = new Float64Array(64);

  /**
   * Lists the rectangles numbered `chosen[j]` (for j below `count`): rectangle k has edges from
   * `stride k` of `edges` (left, top, right, bottom) and owner `owners[k]`. The window is
   * `columns` x `rows` cells of `cellSize` pixels from cell (`column0`, `row0`). The arrays
   * given are copied from.
   */
  build(
    cellSize: number,
    column0: number,
    row0: number,
    columns: number,
    rows: number,
    edges: Float64Array,
    stride: number,
    owners: Int32Array,
    chosen: Int32Array,
    count: number,
  ): void {
    this.place(cellSize, column0, row0, columns, rows);
    const cellCount = columns * rows;
    if (this.starts.length < cellCount + 1) this.starts = new Int32Array(cellCount + 1);
    if (this.cells.length < count) this.cells = new Int32Array(Math.max(count, 2 * this.cells.length));
    const { starts, cells } = this;
    starts.fill(0, 0, cellCount + 1);
    let spanColumns = 0;
    let spanRows = 0;
    let listed = 0;
    let largeCount = 0;
    for (let j = 0; j < count; j++) {
      const k = chosen[j];
      const at = stride * k;
      const column = this.clampedColumn(edges[at]);
      const row = this.clampedRow(edges[at + 1]);
      const columnSpan = this.clampedColumn(edges[at + 2]) - column;
      const rowSpan = this.clampedRow(edges[at + 3]) - row;
      if (columnSpan > MAX_CORNER_SPAN || rowSpan > MAX_CORNER_SPAN) {
        cells[j] = -1;
        if (largeCount === this.largeOwners.length) {
          this.largeOwners = grow(this.largeOwners);
          this.largeItems = grow(this.largeItems);
          this.largeEdges = growEdges(this.largeEdges);
        }
        this.largeOwners[largeCount] = owners[k];
        this.largeItems[largeCount] = k;
        this.largeEdges.set(edges.subarray(at, at + 4), 4 * largeCount++);
        continue;
      }
      if (columnSpan > spanColumns) spanColumns = columnSpan;
      if (rowSpan > spanRows) spanRows = rowSpan;
      const cell = row * columns + column;
      cells[j] = cell;
      // Counted one cell ahead, for the prefix sums.
      starts[cell + 1]++;
      listed++;
    }
    this.spanColumns = spanColumns;
    this.spanRows = spanRows;
    for (let cell = 0; cell < cellCount; cell++) starts[cell + 1] += starts[cell];
    if (this.marks.length < 2 * listed) {
      const size = Math.max(listed, this.marks.length);
      this.marks = new Int32Array(2 * size);
      this.edges = new Float64Array(4 * size);
    }
    const { edges: listedEdges, marks } = this;
    // Each cell fills from its start; `starts[c]` ends at the next cell's start and is put back
    // by shifting afterwards.
    for (let j = 0; j < count; j++) {
      const cell = cells[j];
      if (cell < 0) continue;
      const k = chosen[j];
      const n = starts[cell]++;
      const from = stride * k;
      const to = 4 * n;
      listedEdges[to] = edges[from];
      listedEdges[to + 1] = edges[from + 1];
      listedEdges[to + 2] = edges[from + 2];
      listedEdges[to + 3] = edges[from + 3];
      marks[2 * n] = owners[k];
      marks[2 * n + 1] = k;
    }
    for (let cell = cellCount; cell > 0; cell--) starts[cell] = starts[cell - 1];
    starts[0] = 0;
    // The same window in coarse cells.
    const largeColumn0 = Math.floor((column0 * cellSize) / LARGE_CELL_SIZE);
    const largeRow0 = Math.floor((row0 * cellSize) / LARGE_CELL_SIZE);
    const largeColumns = Math.floor(((column0 + columns) * cellSize) / LARGE_CELL_SIZE) - largeColumn0 + 1;
    const largeRows = Math.floor(((row0 + rows) * cellSize) / LARGE_CELL_SIZE) - largeRow0 + 1;
    this.large.build(LARGE_CELL_SIZE, largeColumn0, largeRow0, largeColumns >= 1 ? largeColumns : 1, largeRows >= 1 ? largeRows : 1, this.largeOwners, this.largeItems, this.largeEdges, largeCount);
  }

  /**
   * The number of a listed rectangle of another owner than `owner` that overlaps the given one,
   * or -1. The cells that the rectangle itself covers come first: where symbols crowd, those
   * hold the ones it overlaps, while the cells reached up and to the left hold mostly ones that
   * end before it.
   */
  firstOverlap(left: number, top: number, right: number, bottom: number, owner: number): number {
    const firstColumn = this.clampedColumn(left);
    const lastColumn = this.clampedColumn(right);
    const firstRow = this.clampedRow(top);
    const lastRow = this.clampedRow(bottom);
    const reachColumn = firstColumn - this.spanColumns;
    const reachRow = firstRow - this.spanRows;
    const leftColumn = reachColumn < 0 ? 0 : reachColumn;
    const topRow = reachRow < 0 ? 0 : reachRow;
    let item = this.firstInRows(firstRow, lastRow, firstColumn, lastColumn, left, top, right, bottom, owner);
    if (item < 0 && topRow < firstRow) item = this.firstInRows(topRow, firstRow - 1, firstColumn, lastColumn, left, top, right, bottom, owner);
    if (item < 0 && leftColumn < firstColumn) item = this.firstInRows(topRow, lastRow, leftColumn, firstColumn - 1, left, top, right, bottom, owner);
    if (item < 0 && this.large.builtCount > 0) item = this.large.firstOverlap(left, top, right, bottom, owner);
    return item;
  }

  /** The number of a rectangle listed in the given rows and columns that overlaps the given one and has another owner, or -1. */
  private firstInRows(firstRow: number, lastRow: number, firstColumn: number, lastColumn: number, left: number, top: number, right: number, bottom: number, owner: number): number {
    const { starts, edges, marks, columns } = this;
    for (let row = firstRow; row <= lastRow; row++) {
      const cells = row * columns;
      for (let n = starts[cells + firstColumn], end = starts[cells + lastColumn + 1]; n < end; n++) {
        const at = 4 * n;
        if (edges[at] < right && edges[at + 2] > left && edges[at + 1] < bottom && edges[at + 3] > top && marks[2 * n] !== owner) return marks[2 * n + 1];
      }
    }
    return -1;
  }
}

function growEdges(array: Float64Array<ArrayBuffer>): Float64Array<ArrayBuffer> {
  const larger = new Float64Array(array.length * 2);
  larger.set(array);
  return larger;
}

function grow(array: Int32Array<ArrayBuffer>): Int32Array<ArrayBuffer> {
  const larger = new Int32Array(array.length * 2);
  larger.set(array);
  return larger;
}
