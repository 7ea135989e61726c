// Line-of-sight viewshed over an elevation grid: one exact ray per cell, sampled cell by cell from
// the observer outward; the greatest slope along the ray decides. No earth curvature, no
// refraction, one cell size for the whole grid.
import type { GeoBounds } from "#worker-kit";

export const METERS_PER_DEGREE_LAT = 111320;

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

/** Rounds halfway values toward positive infinity (2.5 to 3, -2.5 to -2). */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

function checkedGrid(grid: DemGrid): DemGrid {
  if (grid === null || typeof grid !== "object") throw new Error("The request has no elevation grid");
  const { width, height, values, bbox } = grid;
  if (!Number.isInteger(width) || width < 0 || !Number.isInteger(height) || height < 0) {
    throw new Error("The grid's width and height must be whole numbers of cells");
  }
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

/** Marks every cell that a straight line of sight from the observer's eye reaches. */
export function computeViewshed(grid: DemGrid, observer: ViewshedObserver, radiusMeters = 0): ViewshedResult {
  const { width, height, values, bbox } = checkedGrid(grid);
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

  // Elevation above the eye per cell; -Infinity for no elevation, so such a sample never raises
  // the greatest slope and never blocks.
  const above = new Float64Array(cells);
  const known = Math.min(values.length, cells);
  for (let i = 0; i < known; i++) {
    const value = values[i];
    above[i] = Number.isFinite(value) ? value - eye : -Infinity;
  }
  above.fill(-Infinity, known);

  // Ground distance by absolute column and row offset, computed once for the whole grid.
  const spanCols = Math.max(oCol, width - 1 - oCol) + 1;
  const spanRows = Math.max(oRow, height - 1 - oRow) + 1;
  const distance = new Float64Array(spanCols * spanRows);
  for (let r = 0; r < spanRows; r++) {
    const y = r * nsSize;
    for (let c = 0; c < spanCols; c++) {
      const x = c * ewSize;
      const d = Math.sqrt(x * x + y * y);
      // NaN where a distance is 0 or less: a division by it compares false, so such a sample is
      // passed over and such a target stays hidden.
      distance[r * spanCols + c] = d > 0 ? d : NaN;
    }
  }
  const limit = radiusMeters > 0 ? radiusMeters : Infinity;

  visible[observerCell] = 1;
  let visibleCells = 1;
  for (let row = 0; row < height; row++) {
    const dRow = row - oRow;
    const absRow = dRow < 0 ? -dRow : dRow;
    for (let col = 0; col < width; col++) {
      const dCol = col - oCol;
      const absCol = dCol < 0 ? -dCol : dCol;
      if (absCol === 0 && absRow === 0) continue;
      const targetDistance = distance[absRow * spanCols + absCol];
      if (!(targetDistance <= limit)) continue;
      const targetAbove = above[row * width + col];
      if (targetAbove === -Infinity) continue;
      const targetSlope = targetAbove / targetDistance;
      if (isVisibleAlongRay(above, distance, width, spanCols, oCol, oRow, dCol, dRow, targetSlope)) {
        visible[row * width + col] = 1;
        visibleCells++;
      }
    }
  }
  return { width, height, visible, bbox, observerGroundMeters: ground, visibleCells };
}

/**
 * Whether no sample between observer and target reaches the target's slope. That is the same
 * as the target's slope exceeding the greatest along the ray, in whatever order the samples are
 * read, so the walk stops at the first one that reaches it. The minor axis is rounded exactly
 * with an integer accumulator: minor offset = floor((2 minor s + steps) / (2 steps)), the
 * halfway case going up; cell and distance indexes move by fixed strides, so a sample costs two
 * loads and one division.
 */
function isVisibleAlongRay(
  above: Float64Array,
  distance: Float64Array,
  width: number,
  spanCols: number,
  oCol: number,
  oRow: number,
  dCol: number,
  dRow: number,
  targetSlope: number,
): boolean {
  const absCol = dCol < 0 ? -dCol : dCol;
  const absRow = dRow < 0 ? -dRow : dRow;
  const colMajor = absCol >= absRow;
  const steps = colMajor ? absCol : absRow;
  const minor = colMajor ? dRow : dCol;
  const colSign = dCol < 0 ? -1 : 1;
  const rowSign = dRow < 0 ? -1 : 1;
  // Strides of the major and minor axis in the grid and in the distance table (by absolute offset).
  const majorCell = colMajor ? colSign : rowSign * width;
  const minorCell = colMajor ? rowSign * width : colSign;
  const majorDistance = colMajor ? 1 : spanCols;
  const minorDistance = colMajor ? spanCols : 1;
  const twoSteps = 2 * steps;
  const minorStep = 2 * minor;
  // The few samples next to the observer first (a low eye is mostly hidden there), then from
  // the target back toward the observer (ground just in front of a target hides most others).
  const near = Math.min(NEAR_SAMPLES, steps - 1);
  let forward = steps;
  let forwardCell = oRow * width + oCol;
  let forwardAt = 0;
  for (let s = 1; s <= near; s++) {
    forward += minorStep;
    if (forward >= twoSteps) {
      forward -= twoSteps;
      forwardCell += minorCell;
      forwardAt += minorDistance;
    } else if (forward < 0) {
      forward += twoSteps;
      forwardCell += minorCell;
      forwardAt += minorDistance;
    }
    forwardCell += majorCell;
    forwardAt += majorDistance;
    if (above[forwardCell] / distance[forwardAt] >= targetSlope) return false;
  }
  const last = steps - 1;
  const minorOffset = Math.floor((minorStep * last + steps) / twoSteps);
  let remainder = minorStep * last + steps - minorOffset * twoSteps;
  const absMinor = minorOffset < 0 ? -minorOffset : minorOffset;
  let cell = oRow * width + oCol + last * majorCell + absMinor * minorCell;
  let at = last * majorDistance + absMinor * minorDistance;
  for (let s = last; s > near; s--) {
    if (above[cell] / distance[at] >= targetSlope) return false;
    remainder -= minorStep;
    if (remainder < 0) {
      remainder += twoSteps;
      cell -= minorCell;
      at -= minorDistance;
    } else if (remainder >= twoSteps) {
      remainder -= twoSteps;
      cell -= minorCell;
      at -= minorDistance;
    }
    cell -= majorCell;
    at -= majorDistance;
  }
  return true;
}
