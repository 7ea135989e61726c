/*
 * Runs GeoTiffReader and CogBuilder against independent references: recorded gdalinfo output, a
 * recorded validator verdict and the geotiff package. Fixture bytes go into a reader, and its
 * properties, band reads and JSON texts are compared with those records; builder output is
 * compared with committed files and read back through both readers. Crafted broken files and bad
 * settings must fail with an exact or matching message. One module instance, loaded before the
 * tests, is shared by the wrappers and the spies, so its live-object count can show that failures,
 * frees and garbage collection release what was allocated. Spies must therefore be restored before
 * the next test.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { setFlagsFromString } from "node:v8";
import { zlibSync } from "fflate";
import { fromArrayBuffer } from "geotiff";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { CogBuilder, GeoTiffReader, initCogTiler } from "./cog-tiler";
import { createCogTilerModule, NO_EPSG, type CogTilerModule } from "./cog-tiler-module";
import { COG_CASES, NODATA_HOLES, terrain, writeCase } from "./fixtures/cog-cases";
import { craftTiff, directoryChain, entry, imageFields, patched, PIXELS, SELF_LOOPING } from "./fixtures/hostile-tiffs";
import reference from "./fixtures/geotiff-reference.json";
import validation from "./fixtures/cog-validation.json";

const FIXTURES = join(import.meta.dirname, "fixtures");
/**
 * Copying into a new Uint8Array gives an array whose buffer holds exactly the file, starting at
 * byte 0. A Node Buffer may be a view into a larger pool, and tests pass `.buffer` straight to the
 * geotiff package.
 */
const tiff = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, "tiff", `${name}.tif`)));
const cog = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, "cog", `${name}.tif`)));

/** What the fixture script kept of `gdalinfo -json -stats`. */
interface GdalView {
  /**
   * Width, then height; the overview sizes below use the same order.
   */
  size: number[];
  geoTransform: number[] | null;
  /**
   * Null when gdalinfo found no code; the reader answers undefined for that, so the comparison
   * converts.
   */
  epsg: number | null;
  wgs84Extent: { coordinates: number[][][] } | null;
  compression: string | null;
  interleave?: "PIXEL" | "BAND";
  bigTiff: boolean;
  overviews: number[][];
  bands: {
    type: string;
    pixelType?: string;
    /**
     * Set when samples are narrower than their GDAL type; it then replaces the width that the type
     * implies.
     */
    nbits?: number;
    block: number[];
    /**
     * JSON has no NaN, so that value arrives as a string and is converted before comparing.
     */
    noDataValue?: number | string;
    minimum: number;
    maximum: number;
    mean: number;
    stdDev: number;
    validPercent?: number;
    scale?: number;
    offset?: number;
  }[];
}
const REFERENCE = reference.files as Record<string, GdalView>;
/**
 * Keyed by case name without extension, like the files that `cog` loads. The cast is unchecked: a
 * case missing from the JSON shows up as undefined when its tests run.
 */
const VALIDATION = validation.files as Record<string, { validator: { exitCode: number; output: string[] }; gdalinfo: GdalView }>;
/**
 * GDAL's type names mapped to the reader's sample format and bit width. A fixture of a type not
 * listed here fails in expectLikeGdal, because undefined cannot be destructured; signed bytes are
 * handled there and need no entry.
 */
const GDAL_TYPES: Record<string, [string, number]> = {
  Byte: ["uint", 8],
  UInt16: ["uint", 16],
  Int16: ["int", 16],
  UInt32: ["uint", 32],
  Int32: ["int", 32],
  Float32: ["float", 32],
  Float64: ["float", 64],
};

/** Compressions that GDAL writes and our reader does not read: opening such a file fails naming it. */
const UNREADABLE = new Set(["JPEG", "LZMA", "LERC"]);
/** Files that GDAL 3.6 misreads (big-endian with the floating-point predictor): the geotiff package is their reference. */
const beyondGdal = (name: string) => name.startsWith("x-");

/** gdalinfo's no-data value: a number, or a text for NaN. */
const gdalNoData = (value: number | string | undefined) => (typeof value === "string" ? (value.toLowerCase() === "nan" ? NaN : Number(value)) : value);

let module: CogTilerModule;
beforeAll(async () => {
  // The tests keep this same object because the wrappers call its functions. A spy on one of its
  // members therefore sees the calls the wrappers make, and live_objects() counts what they hold.
  module = createCogTilerModule();
  await initCogTiler(module);
});

/**
 * Lends a reader to `use` and frees it even when an expectation throws, so one failing test does
 * not upset the live-object counts of later ones. `use` must be synchronous: with an async
 * callback the reader would be freed at its first await. Callers await their other data
 * beforehand.
 */
