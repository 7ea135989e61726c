// Occupied screen space of one layout: a sparse grid of square cells, each listing the
// rectangles that touch it, so that a label is tested only against its neighbours.
import { rectanglesOverlap, type ScreenRectangle } from "./rectangles";

export const COLLISION_CELL_SIZE = 64;

/**
 * A rectangle that would be listed in more cells than this (a symbol or label of absurd size)
 * goes to the overflow list, which every test walks, instead of to millions of cells; a tested
 * rectangle that large is compared with every entry instead of walking its cells.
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

const firstCell = (edge: number) => Math.floor(edge / COLLISION_CELL_SIZE);
const lastCell = (edge: number) => Math.floor((edge - EDGE_EPSILON) / COLLISION_CELL_SIZE);

/**
 * Whether the cell ranges hold a cell. A rectangle with a NaN edge, or with edges out of order,
 * covers none: it is never recorded and never overlaps, also not through the overflow list.
 */
const coversCells = (firstColumn: number, lastColumn: number, firstRow: number, lastRow: number) =>
  firstColumn <= lastColumn && firstRow <= lastRow;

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
  private listed = 0;

  constructor(window: ScreenRectangle | null = null) {
    if (window === null) return;
    const column = firstCell(window.left) - WINDOW_MARGIN_CELLS;
    const row = firstCell(window.top) - WINDOW_MARGIN_CELLS;
    const columns = lastCell(window.right) + WINDOW_MARGIN_CELLS - column + 1;
    const rows = lastCell(window.bottom) + WINDOW_MARGIN_CELLS - row + 1;
    if (!(columns > 0 && rows > 0 && columns * rows <= MAX_WINDOW_CELLS)) return;
    this.windowColumn = column;
    this.windowRow = row;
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
    const firstColumn = firstCell(left);
    const lastColumn = lastCell(right);
    const firstRow = firstCell(top);
    const lastRow = lastCell(bottom);
    if (!coversCells(firstColumn, lastColumn, firstRow, lastRow)) return;
    const entry: GridEntry = { left, top, right, bottom, ownerId };
    this.entries.push(entry);
    if (!((lastColumn - firstColumn + 1) * (lastRow - firstRow + 1) <= MAX_CELLS_PER_RECTANGLE)) {
      this.overflow.push(entry);
      return;
    }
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
    const { left, top, right, bottom } = rectangle;
    const firstColumn = firstCell(left);
    const lastColumn = lastCell(right);
    const firstRow = firstCell(top);
    const lastRow = lastCell(bottom);
    if (!coversCells(firstColumn, lastColumn, firstRow, lastRow)) return false;
    if (!((lastColumn - firstColumn + 1) * (lastRow - firstRow + 1) <= MAX_CELLS_PER_RECTANGLE)) {
      return anyOverlap(this.entries, rectangle, ignoredOwnerId);
    }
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
