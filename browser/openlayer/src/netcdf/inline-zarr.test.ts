/*
 * Checks the inline Zarr store from two sides. Exact comparisons pin the keys, metadata texts and
 * Base64 chunks, with Node's `Buffer` as the independent encoder, and zarrita then reads finished
 * stores back as a real consumer would. The text and roll cases build small grids by hand, while
 * the read-back cases open `grids.nc` and hold the store against what `readGrid` returns for the
 * same variable. Since the store may rotate longitudes, those cases work out the rotated column
 * order themselves before comparing.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import * as zarr from "zarrita";
import {
  base64Encode,
  base64EncodeTable,
  buildInlineZarrStore,
  centresToEdges,
  longitudeRollSplit,
  rollLongitude,
  typedArrayBytes,
  writeZarrArray,
  type InlineZarrGrid,
  type InlineZarrRefs,
} from "./inline-zarr";
import { Hdf5NetcdfFile } from "./netcdf-file";
import reference from "./fixtures/reference.json";

/**
 * The caller owns the opened file and has to close it, because its bytes stay in the reader
 * module's in-memory file system until then.
 */
const openFixture = (name: string) => Hdf5NetcdfFile.open(new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url))));

/** A read-only zarrita store over the inline refs. */
function refsStore(refs: InlineZarrRefs) {
  // zarrita asks for keys with a leading slash and the refs have none, so the slash is dropped. An
  // absent key must give undefined, which zarrita takes as "not there", rather than throw.
  return {
    async get(key: string): Promise<Uint8Array | undefined> {
      const value = refs[key.replace(/^\//, "")];
      if (value === undefined) return undefined;
      // The prefix `base64:` is seven characters long, hence the slice. Metadata entries have no
      // prefix and go out as UTF-8 text.
      return value.startsWith("base64:") ? new Uint8Array(Buffer.from(value.slice(7), "base64")) : new TextEncoder().encode(value);
    },
  };
}

/**
 * Without a selection zarrita reads the whole array, so the result is the plane flattened row by
 * row, with every element turned into a plain number.
 */
async function readBack(refs: InlineZarrRefs, name: string): Promise<number[]> {
  const array = await zarr.open.v2(zarr.root(refsStore(refs)).resolve(name), { kind: "array" });
  const chunk = await zarr.get(array);
  return Array.from(chunk.data as ArrayLike<number>, Number);
}

/**
 * The default longitudes start below zero, so this grid is not rolled. A test that overrides `ny`,
 * `nx` or `data` has to keep the three consistent itself, since the store builder does not check
 * them.
 */
function grid(overrides: Partial<InlineZarrGrid> = {}): InlineZarrGrid {
  return {
    variable: "v",
    ny: 2,
    nx: 3,
    data: Float32Array.of(1, 2, 3, 4, 5, 6),
    dtype: "<f4",
    lat: Float64Array.of(10, 20),
    latDtype: "<f8",
    lon: Float32Array.of(-10, 0, 10),
    lonDtype: "<f4",
    ...overrides,
  };
}

describe("Zarr texts", () => {
  it("writes the array metadata byte for byte", () => {
    const refs: InlineZarrRefs = {};
    // Empty bytes are enough for a 180 by 360 shape here, because `writeZarrArray` does not hold
    // the data against the shape.
    writeZarrArray(refs, "sst", { shape: [180, 360], dtype: "<f4", data: new Uint8Array(0), fillValue: -9999, attrs: {} });
    expect(refs["sst/.zarray"]).toBe(
      '{"zarr_format":2,"shape":[180,360],"chunks":[180,360],"dtype":"<f4","compressor":null,"fill_value":-9999,"filters":null,"order":"C"}',
    );
    // The chunk key has one zero per dimension: `0.0` for this plane, plain `0` for the 1-D array
    // below.
    expect(Object.keys(refs)).toEqual(["sst/.zarray", "sst/.zattrs", "sst/0.0"]);
    writeZarrArray(refs, "nan", { shape: [1], dtype: "<f8", data: new Uint8Array(8), fillValue: Number.NaN, attrs: { a: 0.1 } });
    // JSON has no NaN, so a fill value that is not finite is written as null.
    expect(JSON.parse(refs["nan/.zarray"]).fill_value).toBeNull();
    expect(refs["nan/.zattrs"]).toBe('{"a":0.1}');
    expect(refs["nan/0"]).toBe("base64:AAAAAAAAAAA=");
  });

  it("writes the keys in their order, the group text and the attributes", () => {
    // Only the exact names `lat` and `lon` are refused. `ocean/lat` has its own key prefix and can
    // stand beside the coordinate `lat`.
    const { refs } = buildInlineZarrStore(grid({ variable: "ocean/lat", fillValue: -1, scaleFactor: 0.5, addOffset: 3 }));
    expect(Object.keys(refs)).toEqual([
      ".zgroup", "ocean/lat/.zarray", "ocean/lat/.zattrs", "ocean/lat/0.0",
      "lat/.zarray", "lat/.zattrs", "lat/0", "lon/.zarray", "lon/.zattrs", "lon/0",
    ]);
    expect(refs[".zgroup"]).toBe('{"zarr_format":2}');
    expect(refs["ocean/lat/.zattrs"]).toBe('{"_ARRAY_DIMENSIONS":["lat","lon"],"scale_factor":0.5,"add_offset":3}');
    expect(refs["lat/.zattrs"]).toBe('{"_ARRAY_DIMENSIONS":["lat"]}');
    expect(refs["lon/.zarray"]).toBe(
      '{"zarr_format":2,"shape":[3],"chunks":[3],"dtype":"<f4","compressor":null,"fill_value":null,"filters":null,"order":"C"}',
    );
    // Packing attributes that the grid lacks are left out altogether, not written as null.
    expect(buildInlineZarrStore(grid()).refs["v/.zattrs"]).toBe('{"_ARRAY_DIMENSIONS":["lat","lon"]}');
  });

  it.each(["lat", "lon"])("refuses a variable named %s", (variable) => {
    // Both arrays would share the same keys, and the coordinate, written later, would replace the
    // variable.
    expect(() => buildInlineZarrStore(grid({ variable }))).toThrow(`Variable name "${variable}" collides with a coordinate array.`);
  });

  it("encodes standard Base64 of each type's own bytes, views included", () => {
    // Lengths 0 to 6 cover the empty input and every remainder of three, thus each form of
    // padding.
    for (let length = 0; length < 7; length++) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 200) & 255);
      expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString("base64"));
    }
    const arrays = [
      Int8Array.of(-1, 2), Uint8Array.of(255, 0), Int16Array.of(-32767, 7), Uint16Array.of(65535, 1),
      Int32Array.of(-5, 1 << 30), Uint32Array.of(4e9, 3), Float32Array.of(0.1, -2), Float64Array.of(Math.PI, -0),
    ];
    for (const array of arrays) {
      // The view starts one element into its buffer, so an encoder that ignored the byte offset or
      // length would give different text.
      const view = array.subarray(1);
      const expected = Buffer.from(view.buffer, view.byteOffset, view.byteLength).toString("base64");
      expect(base64Encode(typedArrayBytes(view))).toBe(expected);
    }
  });

  // The table encoder is called directly because under Node `base64Encode` picks a native encoder
  // first and would not reach it.
  it("encodes by table the same, at any length and alignment, across its stage", () => {
    // Longer than the table encoder's 48 KiB stage, from views that start and end at odd places.
    const bytes = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 2654435761) >>> 24);
    // A stage is 49,152 bytes. The first range fills two and leaves 1,699 bytes: 141 blocks of 12,
    // two groups of three and a single byte. Others end exactly on one or two stages, so nothing
    // remains for the tail.
    for (const [start, end] of [[0, 100_003], [1, 49_153], [2, 49_154], [7, 98_311], [3, 99_999], [0, 49_152]]) {
      const view = bytes.subarray(start, end);
      expect(base64EncodeTable(view)).toBe(Buffer.from(view).toString("base64"));
    }
    // Lengths 0 to 29 pass through zero, one and two whole blocks of 12 with every possible tail
    // after them.
    for (let length = 0; length < 30; length++) {
      const view = bytes.subarray(3, 3 + length);
      expect(base64EncodeTable(view)).toBe(Buffer.from(view).toString("base64"));
    }
  });
});

