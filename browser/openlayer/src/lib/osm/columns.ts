// Growable typed columns of numbers, the storage of the OSM entity index: `length` values in use
// at the start of `data`, grown by doubling.

export interface Column {
  data: Float64Array;
  length: number;
}

export const column = (): Column => ({ data: new Float64Array(1024), length: 0 });

/** Makes room for exactly `extra` more values, for a size known in advance. */
export function reserveExactly(target: Column, extra: number): void {
  const needed = target.length + extra;
  if (needed <= target.data.length) return;
  const grown = new Float64Array(needed);
  grown.set(target.data.subarray(0, target.length));
  target.data = grown;
}

/** Makes room for `extra` more values, growing by doubling as appends need. */
export function reserve(target: Column, extra: number): void {
  const needed = target.length + extra;
  if (needed <= target.data.length) return;
  const grown = new Float64Array(Math.max(needed, target.data.length * 2));
  grown.set(target.data.subarray(0, target.length));
  target.data = grown;
}

export function append(target: Column, value: number): void {
  if (target.length === target.data.length) reserve(target, 1);
  target.data[target.length++] = value;
}
