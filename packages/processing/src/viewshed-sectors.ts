// The viewshed's sector table: for every narrow sector of directions from the observer and every
// slope code, the first ring (number of steps out) at which a cell that a ray of that sector may
// sample carries that code or a greater one. Nothing nearer can hide a target of that code, so
// its ray is walked only from that ring on, and a target beyond its sector's horizon is seen
// without a walk.
//
// An octant is a ray's major axis and the signs of its offsets; within it a ray goes `steps`
// along the major axis and `across` along the other, and its sector is
// floor(across / steps x SECTORS). The sample at step s lies at across offset k with
// |k - s across / steps| <= 1/2, so the cell (s, k) serves every sector that the directions
// k / s -+ 1 / (2 s) reach.

export const SECTORS = 32;

const CODES = 256;
const NO_RING = 0x7fffffff;

/** Octant 0 .. 7: north-south major axis + 4, west + 1, north + 2. */
const octantOf = (colMajor: boolean, dCol: number, dRow: number) => (colMajor ? 0 : 4) + (dCol < 0 ? 1 : 0) + (dRow < 0 ? 2 : 0);

/**
 * Notes `code` at `ring` for every sector that the directions of cells `ring` .. `farthest`
 * steps out and `nearest` .. `widest` across reach. Integer bounds of the sectors
 * [sector, sector + 1] / SECTORS that (2 across -+ 1) / (2 steps) meet.
 */
function noteCells(table: Int32Array, octant: number, ring: number, farthest: number, nearest: number, widest: number, code: number): void {
  const first = nearest === 0 ? 0 : Math.max(0, Math.ceil((SECTORS * (2 * nearest - 1)) / (2 * farthest)) - 1);
  const last = Math.min(SECTORS - 1, Math.floor((SECTORS * (2 * widest + 1)) / (2 * ring)));
  for (let sector = first; sector <= last; sector++) {
    const entry = (octant * SECTORS + sector) * CODES + code;
    if (table[entry] > ring) table[entry] = ring;
  }
}

/**
 * The table from the greatest code of blocks of cells: block `col`, `row` of quadrant q (west + 1,
 * north + 2; blocks on the observer's row and column holding both sides' cells) covers absolute
 * offsets `col` x size .. + size - 1 and `row` x size .. + size - 1, within the spans.
 */
export function viewshedSectors(greatest: Uint8Array, cols: number, rows: number, size: number, spanCols: number, spanRows: number): Int32Array {
  const table = new Int32Array(8 * SECTORS * CODES).fill(NO_RING);
  for (let quadrant = 0; quadrant < 4; quadrant++) {
    for (let row = 0; row < rows; row++) {
      const rowLow = row * size;
      const rowHigh = Math.min(rowLow + size, spanRows) - 1;
      for (let col = 0; col < cols; col++) {
        const code = greatest[(quadrant * rows + row) * cols + col];
        if (code === 0) continue;
        const colLow = col * size;
        const colHigh = Math.min(colLow + size, spanCols) - 1;
        // Its cells that go mostly east-west, then those that go mostly north-south.
        if (colHigh >= rowLow) noteCells(table, quadrant, Math.max(colLow, rowLow, 1), colHigh, rowLow, Math.min(rowHigh, colHigh), code);
        if (rowHigh >= colLow) noteCells(table, 4 + quadrant, Math.max(rowLow, colLow, 1), rowHigh, colLow, Math.min(colHigh, rowHigh), code);
      }
    }
  }
  finishSectors(table);
  return table;
}

/** Turns the first ring of each code into the first ring of that code or any greater one. */
function finishSectors(table: Int32Array): void {
  for (let start = 0; start < table.length; start += CODES) {
    for (let code = CODES - 2; code >= 0; code--) table[start + code] = Math.min(table[start + code], table[start + code + 1]);
  }
}

/** The first ring that may hold a sample hiding a target of `code` on the given ray. */
export function firstBlockingRing(table: Int32Array, colMajor: boolean, dCol: number, dRow: number, steps: number, across: number, code: number): number {
  const sector = Math.min(SECTORS - 1, Math.floor((across * SECTORS) / steps));
  return table[(octantOf(colMajor, dCol, dRow) * SECTORS + sector) * CODES + code];
}
