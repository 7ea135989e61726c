/*
 * Checks the WKB reader from two sides. Fixture geometries in hex, paired with the GeoJSON
 * expected of them, go through it directly and, for GeoPackage blobs, after the header has been
 * stripped. Buffers assembled by the helpers here then cover byte order per geometry, dimension
 * flags, SRIDs, counts larger than the data, refused types and nesting depth. Errors are compared
 * by message where a type or depth is refused, and by class where the data runs out.
 */
import { describe, expect, it } from "vitest";
import type { Geometry } from "geojson";
import { stripGeoPackageBlobHeader } from "./gpkg-blob-header";
import { parseWkbGeometry, WKB_MAX_DEPTH } from "./gpkg-ogr-contents";
import fixture from "./fixtures/wkb-geometries.json";

/**
 * `match` gives null for an empty string, hence the fallback to no pairs; an odd last digit would
 * be dropped without an error.
 */
const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));

/** WKB assembled by hand: byte order, type word, then 32-bit words and 64-bit floats. */
function wkb(little: boolean, type: number, ...body: (["u32", number] | ["f64", number])[]): Uint8Array {
  // The 5 is the byte-order byte plus the type word; a point with two floats comes to 5 + 16 = 21
  // bytes.
  const size = 5 + body.reduce((sum, [kind]) => sum + (kind === "u32" ? 4 : 8), 0);
  const view = new DataView(new ArrayBuffer(size));
  view.setUint8(0, little ? 1 : 0);
  view.setUint32(1, type, little);
  let offset = 5;
  for (const [kind, value] of body) {
    if (kind === "u32") view.setUint32(offset, value, little);
    else view.setFloat64(offset, value, little);
    offset += kind === "u32" ? 4 : 8;
  }
  return new Uint8Array(view.buffer);
}
const f = (value: number): ["f64", number] => ["f64", value];
const u = (value: number): ["u32", number] => ["u32", value];
const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

describe("parseWkbGeometry against GDAL", () => {
  describe.each(fixture.cases)("$name", ({ geojson, wkb: forms, gpkg }) => {
    it.each(Object.entries(forms))("reads the %s form as GDAL's GeoJSON", (_form, text) => {
      expect(parseWkbGeometry(hex(text))).toEqual(geojson);
    });
    it("reads the GeoPackage blob behind its header", () => {
      expect(parseWkbGeometry(stripGeoPackageBlobHeader(hex(gpkg)))).toEqual(geojson);
    });
  });

  it("reads the empty point GDAL writes as NaN coordinates in either byte order and behind its flagged header", () => {
    const { isoLittle, isoBig, gpkg } = fixture.emptyPoint;
    // `toEqual` treats NaN as equal to NaN, which `===` would not.
    for (const form of [isoLittle, isoBig]) expect(parseWkbGeometry(hex(form))).toEqual({ type: "Point", coordinates: [NaN, NaN] });
    expect(parseWkbGeometry(stripGeoPackageBlobHeader(hex(gpkg)))).toEqual({ type: "Point", coordinates: [NaN, NaN] });
  });

  it("reads the empty line string and polygon GDAL writes into a GeoPackage", () => {
    expect(parseWkbGeometry(stripGeoPackageBlobHeader(hex(fixture.emptyGpkg.lineString)))).toEqual({ type: "LineString", coordinates: [] });
    expect(parseWkbGeometry(stripGeoPackageBlobHeader(hex(fixture.emptyGpkg.polygon)))).toEqual({ type: "Polygon", coordinates: [] });
  });

  it.each(fixture.curved)("refuses the $name GDAL writes as curved", ({ isoLittle, gpkg }) => {
    // In little-endian form byte 1 is the lowest byte of the type word, which is the type itself
    // as long as no ISO thousand for z or m is added.
    const base = hex(isoLittle)[1];
    const message = `Unsupported WKB geometry type ${base} (curved geometries are not supported).`;
    expect(() => parseWkbGeometry(hex(isoLittle))).toThrow(new Error(message));
    expect(() => parseWkbGeometry(stripGeoPackageBlobHeader(hex(gpkg)))).toThrow(new Error(message));
  });
});