function withReader<T>(bytes: Uint8Array, use: (reader: GeoTiffReader) => T): T {
  const reader = new GeoTiffReader(bytes);
  try {
    return use(reader);
  } finally {
    reader.free();
  }
}

/** gdalinfo prints statistics with three decimals (and at most 17 significant digits). */
const closeToGdal = (ours: number | null, gdal: number | undefined) =>
  expect(Math.abs((ours ?? NaN) - (gdal ?? NaN))).toBeLessThanOrEqual(5e-4 + 1e-15 * Math.abs(gdal ?? 0));

function expectLikeGdal(reader: GeoTiffReader, gdal: GdalView): void {
  // GDAL 3.6 keeps signed bytes as bytes with a pixel type beside them, and narrower samples with their width.
  const [format, typeBits] = gdal.bands[0].pixelType === "SIGNEDBYTE" ? ["int", 8] : GDAL_TYPES[gdal.bands[0].type];
  // For example, a UInt16 band with nbits 12 must be reported as 12 bits, not 16.
  const bits = gdal.bands[0].nbits ?? typeBits;
  expect([reader.width, reader.height]).toEqual(gdal.size);
  expect(reader.bands).toBe(gdal.bands.length);
  expect(reader.sample_format).toBe(format);
  expect(reader.bits_per_sample).toBe(bits);
  expect(reader.compression).toBe((gdal.compression ?? "none").toLowerCase());
  expect(reader.is_bigtiff).toBe(gdal.bigTiff);
  expect(reader.epsg).toBe(gdal.epsg ?? undefined);
  // gdalinfo prints a 32-bit float band's no-data value in 32-bit precision.
  const inBand = (value: number | undefined) => (value !== undefined && format === "float" && bits === 32 ? Math.fround(value) : value);
  // toBe compares with Object.is, so NaN matches NaN and an absent value matches only an absent
  // value. Rounding both sides lets a 64-bit -3.4e38 match its 32-bit form.
  expect(inBand(reader.nodata)).toBe(inBand(gdalNoData(gdal.bands[0].noDataValue)));
  // gdalinfo prints the geotransform with 15 significant digits.
  const transform = gdal.geoTransform ?? [0, 1, 0, 0, 0, 1];
  // Without a geotransform the reader must answer the identity in pixel units: origin 0, 0 and
  // steps of 1. Twelve decimals is stricter than the spacing of doubles at large projected
  // coordinates, so values in the millions must match exactly.
  reader.geo_transform().forEach((value, index) => expect(value).toBeCloseTo(transform[index], 12));
  // A band without scale and offset counts as scale 1 and offset 0, which leaves values unchanged.
  // Only the first band's pair is compared.
  expect(Array.from(reader.value_transform())).toEqual([gdal.bands[0].scale ?? 1, gdal.bands[0].offset ?? 0]);
  const [west, south, east, north] = reader.bounds_lonlat();
  if (gdal.wgs84Extent) {
    // The outer ring lists the corners of the footprint. A projected rectangle is generally not
    // aligned with the meridians, so the extremes over all its points are compared instead of
    // particular corners.
    const ring = gdal.wgs84Extent.coordinates[0];
    const lons = ring.map(([lon]) => lon);
    const lats = ring.map(([, lat]) => lat);
    // gdalinfo prints degrees with seven decimals.
    for (const [ours, theirs] of [
      [west, Math.min(...lons)],
      [south, Math.min(...lats)],
      [east, Math.max(...lons)],
      [north, Math.max(...lats)],
    ]) {
      // Rounding to seven decimals shifts a value by at most 5e-8, so 1e-7 leaves room for that
      // and little else.
      expect(Math.abs(ours - theirs)).toBeLessThan(1e-7);
    }
  } else {
    // A file that cannot be placed on the globe answers NaN for all four bounds instead of
    // throwing.
    expect([west, south, east, north].every(Number.isNaN)).toBe(true);
  }
  const info = JSON.parse(reader.info_json());
  expect(info.overviews).toBe(gdal.overviews.length);
  expect([info.blockWidth, info.blockHeight]).toEqual(gdal.bands[0].block);
  expect(info.interleave).toBe((gdal.interleave ?? "BAND").toLowerCase());
  const stats = JSON.parse(reader.stats_json()).bands;
  gdal.bands.forEach((band, index) => {
    // Older or simpler records lack this percentage, so it is checked only where gdalinfo gave
    // one, to within 0.005.
    if (band.validPercent !== undefined) expect(stats[index].validPercent).toBeCloseTo(band.validPercent, 2);
    // A null from the reader or a missing record becomes NaN in closeToGdal, and NaN is never
    // within the tolerance, so an absent statistic fails instead of passing unnoticed.
    closeToGdal(stats[index].minimum, band.minimum);
    closeToGdal(stats[index].maximum, band.maximum);
    closeToGdal(stats[index].mean, band.mean);
    closeToGdal(stats[index].stdDev, band.stdDev);
  });
}

