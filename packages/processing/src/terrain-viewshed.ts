// Line-of-sight viewshed over an elevation grid: one exact ray per cell, sampled cell by cell from
// the observer outward; the greatest slope along the ray decides. No earth curvature, no
// refraction, one cell size for the whole grid.
//
// A cell's slope from the eye is the same whichever ray samples it, so each cell gets a one-byte
// code in the order of the slopes, kept in the result's own buffer (rings of cells are decided
// from the outermost in, and a ray samples only inner rings), and blocks and sectors of cells
// get the greatest code within them. A ray then starts at the first ring of its sector that may
// hide its target, passes over blocks whose codes all lie below the target's, reads single codes
// elsewhere, and compares exact slopes only where a code equals the target's: the answers are
// those of the plain ray test.
import type { GeoBounds } from "#worker-kit";
import { BLOCK_SHIFT, BLOCK_SIZE, blockCount, viewshedBlocks, type ViewshedBlocks } from "./viewshed-blocks";
import { firstBlockingRing } from "./viewshed-sectors";

export const METERS_PER_DEGREE_LAT = 111320;

/** The most cells a grid may declare by default: the result takes one byte per declared cell. */
export const MAX_VIEWSHED_CELLS = 100_000_000;

/** No bound lets a grid pass this: the rays step in 32-bit integers. */
const ADDRESSABLE_CELLS = 2 ** 30;

export interface DemGrid {
  width: number;
  height: number;
  /** Elevations in metres, row-major, north row first and west column first. */
  values: ArrayLike<number>;
  /** [west, south, east, north]; the outer cells' centres lie on the box. */
  bbox: GeoBounds;
}

export interface ViewshedObserver {
  lng: number;
  lat: number;
  heightMeters: number;
}

export interface ViewshedResult {
  width: number;
  height: number;
  /** One byte per cell in the grid's order: 1 visible, 0 not. */
  visible: Uint8Array;
  bbox: GeoBounds;
  observerGroundMeters: number;
  visibleCells: number;
}

/** Samples next to the observer that a ray checks before it walks back from the target. */
const NEAR_SAMPLES = 4;

/** Slope samples taken to spread the slope codes over the grid's own slopes. */
const CODE_SAMPLES = 65_536;

/** Rounds halfway values toward positive infinity (2.5 to 3, -2.5 to -2). */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

function checkedGrid(grid: DemGrid, maxCells: number): DemGrid {
  if (grid === null || typeof grid !== "object") throw new Error("The request has no elevation grid");
  const { width, height, values, bbox } = grid;
  if (!Number.isInteger(width) || width < 0 || !Number.isInteger(height) || height < 0) {
    throw new Error("The grid's width and height must be whole numbers of cells");
  }
  const bound = Math.min(maxCells, ADDRESSABLE_CELLS);
  if (width * height > bound) throw new RangeError(`The grid declares ${width} x ${height} cells, more than the ${bound} a viewshed takes`);
  if (values === null || typeof values !== "object" || !Number.isInteger(values.length) || values.length < 0) throw new Error("The grid has no values");
  if (!Array.isArray(bbox) || bbox.length !== 4 || !bbox.every(Number.isFinite)) {
    throw new Error("The grid's bbox must be four finite numbers [west, south, east, north]");
  }
  const [west, south, east, north] = bbox;
  // The outer cells' centres lie on the box, so several cells on an axis need an extent there.
  if (width > 1 && west === east) throw new Error("The grid's bbox has no east-west extent for its columns");
  if (height > 1 && south === north) throw new Error("The grid's bbox has no north-south extent for its rows");
  return grid;
}

function checkedObserver(observer: ViewshedObserver): ViewshedObserver {
  if (observer === null || typeof observer !== "object") throw new Error("The request has no observer");
  const { lng, lat, heightMeters } = observer;
  if (![lng, lat, heightMeters].every((value) => typeof value === "number" && Number.isFinite(value))) {
    throw new Error("The observer needs finite lng, lat and heightMeters");
  }
  return observer;
}

/** Index of the observer on one axis: rounded position, clamped; 0 on an axis of one cell. */
function observerIndex(offset: number, extent: number, cells: number): number {
  if (cells <= 1) return 0;
  return clamp(roundHalfUp((offset / extent) * (cells - 1)), 0, cells - 1);
}

/** (offset x size)^2 for every offset 0 .. count - 1: the parts of a ground distance. */
function squares(count: number, size: number): Float64Array {
  const out = new Float64Array(count);
  for (let offset = 0; offset < count; offset++) {
    const metres = offset * size;
    out[offset] = metres * metres;
  }
  return out;
}

