/*
 * Runs the tool package end to end: loadModule assembles a program's .wat source from this folder
 * and compiles it, and runTool executes that program or the TypeScript converter. One package
 * serves nearly the whole describe block, so its compiled modules carry over from test to test,
 * while loads records what the loader was asked for. The check on loads has to run before the
 * retry test, which loads the same program again through a second package.
 */
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
// @ts-expect-error: a plain ES module script without type declarations
import { assembleWat } from "../../../../scripts/build-conversion-tools.mjs";
import { createToolPackage, type ModuleLoader } from "./tool-package";

const here = dirname(fileURLToPath(import.meta.url));
const loads: string[] = [];
const loadModule: ModuleLoader = async (name) => {
  loads.push(name);
  const binary: Uint8Array = await assembleWat(name, await readFile(join(here, `${name}.wat`), "utf8"));
  return WebAssembly.compile(binary);
};

describe("the conversion-tool package", () => {
  const { tools, runTool } = createToolPackage(loadModule);

  it("lists its tools and refuses an unknown name", async () => {
    expect(tools).toEqual(["normalize-newlines", "csv-to-geojson"]);
    await expect(runTool("gdal_translate", { args: [], input: "" })).rejects.toThrow('No conversion tool named "gdal_translate"');
    // Plain objects inherit toString, so a table lookup that did not insist on own keys would find
    // a function here instead of refusing the name.
    await expect(runTool("toString", { args: [], input: "" })).rejects.toThrow("No conversion tool named");
  });

  // In the last row \r, \r\n and \n are three breaks, so the output is three newlines and the
  // count is 3; a \r\n pair counts once.
  it.each([
    ["a\r\nb\rc\nd", "a\nb\nc\nd", "lines: 4"],
    ["one line\r\n", "one line\n", "lines: 1"],
    ["", "", "lines: 0"],
    ["\r\r\n\n", "\n\n\n", "lines: 3"],
  ])("runs the WASI program on in-memory files: %j", async (input, output, line) => {
    expect(await runTool("normalize-newlines", { args: [], input })).toEqual({ output, console: [line] });
  });

  it.each([
    ["takes an input of exactly 1 MiB", 1024 * 1024, { console: ["lines: 1"], bytes: 1024 * 1024 - 1 }],
    ["refuses one byte more", 1024 * 1024 + 1, "normalize-newlines exited with code 1: input too large"],
  ])("%s", async (_, size, outcome) => {
    const bytes = new Uint8Array(size).fill(65);
    // The input ends in \r\n, which shrinks to one \n: 1048576 bytes go in and 1048575 come out,
    // so the very end of a full-size input is seen to be processed.
    bytes.set([13, 10], size - 2);
    const run = runTool("normalize-newlines", { args: [], input: bytes });
    if (typeof outcome === "string") await expect(run).rejects.toThrow(outcome);
    else {
      const { output, console } = (await run) as { output: string; console: string[] };
      expect({ console, bytes: output.length }).toEqual(outcome);
      expect(output.endsWith("A\n")).toBe(true);
    }
  });

  it("takes bytes as well as text, loads the program once, and reports a failing run with its console text", async () => {
    const bytes = new Uint8Array(1024 * 1024 + 1).fill(65);
    await expect(runTool("normalize-newlines", { args: null, input: bytes })).rejects.toThrow("normalize-newlines exited with code 1: input too large");
    expect(await runTool("normalize-newlines", { args: undefined, input: new TextEncoder().encode("x\r\ny") })).toEqual({ output: "x\ny", console: ["lines: 2"] });
    // There is still one entry after the runs above, the refused input included: a program that
    // exits with an error keeps its compiled module.
    expect(loads).toEqual(["normalize-newlines"]);
    await expect(runTool("normalize-newlines", { args: [1], input: "x" })).rejects.toThrow("list of texts");
    await expect(runTool("normalize-newlines", { args: [], input: 5 })).rejects.toThrow("text or bytes");
  });

  it("retries a program whose load failed", async () => {
    let attempts = 0;
    const flaky = createToolPackage(async (name) => {
      attempts++;
      if (attempts === 1) throw new Error("offline");
      return loadModule(name);
    });
    await expect(flaky.runTool("normalize-newlines", { args: [], input: "a" })).rejects.toThrow("offline");
    // Had the rejected promise stayed in the package's map, this run would fail with "offline"
    // again without calling the loader.
    expect(await flaky.runTool("normalize-newlines", { args: [], input: "a" })).toEqual({ output: "a", console: ["lines: 1"] });
  });

  it("turns delimited text into points with the other columns as properties", async () => {
    // Latitude comes before longitude, LON is in capitals, a quoted name holds the delimiter, a
    // blank line sits between the rows, and the last row ends in an empty note.
    const csv = 'name;lat;LON;note\n"Kyiv; centre";50.45;30.52;"said ""hi"""\r\n\nLviv;49.84;24.03;\n';
    expect(await runTool("csv-to-geojson", { args: { delimiter: ";" }, input: csv })).toEqual({
      type: "FeatureCollection",
      features: [
        { type: "Feature", geometry: { type: "Point", coordinates: [30.52, 50.45] }, properties: { name: "Kyiv; centre", note: 'said "hi"' } },
        { type: "Feature", geometry: { type: "Point", coordinates: [24.03, 49.84] }, properties: { name: "Lviv", note: "" } },
      ],
    });
  });

  it("keeps a column named __proto__ as a property", async () => {
    const result = (await runTool("csv-to-geojson", { args: {}, input: "lon,lat,__proto__,name\n1,2,a,b" })) as { features: { properties: object }[] };
    // Assigning a text to __proto__ on a plain object does nothing, so the column would vanish.
    // Own entries and an untouched prototype show that it was stored as data.
    expect(Object.entries(result.features[0].properties)).toEqual([["__proto__", "a"], ["name", "b"]]);
    expect(Object.getPrototypeOf(result.features[0].properties)).toBe(Object.prototype);
  });

  it.each([
    ["name,x\na,1", undefined, "no longitude and latitude"],
    ["lon,lat\n1,", undefined, "Line 2 has no valid position"],
    ["lon,lat\n1,95", undefined, "Line 2 has no valid position"],
    ["lon,lat\nabc,1", undefined, "Line 2 has no valid position"],
    ["", undefined, "no header row"],
    ["lon,lat", { delimiter: ";;" }, "one character"],
  ])("refuses delimited text that gives no points: %j", async (input, args, message) => {
    await expect(runTool("csv-to-geojson", { args, input })).rejects.toThrow(message);
  });
});