describe("GeoTiffReader against gdalinfo", () => {
  // Files with an unreadable compression and files beyond GDAL are left out here and get their own
  // tables below.
  const readable = Object.entries(REFERENCE).filter(([name, gdal]) => !UNREADABLE.has(gdal.compression ?? "") && !beyondGdal(name));
  it.each(readable)("reads %s as GDAL does", (name, gdal) => {
    withReader(tiff(name), (reader) => expectLikeGdal(reader, gdal));
  });

  it.each(Object.entries(REFERENCE).filter(([, gdal]) => UNREADABLE.has(gdal.compression ?? "")))("fails to open %s, naming its compression", (name, gdal) => {
    // The count is taken around a constructor that throws: no wrapper exists to be freed
    // afterwards, so anything the module allocated must already be released.
    const before = module.live_objects();
    expect(() => new GeoTiffReader(tiff(name))).toThrow(new Error(`Cannot read the GeoTIFF: ${gdal.compression?.toLowerCase()} compression is not supported.`));
    expect(module.live_objects()).toBe(before);
  });

  it.each(Object.keys(REFERENCE).filter(beyondGdal))("reads %s as the geotiff package does", async (name) => {
    const image = await (await fromArrayBuffer(tiff(name).buffer)).getImage(0);
    // Without interleaving the package returns one array per band, which lines up with the
    // reader's one band per call.
    const theirs = (await image.readRasters({ interleave: false })) as unknown as Float32Array[];
    withReader(tiff(name), (reader) => {
      expect(reader.bands).toBe(theirs.length);
      theirs.forEach((band, index) => expect(reader.read_band_f32(index + 1)).toEqual(band));
      // Guards against an empty agreement: two readers that both gave only zeros would otherwise
      // pass.
      expect(theirs[0].some((value) => value !== 0)).toBe(true);
    });
  });


  it("answers a missing EPSG code and no-data value as absent, while the module reports its sentinels", () => {
    const reader = new GeoTiffReader(tiff("byte-plain-stripped"));
    expect(reader.epsg).toBeUndefined();
    expect(reader.nodata).toBeUndefined();
    reader.free();
    // Goes past the wrapper to the raw handle, which nothing else owns, so the test must release
    // it itself.
    const handle = module.geotiffreader_new(tiff("byte-plain-stripped"));
    expect(module.geotiffreader_epsg(handle)).toBe(NO_EPSG);
    // The largest integer a double holds exactly. It is far outside the codes a 16-bit GeoKey can
    // carry, so it cannot be confused with a real one.
    expect(NO_EPSG).toBe(2 ** 53 - 1);
    expect(module.geotiffreader_nodata_present(handle)).toBe(0);
    module.geotiffreader_free(handle);
  });

  // Zero is falsy, so a truthiness test on the value would wrongly report it as absent; presence
  // has to be asked separately.
  it("answers a no-data value of 0 as present", () => {
    withReader(tiff("uint16-nodata0-gdal-create"), (reader) => expect(reader.nodata).toBe(0));
    withReader(tiff("float32-3857-nodata0-tiled"), (reader) => expect(reader.nodata).toBe(0));
  });

  it("reads bands in every sample type, numbered from 1", () => {
    withReader(tiff("int16-4326-nodata-tiled-deflate"), (reader) => {
      const raw = reader.read_band_bytes(1);
      // Views the bytes without copying, which works only because the returned array owns its
      // whole buffer from byte 0. These samples then serve as the reference for the typed reads
      // below.
      const own = new Int16Array(raw.buffer);
      expect(raw.length).toBe(32 * 24 * 2);
      expect(own[0]).toBe(-9999);
      expect(Array.from(reader.read_band_i16(1))).toEqual(Array.from(own));
      expect(Array.from(reader.read_band_f64(1))).toEqual(Array.from(own));
      expect(Array.from(reader.read_band_f32(1))).toEqual(Array.from(own));
      expect(Array.from(reader.read_band_i32(1))).toEqual(Array.from(own));
      // Conversions to narrower types round and hold the value within the type's range.
      expect(reader.read_band_u8(1)[0]).toBe(0);
      // The no-data sample -9999 is below the smallest signed byte, so it becomes -128; in the
      // unsigned types it becomes 0. Wrapping around would give other numbers.
      expect(reader.read_band_i8(1)[0]).toBe(-128);
      expect(reader.read_band_u16(1)[0]).toBe(0);
      // Sample 0 is negative and would be clamped, so sample 1 is used to show a value that passes
      // through unchanged.
      expect(reader.read_band_u32(1)[1]).toBe(own[1]);
      expect(Array.from(reader.read_all_f64())).toEqual(Array.from(own));
    });
    withReader(tiff("uint8-3band-gdal-create"), (reader) => {
      const all = reader.read_all_f64();
      const plane = 20 * 12;
      expect(all.length).toBe(3 * plane);
      // Bands follow one another as whole planes. With 240 samples per plane, indexes 0, 240 and
      // 480 are the first samples of bands 1 to 3, and 719 is the last of band 3.
      expect([all[0], all[plane], all[2 * plane], all[3 * plane - 1]]).toEqual([10, 20, 30, 30]);
      expect(reader.read_band_u8(2).every((value) => value === 20)).toBe(true);
    });
  });

  // Covers both sides of the valid range, a fraction and a negative number. None of them may be
  // rounded or wrapped into an existing band.
  it.each([0, 4, 1.5, -1])("fails to read band %s of a three-band file with the module's message", (band) => {
    withReader(tiff("uint8-3band-gdal-create"), (reader) => {
      expect(() => reader.read_band_u8(band)).toThrow(new Error(`Band ${band} does not exist: the file has bands 1 to 3.`));
      expect(() => reader.read_band_bytes(band)).toThrow(/^Band .* does not exist/);
    });
  });

  it.each([
    ["no bytes", new Uint8Array(0)],
    ["text", new TextEncoder().encode("not a tiff at all")],
    ["a cut header", tiff("byte-plain-stripped").subarray(0, 6)],
  ])("fails to open %s with the module's message", (_name, bytes) => {
    const before = module.live_objects();
    expect(() => new GeoTiffReader(bytes)).toThrow(/^Cannot read the GeoTIFF: /);
    expect(module.live_objects()).toBe(before);
  });

  it("gives the centre and bounds of a projected file in its own coordinates and in degrees", () => {
    withReader(tiff("uint16-utm-lzw-predictor"), (reader) => {
      expect(Array.from(reader.bounding_box())).toEqual([300_000, 5_579_000, 300_960, 5_579_720]);
      // The middle of the box above: (300000 + 300960) / 2 = 300480 and (5579000 + 5579720) / 2 =
      // 5579360.
      expect(Array.from(reader.center())).toEqual([300_480, 5_579_360]);
      const [lon, lat] = reader.center_lonlat();
      const [west, south, east, north] = reader.bounds_lonlat();
      expect(lon).toBeGreaterThan(west);
      expect(lon).toBeLessThan(east);
      expect(lat).toBeGreaterThan(south);
      expect(lat).toBeLessThan(north);
    });
  });
});

