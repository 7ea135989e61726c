// The viewshed's block tables: for square blocks of cells, by absolute column and row offsets
// from the observer, the greatest slope code within them, so that a ray passes over a block
// whose codes all lie below its target's without reading them. Blocks of 8 x 8 cells: larger
// ones are seldom clear of a target's code.
import { viewshedSectors } from "./viewshed-sectors";

export const BLOCK_SHIFT = 3;
export const BLOCK_SIZE = 1 << BLOCK_SHIFT;

/**
 * Quadrants of the observer (west + 1, north + 2; the cells of the observer's
 * own row and column belong to the quadrants on both sides) each have `cols` x `rows` blocks.
 * `pairs` holds, per quadrant, the greatest code of each block together with the block before it
 * across a ray's major axis: first for rays that go mostly east-west (quadrant 2q), then for rays
 * that go mostly north-south (2q + 1). A ray's samples over one block's major steps lie in that
 * block or the one before it across, so one value bounds them all.
 */
export interface ViewshedBlocks {
  cols: number;
  rows: number;
  pairs: Uint8Array;
  /** The first ring that may hide a target, by octant, sector and code (see viewshed-sectors). */
  sectors: Int32Array;
}

/** Blocks needed for offsets 0 .. span - 1. */
export const blockCount = (span: number) => ((span - 1) >> BLOCK_SHIFT) + 1;

/** Gives every block of the observer's row and column the greatest of both sides' blocks. */
function shareAxes(greatest: Uint8Array, cols: number, rows: number): void {
  const quadrant = cols * rows;
  const share = (a: number, b: number) => {
    greatest[a] = greatest[b] = Math.max(greatest[a], greatest[b]);
  };
  for (let col = 0; col < cols; col++) {
    share(col, 2 * quadrant + col);
    share(quadrant + col, 3 * quadrant + col);
  }
  for (let row = 0; row < rows; row++) {
    share(row * cols, quadrant + row * cols);
    share(2 * quadrant + row * cols, 3 * quadrant + row * cols);
  }
}

function pairsOf(greatest: Uint8Array, cols: number, rows: number): Uint8Array {
  const quadrantBlocks = cols * rows;
  const pairs = new Uint8Array(8 * quadrantBlocks);
  for (let quadrant = 0; quadrant < 4; quadrant++) {
    const base = quadrant * quadrantBlocks;
    for (let row = 0; row < rows; row++) {
      for (let col = 0; col < cols; col++) {
        const block = base + row * cols + col;
        const own = greatest[block];
        pairs[2 * base + row * cols + col] = row > 0 ? Math.max(own, greatest[block - cols]) : own;
        pairs[2 * base + quadrantBlocks + row * cols + col] = col > 0 ? Math.max(own, greatest[block - 1]) : own;
      }
    }
  }
  return pairs;
}

/**
 * The table, from the greatest code of every block of each quadrant as the cells gave them (the
 * observer's row in the southern quadrants, its column in the eastern ones).
 */
export function viewshedBlocks(spanCols: number, spanRows: number, greatest: Uint8Array): ViewshedBlocks {
  const cols = blockCount(spanCols);
  const rows = blockCount(spanRows);
  shareAxes(greatest, cols, rows);
  return { cols, rows, pairs: pairsOf(greatest, cols, rows), sectors: viewshedSectors(greatest, cols, rows, BLOCK_SIZE, spanCols, spanRows) };
}
