/*
 * Builds small PBF files in memory and checks what the entity index refuses: more data than its
 * limits allow, and string indexes that the block's table lacks. Most cases run the whole reader
 * through `failure`, which turns either outcome into one string to compare. One case calls the
 * index directly, to see its state after a refusal. The string index cases write their fields by
 * hand, since they need indexes that no real string has.
 */
import { PbfWriter } from "pbf";
import { describe, expect, it } from "vitest";
import { blob, concatBytes, frame, headerBlock, osmPbfFile, primitiveBlock, type BlockContent, type NodeRecord } from "../../../test-support/pbf-writer";
import { buildOsmFromPbf } from "../osm-pbf";
import { createOsmEntityIndex } from "./entity-index";
import { OSM_PBF_LIMITS, type OsmPbfLimits } from "./limits";
import { readHeaderBlock, readPrimitiveBlock } from "./pbf-messages";

/**
 * Resolves on success and on rejection alike, so a file wrongly accepted shows up as a count
 * summary in place of the expected message.
 */
const failure = (bytes: Uint8Array, limits?: OsmPbfLimits) =>
  buildOsmFromPbf(bytes, limits).then(
    (index) => `${index.count("node")} nodes, ${index.count("way")} ways, ${index.count("relation")} relations`,
    (error: Error) => error.message,
  );

/**
 * Identifiers run on from `from`: nodes(6) gives 1 to 6 and nodes(4, 7) gives 7 to 10, so two
 * blocks do not repeat one.
 */
const nodes = (count: number, from = 1, tags?: Record<string, string>): NodeRecord[] =>
  Array.from({ length: count }, (_, at) => ({ id: from + at, lon: at * 1e-3, lat: 1, tags }));
const way = (id: number, refs: number[], tags?: Record<string, string>) => ({ id, refs, tags });

describe("limits on what a file puts into the index", () => {
  // Small enough to cross with a handful of records. Way nodes, members and tags draw on one
  // count: a way with 2 nodes and 11 tags makes 13 entries and fails, though neither number alone
  // passes 12.
  const limits: OsmPbfLimits = { entities: 10, entries: 12 };
  const tooMany = "OSM PBF file holds more than 10 nodes, ways and relations";
  const tooLong = "OSM PBF file holds more than 12 way nodes, relation members and tags";
  // The counts carry over from block to block: 6 and 4 nodes just fit, 6 and 5 do not, and 8 nodes
  // leave room for two ways but not three.
  it.each<[string, BlockContent[], string]>([
    ["dense nodes up to the limit", [{ nodes: nodes(6) }, { nodes: nodes(4, 7) }], "10 nodes, 0 ways, 0 relations"],
    ["dense nodes past it", [{ nodes: nodes(6) }, { nodes: nodes(5, 7) }], tooMany],
    ["plain nodes past it", [{ nodes: nodes(11), dense: false }], tooMany],
    ["ways past it", [{ nodes: nodes(8) }, { ways: [way(1, [1, 2]), way(2, [2, 3]), way(3, [3, 4])] }], tooMany],
    ["relations past it", [{ nodes: nodes(9) }, { relations: [{ id: 1, members: [] }, { id: 2, members: [] }] }], tooMany],
    ["way nodes up to the limit", [{ nodes: nodes(2) }, { ways: [way(1, [1, 2, 1, 2, 1, 2]), way(2, [2, 1, 2, 1, 2, 1])] }], "2 nodes, 2 ways, 0 relations"],
    ["way nodes past it", [{ nodes: nodes(2) }, { ways: [way(1, [1, 2, 1, 2, 1, 2]), way(2, [2, 1, 2, 1, 2, 1, 2])] }], tooLong],
    ["relation members past it", [{ relations: [{ id: 1, members: Array.from({ length: 13 }, (_, at) => ({ type: "node" as const, ref: at, role: "" })) }] }], tooLong],
    ["tags of dense nodes past it", [{ nodes: nodes(7, 1, { a: "1", b: "2" }) }], tooLong],
    ["tags of ways past it", [{ nodes: nodes(2) }, { ways: [way(1, [1, 2], Object.fromEntries(Array.from({ length: 11 }, (_, at) => [`k${at}`, "v"])))] }], tooLong],
  ])("%s", async (_, blocks, expected) => {
    expect(await failure(osmPbfFile(blocks), limits)).toBe(expected);
  });

  // Needs the index itself, as a rejected build hands none back to count.
  it("refuses a group before any of its nodes enter the columns", () => {
    const index = createOsmEntityIndex(readHeaderBlock(headerBlock()), limits);
    const add = (content: BlockContent) => {
      const block = readPrimitiveBlock(primitiveBlock(content));
      index.addDenseNodes(block, block.groups[0].dense!, index.mapStringTable(block.strings));
    };
    add({ nodes: nodes(6) });
    expect(() => add({ nodes: nodes(5, 7) })).toThrow(tooMany);
    // Four of the five new nodes would still have fitted; a count of 6 shows that the group was
    // refused whole.
    expect(index.count("node")).toBe(6);
  });

  it("allows 50 million entities and 100 million entries unless told otherwise", () => {
    expect(OSM_PBF_LIMITS).toEqual({ entities: 50_000_000, entries: 100_000_000 });
  });
});

