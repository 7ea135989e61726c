/*
 * Builds small PBF files in memory, runs them through parseOsmPbf and compares the failure text or
 * the parsed result. A failure case usually puts a sound header frame before the frame under test,
 * so that the error can only come from the data that follows. The cases rely on the order of the
 * reader's checks: a file that breaks two rules must fail with the text of the one checked first.
 * The remaining cases are files that must parse in spite of misleading blob types or empty packed
 * lists.
 */
import { describe, expect, it } from "vitest";
import { PbfWriter } from "pbf";
import { parseOsmPbf } from "../osm-pbf";
import { blob, concatBytes, frame, headerBlock, osmPbfFile, primitiveBlock, zlibRun } from "../../../test-support/pbf-writer";

const MIB = 1024 * 1024;
const header = () => frame(blob(headerBlock()), { type: "OSMHeader" });
const someBlock = () => primitiveBlock({ nodes: [{ id: 1, lon: 1, lat: 2, tags: { name: "a" } }] });
/**
 * Gives the error's message, or "no failure" when the file parses, so that a file wrongly accepted
 * shows up as a plain text mismatch.
 */
const failure = (bytes: Uint8Array) => parseOsmPbf(bytes).then(
  () => "no failure",
  (error: Error) => error.message,
);

/** A frame whose blob header says what `fields` write. */
function frameWithHeader(fields: (pbf: PbfWriter) => void, blobBytes: Uint8Array): Uint8Array {
  const pbf = new PbfWriter();
  fields(pbf);
  const headerBytes = pbf.finish();
  const length = new Uint8Array(4);
  // Without a little-endian flag setUint32 writes big-endian, the order in which readFrames reads
  // the length.
  new DataView(length.buffer).setUint32(0, headerBytes.length);
  return concatBytes([length, headerBytes, blobBytes]);
}

describe("frame errors", () => {
  const data = someBlock();
  // Four length bytes with nothing after them are enough here: zero and the upper bound are
  // checked before the reader asks whether the header's bytes are there. 65537 is one above 64 *
  // 1024.
  const lengthOnly = (value: number) => {
    const bytes = new Uint8Array(4);
    new DataView(bytes.buffer).setUint32(0, value);
    return bytes;
  };
  // Each file is built by a function, so only when its case runs. The zero blob size comes from
  // leaving the datasize field out, since readBlobHeader starts it at 0. The blob declared one
  // byte over 32 MiB is really tiny, but the limit is checked before truncation. Cutting the
  // header frame at 8 bytes leaves its 4-byte length and 4 bytes of blob header.
  it.each<[string, () => Uint8Array, string]>([
    ["an empty file", () => new Uint8Array(0), "OSM PBF header block not found"],
    ["a blob header length of 0", () => concatBytes([header(), lengthOnly(0)]), "Invalid PBF frame: header length is zero"],
    ["a blob header over 64 KiB", () => concatBytes([header(), lengthOnly(65537)]), "Invalid PBF frame: header length exceeds 65536 bytes"],
    ["a declared blob size of 0", () => concatBytes([header(), frameWithHeader((pbf) => pbf.writeStringField(1, "OSMData"), new Uint8Array(0))]), "Invalid PBF frame: blob size is zero"],
    ["a declared blob size over 32 MiB", () => concatBytes([header(), frame(blob(data), { datasize: 32 * MIB + 1 })]), "Invalid PBF frame: blob size exceeds 33554432 bytes"],
    ["a raw blob", () => osmPbfFile([{ nodes: [] }], { raw: true }), "Blob has no zlib data. Format is unsupported."],
    ["a blob without a raw size", () => concatBytes([header(), frame(blob(data, { rawSize: null }))]), "Invalid PBF frame: raw size is zero"],
    ["a raw size of 0", () => concatBytes([header(), frame(blob(data, { rawSize: 0 }))]), "Invalid PBF frame: raw size is zero"],
    ["a raw size over 32 MiB", () => concatBytes([header(), frame(blob(data, { rawSize: 32 * MIB + 1 }))]), "Invalid PBF frame: raw size exceeds 33554432 bytes"],
    ["a file ending inside the header length", () => concatBytes([header(), new Uint8Array([0, 0])]), "Invalid PBF frame: truncated header-length"],
    ["a file ending inside the blob header", () => header().subarray(0, 8), "Invalid PBF frame: truncated header"],
    ["a file ending inside the blob", () => header().subarray(0, header().length - 1), "Invalid PBF frame: truncated blob"],
    ["less inflated data than declared", () => concatBytes([header(), frame(blob(data, { rawSize: data.length + 5 }))]), `Decompressed blob size ${data.length} does not match declared raw size ${data.length + 5}`],
    ["more inflated data than declared", () => concatBytes([header(), frame(blob(data, { rawSize: data.length - 1 }))]), `Decompressed blob size ${data.length} does not match declared raw size ${data.length - 1}`],
  ])("%s", async (_, bytes, message) => {
    expect(await failure(bytes())).toBe(message);
  });

  it("passes the inflater's and the decoder's own failure texts on", async () => {
    const notZlib = concatBytes([header(), frame(blob(data, { zlibData: new Uint8Array([1, 2, 3, 4, 5]) }))]);
    // The wording comes from the platform's inflater, so the pattern accepts several forms of it.
    expect(await failure(notZlib)).toMatch(/header check|invalid|incorrect/i);
    // Wire type 7 exists in no protocol-buffer message.
    const badMessage = new Uint8Array([0x7f, 1, 2, 3]);
    // 0x7f is one varint byte holding field 15 and wire type 7 (15 * 8 + 7). No reader handles
    // field 15, so `pbf` tries to skip it and fails on the type.
    expect(await failure(concatBytes([header(), frame(blob(badMessage))]))).toBe("Unimplemented type: 7");
  });

  it("fails with the first failure in file order while later blobs inflate ahead", async () => {
    const good = () => frame(blob(data));
    const notZlib = () => frame(blob(data, { zlibData: new Uint8Array([1, 2, 3, 4, 5]) }));
    // Twenty bytes reach past the blob header but not to the end of the blob, so the frame fails
    // as a truncated blob.
    const cut = () => good().subarray(0, 20);
    // The bad frame at the end is met while the read-ahead is still filling, before any block is
    // decoded. Its error is held back, so the earlier blob that does not inflate is reported
    // instead.
    expect(await failure(concatBytes([header(), good(), notZlib(), good(), cut()]))).toMatch(/header check|invalid|incorrect/i);
    expect(await failure(concatBytes([header(), good(), good(), cut()]))).toBe("Invalid PBF frame: truncated blob");
    const wrongSize = frame(blob(data, { rawSize: data.length + 5 }));
    // Two blobs fail on their own promises, in either order of time. The promises are awaited in
    // file order, so the size mismatch wins.
    expect(await failure(concatBytes([header(), good(), wrongSize, notZlib(), cut()]))).toBe(`Decompressed blob size ${data.length} does not match declared raw size ${data.length + 5}`);
  });

  it("fails a file of blobs that inflate to 1 GiB each at the first, inflating none in full", async () => {
    // About 1 MiB of zlib data each, declared as 100 bytes: inflated in full, three of them
    // would take seconds and gigabytes.
    const bomb = frame(blob(data, { zlibData: zlibRun(new Uint8Array(1), 1024 * MIB - 1), rawSize: 100 }));
    expect(await failure(concatBytes([header(), bomb]))).toBe("Decompressed blob exceeds 33554432 bytes");
    // The three large blobs are in flight together, as each counts for only its declared 100 bytes
    // in the read-ahead. When the first fails, the abort in primitiveBlocks stops the others.
    expect(await failure(concatBytes([header(), frame(blob(data)), bomb, bomb, bomb]))).toBe("Decompressed blob exceeds 33554432 bytes");
    // 2 MiB stays below the limit, so the blob is counted to its end and the message can give its
    // true size, 2097152 bytes.
    const twoMiB = frame(blob(data, { zlibData: zlibRun(new Uint8Array(1), 2 * MIB - 1), rawSize: 100 }));
    expect(await failure(concatBytes([header(), twoMiB]))).toBe(`Decompressed blob size ${2 * MIB} does not match declared raw size 100`);
  });

  it("decodes the first blob as the header and every later one as data, whatever their types say", async () => {
    // readFrames takes only the size from a blob header, so position alone decides which reader a
    // blob gets.
    const bytes = concatBytes([frame(blob(headerBlock()), { type: "OSMData" }), frame(blob(someBlock()), { type: "OSMHeader" })]);
    expect((await parseOsmPbf(bytes)).counts).toMatchObject({ nodes: 1, points: 1 });
  });
});

