import { describe, expect, it } from "vitest";
import { loadHdf5Module } from "./hdf5-module";

// Runs alone in its file: the module load is shared state of the process.
describe("loadHdf5Module", () => {
  it("forgets a failed load, refuses a module without its file type and signal, then loads once", async () => {
    await expect(loadHdf5Module(() => Promise.reject(new Error("network down")))).rejects.toThrow("network down");
    await expect(loadHdf5Module(async () => ({ File: undefined, ready: Promise.resolve({}) }))).rejects.toThrow(
      "The h5wasm module does not offer the expected File type and ready signal.",
    );
    await expect(loadHdf5Module(async () => ({ File: class {}, ready: undefined }))).rejects.toThrow(
      "The h5wasm module does not offer the expected File type and ready signal.",
    );
    const loaded = loadHdf5Module();
    const again = loadHdf5Module(() => Promise.reject(new Error("not asked")));
    expect(again).toBe(loaded);
    const module = await loaded;
    expect(typeof module.fs.writeFile).toBe("function");
    expect(typeof module.fs.createLazyFile).toBe("function");
  });
});