/** What every ray of one viewshed reads. */
interface Sight {
  values: ArrayLike<number>;
  width: number;
  eye: number;
  observerCell: number;
  oCol: number;
  oRow: number;
  /** Ground distance = sqrt(colSquares[|dCol|] + rowSquares[|dRow|]), for targets and samples alike. */
  colSquares: Float64Array;
  rowSquares: Float64Array;
  limit: number;
  /** The result's buffer: slope codes until a cell's own result replaces its code. */
  codes: Uint8Array;
}

/** The slope from the eye of a cell with an elevation that lies within the radius, else NaN. */
function slopeAt(sight: Sight, cell: number, absCol: number, absRow: number): number {
  const value = sight.values[cell];
  if (!Number.isFinite(value)) return NaN;
  const distance = Math.sqrt(sight.colSquares[absCol] + sight.rowSquares[absRow]);
  return distance > 0 && distance <= sight.limit ? (value - sight.eye) / distance : NaN;
}

// A slope's place among all slopes in 16 bits: its single-precision bits made monotone, top half.
const keyFloat = new Float32Array(1);
const keyBits = new Int32Array(keyFloat.buffer);
function slopeKey(slope: number): number {
  // + 0 makes -0 into 0, which compares equal to it.
  keyFloat[0] = slope + 0;
  const bits = keyBits[0];
  return ((bits ^ ((bits >> 31) & 0x7fffffff)) >> 16) + 32768;
}

/** The code of each slope key: 1 .. 255 in key order, about equally many sampled slopes each. */
function codeTable(sight: Sight, known: number): Uint8Array {
  const { width, oCol, oRow } = sight;
  const histogram = new Uint32Array(65_536);
  let sampled = 0;
  const stride = Math.max(1, Math.floor(known / CODE_SAMPLES)) | 1;
  for (let cell = 0; cell < known; cell += stride) {
    const row = Math.floor(cell / width);
    const slope = slopeAt(sight, cell, Math.abs(cell - row * width - oCol), Math.abs(row - oRow));
    if (slope === slope) {
      histogram[slopeKey(slope)]++;
      sampled++;
    }
  }
  const codeOfKey = new Uint8Array(65_536);
  for (let key = 0, below = 0; key < 65_536; key++) {
    codeOfKey[key] = 1 + Math.min(254, Math.floor((below * 255) / Math.max(sampled, 1)));
    below += histogram[key];
  }
  return codeOfKey;
}

/**
 * Writes each cell's slope code: 0 for a cell without a slope (no elevation, at distance 0 or
 * beyond the radius), which never hides anything; else 1 .. 255 in the order of the slopes, so
 * that a sample coded below the target cannot hide it and one coded above must. Gives the
 * greatest code of every block of each quadrant, `blockCols` x `blockRows` blocks a quadrant.
 */
function writeCodes(sight: Sight, known: number, blockCols: number, blockRows: number): Uint8Array {
  const { values, width, eye, oCol, oRow, colSquares, rowSquares, limit, codes } = sight;
  const codeOfKey = codeTable(sight, known);
  const quadrant = blockCols * blockRows;
  const greatest = new Uint8Array(4 * quadrant);
  for (let row = 0, start = 0; start < known; row++, start += width) {
    const dRow = row - oRow;
    const absRow = dRow < 0 ? -dRow : dRow;
    const rowSquare = rowSquares[absRow];
    const rowBlocks = (dRow < 0 ? 2 * quadrant : 0) + (absRow >> BLOCK_SHIFT) * blockCols;
    const end = Math.min(start + width, known);
    for (let cell = start; cell < end; cell++) {
      // As slopeAt, written out for the pass over every cell.
      const value = values[cell];
      if (!Number.isFinite(value)) continue;
      const dCol = cell - start - oCol;
      const absCol = dCol < 0 ? -dCol : dCol;
      const distance = Math.sqrt(colSquares[absCol] + rowSquare);
      if (!(distance > 0 && distance <= limit)) continue;
      const code = codeOfKey[slopeKey((value - eye) / distance)];
      codes[cell] = code;
      const block = rowBlocks + (dCol < 0 ? quadrant : 0) + (absCol >> BLOCK_SHIFT);
      if (greatest[block] < code) greatest[block] = code;
    }
  }
  return greatest;
}

/** Decides one target from its code, writes its result over its code, and gives it. */
function viewCell(sight: Sight, blocks: ViewshedBlocks, cell: number, dCol: number, dRow: number): number {
  const code = sight.codes[cell];
  if (code === 0) return 0;
  const seen = isVisibleAlongRay(sight, blocks, cell, dCol, dRow, code) ? 1 : 0;
  sight.codes[cell] = seen;
  return seen;
}