describe("longitude roll", () => {
  it("splits a global 0..359.5 axis at 180 and writes the rolled longitudes as doubles", () => {
    const lon = Float32Array.from({ length: 720 }, (_, i) => i * 0.5);
    // Column 360 holds 180, the first value not below 180.
    expect(longitudeRollSplit(lon, 720)).toBe(360);
    const data = Int16Array.from({ length: 2 * 720 }, (_, i) => i % 720);
    const store = buildInlineZarrStore(grid({ ny: 2, nx: 720, data, dtype: "<i2", lon, lonDtype: "<f4" }));
    // The centres run from -180 to 179.5 in steps of 0.5, and the edges lie half a step, 0.25,
    // further out on both sides.
    expect(store.bounds[0]).toBe(-180.25);
    expect(store.bounds[2]).toBe(179.75);
    expect(JSON.parse(store.refs["lon/.zarray"]).dtype).toBe("<f8");
    const rolled = rollLongitude({ data, lon, ny: 2, nx: 720 })!;
    expect([rolled.lon[0], rolled.lon[719]]).toEqual([-180, 179.5]);
    // Each element holds its column number, so the rolled plane shows where it came from: a row
    // starts with column 360, reaches 719 at position 359 and goes on with column 0. Position 720
    // opens the second row, again with 360.
    expect([rolled.data[0], rolled.data[359], rolled.data[360], rolled.data[720]]).toEqual([360, 719, 0, 360]);
  });

  it.each([
    ["bytes", Int8Array.from({ length: 15 }, (_, i) => i - 7), "|i1"],
    ["16-bit values", Int16Array.from({ length: 15 }, (_, i) => i * 1000 - 7000), "<i2"],
    ["doubles", Float64Array.from({ length: 15 }, (_, i) => i / 3), "<f8"],
  ])("writes the rolled chunk of %s as the bytes of the rolled rows", (_, data, dtype) => {
    // Two longitudes lie below 180, so the split is 2 and the columns come out as 2, 3, 4, 0, 1.
    const lon = Float64Array.of(10, 100, 190, 280, 350);
    const { refs } = buildInlineZarrStore(grid({ ny: 3, nx: 5, data, dtype, lat: Float64Array.of(0, 1, 2), lon, lonDtype: "<f8" }));
    // `rollLongitude` makes a plane of its own while the store rolls into reused memory, so
    // agreement shows that the reuse leaves no trace.
    const rolled = rollLongitude({ data, lon, ny: 3, nx: 5 })!.data;
    expect(Array.from(rolled.slice(0, 5))).toEqual([2, 3, 4, 0, 1].map((j) => data[j]));
    expect(refs["v/0.0"]).toBe(`base64:${Buffer.from(rolled.buffer).toString("base64")}`);
  });

  it("writes each rolled store from its own plane when stores of other sizes and types come before it", () => {
    const lon = Float64Array.of(10, 100, 190, 280, 350);
    // The planes take 120, 10, 80 and 10 bytes. Later ones fit into the scratch memory of the
    // first, if it is still alive, so a chunk encoded from the whole buffer would carry stale
    // bytes at its end.
    const planes: [InlineZarrGrid["data"], string][] = [
      [Float64Array.from({ length: 15 }, (_, i) => i / 7), "<f8"],
      [Int8Array.from({ length: 10 }, (_, i) => -i), "|i1"],
      [Float32Array.from({ length: 20 }, (_, i) => i * 3 + 0.5), "<f4"],
      [Uint16Array.from({ length: 5 }, (_, i) => 1000 + i), "<u2"],
    ];
    for (const [data, dtype] of planes) {
      const ny = data.length / 5;
      const { refs } = buildInlineZarrStore(grid({ ny, nx: 5, data, dtype, lat: new Float64Array(ny), lon, lonDtype: "<f8" }));
      const rolled = rollLongitude({ data, lon, ny, nx: 5 })!.data;
      expect(refs["v/0.0"]).toBe(`base64:${Buffer.from(rolled.buffer).toString("base64")}`);
    }
  });

  // Each axis fails one condition of the roll: a negative start, a maximum not above 180, a
  // maximum of 360, no column below 180, and three ways of not ascending strictly through finite
  // values.
  it.each([
    ["-180..179", Array.from({ length: 360 }, (_, i) => i - 180)],
    ["0..180", [0, 45, 90, 135, 180]],
    ["0..360 inclusive", [0, 90, 180, 270, 360]],
    ["190..300", [190, 250, 300]],
    ["descending", [300, 200, 100, 0]],
    ["with a gap", [0, 90, Number.NaN, 270]],
    ["not strictly ascending", [0, 90, 90, 270]],
  ])("leaves the %s axis alone", (_, values) => {
    const lon = Float64Array.from(values);
    expect(longitudeRollSplit(lon, lon.length)).toBeUndefined();
    const store = buildInlineZarrStore(grid({ ny: 1, nx: lon.length, data: new Float32Array(lon.length), lat: Float64Array.of(0), lon, lonDtype: "<f8" }));
    expect(store.refs["lon/0"]).toBe(`base64:${Buffer.from(lon.buffer).toString("base64")}`);
  });

  // A single value has no step, so both edges equal it. NaN is skipped for the extremes but still
  // counts as a position: 2, NaN, 0 gives (2 - 0) / 2 / 2 = 0.5 on either side.
  it.each([
    [[5], [5, 5]],
    [[], [0, 0]],
    [[0, 1, 2], [-0.5, 2.5]],
    [[2, Number.NaN, 0], [-0.5, 2.5]],
  ])("centresToEdges %j gives %j", (values, edges) => {
    expect(centresToEdges(values)).toEqual(edges);
  });
});

