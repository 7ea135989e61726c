// Values at given ranks of the ascending order of a sample, found by selection instead of a
// full sort: the value ranges need four ranks of up to 65,536 values, for every plane drawn.
// In a large sample, a sorted pilot of a few of its values brackets each rank by a window of
// values, and only the values inside the windows are ordered. Where the pilot misses, the
// sample is counted into buckets of equal width between its ends instead, so that only the
// values in the buckets of the ranks are ordered; small samples and crowded buckets are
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

/** Every this many values of a large sample go into its pilot. */
const PILOT_STRIDE = 64;
/** Pilot places on each side of a rank's estimate that bound its window: several times the
 *  spread of the estimate. */
const PILOT_MARGIN = 16;

/** The values of a sample between `low` and `high`, which the ranks in `ranks` are sought among. */
interface PilotWindow {
  low: number;
  high: number;
  /** Pilot places the window spans, as a measure of how many values fall in it. */
  places: number;
  ranks: number[];
}

/** Room for a window's values: twice what the pilot foretells, or an eighth of the sample. */
function windowRoom(window: PilotWindow, count: number): number {
  return window.ranks.length === 0 ? 0 : Math.min(count, Math.max(2 * window.places * PILOT_STRIDE, count >> 3));
}

/** The values at a window's ranks among its `filled` values, after `below` values smaller than
 *  the window's; nothing when a rank lies outside or the values did not fit. */
function windowStatistics(window: PilotWindow, below: number, members: Float64Array, filled: number): number[] | undefined {
  const outside = window.ranks.some((rank) => rank < below || rank >= below + filled);
  if (outside || filled > members.length) return undefined;
  return partitionStatistics(members.subarray(0, filled), window.ranks.map((rank) => rank - below));
}

/**
 * The values at `ranks` found among the few values near them, or nothing. Each rank's place in
 * the sorted pilot bounds a window of values (ranks whose windows meet share one); one pass
 * counts the values below each window and copies out those inside it, and each rank is selected
 * among its window's values. Nothing comes back when the ranks need more than two windows (the
 * low and high ends of a value range take two), a rank lies outside its window (a pilot unlike
 * the whole) or a window holds more values than it has room for (a crowd of equal values).
 * `values` is only read.
 */
function pilotStatistics(values: Float64Array, ranks: readonly number[]): number[] | undefined {
  const count = values.length;
  const pilot = new Float64Array(Math.ceil(count / PILOT_STRIDE));
  for (let k = 0; k < pilot.length; k++) pilot[k] = values[k * PILOT_STRIDE];
  pilot.sort();
  const top = pilot.length - 1;
  const windows: PilotWindow[] = [];
  for (const rank of [...new Set(ranks)].sort((a, b) => a - b)) {
    const at = (rank / (count - 1)) * top;
    const from = Math.max(0, Math.floor(at) - PILOT_MARGIN);
    const to = Math.min(top, Math.ceil(at) + PILOT_MARGIN);
    const last = windows[windows.length - 1];
    if (last !== undefined && pilot[from] <= last.high) {
      last.high = pilot[to];
      last.places += to - from + 1;
      last.ranks.push(rank);
    } else {
      windows.push({ low: pilot[from], high: pilot[to], places: to - from + 1, ranks: [rank] });
    }
  }
  if (windows.length === 0 || windows.length > 2) return undefined;
  const [first, second = { low: Number.NEGATIVE_INFINITY, high: Number.NEGATIVE_INFINITY, places: 0, ranks: [] }] = windows;
  const firstMembers = new Float64Array(windowRoom(first, count));
  const secondMembers = new Float64Array(windowRoom(second, count));
  const { low: firstLow, high: firstHigh } = first;
  const { low: secondLow, high: secondHigh } = second;
  let belowFirst = 0;
  let inFirst = 0;
  let between = 0;
  let inSecond = 0;
  for (let i = 0; i < count; i++) {
    const value = values[i];
    if (value <= firstHigh) {
      if (value < firstLow) belowFirst++;
      else {
        if (inFirst < firstMembers.length) firstMembers[inFirst] = value;
        inFirst++;
      }
    } else if (value <= secondHigh) {
      if (value < secondLow) between++;
      else {
        if (inSecond < secondMembers.length) secondMembers[inSecond] = value;
        inSecond++;
      }
    }
  }
  const low = windowStatistics(first, belowFirst, firstMembers, inFirst);
  const high = windowStatistics(second, belowFirst + inFirst + between, secondMembers, inSecond);
  if (low === undefined || high === undefined) return undefined;
  const found = new Map<number, number>();
  first.ranks.forEach((rank, k) => found.set(rank, low[k]));
  second.ranks.forEach((rank, k) => found.set(rank, high[k]));
  return ranks.map((rank) => found.get(rank) as number);
}

/** The values that `values.sort()` would put at each of `ranks` (each within the array, in any
 *  order); `values` holds finite numbers and may be reordered. */
export function orderStatistics(values: Float64Array, ranks: readonly number[]): number[] {
  if (values.length < BUCKETING_FROM) return partitionStatistics(values, ranks);
  return pilotStatistics(values, ranks) ?? bucketedStatistics(values, ranks);
}

/** The values at `ranks` of a large sample, by counting it into buckets. */
function bucketedStatistics(values: Float64Array, ranks: readonly number[]): number[] {
  const count = values.length;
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
