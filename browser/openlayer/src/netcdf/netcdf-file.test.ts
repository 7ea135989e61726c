/*
 * Checks the file model against `reference.json`, then its refusals, the cleanup of its temporary
 * files, its choice of dimension names and coordinates, and its handling of links. Real fixtures
 * serve the comparisons, and small files built in memory serve the rules that need an exact
 * layout. Each test opens its own files, but the reader module and its in-memory file system are
 * shared between them. A test therefore has to close what it opens and undo what it changes there,
 * or later tests would see the leftovers.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { Hdf5NetcdfFile } from "./netcdf-file";
import { NO_COORDINATES_MESSAGE } from "./coordinates";
import { buildHdf5 } from "../../test-support/h5-builder";
import reference from "./fixtures/reference.json";

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const openFixture = (name: string) => Hdf5NetcdfFile.open(fixture(name));
/** JSON keeps NaN as the text "NaN". */
const stored = (values: ArrayLike<number>) => Array.from(values, (v) => (Number.isNaN(v) ? "NaN" : v));
/**
 * The reference marks an absent attribute with null where a grid has undefined. Dropping both lets
 * the two records be compared.
 */
const withoutUndefined = (record: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined && value !== null));

/**
 * The cast is needed because `Hdf5FileSystem` declares only writing and unlinking. The listing
 * covers the whole shared root directory, so it also shows the temporary files of other open
 * files.
 */
function fsEntries(file: Hdf5NetcdfFile): string[] {
  return (file.mod.fs as unknown as { readdir(path: string): string[] }).readdir("/");
}

describe("file model against netCDF4-python", () => {
  it("lists the drawable variables sorted by name, with dimension names from the dimension scales", async () => {
    const file = await openFixture("grids.nc");
    // Variables stored as 64-bit integers are in the reference but must not be listed. The
    // reference's `dtype` is dropped because the listing carries no such field.
    const expected = reference.grids.variables
      .filter((variable) => variable.dtype !== "<i8")
      .map(({ dtype: _dtype, ...info }) => info)
      .sort((a, b) => a.name.localeCompare(b.name));
    expect(file.listVariables()).toEqual(expected);
    file.close();
  });

  it("lists no variables in a file of 1-D datasets", async () => {
    const file = await openFixture("flat.nc");
    // The paths are not sorted by name, unlike the variable list, and they include the 1-D
    // datasets that the list leaves out.
    expect(file.datasetPaths()).toEqual(["n", "a", "b"]);
    expect(file.listVariables()).toEqual([]);
    file.close();
  });

  // The first three entries of each row only fill in the test's title; the test itself works from
  // the whole record in the fourth.
  it.each(reference.grids.windows.map((c) => [c.variable, JSON.stringify(c.selector), JSON.stringify(c.window), c] as const))(
    "reads the grid of %s at %s in %s as netCDF4 does",
    async (_variable, _selector, _window, expected) => {
      const file = await openFixture("grids.nc");
      const grid = file.readGrid(expected.variable, expected.selector, expected.window);
      expect({ ny: grid.ny, nx: grid.nx }).toEqual({ ny: expected.ny, nx: expected.nx });
      // `stored` turns NaN into the text that the reference uses, since JSON cannot hold the
      // number.
      expect(stored(grid.values)).toEqual(expected.values);
      expect(Array.from(grid.lat)).toEqual(expected.lat);
      expect(Array.from(grid.lon)).toEqual(expected.lon);
      expect(withoutUndefined({ fillValue: grid.fillValue, scaleFactor: grid.scaleFactor, addOffset: grid.addOffset })).toEqual(
        withoutUndefined({ fillValue: expected.fillValue, scaleFactor: expected.scaleFactor, addOffset: expected.addOffset }),
      );
      // `toEqual` treats a key set to undefined like a missing one, so the key names are compared
      // on their own. A packing field that the reference has as null must be absent from the grid,
      // and the remaining keys keep this order.
      expect(Object.keys(grid)).toEqual(
        ["ny", "nx", "values", "lat", "lon", "fillValue", "scaleFactor", "addOffset", "dataClim"].filter(
          (key) => !["fillValue", "scaleFactor", "addOffset"].includes(key) || expected[key as "fillValue"] !== null,
        ),
      );
      file.close();
    },
  );

  it.each(reference.grids.profiles.map((c) => [c.variable, c.axis, c.row, c.column, c] as const))(
    "reads the profile of %s along %s at (%s, %s) as netCDF4 does",
    async (_variable, _axis, _row, _column, expected) => {
      const file = await openFixture("grids.nc");
      // The reference record serves as the request too: its `axis`, `row` and `column` choose the
      // profile, and its `values` are what should come back.
      const profile = file.readProfile(expected.variable, expected);
      expect(profile.values).toEqual(expected.values);
      expect(profile.axis.name).toBe(expected.axis);
      file.close();
    },
  );

  it("lists each variable's leading axes with their coordinates; a placeholder dimension has no values", async () => {
    const file = await openFixture("grids.nc");
    for (const { variable, axes } of reference.grids.axes) expect(file.listAxes(variable)).toEqual(axes);
    file.close();
  });

  it("keeps the file's row order: the first row of an ascending-latitude file is the southernmost", async () => {
    const file = await openFixture("grids.nc");
    const grid = file.readGrid("sst");
    // Together with the north-first variable below, this shows that rows are not flipped in either
    // direction; a caller has to look at the latitudes to know which way is up.
    expect(grid.lat[0]).toBeLessThan(grid.lat[grid.ny - 1]);
    const ocean = file.readGrid("ocean/salt");
    expect(Array.from(ocean.lat)).toEqual([30, 20, 10, 0]);
    file.close();
  });

  it("takes packed coordinates as doubles and clamps selector positions past the end", async () => {
    const file = await openFixture("grids.nc");
    const { lat, lon } = file.readCoordinates(3, 4, "packed/field");
    // Unpacking yields doubles, whatever type the file stores. The longitudes of `sst` further
    // down keep their 32-bit type.
    expect(lat).toEqual({ data: Float64Array.of(35, 40, 45), dtype: "<f8" });
    expect(lon).toEqual({ data: Float64Array.of(10, 11, 12, 13), dtype: "<f8" });
    expect(file.readCoordinates(6, 8, "sst").lon.dtype).toBe("<f4");
    // The last time position is 2, so asking for 99 reads the same plane instead of failing.
    expect(Array.from(file.readGrid("sst", { time: 99 }).values)).toEqual(Array.from(file.readGrid("sst", { time: 2 }).values));
    file.close();
  });
});