describe("string indexes outside the block's string table", () => {
  // Blocks whose string table is ["", "name", "a"], written field by field so that their
  // indexes can point anywhere.
  const STRINGS = ["", "name", "a"];
  // The header block has to be framed first, with its own type; the data block then holds the
  // string table as field 1 and the single group as field 2.
  function file(writeGroup: (group: PbfWriter) => void): Uint8Array {
    const block = new PbfWriter();
    block.writeMessage(1, (_: null, table: PbfWriter) => STRINGS.forEach((text) => table.writeStringField(1, text)), null);
    block.writeMessage(2, (_: null, group: PbfWriter) => writeGroup(group), null);
    return concatBytes([frame(blob(headerBlock()), { type: "OSMHeader" }), frame(blob(block.finish()))]);
  }
  // One node with identifier 1 at zero coordinates. `keysVals` alternates key and value indexes,
  // and a 0 ends the node's tags: [1, 2, 0] reads as name=a.
  const dense = (keysVals: number[]) =>
    file((group) =>
      group.writeMessage(
        2,
        (_: null, message: PbfWriter) => {
          message.writePackedSVarint(1, [1]);
          message.writePackedSVarint(8, [0]);
          message.writePackedSVarint(9, [0]);
          message.writePackedVarint(10, keysVals);
        },
        null,
      ),
    );
  // `field` is the group's field number for the kind: 1 a plain node, 3 a way, 4 a relation.
  const entity = (field: 1 | 3 | 4, keys: number[], vals: number[], roles: number[] = []) =>
    file((group) =>
      group.writeMessage(
        field,
        (_: null, message: PbfWriter) => {
          // Node identifiers are zigzag-coded, those of ways and relations are not; a plain varint
          // 1 here would read back as -1.
          if (field === 1) message.writeSVarintField(1, 1);
          else message.writeVarintField(1, 1);
          message.writePackedVarint(2, keys);
          message.writePackedVarint(3, vals);
          if (field === 4) {
            message.writePackedVarint(8, roles);
            // Member identifiers are stored as differences, so these ones count up 1, 2, 3, one
            // for each role.
            message.writePackedSVarint(9, roles.map(() => 1));
            message.writePackedVarint(10, roles.map(() => 0));
          }
        },
        null,
      ),
    );
  const outside = (index: number) => `Invalid PBF block: string index ${index} is outside the block's string table of 3 strings`;
  // A negative index of an unsigned field reads as 2^64 - 1.
  const MINUS_ONE_UNSIGNED = 18446744073709552000;

  // Without the check, an index past the table would read as undefined and be stored as NaN, the
  // mark of a missing value, and the corrupt block would pass unnoticed. In the role cases the
  // tags are valid, because they are read before the roles.
  it.each<[string, () => Uint8Array, string]>([
    ["a dense node's key 2^31 - 1", () => dense([2 ** 31 - 1, 2, 0]), outside(2 ** 31 - 1)],
    ["a dense node's value 99999", () => dense([1, 99999, 0]), outside(99999)],
    ["a dense node's key -1", () => dense([-1, 2, 0]), outside(-1)],
    ["a plain node's key 99999", () => entity(1, [99999], [2]), outside(99999)],
    ["a way's value 2^31 - 1", () => entity(3, [1], [2 ** 31 - 1]), outside(2 ** 31 - 1)],
    ["a way's key -1", () => entity(3, [-1], [2]), outside(MINUS_ONE_UNSIGNED)],
    ["a relation's key 99999", () => entity(4, [99999], [2]), outside(99999)],
    ["a relation member's role -1", () => entity(4, [1], [2], [-1]), outside(-1)],
    ["a relation member's role 3", () => entity(4, [1], [2], [3]), outside(3)],
  ])("%s fails the block", async (_, bytes, expected) => {
    expect(await failure(bytes())).toBe(expected);
  });

  // With three strings the last index is 2, used here as key, value and role; role 3 above is the
  // first one refused.
  it("keeps indexes inside the table, the last one included", async () => {
    expect(await failure(dense([1, 2, 0]))).toBe("1 nodes, 0 ways, 0 relations");
    expect(await failure(entity(4, [2], [2], [2]))).toBe("0 nodes, 0 ways, 1 relations");
  });
});
