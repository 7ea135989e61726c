// Occupied screen space of one layout: a sparse grid of square cells, each listing the
// rectangles that touch it, so that a label is tested only against its neighbours.
import { rectanglesOverlap, type ScreenRectangle } from "./rectangles";

export const COLLISION_CELL_SIZE = 64;

/**
 * A rectangle that would be listed in more cells than this (a symbol or label of absurd size, or
 * one so far out that its cells cannot be counted) goes to the overflow list, which every test
 * walks, instead of to millions of cells; a tested rectangle like that is compared with every entry.
 */
export const MAX_CELLS_PER_RECTANGLE = 1024;

/** Cells kept around the window, for the symbols just outside the view that labels may meet. */
const WINDOW_MARGIN_CELLS = 2;
/** A larger window is not worth a flat array: its cells stay in the sparse maps. */
const MAX_WINDOW_CELLS = 1 << 16;

/** Keeps an edge that lies exactly on a cell border out of the next cell. */
const EDGE_EPSILON = Number.EPSILON;

export type OwnerId = string | number | null;

/** The recorded rectangle's edges, copied, with its owner: one record listed in every cell it covers. */
interface GridEntry extends ScreenRectangle {
  readonly ownerId: OwnerId;
}

type CellList = GridEntry[];

/** The cell of a left or top edge, and of a right or bottom edge, for cells of `size` pixels. */
export const firstCell = (edge: number, size: number) => Math.floor(edge / size);
export const lastCell = (edge: number, size: number) => Math.floor((edge - EDGE_EPSILON) / size);

/** The inclusive column and row ranges of the cells that a rectangle covers. */
export interface CellRange {
  firstColumn: number;
  lastColumn: number;
  firstRow: number;
  lastRow: number;
}

/** What a rectangle covers: no cell, the cells of its range, or too many to list. */
export type Coverage = typeof NO_CELLS | typeof CELLS | typeof OVERFLOW;
export const NO_CELLS = 0;
export const CELLS = 1;
export const OVERFLOW = 2;

/**
 * Writes the rectangle's cell range into `range` and says how it may be walked. A rectangle with
 * a NaN edge, or with edges out of order, covers no cell. One whose range holds more than
 * `MAX_CELLS_PER_RECTANGLE` cells, or whose cell indexes are not safe integers (so that a walk
 * could not step from one cell to the next), overflows.
 */
function cellRange(left: number, top: number, right: number, bottom: number, range: CellRange): Coverage {
  const firstColumn = firstCell(left, COLLISION_CELL_SIZE);
  const lastColumn = lastCell(right, COLLISION_CELL_SIZE);
  const firstRow = firstCell(top, COLLISION_CELL_SIZE);
  const lastRow = lastCell(bottom, COLLISION_CELL_SIZE);
  if (!(firstColumn <= lastColumn && firstRow <= lastRow)) return NO_CELLS;
  range.firstColumn = firstColumn;
  range.lastColumn = lastColumn;
  range.firstRow = firstRow;
  range.lastRow = lastRow;
  const countable =
    Number.isSafeInteger(firstColumn) && Number.isSafeInteger(lastColumn) && Number.isSafeInteger(firstRow) && Number.isSafeInteger(lastRow);
  return countable && (lastColumn - firstColumn + 1) * (lastRow - firstRow + 1) <= MAX_CELLS_PER_RECTANGLE ? CELLS : OVERFLOW;
}

/**
 * Cells map a column to a map from row to the entries that touch the cell. The cells of an
 * optional window (the viewport, as a rule) live in a flat array instead, which is only faster
 * to reach: every rectangle is still listed in every cell it covers, inside the window or not.
 */
export class RectangleCollisionGrid {
  private readonly columns = new Map<number, Map<number, CellList>>();
  private readonly overflow: GridEntry[] = [];
  private readonly entries: GridEntry[] = [];
  private readonly windowCells: (CellList | null)[] = [];
  private readonly windowColumn: number = 0;
  private readonly windowRow: number = 0;
  private readonly windowColumns: number = 0;
  private readonly windowRows: number = 0;
  private readonly range: CellRange = { firstColumn: 0, lastColumn: 0, firstRow: 0, lastRow: 0 };
  private listed = 0;

