/*
 * Checks orderStatistics against a full typed-array sort of the same numbers. A seeded generator
 * fills much of a table of samples, and two table-driven tests run over it: one asks for ranks
 * from the start to the end of the order, the other for the rank pairs at both ends of a value
 * range. A last test covers unsorted, repeated ranks.
 */
import { describe, expect, it } from "vitest";
import { orderStatistics } from "./order-statistics";

/** A small deterministic generator, so that a failure names its case. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the
    // quotient stays in [0, 1).
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Shared by the samples in table order: a new entry that draws from it shifts the values of later
 * ones.
 */
const next = random(7);
const samples: [string, number[]][] = [
  ["random doubles", Array.from({ length: 5000 }, () => next() * 200 - 100)],
  ["few distinct values", Array.from({ length: 3001 }, () => Math.floor(next() * 4))],
  ["ascending", Array.from({ length: 4096 }, (_, i) => i)],
  ["descending", Array.from({ length: 4096 }, (_, i) => -i)],
  ["all equal", new Array(777).fill(3.5)],
  ["organ pipe", Array.from({ length: 4000 }, (_, i) => Math.min(i, 3999 - i))],
  ["signed zeros among values", Array.from({ length: 999 }, (_, i) => [0, -0, 1, -1][i % 4])],
  ["only signed zeros", Array.from({ length: 10 }, (_, i) => (i % 3 ? 0 : -0))],
  ["one value", [42]],
  ["two values", [2, 1]],
  // Large enough to be counted into buckets first.
  ["a full sample of random doubles", Array.from({ length: 65_536 }, () => next() * 2e6 - 1e6)],
  ["one far outlier and a crowd", Array.from({ length: 20_000 }, (_, i) => (i === 7 ? 1e12 : next()))],
  ["a crowd at each end", Array.from({ length: 20_000 }, () => (next() < 0.5 ? next() : 1e9 + next()))],
  ["many signed zeros among values", Array.from({ length: 10_000 }, (_, i) => [0, -0, next(), -next()][i % 4])],
  ["many equal values", new Array(10_000).fill(-2.25)],
  ["many copies of few values", Array.from({ length: 10_000 }, () => Math.floor(next() * 3))],
  ["ends too far apart to subtract", Array.from({ length: 8192 }, (_, i) => (i % 2 ? 1.5e308 : -1.5e308) * next())],
  // Every 64th value differs from the rest, so that a pilot of them tells nothing of the others.
  ["a regular few unlike the rest", Array.from({ length: 20_000 }, (_, i) => (i % 64 ? next() : 5))],
  ["a smooth field, as a plane's sample", Array.from({ length: 65_536 }, (_, i) => 15 + 12 * Math.sin(i / 97) + next() / 2)],
];

describe("orderStatistics", () => {
  it.each(samples)("gives what a sort gives at every kind of rank: %s", (_, values) => {
    const sorted = Float64Array.from(values).sort();
    const last = values.length - 1;
    // With one value, rank 1 and last - 1 (-1) both clamp to 0. For the 65,536 random doubles
    // these ranks need three pilot windows, so the buckets answer instead.
    const ranks = [0, 1, Math.floor(last * 0.02), Math.floor(last * 0.02) + 1, last >> 1, Math.floor(last * 0.98), last, last - 1]
      .map((rank) => Math.max(0, Math.min(last, rank)));
    const found = orderStatistics(Float64Array.from(values), ranks);
    // toEqual tells -0 from 0, as the sort does.
    expect(found).toEqual(ranks.map((rank) => sorted[rank]));
  });

  // The ranks of a value range: a low and a high end, each with the rank after it.
  it.each(samples)("gives what a sort gives at the ends of a value range: %s", (_, values) => {
    const sorted = Float64Array.from(values).sort();
    const last = values.length - 1;
    for (const percent of [0, 2, 25, 50]) {
      // For 5000 values at 25 percent, low is 1249 and high 3749, asked with 1250 and 3750. At 50
      // percent both ends coincide, so ranks repeat.
      const low = Math.floor((percent / 100) * last);
      const high = Math.floor((1 - percent / 100) * last);
      const ranks = [low, Math.min(last, low + 1), high, Math.min(last, high + 1)];
      expect(orderStatistics(Float64Array.from(values), ranks)).toEqual(ranks.map((rank) => sorted[rank]));
    }
  });

  it("answers ranks given out of order and repeated", () => {
    const values = Float64Array.of(5, 3, 9, 1, 7);
    // Ascending order is 1, 3, 5, 7, 9; answers follow the order of the request.
    expect(orderStatistics(values, [4, 0, 2, 0, 3])).toEqual([9, 1, 5, 1, 7]);
  });
});