describe("failures of the file model", () => {
  // The cases fail for different reasons. `ocean` exists, but as the group that holds
  // `ocean/salt`, so it counts as not found; `lat` is a dataset with too few dimensions; `wide`
  // has the dimensions but a type the reader does not take.
  it.each([
    ["missing", 'Variable "missing" not found in the file.'],
    ["ocean", 'Variable "ocean" not found in the file.'],
    ["band", 'Variable "band" not found in the file.'],
    ["lat", 'Variable "lat" is not a 2-D+ grid.'],
    ["wide", 'Variable "wide" has an unsupported data type.'],
  ])("openVariable %s", async (variable, message) => {
    const file = await openFixture("grids.nc");
    expect(() => file.openVariable(variable)).toThrow(message);
    // Reading the grid has to refuse with the same message as opening the variable, so a caller
    // can show either one.
    expect(() => file.readGrid(variable)).toThrow(message);
    file.close();
  });

  it("fails a variable without usable coordinates, yet reads its profile", async () => {
    const file = await openFixture("grids.nc");
    expect(() => file.readGrid("curvilinear")).toThrow(NO_COORDINATES_MESSAGE);
    // The file has no coordinate datasets and no dimension names, so the grid cannot be placed on
    // a map and the dimensions fall back to `dim_0`, `dim_1` and `dim_2`.
    const bytes = await buildHdf5({ cube: { data: Float32Array.of(1, 2, 3, 4, 5, 6, 7, 8), shape: [2, 2, 2] } });
    const cube = await Hdf5NetcdfFile.open(bytes);
    expect(() => cube.readGrid("cube")).toThrow(NO_COORDINATES_MESSAGE);
    // A profile needs only positions. Row 1, column 0 is element 2 of each 2 by 2 plane, which
    // gives elements 2 and 6 of the data: 3 and 7.
    expect(cube.readProfile("cube", { axis: "dim_0", row: 1, column: 0 })).toEqual({ axis: { name: "dim_0", size: 2 }, values: [3, 7] });
    // `dim_1` is the row dimension. The last two dimensions are spatial and cannot serve as a
    // profile's axis, which leaves `dim_0` as the only choice named in the message.
    expect(() => cube.readProfile("cube", { axis: "dim_1", row: 0, column: 0 })).toThrow(
      '"dim_1" is not one of this variable\'s non-spatial dimensions (dim_0).',
    );
    cube.close();
    file.close();
  });

  it("fails bytes that are not HDF5 with the open message and leaves no temporary file", async () => {
    // An open file gives access to the shared file system, where the failed opening below would
    // leave its traces.
    const good = await openFixture("flat.nc");
    const before = fsEntries(good);
    // The parentheses must hold some cause from the reader, and the `s` flag lets that text run
    // over several lines.
    await expect(Hdf5NetcdfFile.open(new TextEncoder().encode("not an HDF5 file at all"))).rejects.toThrow(
      /^Could not read the file as HDF5\/NetCDF-4\. \(.+\)$/s,
    );
    expect(fsEntries(good)).toEqual(before);
    good.close();
    expect(fsEntries(good)).not.toContain(good.fsPath);
  });

  it("passes on a failed write of the bytes unchanged and leaves no part of them behind", async () => {
    const good = await openFixture("flat.nc");
    const before = fsEntries(good);
    // Every file opened on this module uses the same `fs` object, so replacing its `writeFile`
    // also reaches the opening that follows.
    const fs = good.mod.fs;
    const writeFile = fs.writeFile;
    // As the in-memory file system does when it runs out of memory: the file exists, half written.
    const full = new Error("Cannot enlarge memory");
    fs.writeFile = (path, data) => {
      writeFile.call(fs, path, data.subarray(0, data.length >> 1));
      throw full;
    };
    try {
      // `toBe` asks for the very same error object. Running out of memory says nothing about the
      // file's format, so it must not be wrapped in the message for unreadable files.
      await expect(Hdf5NetcdfFile.open(fixture("grids.nc"))).rejects.toBe(full);
    } finally {
      // The module outlives this test, so the original function has to return even when the
      // expectation fails.
      fs.writeFile = writeFile;
    }
    expect(fsEntries(good)).toEqual(before);
    good.close();
  });

  it("gives two files opened one after the other different temporary names", async () => {
    const a = await openFixture("flat.nc");
    const b = await openFixture("flat.nc");
    expect(a.fsPath).toMatch(/^ambrelis-netcdf-\d+\.h5$/);
    // Both files are open at once in one directory. With equal names, the second opening would
    // overwrite the bytes of the first.
    expect(b.fsPath).not.toBe(a.fsPath);
    a.close();
    b.close();
    // Closing a file a second time has to be harmless.
    expect(() => a.close()).not.toThrow();
  });
});