const ZEROS = zlibSync(new Uint8Array(64));
const TWO_BYTES = zlibSync(Uint8Array.of(1, 2));

describe("GeoTiffReader on hostile files", () => {
  it("reads the crafted image when nothing is wrong with it", () => {
    // An 8-byte header, a 2-byte count, ten 12-byte entries and a 4-byte next offset make 134
    // bytes, and four pixels bring it to 138. The messages below rely on this layout: the pixel
    // strip starts at byte 134.
    expect(SELF_LOOPING.length).toBe(138);
    // The control case: since this file opens, the failures below come from the one thing each of
    // them changes. `at` is the byte at which the pixel data lands.
    withReader(craftTiff((at) => imageFields(2, 2, [at], [4]), PIXELS), (reader) => expect(Array.from(reader.read_band_u8(1))).toEqual([10, 20, 30, 40]));
  });

  // Sizes in the messages follow from the layout. A strip moved by 100 runs from 234 to 238, and a
  // byte count of 2^32 - 1 from 134 runs to 4294967429. A million by a million pixels in 4 bands
  // claims 4000000000000 bytes, which must be refused by comparing with the data at hand, before
  // any such amount is allocated or decoded.
  it.each([
    ["a directory that names itself as the next one (138 bytes)", SELF_LOOPING, "the chain of directories loops back to byte 8."],
    ["a chain of directories that loops back to its second", directoryChain(3, 14), "the chain of directories loops back to byte 14."],
    ["a chain of more directories than any file holds", directoryChain(65_537, null), "the chain of directories goes on past 65536 directories."],
    ["a first directory past the end", patched(craftTiff((at) => imageFields(2, 2, [at], [4]), PIXELS), 4, 1_000_000), "a directory at byte 1000000 lies outside the file of 138 bytes."],
    ["a directory claiming more entries than the file holds", (() => {
      const bytes = craftTiff((at) => imageFields(2, 2, [at], [4]), PIXELS);
      // Byte 8 holds the entry count of the first directory, right after the header; the rest of
      // the file stays valid.
      new DataView(bytes.buffer).setUint16(8, 65_535, true);
      return bytes;
    })(), "the directory at byte 8 claims 65535 entries, more than the file holds."],
    ["a BigTIFF directory claiming 2^40 entries", (() => {
      const bytes = new Uint8Array(64);
      const view = new DataView(bytes.buffer);
      view.setUint16(0, 0x4949);
      // Version 43 marks BigTIFF, where 42 marks the classic form. The next fields give 8-byte
      // offsets and a first directory at byte 16.
      view.setUint16(2, 43, true);
      view.setUint16(4, 8, true);
      view.setBigUint64(8, 16n, true);
      // This count needs more than 32 bits. Cut to 32 bits it would become 0 and the directory
      // would look empty, so the full number must reach the check and the message.
      view.setBigUint64(16, 2n ** 40n, true);
      return bytes;
    })(), "the directory at byte 16 claims 1099511627776 entries, more than the file holds."],
    ["a strip past the end of the file", craftTiff((at) => imageFields(2, 2, [at + 100], [4]), PIXELS), "strip 0 runs to byte 238, past the end of the file of 138 bytes."],
    ["a strip byte count past the end of the file", craftTiff((at) => imageFields(2, 2, [at], [2 ** 32 - 1]), PIXELS), "strip 0 runs to byte 4294967429, past the end of the file of 138 bytes."],
    ["a tag count that overruns the file", patched(craftTiff((at) => imageFields(2, 2, [at], [4]), PIXELS), entry(5) + 4, 1_000_000_000),
      "tag 273 claims 1000000000 values at byte 134, past the end of the file of 138 bytes."],
    ["fewer strips than the image needs", craftTiff((at) => imageFields(2, 2, [at], [4], { rows: 1 }), PIXELS), "the image needs 2 strips but lists 1."],
    ["a huge image in a few bytes of deflate data", craftTiff((at) => imageFields(1_000_000, 1_000_000, [at], [ZEROS.length], { compression: 8, bands: 4 }), ZEROS),
      `strip 0 claims 4000000000000 bytes, more than its ${ZEROS.length} bytes of deflate data can hold.`],
    ["a huge image in a few uncompressed bytes", craftTiff((at) => imageFields(100_000, 100_000, [at], [4]), PIXELS), "strip 0 claims 10000000000 bytes, more than its 4 bytes of uncompressed data can hold."],
    ["strips that all share the same few bytes", (() => {
      const data = zlibSync(new Uint8Array(4096));
      const strips = 4096;
      // Each strip claims 4096 x 4 = 16384 bytes, and 4096 of them claim 67108864. The failure
      // expected here is the one for the sum: repeated offsets let the same few bytes be counted
      // many times, which a check of single strips does not catch.
      return craftTiff((at) => imageFields(4096, strips * 4, new Array<number>(strips).fill(at), new Array<number>(strips).fill(data.length), { rows: 4, compression: 8 }), data);
    })(), /^the strips claim 67108864 bytes, more than the \d+ bytes of deflate data they share can hold\.$/],
    ["a strip without data", craftTiff((at) => imageFields(2, 2, [at], [0]), PIXELS), "strip 0 has no data (sparse files are not read)."],
    ["an image 0 pixels wide", craftTiff((at) => imageFields(0, 2, [at], [4]), PIXELS), "an image of 0 x 2 pixels and 1 bands is empty."],
    ["a strip whose deflate data ends early", craftTiff((at) => imageFields(2, 2, [at], [TWO_BYTES.length], { compression: 8 }), TWO_BYTES),
      "a block of deflate data decodes to 2 bytes, not 4."],
    ["an image without strip offsets", craftTiff(() => imageFields(2, 2, [8], [4]).filter(({ tag }) => tag !== 273), PIXELS), "the image has no strip offsets or byte counts."],
    ["3-bit samples", craftTiff((at) => imageFields(2, 2, [at], [4]).map((f) => (f.tag === 258 ? { ...f, values: [3] } : f)), PIXELS), "3-bit uint samples are not supported."],
  ])("fails on %s with the module's message", (_name, bytes, message) => {
    const before = module.live_objects();
    // A string need only occur in the error's message. For a pattern, slice(1) drops its leading ^
    // so that the anchor can stand before the common prefix instead.
    const expected = typeof message === "string" ? `Cannot read the GeoTIFF: ${message}` : new RegExp(`^Cannot read the GeoTIFF: ${message.source.slice(1)}`);
    expect(() => new GeoTiffReader(bytes)).toThrow(expected);
    expect(module.live_objects()).toBe(before);
  });
});

