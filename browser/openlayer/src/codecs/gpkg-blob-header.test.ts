/*
 * Runs hand-built byte arrays through the header stripping and pins its three outcomes: the input
 * handed back untouched, an error with an exact message, or a view that starts at the WKB.
 */
import { describe, expect, it } from "vitest";
import { stripGeoPackageBlobHeader } from "./gpkg-blob-header";

const bytes = (...values: number[]) => Uint8Array.from(values);
/** "GP", version 0, the flags byte, a 4-byte SRID, then `rest` zero bytes. */
const blob = (flags: number, rest: number) => Uint8Array.from([71, 80, 0, flags, 0xe6, 0x10, 0, 0, ...new Array(rest).fill(0)]);

describe("stripGeoPackageBlobHeader", () => {
  it.each([
    ["one byte", bytes(1)],
    ["an empty blob", bytes()],
    ["WKB that does not start with GP", bytes(1, 1, 0, 0, 0)],
    ["G followed by another byte", bytes(71, 81, 0, 0, 0, 0, 0, 0, 0)],
  ])("gives %s back as it is", (_name, input) => {
    // `toBe` compares identity, so a copy with equal bytes would fail here.
    expect(stripGeoPackageBlobHeader(input)).toBe(input);
  });

  // The envelope rows fall short of the declared size: flags 0x02 shift to indicator 1, which
  // needs 8 + 32 = 40 bytes where 28 are given, and 0x08 needs 72 where 71 are given.
  it.each([
    ["GP with 5 more bytes", Uint8Array.from([71, 80, 0, 0, 0, 0, 0]), "Invalid GeoPackage geometry blob: truncated header."],
    ["indicator 1 with 20 envelope bytes", blob(0x02, 20), "Invalid GeoPackage geometry blob: truncated envelope."],
    ["indicator 4 with 63 envelope bytes", blob(0x08, 63), "Invalid GeoPackage geometry blob: truncated envelope."],
    ["flags 0x0A", blob(0x0a, 64), "Invalid GeoPackage geometry blob: reserved envelope indicator 5."],
    ["flags 0x0F (indicator 7, little-endian)", blob(0x0f, 64), "Invalid GeoPackage geometry blob: reserved envelope indicator 7."],
  ])("fails on %s", (_name, input, message) => {
    expect(() => stripGeoPackageBlobHeader(input)).toThrow(new Error(message));
  });

  it.each([
    [0x01, 0],
    [0x03, 32],
    [0x05, 48],
    [0x07, 48],
    [0x09, 64],
    // Empty-geometry and extended-type bits are not examined.
    [0x31, 0],
  ])("skips the envelope of flags %i (%i bytes) and gives a view, not a copy", (flags, envelope) => {
    // With five bytes beyond the envelope, the remaining length shows that exactly the header and
    // envelope were skipped.
    const input = blob(flags, envelope + 5);
    const wkb = stripGeoPackageBlobHeader(input);
    expect(wkb.length).toBe(5);
    expect(wkb.buffer).toBe(input.buffer);
    expect(wkb.byteOffset).toBe(8 + envelope);
  });
});