describe("dense nodes", () => {
  it("reads an empty packed list as no values, leaving the fields after it intact", async () => {
    // One tagged node, its dense message led by an empty identifier list and ended by an empty
    // key and value list.
    const block = new PbfWriter();
    block.writeMessage(
      1,
      (_: null, table: PbfWriter) => {
        // Strings are referred to by place: 1 is "name" and 2 is "a". Place 0 is kept empty
        // because a 0 in the tag list ends a node's tags.
        for (const text of ["", "name", "a"]) table.writeStringField(1, text);
      },
      null,
    );
    block.writeMessage(
      2,
      (_: null, group: PbfWriter) =>
        group.writeMessage(
          2,
          (__: null, dense: PbfWriter) => {
            // Written as a bytes field because `pbf` writes nothing at all for an empty packed
            // array. The wire type is the same, so the reader meets a list of length 0 and joins
            // it with the next one.
            dense.writeBytesField(1, new Uint8Array(0));
            dense.writePackedSVarint(1, [7]);
            // With the default granularity of 100 this is 200000000 * 100 / 1e9 = 20 degrees of
            // latitude, and the longitude below becomes 10.
            dense.writePackedSVarint(8, [200_000_000]);
            dense.writePackedSVarint(9, [100_000_000]);
            // Key 1, value 2, then the 0 that ends the node's tags.
            dense.writePackedVarint(10, [1, 2, 0]);
            dense.writeBytesField(10, new Uint8Array(0));
          },
          null,
        ),
      null,
    );
    const { points, counts } = await parseOsmPbf(concatBytes([header(), frame(blob(block.finish()))]));
    expect(counts).toMatchObject({ nodes: 1, points: 1, skipped: 0 });
    // GeoJSON puts longitude first, hence [10, 20].
    expect(points.features[0]).toMatchObject({ id: 7, geometry: { type: "Point", coordinates: [10, 20] }, properties: { id: 7, type: "node", name: "a" } });
  });
});
