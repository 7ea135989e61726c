// Bilinear sampling of a row-major grid at a fractional column and row.

/** A cell with no usable value: not finite, beyond the values, or equal to the no-data value. */
function usable(value: number | undefined, noData: number | undefined): value is number {
  return value !== undefined && Number.isFinite(value) && value !== noData;
}

/**
 * The value at column `x` and row `y`, interpolated from the four surrounding cells along the row
 * first; positions beyond the grid hold the edge values. NaN when any of the four cells has no
 * usable value (whatever its weight), for a non-finite position and for a grid without cells.
 */
export function sampleGridBilinear(values: ArrayLike<number>, width: number, height: number, x: number, y: number, noData?: number): number {
  if (!(width > 0) || !(height > 0) || !Number.isFinite(x) || !Number.isFinite(y)) return NaN;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const left = Math.min(Math.max(x0, 0), width - 1);
  const right = Math.min(Math.max(x0 + 1, 0), width - 1);
  const top = Math.min(Math.max(y0, 0), height - 1);
  const bottom = Math.min(Math.max(y0 + 1, 0), height - 1);
  const at = (row: number, col: number) => {
    const index = row * width + col;
    return index < values.length ? values[index] : undefined;
  };
  const topLeft = at(top, left);
  const topRight = at(top, right);
  const bottomLeft = at(bottom, left);
  const bottomRight = at(bottom, right);
  if (!usable(topLeft, noData) || !usable(topRight, noData) || !usable(bottomLeft, noData) || !usable(bottomRight, noData)) return NaN;
  const upper = topLeft + (topRight - topLeft) * fx;
  const lower = bottomLeft + (bottomRight - bottomLeft) * fx;
  return upper + (lower - upper) * fy;
}
