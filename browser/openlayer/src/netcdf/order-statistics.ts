// Values at given ranks of the ascending order of a sample, found by selection instead of a
// full sort: the value ranges need four ranks of up to 65,536 values, for every plane drawn.
// A large sample is first counted into buckets of equal width between its ends, so that only
// the few values in the buckets of the ranks are ordered; small samples and crowded buckets are
// partitioned in place.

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

/** The values that `values.sort()` would put at each of `ranks`, by partitioning. */
function partitionStatistics(values: Float64Array, ranks: readonly number[]): number[] {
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

/** Samples below this size are partitioned outright: counting costs more than it saves. */
const BUCKETING_FROM = 4096;
/** Values per bucket on average. */
const VALUES_PER_BUCKET = 16;
/** A bucket holding more than this is partitioned rather than sorted. */
const SORTED_BUCKET_LIMIT = 512;

/** Ranks among a bucket's members: sorted when there are few of them. */
function bucketStatistics(members: Float64Array, ranks: number[]): number[] {
  if (members.length > SORTED_BUCKET_LIMIT) return partitionStatistics(members, ranks);
  members.sort();
  return ranks.map((rank) => members[rank]);
}

/** The values that `values.sort()` would put at each of `ranks` (each within the array, in any
 *  order); `values` holds finite numbers and may be reordered. */
export function orderStatistics(values: Float64Array, ranks: readonly number[]): number[] {
  const count = values.length;
  if (count < BUCKETING_FROM) return partitionStatistics(values, ranks);
  let low = values[0];
  let high = values[0];
  for (let i = 1; i < count; i++) {
    const value = values[i];
    if (value < low) low = value;
    else if (value > high) high = value;
  }
  const last = Math.floor(count / VALUES_PER_BUCKET) - 1;
  const scale = (last + 1) / (high - low);
  // All values equal (zeros may differ in their sign only), or ends too far apart for their
  // distance to be a number.
  if (!(scale > 0 && scale < Number.POSITIVE_INFINITY)) return partitionStatistics(values, ranks);
  // Each value's bucket, monotone in the value since rounding is, so the buckets follow the order.
  const bucketOf = new Int32Array(count);
  const starts = new Int32Array(last + 2);
  for (let i = 0; i < count; i++) {
    const bucket = Math.min(last, Math.floor((values[i] - low) * scale));
    bucketOf[i] = bucket;
    starts[bucket + 1]++;
  }
  for (let bucket = 1; bucket <= last + 1; bucket++) starts[bucket] += starts[bucket - 1];
  // The bucket of each rank: the last whose start is not beyond it (an empty bucket starts
  // where the next one does).
  const rankBuckets = ranks.map((rank) => {
    let bucket = 0;
    for (let step = 1 << 30; step > 0; step >>= 1) if (bucket + step <= last && starts[bucket + step] <= rank) bucket += step;
    return bucket;
  });
  // The members of those buckets, gathered in one pass.
  const buckets = [...new Set(rankBuckets)];
  const slots = new Int32Array(last + 1).fill(-1);
  buckets.forEach((bucket, slot) => (slots[bucket] = slot));
  const members = buckets.map((bucket) => new Float64Array(starts[bucket + 1] - starts[bucket]));
  const filled = new Int32Array(buckets.length);
  for (let i = 0; i < count; i++) {
    const slot = slots[bucketOf[i]];
    if (slot >= 0) members[slot][filled[slot]++] = values[i];
  }
  const found = new Map<number, number>();
  buckets.forEach((bucket, slot) => {
    const wanted = ranks.filter((_, k) => rankBuckets[k] === bucket);
    const answers = bucketStatistics(members[slot], wanted.map((rank) => rank - starts[bucket]));
    wanted.forEach((rank, k) => found.set(rank, answers[k]));
  });
  return ranks.map((rank) => found.get(rank) as number);
}