describe("dimension names and coordinate candidates", () => {
  // Builds a three-value dimension scale with the id that variables refer to. Without a name, the
  // last part of the dataset's path has to serve, as with `g/cols`.
  const scale = (id: number, name?: string) => ({
    data: Float64Array.of(0, 1, 2),
    shape: [3],
    attrs: { CLASS: "DIMENSION_SCALE", _Netcdf4Dimid: id, ...(name ? { NAME: name } : {}) },
  });

  it("names dimensions from labels, then the dimension scales, then dim_<i>", async () => {
    // `mixed` has a label only for its first dimension, and the label wins although no scale has
    // id 5; ids 0 and 1 then give `rows` and `cols`. In `unknown_id` nothing answers to id 7, so
    // that dimension becomes `dim_0`.
    const bytes = await buildHdf5({
      rows_scale: scale(0, "rows"),
      "g/cols": scale(1),
      bare: { data: new Float32Array(9), shape: [3, 3] },
      mixed: { data: new Float32Array(27), shape: [3, 3, 3], labels: ["band", undefined, undefined], attrs: { _Netcdf4Coordinates: Int32Array.of(5, 0, 1) } },
      unknown_id: { data: new Float32Array(9), shape: [3, 3], attrs: { _Netcdf4Coordinates: Int32Array.of(7, 1) } },
      placeholder: { data: new Float32Array(4), shape: [2, 2], attrs: { NAME: "This is a netCDF dimension but not a netCDF variable.         2" } },
    });
    const file = await Hdf5NetcdfFile.open(bytes);
    const dims = Object.fromEntries(file.listVariables().map((v) => [v.name, v.dims]));
    expect(dims).toEqual({ bare: ["dim_0", "dim_1"], mixed: ["band", "rows", "cols"], unknown_id: ["dim_0", "cols"] });
    expect(file.dimensionScaleNames()).toEqual(new Map([[0, "rows"], [1, "cols"]]));
    // The `NAME` text is the mark netCDF puts on a dimension that has no variable. Such a dataset
    // is 2-D here, yet it can be neither listed nor opened.
    expect(() => file.openVariable("placeholder")).toThrow('Variable "placeholder" not found in the file.');
    file.close();
  });

  it("prefers the variable's own group, passes over refused candidates and mismatched axis lengths", async () => {
    const deg = (units: string, values: number[]) => ({ data: Float64Array.from(values), shape: [values.length], attrs: { units } });
    // The root's `lat` has the right units and length, but 95 is no possible latitude, so
    // `latitude` must be taken instead. The two `time` datasets differ in length, three at the
    // root and two in `g`, to test the match against the axis size.
    const bytes = await buildHdf5({
      lat: deg("degrees_north", [95, 0, 10]),
      latitude: deg("degrees_north", [-1, 0, 1]),
      lon: deg("degrees_east", [0, 1]),
      time: deg("days", [1, 2, 3]),
      v: { data: new Float32Array(12), shape: [2, 3, 2] },
      "g/lat": deg("degrees_north", [5, 6, 7]),
      "g/y": deg("m", [5, 6, 7]),
      "g/time": deg("hours", [7, 8]),
      "g/v": { data: new Float32Array(12), shape: [2, 3, 2] },
      "g/all_fill": { data: Float32Array.of(-1, -1, -1, -1, -1, -1), shape: [3, 2], attrs: { _FillValue: -1 } },
    });
    const file = await Hdf5NetcdfFile.open(bytes);
    expect(Array.from(file.readCoordinates(3, 2, "v").lat.data)).toEqual([-1, 0, 1]);
    // The group's own `lat` comes before the root's candidates. The group has no longitudes, so
    // those have to come from the root.
    expect(Array.from(file.readCoordinates(3, 2, "g/v").lat.data)).toEqual([5, 6, 7]);
    expect(file.listAxes("v")).toEqual([{ name: "dim_0", size: 2 }]);
    expect(file.describeAxis("time", 2, "g/v")).toEqual({ name: "time", size: 2, values: [7, 8], units: "hours" });
    // Seen from the root, `time` has three values for an axis of two. They are dropped along with
    // their units, and the axis keeps just its name and size.
    expect(file.describeAxis("time", 2, "v")).toEqual({ name: "time", size: 2 });
    // Every element equals the fill value, so there is no data to take a range from and the result
    // falls back to 0 to 1.
    expect(file.readGrid("g/all_fill").dataClim).toEqual([0, 1]);
    expect(file.listAxes("g/all_fill")).toEqual([]);
    file.close();
  });
});