describe("CogBuilder", () => {
  describe.each(COG_CASES)("$name", (cogCase) => {
    // Runs while tests are being collected, before beforeAll has loaded the module, so only files
    // may be read here; building and reading must stay inside the tests.
    const committed = cog(cogCase.name);
    const checked = VALIDATION[cogCase.name];

    it("still writes the bytes that GDAL's validator passed", () => {
      expect(checked.validator.exitCode).toBe(0);
      expect(checked.validator.output[0]).toBe(`${cogCase.name}.tif is a valid cloud optimized GeoTIFF`);
      // The validator is not run here; its verdict was recorded for the committed bytes. Byte
      // equality is what carries that verdict over to the current code, so a deliberate change in
      // output needs new files and a new validation record.
      expect(writeCase(cogCase)).toEqual(committed);
    });

    it("is read back by the geotiff package with its samples and overviews", async () => {
      const file = await fromArrayBuffer(committed.slice().buffer);
      // The full-size image comes first and each overview is a further image, so overview `index`
      // is image `index + 1`.
      expect(await file.getImageCount()).toBe(1 + checked.gdalinfo.overviews.length);
      const image = await file.getImage(0);
      const samples = await image.readRasters({ interleave: true });
      expect(Array.from(samples as ArrayLike<number>)).toEqual(Array.from(cogCase.samples()));
      for (const [index, size] of checked.gdalinfo.overviews.entries()) {
        const overview = await file.getImage(index + 1);
        expect([overview.getWidth(), overview.getHeight()]).toEqual(size);
      }
    });

    it("is read by our reader as gdalinfo reads it", () => {
      withReader(committed, (reader) => expectLikeGdal(reader, checked.gdalinfo));
    });
  });

  it("leaves out no-data -3.4e38, which 32-bit floats hold rounded, from statistics and overviews", async () => {
    const bytes = cog("f32-nodata-3.4e38-overviews");
    const samples = terrain(48, 40);
    withReader(bytes, (reader) => {
      // The value keeps its 64-bit form here, while the samples hold the nearest 32-bit float. The
      // two differ, so a plain comparison would miss the holes and let them into the minimum and
      // the averages.
      expect(reader.nodata).toBe(-3.4e38);
      const [band] = JSON.parse(reader.stats_json()).bands;
      expect(band.validCount).toBe(48 * 40 - NODATA_HOLES.length);
      expect(band.minimum).toBeGreaterThan(0);
    });
    const overview = await (await fromArrayBuffer(bytes.slice().buffer)).getImage(1);
    const reduced = (await overview.readRasters({ interleave: true })) as Float32Array;
    // Three of the four pixels under the first overview pixel are no-data: it is the fourth.
    expect(reduced[0]).toBe(samples[48 + 1]);
    expect(Math.min(...reduced)).toBeGreaterThan(0);
  });

  it("averages each block of valid samples into the overview", async () => {
    const builder = new CogBuilder(4, 2, 1);
    builder.set_nodata(-1);
    builder.set_overview_levels([2]);
    builder.set_tile_size(16);
    // The left 2 x 2 block holds 1, 3, 5 and 7, whose mean is 4. The right block holds three
    // no-data samples and a 4, so its mean is 4 too; counting the -1 values would give 0.25.
    const bytes = builder.write_f32(Float32Array.of(1, 3, -1, -1, 5, 7, -1, 4));
    builder.free();
    const overview = await (await fromArrayBuffer(bytes.slice().buffer)).getImage(1);
    expect(Array.from((await overview.readRasters({ interleave: true })) as ArrayLike<number>).slice(0, 2)).toEqual([4, 4]);
  });

  // The actions run on a 3 x 2 builder with one band, so 6 samples is the right number. Where a
  // row sets a value and then writes, the error may come from either call. The sample array has
  // the right length there, so its size cannot be the cause.
  it.each([
    ["a compression the module does not accept", (b: CogBuilder) => b.set_compression("lzw"), 'Unsupported compression "lzw": use "none" or "deflate".'],
    ["a geotransform of three numbers", (b: CogBuilder) => b.set_geo_transform([1, 2, 3]), "A geotransform is six finite numbers whose pixel axes are not degenerate."],
    ["a degenerate geotransform", (b: CogBuilder) => b.set_geo_transform([0, 1, 0, 0, 0, 0]), "A geotransform is six finite numbers whose pixel axes are not degenerate."],
    ["a geotransform with NaN", (b: CogBuilder) => b.set_geo_transform([0, 1, 0, NaN, 0, -1]), "A geotransform is six finite numbers whose pixel axes are not degenerate."],
    ["too few samples", (b: CogBuilder) => b.write_f32(new Float32Array(5)), "Expected 6 samples (3 x 2 x 1 bands), got 5."],
    ["a tile size that is no multiple of 16", (b: CogBuilder) => (b.set_tile_size(20), b.write_u8(new Uint8Array(6))), "Tile size 20 is not a positive multiple of 16."],
    ["an overview level of 1", (b: CogBuilder) => (b.set_overview_levels([1]), b.write_u8(new Uint8Array(6))), "Overview level 1 is not a whole number of at least 2."],
    ["an EPSG code past a GeoKey", (b: CogBuilder) => (b.set_epsg(102100), b.write_u8(new Uint8Array(6))), "EPSG code 102100 does not fit a GeoKey."],
    // Names that only objects' inherited properties answer to.
    ["the compression name __proto__", (b: CogBuilder) => b.set_compression("__proto__"), 'Unsupported compression "__proto__": use "none" or "deflate".'],
    ["the compression name constructor", (b: CogBuilder) => b.set_compression("constructor"), 'Unsupported compression "constructor": use "none" or "deflate".'],
    ["the compression name toString", (b: CogBuilder) => b.set_compression("toString"), 'Unsupported compression "toString": use "none" or "deflate".'],
    ["a NaN and infinite origin", (b: CogBuilder) => b.set_origin(NaN, Infinity, 0), "An origin is two finite coordinates and a finite pixel size other than 0."],
    ["an infinite pixel size", (b: CogBuilder) => b.set_origin(0, 0, Infinity), "An origin is two finite coordinates and a finite pixel size other than 0."],
    ["a pixel size of 0", (b: CogBuilder) => b.set_origin(300_000, 5_600_000, 0), "An origin is two finite coordinates and a finite pixel size other than 0."],
  ])("fails on %s with the module's message", (_name, act, message) => {
    const builder = new CogBuilder(3, 2, 1);
    // Counted after the builder is made, so the builder itself is included and a failed call must
    // leave the number as it was.
    const before = module.live_objects();
    expect(() => act(builder)).toThrow(new Error(message));
    expect(module.live_objects()).toBe(before);
    builder.free();
  });

  it("keeps its settings when a setting fails", async () => {
    const builder = new CogBuilder(2, 2, 1);
    builder.set_compression("none");
    builder.set_origin(30, 50, 0.5);
    expect(() => builder.set_compression("__proto__")).toThrow();
    expect(() => builder.set_origin(NaN, Infinity, 0)).toThrow();
    const bytes = builder.write_u8(Uint8Array.of(1, 2, 3, 4));
    builder.free();
    withReader(bytes, (reader) => {
      expect(reader.compression).toBe("none");
      // One pixel size serves both axes: x grows by 0.5 per column and y falls by 0.5 per row from
      // the origin 30, 50. The failed set_origin call left no trace of NaN.
      expect(Array.from(reader.geo_transform())).toEqual([30, 0.5, 0, 50, 0, -0.5]);
    });
    const image = await (await fromArrayBuffer(bytes.slice().buffer)).getImage(0);
    // In TIFF, compression 1 means uncompressed, so the file itself confirms what the reader
    // reported.
    expect(image.getFileDirectory().getValue("Compression")).toBe(1);
  });

  it("creates without failing from any size and fails on writing an empty raster", () => {
    const builder = new CogBuilder(0, 5, 1);
    // The size is judged on writing, although the empty array has exactly the 0 samples that 0 x 5
    // x 1 asks for.
    expect(() => builder.write_u8(new Uint8Array(0))).toThrow(new Error("Raster size 0 x 5 x 1 is not at least 1 x 1 with 1 band."));
    builder.free();
  });
});

