/*
 * Follows the shared HDF5 module through failed loads, a successful load, a trap during use and
 * its replacement. Loaders passed in by the tests stand for failing starts, while the real h5wasm
 * library and a fixture file serve the rest. A trap is planted on one open file, after which that
 * file must refuse work and the next load must start another module. The same recovery is then
 * checked through the remote dispatch, where failures arrive as replies.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  loadHdf5Module,
  MODULE_FAILED_EARLIER_MESSAGE,
  setModuleAside,
  temporaryFileName,
  type Hdf5ModuleLoader,
  type Hdf5ModuleSource,
} from "./hdf5-module";
import { Hdf5NetcdfFile } from "./netcdf-file";
import { canMountRangeFiles } from "./range-file";
import { createNetcdfRemoteDispatch, type NetcdfRemoteReply } from "./remote-dispatch";

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const library: Hdf5ModuleLoader = () => import("h5wasm");
/**
 * WebAssembly.RuntimeError is what the engine throws when WebAssembly code traps, so a method
 * replaced by this one fails as the module itself would.
 */
const trap = () => {
  throw new WebAssembly.RuntimeError("memory access out of bounds");
};

/** A loader that counts its calls and fails the first `failures` of them as `failure` says. */
function countingLoader(failures: number, failure: () => Promise<Hdf5ModuleSource>) {
  let calls = 0;
  // The count rises before the comparison: with `failures` 1 the first call fails and the second
  // reaches the library, and with 0 none fails.
  const load: Hdf5ModuleLoader = () => (++calls <= failures ? failure() : library());
  // The count is given as a function because a plain number would stay at its value of this
  // moment.
  return { load, calls: () => calls };
}