/** Whether a sample coded like the target hides it: its exact slope reaches the target's. */
function sampleHides(sight: Sight, cell: number, absCol: number, absRow: number, target: number, targetCol: number, targetRow: number): boolean {
  return slopeAt(sight, cell, absCol, absRow) >= slopeAt(sight, target, targetCol, targetRow);
}

/**
 * Marks every cell that a straight line of sight from the observer's eye reaches. The grid may
 * declare at most `maxCells` cells (a setting of the caller); a larger one is refused before
 * anything is allocated. Beside the result, the work takes a few tables of a fraction of a byte
 * per cell.
 */
export function computeViewshed(grid: DemGrid, observer: ViewshedObserver, radiusMeters = 0, maxCells = MAX_VIEWSHED_CELLS): ViewshedResult {
  const { width, height, values, bbox } = checkedGrid(grid, maxCells);
  const { lng, lat, heightMeters } = checkedObserver(observer);
  const cells = width * height;
  const visible = new Uint8Array(cells);
  if (cells === 0) return { width, height, visible, bbox, observerGroundMeters: 0, visibleCells: 0 };

  const [west, south, east, north] = bbox;
  const oCol = observerIndex(lng - west, east - west, width);
  const oRow = observerIndex(north - lat, north - south, height);
  const observerCell = oRow * width + oCol;
  const groundValue = observerCell < values.length ? values[observerCell] : NaN;
  // A missing or non-finite elevation is no elevation, here and for every cell below.
  const ground = Number.isFinite(groundValue) ? groundValue : 0;
  const eye = ground + heightMeters;

  const nsSize = ((north - south) / Math.max(height - 1, 1)) * METERS_PER_DEGREE_LAT;
  const ewSize = ((east - west) / Math.max(width - 1, 1)) * METERS_PER_DEGREE_LAT * Math.cos((((north + south) / 2) * Math.PI) / 180);
  const spanCols = Math.max(oCol, width - 1 - oCol) + 1;
  const spanRows = Math.max(oRow, height - 1 - oRow) + 1;
  const sight: Sight = {
    values,
    width,
    eye,
    observerCell,
    oCol,
    oRow,
    colSquares: squares(spanCols, ewSize),
    rowSquares: squares(spanRows, nsSize),
    limit: radiusMeters > 0 ? radiusMeters : Infinity,
    codes: visible,
  };
  const greatest = writeCodes(sight, Math.min(values.length, cells), blockCount(spanCols), blockCount(spanRows));
  const blocks = viewshedBlocks(spanCols, spanRows, greatest);

  // Rings of cells by their number of steps from the observer, outermost first: a ray's samples
  // all lie on inner rings, so each ring's results replace codes that no later ray reads.
  let visibleCells = 1;
  const rings = Math.max(oCol, width - 1 - oCol, oRow, height - 1 - oRow);
  for (let ring = rings; ring >= 1; ring--) {
    const firstCol = Math.max(oCol - ring, 0);
    const lastCol = Math.min(oCol + ring, width - 1);
    const firstRow = Math.max(oRow - ring + 1, 0);
    const lastRow = Math.min(oRow + ring - 1, height - 1);
    if (oRow - ring >= 0) {
      for (let col = firstCol; col <= lastCol; col++) visibleCells += viewCell(sight, blocks, (oRow - ring) * width + col, col - oCol, -ring);
    }
    if (oRow + ring < height) {
      for (let col = firstCol; col <= lastCol; col++) visibleCells += viewCell(sight, blocks, (oRow + ring) * width + col, col - oCol, ring);
    }
    if (oCol - ring >= 0) {
      for (let row = firstRow; row <= lastRow; row++) visibleCells += viewCell(sight, blocks, row * width + oCol - ring, -ring, row - oRow);
    }
    if (oCol + ring < width) {
      for (let row = firstRow; row <= lastRow; row++) visibleCells += viewCell(sight, blocks, row * width + oCol + ring, ring, row - oRow);
    }
  }
  visible[observerCell] = 1;
  return { width, height, visible, bbox, observerGroundMeters: ground, visibleCells };
}

/**
 * Whether no sample between observer and target reaches the target's slope. That is the same
 * as the target's slope exceeding the greatest along the ray, in whatever order the samples are
 * read, so the walk stops at the first one that reaches it. The ray goes `steps` along its major
 * axis and `across` along the other; the minor axis is rounded exactly with an integer
 * accumulator: offset at step s = floor((2 minor s + steps) / (2 steps)), the halfway case going
 * toward the greater index, which for a ray going toward smaller indexes is
 * |offset| = floor((2 |minor| s + steps - 1) / (2 steps)). The accumulator's remainder `remainder`
 * and the across offset `k` move with the cell.
 */