describe("the binding's copies and releases", () => {
  it("hands back copies that stay valid after free", () => {
    const bytes = tiff("int16-4326-nodata-tiled-deflate");
    const reader = new GeoTiffReader(bytes);
    // Wiping the input shows that the reader works from its own copy. Overwriting `first` shows in
    // the same way that a result is not a view of the reader's data, since `second` still starts
    // with -9999.
    bytes.fill(0);
    const first = reader.read_band_i16(1);
    first.fill(1);
    const second = reader.read_band_i16(1);
    const box = reader.bounding_box();
    reader.free();
    expect(second[0]).toBe(-9999);
    expect(Array.from(box)).toEqual([30, 50, 30.32, 50.24]);
  });

  it("throws clearly on use after free, never handing the module a dead handle, and releases once", () => {
    const reader = new GeoTiffReader(tiff("byte-plain-stripped"));
    const builder = new CogBuilder(2, 2, 1);
    const freeReader = vi.spyOn(module, "geotiffreader_free");
    const freeBuilder = vi.spyOn(module, "cogbuilder_free");
    const width = vi.spyOn(module, "geotiffreader_width");
    reader.free();
    // The second free must do nothing: releasing a handle twice could hit an object that has since
    // taken its place.
    reader.free();
    builder.free();
    builder.free();
    expect(freeReader).toHaveBeenCalledOnce();
    expect(freeBuilder).toHaveBeenCalledOnce();
    expect(() => reader.width).toThrow(new Error("This GeoTiffReader has been freed and can no longer be used."));
    expect(() => reader.read_band_u8(1)).toThrow(new Error("This GeoTiffReader has been freed and can no longer be used."));
    expect(() => reader.stats_json()).toThrow(new Error("This GeoTiffReader has been freed and can no longer be used."));
    expect(() => builder.set_epsg(4326)).toThrow(new Error("This CogBuilder has been freed and can no longer be used."));
    expect(() => builder.write_u8(new Uint8Array(4))).toThrow(new Error("This CogBuilder has been freed and can no longer be used."));
    // The error for a freed object has to be raised by the wrapper before it calls the module, so
    // the spy must have seen no call at all.
    expect(width).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it("releases a result buffer after copying it out, also when the copy fails", () => {
    const reader = new GeoTiffReader(tiff("int16-4326-nodata-tiled-deflate"));
    // The open reader is part of this count, so equality means that only the result buffers came
    // and went.
    const before = module.live_objects();
    reader.read_band_f64(1);
    reader.info_json();
    expect(module.live_objects()).toBe(before);

    const release = vi.spyOn(module, "buffer_free");
    // Replaces a single call; later ones reach the real function again. It fails at the point
    // where the result buffer exists but has not been released.
    const copy = vi.spyOn(module, "buffer_copy").mockImplementationOnce(() => {
      throw new Error("copy failed");
    });
    expect(() => reader.read_band_f32(1)).toThrow("copy failed");
    expect(release).toHaveBeenCalledOnce();
    expect(module.live_objects()).toBe(before);

    // A buffer whose length is no whole number of samples is not copied, and still released.
    const length = vi.spyOn(module, "buffer_length").mockReturnValueOnce(7);
    expect(() => reader.read_band_f64(1)).toThrow("cog-tiler returned 7 bytes, not a whole number of 8-byte samples.");
    // The spy has not been reset, so this is the total: one release after the failed copy and one
    // for the refused length.
    expect(release).toHaveBeenCalledTimes(2);
    expect(module.live_objects()).toBe(before);

    // A text that is not UTF-8 fails after the buffer is copied and released.
    copy.mockImplementationOnce((_buffer, target) => target.fill(0xff));
    // The byte 0xff never occurs in UTF-8, so strict decoding throws a TypeError; lenient decoding
    // would return replacement characters and fail later, if at all.
    expect(() => reader.info_json()).toThrow(TypeError);
    expect(module.live_objects()).toBe(before);
    length.mockRestore();
    vi.restoreAllMocks();
    reader.free();
  });

  it("releases what is reclaimed without free, and what was freed only once", async () => {
    setFlagsFromString("--expose-gc");
    // The flag affects contexts created after it is set, so gc is fetched from a new one; the
    // current global object does not gain it.
    const gc = runInNewContext("gc") as () => void;
    const before = module.live_objects();
    const releases = vi.spyOn(module, "geotiffreader_free");
    const builders = vi.spyOn(module, "cogbuilder_free");
    // A separate function keeps the objects out of the test's own frame, where a lingering
    // reference could stop them from being collected.
    (() => {
      new GeoTiffReader(tiff("byte-plain-stripped"));
      new CogBuilder(1, 1, 1);
      new GeoTiffReader(tiff("byte-plain-stripped")).free();
    })();
    // Finalizers run as later tasks, not inside gc(), so each round yields to the event loop. The
    // limit of 200 rounds with 10 ms pauses makes a leak end in a failed expectation after a few
    // seconds instead of an endless wait.
    for (let round = 0; round < 200 && module.live_objects() > before; round++) {
      gc();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(module.live_objects()).toBe(before);
    // Give the registry a last chance to release the freed reader a second time.
    gc();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // One release for the reader that was reclaimed and one for the reader freed by hand. A third
    // would mean that free() left its registration in place.
    expect(releases).toHaveBeenCalledTimes(2);
    expect(builders).toHaveBeenCalledOnce();
    vi.restoreAllMocks();
  });
});

describe("loading", () => {
  it("refuses objects before the module is loaded", async () => {
    // Clears the module cache, so the import below evaluates a new copy that has not been
    // initialized. The copy imported at the top stays loaded.
    vi.resetModules();
    const fresh = await import("./cog-tiler");
    const message = "The cog-tiler module is not loaded: await initCogTiler() first.";
    expect(() => new fresh.CogBuilder(1, 1, 1)).toThrow(new Error(message));
    expect(() => new fresh.GeoTiffReader(new Uint8Array(8))).toThrow(new Error(message));
  });
});