// Runs alone in its file: the module load is shared state of the process, and the tests below
// follow one another in it.
describe("loadHdf5Module", () => {
  it("forgets a failed load, refuses a module without its file type and signal, then loads once", async () => {
    // Each rejected load must leave nothing behind, or the next call would repeat this error
    // instead of asking its own loader.
    await expect(loadHdf5Module(() => Promise.reject(new Error("network down")))).rejects.toThrow("network down");
    await expect(loadHdf5Module(async () => ({ File: undefined, ready: Promise.resolve({}) }))).rejects.toThrow(
      "The h5wasm module does not offer the expected File type and ready signal.",
    );
    await expect(loadHdf5Module(async () => ({ File: class {}, ready: undefined }))).rejects.toThrow(
      "The h5wasm module does not offer the expected File type and ready signal.",
    );
    const loaded = loadHdf5Module();
    // This loader would reject if it were asked. Both calls must give the same promise, even
    // before the load has finished.
    const again = loadHdf5Module(() => Promise.reject(new Error("not asked")));
    expect(again).toBe(loaded);
    const module = await loaded;
    expect(typeof module.fs.writeFile).toBe("function");
    expect(canMountRangeFiles(module.fs)).toBe(true);
  });

  it("gives overlapping loads one failed start, and starts again at the next load", async () => {
    // The test before leaves a loaded module; while that is held, the counting loader below would
    // not be asked.
    setModuleAside(await loadHdf5Module());
    // As the module's start fails when its WebAssembly cannot be instantiated.
    const aborted = new WebAssembly.RuntimeError("Aborted(RangeError: Out of memory: Cannot allocate Wasm memory)");
    const { load, calls } = countingLoader(1, async () => ({ File: class {}, ready: Promise.reject(aborted) }));
    // Both loads begin before either is awaited, so the second joins a start that is still pending
    // and shares its error.
    const first = loadHdf5Module(load);
    const overlapping = loadHdf5Module(load);
    await expect(first).rejects.toBe(aborted);
    await expect(overlapping).rejects.toBe(aborted);
    expect(calls()).toBe(1);
    const started = await loadHdf5Module(load);
    expect(calls()).toBe(2);
    expect(await loadHdf5Module(load)).toBe(started);
    expect(calls()).toBe(2);
  });

  // Each row names the h5wasm method to break and an operation that reaches it. The later rows
  // open their file on the module that the row before started.
  it.each([
    ["the walk's member list", "keys", (file: Hdf5NetcdfFile) => file.listVariables()],
    ["a lookup's link check", "get_external_link", (file: Hdf5NetcdfFile) => file.openVariable("sst")],
    ["a lookup", "get", (file: Hdf5NetcdfFile) => file.readGrid("sst")],
  ] as const)("reports a trap in %s, sets the module aside and starts a fresh one at the next open", async (_, call, operation) => {
    const file = await Hdf5NetcdfFile.open(fixture("grids.nc"));
    // The module's own calls are not passed over as unreadable entities, as they were when a trap
    // inside the walk gave an empty variable list.
    Object.assign(file.file, { [call]: trap });
    expect(() => operation(file)).toThrow(
      "The h5wasm module failed (memory access out of bounds); open the file again, which starts a fresh module.",
    );
    // Later work on the same file gets a different message from the first failure, and closing
    // must still succeed so that callers can clean up.
    expect(() => file.listAxes("sst")).toThrow(MODULE_FAILED_EARLIER_MESSAGE);
    expect(() => file.close()).not.toThrow();

    const { load, calls } = countingLoader(0, library);
    const fresh = await loadHdf5Module(load);
    // One call shows that the failed module was no longer held; otherwise the loader would not
    // have been asked.
    expect(calls()).toBe(1);
    expect(fresh).not.toBe(file.mod);
    const reopened = await Hdf5NetcdfFile.open(fixture("grids.nc"));
    expect(reopened.mod).toBe(fresh);
    expect(reopened.readGrid("sst").ny).toBe(6);
    reopened.close();
  });

  it("keeps the remote worker usable after a trap: the next open gets a fresh module", async () => {
    const opened: Hdf5NetcdfFile[] = [];
    const replies: NetcdfRemoteReply[] = [];
    // Every file the dispatch opens is kept in `opened`, so the test can break the first and
    // compare its module with that of the second.
    const handle = createNetcdfRemoteDispatch(
      (reply) => replies.push(reply),
      async () => {
        const file = await Hdf5NetcdfFile.open(fixture("grids.nc"));
        opened.push(file);
        return file;
      },
    );
    // Each request is awaited before the next, which fixes the order of the replies and puts the
    // trap in place before the grid is read.
    await handle({ id: 1, type: "open" });
    Object.assign(opened[0].file, { get_external_link: trap });
    await handle({ id: 2, type: "readGrid", variable: "sst" });
    await handle({ id: 3, type: "listAxes", variable: "sst" });
    await handle({ id: 4, type: "open" });
    await handle({ id: 5, type: "readProfile", variable: "sst", axis: "time", row: 2, column: 3 });
    // Request 3 fails because of the trap in request 2, and request 4 recovers without a new
    // dispatch. Successful replies carry no error field and show undefined here.
    expect(replies.map((reply) => [reply.id, reply.ok, "error" in reply ? reply.error : undefined])).toEqual([
      [1, true, undefined],
      [2, false, "The h5wasm module failed (memory access out of bounds); open the file again, which starts a fresh module."],
      [3, false, MODULE_FAILED_EARLIER_MESSAGE],
      [4, true, undefined],
      [5, true, undefined],
    ]);
    expect(opened[1].mod).not.toBe(opened[0].mod);
    opened[1].close();
  });
});

describe("temporaryFileName", () => {
  it("never gives a name twice, whatever kind of file it names", () => {
    const names = [temporaryFileName("netcdf"), temporaryFileName("remote"), temporaryFileName("netcdf")];
    expect(names.every((name) => /^ambrelis-(netcdf|remote)-\d+\.h5$/.test(name))).toBe(true);
    // Cutting off the kind leaves only the number and extension. Separate counters for each kind
    // would give whole names that differ but repeat a number, which this check would catch.
    expect(new Set(names.map((name) => name.replace(/^ambrelis-\w+-/, ""))).size).toBe(3);
  });
});