function isVisibleAlongRay(sight: Sight, blocks: ViewshedBlocks, target: number, dCol: number, dRow: number, targetCode: number): boolean {
  const { codes, width, observerCell } = sight;
  const absCol = dCol < 0 ? -dCol : dCol;
  const absRow = dRow < 0 ? -dRow : dRow;
  const colMajor = absCol >= absRow;
  const steps = colMajor ? absCol : absRow;
  const across = colMajor ? absRow : absCol;
  const colStride = dCol < 0 ? -1 : 1;
  const rowStride = dRow < 0 ? -width : width;
  const majorStride = colMajor ? colStride : rowStride;
  const minorStride = colMajor ? rowStride : colStride;
  const twoSteps = 2 * steps;
  const twoAcross = 2 * across;
  const bias = (colMajor ? dRow : dCol) < 0 ? steps - 1 : steps;

  // Samples nearer than the sector's first ring for the target's code cannot hide it; a target
  // nearer than that ring is seen. Of the rest, the few next to the observer come first (a low
  // eye is mostly hidden there), then the walk goes from the target back toward the observer
  // (ground just in front of a target hides most others). A sample coded above the target hides
  // it; one coded alike is compared exactly.
  const lowest = firstBlockingRing(blocks.sectors, colMajor, dCol, dRow, steps, across, targetCode);
  if (lowest >= steps) return true;
  const near = lowest <= NEAR_SAMPLES ? Math.min(NEAR_SAMPLES, steps - 1) : 0;
  const stop = Math.max(near, lowest - 1);
  let remainder = bias;
  let k = 0;
  let cell = observerCell;
  for (let s = 1; s <= near; s++) {
    remainder += twoAcross;
    cell += majorStride;
    if (remainder >= twoSteps) {
      remainder -= twoSteps;
      k++;
      cell += minorStride;
    }
    const code = codes[cell];
    if (code >= targetCode && (code > targetCode || sampleHides(sight, cell, colMajor ? s : k, colMajor ? k : s, target, absCol, absRow))) return false;
  }

  // One step before the target: 2 across (steps - 1) + bias = 2 steps across + (bias - 2 across).
  let s = steps - 1;
  remainder = bias - twoAcross;
  k = across;
  if (remainder < 0) {
    remainder += twoSteps;
    k--;
  }
  cell = observerCell + s * majorStride + k * minorStride;

  // Back along the major axis a block of steps at a time: the samples of one block's steps lie
  // in that block or the one before it across, so a pair whose greatest code lies below the
  // target's is passed over whole. A whole block back moves across by `jump`, or one more when
  // the remainder wraps.
  const { cols, pairs } = blocks;
  const table = (2 * ((dCol < 0 ? 1 : 0) + (dRow < 0 ? 2 : 0)) + (colMajor ? 0 : 1)) * cols * blocks.rows;
  const majorBlocks = colMajor ? 1 : cols;
  const minorBlocks = colMajor ? cols : 1;
  const jump = ((across * BLOCK_SIZE) / steps) | 0;
  const jumpRemainder = twoAcross * BLOCK_SIZE - jump * twoSteps;
  const jumpCell = BLOCK_SIZE * majorStride + jump * minorStride;
  while (s > stop) {
    const blockStart = Math.max((s >> BLOCK_SHIFT) << BLOCK_SHIFT, stop + 1);
    const clear = pairs[table + (s >> BLOCK_SHIFT) * majorBlocks + (k >> BLOCK_SHIFT) * minorBlocks] < targetCode;
    if (clear && s - blockStart === BLOCK_SIZE - 1) {
      s -= BLOCK_SIZE;
      remainder -= jumpRemainder;
      const wrap = remainder >> 31;
      remainder += wrap & twoSteps;
      k += wrap - jump;
      cell -= jumpCell + (wrap & minorStride);
      continue;
    }
    for (; s >= blockStart; s--) {
      if (!clear) {
        const code = codes[cell];
        if (code >= targetCode && (code > targetCode || sampleHides(sight, cell, colMajor ? s : k, colMajor ? k : s, target, absCol, absRow))) return false;
      }
      // Branch-free step back: the wrap of the remainder, when there is one, moves back across too.
      remainder -= twoAcross;
      const wrap = remainder >> 31;
      remainder += wrap & twoSteps;
      k += wrap;
      cell -= majorStride + (wrap & minorStride);
    }
  }
  return true;
}