describe("files whose links lead back, alias, dangle or point into other files", () => {
  // Each row gives a file, all the dataset paths expected in it, and those among them that can be
  // drawn.
  it.each([
    ["links-cycles.h5", ["g/w", "lat", "lon", "v"], ["g/w", "v"]],
    ["links-root.h5", ["v"], ["v"]],
    ["links-aliases.h5", ["data/v"], ["data/v"]],
    ["links-external.h5", ["lat", "lon", "v"], ["v"]],
  ])("%s lists each dataset once, under its first path through hard links", async (name, paths, variables) => {
    const file = await openFixture(name);
    // The file that the external links name is there, and still never opened.
    file.mod.fs.writeFile("linked-target.h5", fixture("grids.nc"));
    try {
      expect(file.datasetPaths()).toEqual(paths);
      expect(file.listVariables().map((variable) => variable.name)).toEqual(variables);
    } finally {
      // The target was written straight into the shared file system, so closing the file does not
      // remove it; the `finally` does so even after a failed expectation.
      file.mod.fs.unlink("linked-target.h5");
      file.close();
    }
  });

  // Looking up a name reaches further than the listing: a path through a cycle, a soft link or a
  // second hard link opens its dataset though the list does not show it. Loops, dangling links and
  // whatever lies in another file give the ordinary not-found message.
  it.each([
    ["links-cycles.h5", "g/root/g/self/w", true],
    ["links-cycles.h5", "g/soft_self/dot/soft_root/g/w", true],
    ["links-aliases.h5", "a_alias", true],
    ["links-aliases.h5", "z_relative", true],
    ["links-aliases.h5", "data/v_again", true],
    ["links-aliases.h5", "chain_4", true], // 16 soft links in a row, as many as HDF5 itself follows
    ["links-aliases.h5", "chain_3", false],
    ["links-aliases.h5", "loop_a", false],
    ["links-aliases.h5", "broken", false],
    ["links-external.h5", "ext/sst", false],
    ["links-external.h5", "ext_sst", false],
    ["links-external.h5", "through_ext", false],
  ])("%s: the variable %s is found: %s", async (name, variable, found) => {
    const file = await openFixture(name);
    // With the target present, a refusal comes from the rule against external links and not from a
    // file that could not be found.
    file.mod.fs.writeFile("linked-target.h5", fixture("grids.nc"));
    try {
      // The shape confirms that the path led to the expected 3 by 4 dataset and not merely to
      // something that opens.
      if (found) expect(file.openVariable(variable).shape).toEqual([3, 4]);
      else expect(() => file.openVariable(variable)).toThrow(`Variable "${variable}" not found in the file.`);
    } finally {
      file.mod.fs.unlink("linked-target.h5");
      file.close();
    }
  });

  it("reads the grid of the root's variable in a file whose group links back to the root", async () => {
    const file = await openFixture("links-cycles.h5");
    const grid = file.readGrid("v");
    // The twelve values run on row by row, so a plane read from the wrong place or in the wrong
    // order would show. The coordinates must be found in spite of the cycle as well.
    expect({ values: Array.from(grid.values), lat: Array.from(grid.lat), lon: Array.from(grid.lon) }).toEqual({
      values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
      lat: [-10, 0, 10],
      lon: [0, 10, 20, 30],
    });
    file.close();
  });
});
