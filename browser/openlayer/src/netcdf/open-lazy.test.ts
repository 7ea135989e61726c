/*
 * Loads a stub module whose file system has only writeFile and unlink, then checks that a lazy
 * open is refused before anything is written.
 */
import { expect, it } from "vitest";
import { loadHdf5Module } from "./hdf5-module";
import { Hdf5NetcdfFile } from "./netcdf-file";
import { RangeFile } from "./range-file";
import { DEFAULT_REMOTE_READ_SETTINGS } from "./remote-session";

// Alone in its file: the module that loads first serves the whole process.
it("fails a lazy open on a module build without lazy files, naming the module", async () => {
  const written: string[] = [];
  // Has to run before openLazy, whose own loadHdf5Module call passes no loader and must find this
  // stub in place.
  await loadHdf5Module(async () => ({
    File: class {},
    ready: Promise.resolve({ FS: { writeFile: (path: string) => written.push(path), unlink: () => undefined } }),
  }));
  const source = new RangeFile(4096, () => new Uint8Array(0), DEFAULT_REMOTE_READ_SETTINGS);
  await expect(Hdf5NetcdfFile.openLazy("https://example.org/a.nc", "ambrelis-remote-0.h5", source, () => undefined)).rejects.toThrow(
    "This build of h5wasm cannot read a file over HTTP without downloading it (no lazy files).",
  );
  expect(written).toEqual([]);
});