  constructor(window: ScreenRectangle | null = null) {
    if (window === null) return;
    if (cellRange(window.left, window.top, window.right, window.bottom, this.range) === NO_CELLS) return;
    const { firstColumn, lastColumn, firstRow, lastRow } = this.range;
    const columns = lastColumn - firstColumn + 1 + 2 * WINDOW_MARGIN_CELLS;
    const rows = lastRow - firstRow + 1 + 2 * WINDOW_MARGIN_CELLS;
    if (!(Number.isSafeInteger(firstColumn) && Number.isSafeInteger(firstRow) && columns * rows <= MAX_WINDOW_CELLS)) return;
    this.windowColumn = firstColumn - WINDOW_MARGIN_CELLS;
    this.windowRow = firstRow - WINDOW_MARGIN_CELLS;
    this.windowColumns = columns;
    this.windowRows = rows;
    this.windowCells = new Array<CellList | null>(columns * rows).fill(null);
  }

  /** How many cell lists name an entry: what the grid costs in memory. */
  get cellListings(): number {
    return this.listed;
  }

  add(rectangle: ScreenRectangle, ownerId: OwnerId = null): void {
    const { left, top, right, bottom } = rectangle;
    const coverage = cellRange(left, top, right, bottom, this.range);
    if (coverage === NO_CELLS) return;
    const entry: GridEntry = { left, top, right, bottom, ownerId };
    this.entries.push(entry);
    if (coverage === OVERFLOW) {
      this.overflow.push(entry);
      return;
    }
    const { firstColumn, lastColumn, firstRow, lastRow } = this.range;
    for (let column = firstColumn; column <= lastColumn; column++) {
      for (let row = firstRow; row <= lastRow; row++) {
        const slot = this.windowSlot(column, row);
        if (slot >= 0) {
          const cell = this.windowCells[slot];
          if (cell === null) this.windowCells[slot] = [entry];
          else cell.push(entry);
        } else {
          this.addToSparseCell(column, row, entry);
        }
        this.listed++;
      }
    }
  }

  /** Whether the rectangle overlaps a recorded one, leaving out those of `ignoredOwnerId` (unless null). */
  overlaps(rectangle: ScreenRectangle, ignoredOwnerId: OwnerId = null): boolean {
    const coverage = cellRange(rectangle.left, rectangle.top, rectangle.right, rectangle.bottom, this.range);
    if (coverage === NO_CELLS) return false;
    if (coverage === OVERFLOW) return anyOverlap(this.entries, rectangle, ignoredOwnerId);
    const { firstColumn, lastColumn, firstRow, lastRow } = this.range;
    for (let column = firstColumn; column <= lastColumn; column++) {
      for (let row = firstRow; row <= lastRow; row++) {
        const slot = this.windowSlot(column, row);
        const cell = slot >= 0 ? this.windowCells[slot] : this.columns.get(column)?.get(row);
        if (cell && anyOverlap(cell, rectangle, ignoredOwnerId)) return true;
      }
    }
    return this.overflow.length > 0 && anyOverlap(this.overflow, rectangle, ignoredOwnerId);
  }

  /** The cell's place in the window's array, or -1 outside the window. */
  private windowSlot(column: number, row: number): number {
    const x = column - this.windowColumn;
    const y = row - this.windowRow;
    return x >= 0 && x < this.windowColumns && y >= 0 && y < this.windowRows ? x * this.windowRows + y : -1;
  }

  private addToSparseCell(column: number, row: number, entry: GridEntry): void {
    let rows = this.columns.get(column);
    if (rows === undefined) {
      rows = new Map();
      this.columns.set(column, rows);
    }
    const cell = rows.get(row);
    if (cell === undefined) rows.set(row, [entry]);
    else cell.push(entry);
  }
}

/** Owners match as the layout's keys do, so that an id of NaN still owns its own symbol. */
function sameOwner(first: OwnerId, second: OwnerId): boolean {
  return first === second || (Number.isNaN(first) && Number.isNaN(second));
}

function anyOverlap(entries: readonly GridEntry[], rectangle: ScreenRectangle, ignoredOwnerId: OwnerId): boolean {
  for (const entry of entries) {
    // The cheap test first: most entries of a cell miss the rectangle.
    if (rectanglesOverlap(entry, rectangle) && (ignoredOwnerId === null || !sameOwner(entry.ownerId, ignoredOwnerId))) return true;
  }
  return false;
}
