import { describe, expect, it } from "vitest";
import { column } from "./columns";
import { createBudget, OSM_PBF_LIMITS } from "./limits";
import { readDenseNodes, type PbfPrimitiveBlock } from "./pbf-messages";

const block: PbfPrimitiveBlock = { strings: [], groups: [], granularity: 100, latOffset: 0, lonOffset: 0 };

describe("readDenseNodes", () => {
  // A packed field that declares 2^24 bytes but holds one: the decoder fails at the end of the
  // message, and the columns never grow to the declared length on the way.
  it.each([
    ["identifiers", 0x0a],
    ["keys and values", 0x52],
  ])("fails on packed %s longer than their message without allocating for the declared length", (_, tag) => {
    const message = new Uint8Array([tag, 0x80, 0x80, 0x80, 0x08, 0x02]);
    const out = { ids: column(), lats: column(), lons: column(), keysVals: column() };
    expect(() => readDenseNodes({ message }, block, out, createBudget(OSM_PBF_LIMITS))).toThrow("varint");
    expect(Math.max(out.ids.data.length, out.keysVals.data.length)).toBeLessThanOrEqual(1024);
  });
});