describe("parseWkbGeometry", () => {
  it("gives the same point for both byte orders", () => {
    const expected = { type: "Point", coordinates: [30.5, -12.25] };
    expect(parseWkbGeometry(wkb(true, 1, f(30.5), f(-12.25)))).toEqual(expected);
    expect(parseWkbGeometry(wkb(false, 1, f(30.5), f(-12.25)))).toEqual(expected);
  });

  // `count` is the number of floats written and `coordinates` what must come back: an m value is
  // consumed and dropped, so a zm point of 1, 2, 3, 4 gives [1, 2, 3].
  it.each([
    ["ISO point z (1001)", 1001, 3, [1, 2, 3]],
    ["extended point z (0x80000001)", 0x80000001, 3, [1, 2, 3]],
    ["ISO point m (2001)", 2001, 3, [1, 2]],
    ["extended point m (0x40000001)", 0x40000001, 3, [1, 2]],
    ["ISO point zm (3001)", 3001, 4, [1, 2, 3]],
    ["extended point zm (0xC0000001)", 0xc0000001, 4, [1, 2, 3]],
  ])("reads %s, consuming every coordinate", (_name, type, count, coordinates) => {
    const values = [1, 2, 3, 4].slice(0, count).map(f);
    const point = wkb(true, type, ...values);
    // A second point behind the first one shows how far the first consumed.
    const line = wkb(true, 0x80000004, u(2));
    const both = concat(line, point, point);
    expect(parseWkbGeometry(point)).toEqual({ type: "Point", coordinates });
    expect(parseWkbGeometry(both)).toEqual({ type: "MultiPoint", coordinates: [coordinates, coordinates] });
  });

  it("skips the SRID after a type word with the SRID flag", () => {
    // Without the skip, the 4 SRID bytes would become the first half of x.
    expect(parseWkbGeometry(wkb(true, 0x20000001, u(4326), f(1), f(2)))).toEqual({ type: "Point", coordinates: [1, 2] });
  });

  it("reads each member of a big-endian multipoint by the member's own byte order", () => {
    // The count is read in the parent's order before the first member changes the cursor's order;
    // the big-endian member after a little-endian one shows that the order is not carried over.
    const blob = concat(wkb(false, 4, u(2)), wkb(true, 1, f(1), f(2)), wkb(false, 1, f(3), f(4)));
    expect(parseWkbGeometry(blob)).toEqual({ type: "MultiPoint", coordinates: [[1, 2], [3, 4]] });
  });

  it("takes whatever members a collection holds", () => {
    // Members are not checked against the collection's type, so a point's [1, 2] lands where a
    // line's list of positions would be.
    const blob = concat(wkb(true, 5, u(1)), wkb(true, 1, f(1), f(2)));
    expect(parseWkbGeometry(blob)).toEqual({ type: "MultiLineString", coordinates: [[1, 2]] });
  });

  it("honours a view's own start and length and ignores bytes after the geometry", () => {
    const point = wkb(true, 1, f(5), f(6));
    const buffer = concat(Uint8Array.of(9, 9, 9), point, Uint8Array.of(7, 7));
    expect(parseWkbGeometry(buffer.subarray(3))).toEqual({ type: "Point", coordinates: [5, 6] });
    // The view is one byte short while the buffer behind it goes on, so a read bounded by the
    // buffer instead of the view would pass.
    expect(() => parseWkbGeometry(buffer.subarray(3, 3 + point.length - 1))).toThrow(RangeError);
  });

  it.each([
    ["type 0", 0, "Unsupported WKB geometry type 0."],
    ["type 13", 13, "Unsupported WKB geometry type 13."],
    ["type 14 in ISO z (1014)", 1014, "Unsupported WKB geometry type 14."],
    ["type 18", 18, "Unsupported WKB geometry type 18."],
    ["type 8", 8, "Unsupported WKB geometry type 8 (curved geometries are not supported)."],
    ["type 9", 9, "Unsupported WKB geometry type 9 (curved geometries are not supported)."],
    ["type 10 in ISO zm (3010)", 3010, "Unsupported WKB geometry type 10 (curved geometries are not supported)."],
    ["type 11", 11, "Unsupported WKB geometry type 11 (curved geometries are not supported)."],
    ["type 12 with the SRID flag", 0x2000000c, "Unsupported WKB geometry type 12 (curved geometries are not supported)."],
  ])("fails on %s as soon as the type word is read", (_name, type, message) => {
    // Nothing follows the type word, so a type check made after reading the SRID or the body would
    // surface as a RangeError instead of these messages.
    expect(() => parseWkbGeometry(wkb(true, type))).toThrow(new Error(message));
  });

  // Oversized counts fail at the first missing element: 1000 positions stop at the third, whose x
  // would start at byte 41 of 41, and 4,294,967,295 rings stop at the first ring's count.
  it.each([
    ["an empty buffer", new Uint8Array(0)],
    ["a type word cut short", Uint8Array.of(1, 1, 0)],
    ["a point without its y", wkb(true, 1, f(1))],
    ["an SRID cut short", concat(wkb(true, 0x20000001), Uint8Array.of(0xe6, 0x10))],
    ["a line string whose count says 1000 over two positions", wkb(true, 2, u(1000), f(0), f(0), f(1), f(1))],
    ["a polygon claiming 4,294,967,295 rings", wkb(true, 3, u(0xffffffff))],
    ["a multipolygon claiming 4,294,967,295 members", wkb(false, 6, u(0xffffffff))],
    ["a collection whose member ends early", concat(wkb(true, 7, u(1)), wkb(true, 2, u(3), f(0), f(0)))],
  ])("fails with an out-of-range error on %s", (_name, input) => {
    expect(() => parseWkbGeometry(input)).toThrow(RangeError);
  });

  it(`reads collections nested ${WKB_MAX_DEPTH} deep and refuses one level more without exhausting the stack`, () => {
    // The outermost collection has depth 0, so 256 levels put the point at depth 256, the last one
    // allowed, and one more level puts it at 257.
    const nested = (levels: number) => concat(...Array.from({ length: levels }, () => wkb(true, 7, u(1))), wkb(true, 1, f(1), f(2)));
    let geometry: Geometry = parseWkbGeometry(nested(WKB_MAX_DEPTH));
    for (let level = 0; level < WKB_MAX_DEPTH; level++) {
      expect(geometry.type).toBe("GeometryCollection");
      geometry = (geometry as { geometries: Geometry[] }).geometries[0];
    }
    expect(geometry).toEqual({ type: "Point", coordinates: [1, 2] });
    expect(() => parseWkbGeometry(nested(WKB_MAX_DEPTH + 1))).toThrow(new Error(`WKB geometry nested deeper than ${WKB_MAX_DEPTH} levels.`));
    // The refusal comes at the same depth however long the chain is, so 10,000 levels recurse no
    // further than 257 do.
    expect(() => parseWkbGeometry(nested(10_000))).toThrow(new Error(`WKB geometry nested deeper than ${WKB_MAX_DEPTH} levels.`));
  });
});