describe("the store read back by zarrita", () => {
  it.each(["sst", "big_endian", "ocean/salt", "packed/field"])("gives the plane and coordinates of %s", async (variable) => {
    const file = await openFixture("grids.nc");
    const expected = file.readGrid(variable, { time: 1 });
    const layer = file.buildLayerRefs(variable, { time: 1 });
    expect(layer.variable).toBe(variable);
    const split = longitudeRollSplit(expected.lon, expected.nx);
    // Maps each stored column to its column in the file. With eight columns and a split of 4 the
    // order is 4, 5, 6, 7, 0, 1, 2, 3.
    const order = Array.from({ length: expected.nx }, (_, j) => (split === undefined ? j : (j + split) % expected.nx));
    const rows = Array.from({ length: expected.ny }, (_, r) => order.map((j) => expected.values[r * expected.nx + j]));
    expect(await readBack(layer.refs, variable)).toEqual(rows.flat());
    expect(await readBack(layer.refs, "lat")).toEqual(Array.from(expected.lat));
    // Here `j` is the column in the file, so just the columns from the split onward lose 360
    // degrees.
    expect(await readBack(layer.refs, "lon")).toEqual(order.map((j) => expected.lon[j] - (split !== undefined && j >= split ? 360 : 0)));
    expect(layer.clim).toEqual(expected.dataClim);
    file.close();
  });

  it("keeps the stored values of the packed variable with its fill value and packing beside them", async () => {
    const file = await openFixture("grids.nc");
    const { refs, bounds } = file.buildLayerRefs("sst");
    const meta = JSON.parse(refs["sst/.zarray"]);
    expect(meta).toMatchObject({ dtype: "<i2", fill_value: -32767, shape: [6, 8] });
    expect(JSON.parse(refs["sst/.zattrs"])).toEqual({ _ARRAY_DIMENSIONS: ["lat", "lon"], scale_factor: 0.01, add_offset: 20 });
    // Eight centres from -180 to 135 are 45 apart, which puts the edges 22.5 outside. Six
    // latitudes from -50 to 50 are 20 apart and reach 60 either way.
    expect(bounds).toEqual([-202.5, -60, 157.5, 60]);
    expect(JSON.parse(refs["lat/.zarray"]).dtype).toBe("<f8");
    const rows = reference.grids.windows[0];
    // The eight columns are rolled by four, so the stored row begins with columns 4 to 7 of the
    // reference row.
    expect((await readBack(refs, "sst")).slice(0, 4)).toEqual(rows.values.slice(4, 8));
    file.close();
  });

  // The roll moves columns only. Rows are written in file order, with the latitudes descending
  // alongside them.
  it("keeps a north-first file's first row first", async () => {
    const file = await openFixture("grids.nc");
    const { refs } = file.buildLayerRefs("ocean/salt");
    expect(await readBack(refs, "lat")).toEqual([30, 20, 10, 0]);
    expect(JSON.parse(refs["lat/.zarray"]).dtype).toBe("<f4");
    file.close();
  });
});
