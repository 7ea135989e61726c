/*
 * Feeds handwritten message bytes to readDenseNodes and small string tables to readPrimitiveBlock,
 * without frames or zlib around them. The byte arrays spell out tags, lengths and varints, as a
 * writer would not produce the malformed ones. Each dense read gets fresh columns and a fresh
 * budget, so no case sees another's values.
 */
import { PbfWriter } from "pbf";
import { describe, expect, it } from "vitest";
import { column } from "./columns";
import { createBudget, OSM_PBF_LIMITS } from "./limits";
import { readDenseNodes, readPrimitiveBlock, type PbfPrimitiveBlock } from "./pbf-messages";

const block: PbfPrimitiveBlock = { strings: [], groups: [], granularity: 100, latOffset: 0, lonOffset: 0 };

describe("readDenseNodes", () => {
  // A packed field that declares 2^24 bytes but holds one: the decoder fails at the end of the
  // message, and the columns never grow to the declared length on the way.
  it.each([
    ["identifiers", 0x0a],
    ["keys and values", 0x52],
  ])("fails on packed %s longer than their message without allocating for the declared length", (_, tag) => {
    // The four length bytes give 8 * 2^21 = 2^24. The tags are field 1 (0x0a) and field 10 (0x52),
    // both with wire type 2.
    const message = new Uint8Array([tag, 0x80, 0x80, 0x80, 0x08, 0x02]);
    const out = { ids: column(), lats: column(), lons: column(), tagged: column(), tagEnds: column(), tagPairs: column() };
    expect(() => readDenseNodes({ message }, block, out, createBudget(OSM_PBF_LIMITS))).toThrow("varint");
    // `data.length` is the room allocated, not the values held, so it would show a column grown
    // for the declared length.
    expect(Math.max(out.ids.data.length, out.tagPairs.data.length)).toBeLessThanOrEqual(1024);
  });
});

describe("readDenseNodes on data that does not decode", () => {
  const read = (message: number[]) => {
    const out = { ids: column(), lats: column(), lons: column(), tagged: column(), tagEnds: column(), tagPairs: column() };
    readDenseNodes({ message: new Uint8Array(message) }, block, out, createBudget(OSM_PBF_LIMITS));
    return Array.from(out.ids.data.subarray(0, out.ids.length));
  };
  // Each varint byte multiplies the scale by 2^7, so eleven reach 2^77, above the 2^70 allowed. In
  // the second case 0x80 continues into 0x42, the tag of the latitudes, and the reader ends one
  // byte past its list. 0x0d is field 1 with wire type 5.
  it.each<[string, number[], string]>([
    ["a varint of eleven bytes", [0x0a, 11, ...Array(10).fill(0xff), 0x01], "Expected varint not more than 10 bytes"],
    ["a varint that runs past its list", [0x0a, 2, 0x02, 0x80, 0x42, 1, 0x02], "Invalid PBF data: a varint runs past the end of its list"],
    ["a list of another wire type", [0x0d, 0, 0, 0, 0], "Invalid PBF data: a list of varints has wire type 5"],
  ])("%s", (_, message, error) => {
    expect(() => read(message)).toThrow(error);
  });

  // Zigzag coding doubles a positive delta, so 0x0a stands for 5 and 0x04 for 2. Were the sum
  // restarted for each list, the result would be 5, 2, 1, 2.
  it("reads identifiers written unpacked or in several lists as one list", () => {
    // 5, then +2 unpacked, then +1 and +1 in a second packed list.
    expect(read([0x08, 0x0a, 0x08, 0x04, 0x0a, 2, 0x02, 0x02])).toEqual([5, 7, 8, 9]);
  });
});

describe("readPrimitiveBlock's string table", () => {
  const tableOf = (strings: (string | Uint8Array)[]) => {
    const pbf = new PbfWriter();
    // Strings and bytes share a wire type, so raw bytes can stand in the table as text that is not
    // valid UTF-8.
    pbf.writeMessage(1, (_: null, table: PbfWriter) => strings.forEach((text) => (typeof text === "string" ? table.writeStringField(1, text) : table.writeBytesField(1, text))), null);
    return readPrimitiveBlock(pbf.finish()).strings;
  };
  // An empty table needs its own path, since splitting an empty text gives one empty string. A
  // zero byte inside a string would be taken for a separator, so that table is read string by
  // string. The cut sequence 0xe2 0x82 must not swallow the separator after it.
  it.each<[string, (string | Uint8Array)[], string[]]>([
    ["no strings", [], []],
    ["the empty string alone", [""], [""]],
    ["ASCII, Latin and Cyrillic text, and empty strings between", ["", "name", "Café", "", "Київ"], ["", "name", "Café", "", "Київ"]],
    ["a zero byte inside a string", ["a", "b\u0000c", "d"], ["a", "b\u0000c", "d"]],
    ["bytes that are no UTF-8, each as a replacement character", [new Uint8Array([0x61, 0xff]), new Uint8Array([0xe2, 0x82]), "z"], ["a\ufffd", "\ufffd", "z"]],
    ["a leading byte-order mark, kept", ["\ufeffname"], ["\ufeffname"]],
  ])("%s", (_, strings, expected) => {
    expect(tableOf(strings)).toEqual(expected);
  });
});
