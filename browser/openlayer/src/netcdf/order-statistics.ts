// Values at given ranks of the ascending order of a sample, found by selection instead of a
// full sort: the value ranges need four ranks of up to 65,536 values, for every plane drawn.

/** Rounds of partitioning, per doubling of the range, before a range is sorted outright. */
const ROUNDS_PER_DOUBLING = 3;

function swap(values: Float64Array, a: number, b: number): void {
  const held = values[a];
  values[a] = values[b];
  values[b] = held;
}

/** Reorders `values[low..high]` so that position `rank` holds the value a sort would put there,
 *  nothing before it is larger and nothing after it smaller. */
function select(values: Float64Array, rank: number, low: number, high: number): void {
  let rounds = ROUNDS_PER_DOUBLING * (Math.log2(high - low + 1) + 1);
  while (high > low) {
    if (rounds-- <= 0) {
      // Ill-chosen pivots (a pathological order): the sort's own time bound takes over.
      values.subarray(low, high + 1).sort();
      return;
    }
    // Median of three as the pivot, which also guards both scans of the partition below.
    const middle = (low + high) >>> 1;
    if (values[middle] < values[low]) swap(values, middle, low);
    if (values[high] < values[low]) swap(values, high, low);
    if (values[high] < values[middle]) swap(values, high, middle);
    const pivot = values[middle];
    let i = low;
    let j = high;
    while (i <= j) {
      while (values[i] < pivot) i++;
      while (values[j] > pivot) j--;
      if (i <= j) swap(values, i++, j--);
    }
    if (rank <= j) high = j;
    else if (rank >= i) low = i;
    else return;
  }
}

/** The sign of a zero, which comparison cannot see: a sort puts every -0 before every +0. */
function signedZero(values: Float64Array, rank: number): number {
  let before = 0;
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    if (value < 0 || Object.is(value, -0)) before++;
  }
  return rank < before ? -0 : 0;
}

/** The values that `values.sort()` would put at each of `ranks` (each within the array, in any
 *  order); `values` holds finite numbers and is reordered. */
export function orderStatistics(values: Float64Array, ranks: readonly number[]): number[] {
  const found = new Map<number, number>();
  let previous = -1;
  for (const rank of [...new Set(ranks)].sort((a, b) => a - b)) {
    // Everything up to the last rank found is no larger than anything after it.
    if (rank === previous + 1 && previous >= 0) {
      let smallest = rank;
      for (let i = rank + 1; i < values.length; i++) if (values[i] < values[smallest]) smallest = i;
      swap(values, rank, smallest);
    } else {
      select(values, rank, previous + 1, values.length - 1);
    }
    previous = rank;
    const value = values[rank];
    found.set(rank, value === 0 ? signedZero(values, rank) : value);
  }
  return ranks.map((rank) => found.get(rank) as number);
}
