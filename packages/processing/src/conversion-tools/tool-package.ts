// Our small conversion-tool package: its tool table and `runTool`. The compiled program is
// loaded once on first use and kept; a load that fails is forgotten, so a later run retries.
import { csvToGeoJson } from "./csv-to-geojson";
import { runWasiProgram } from "./wasi-run";

export interface ToolRun {
  args: unknown;
  input: unknown;
}

export type RunTool = (tool: string, run: ToolRun) => Promise<unknown>;

export interface NormalizedText {
  output: string;
  console: string[];
}

export interface ToolPackage {
  /** The tool names, in the order a picker shows them. */
  tools: readonly string[];
  runTool: RunTool;
}

/** Gives the compiled module of a WASI program by name. */
export type ModuleLoader = (name: string) => Promise<WebAssembly.Module>;

const TEXT = { encode: (text: string) => new TextEncoder().encode(text), decode: (bytes: Uint8Array) => new TextDecoder().decode(bytes) };

function toolArgs(args: unknown): string[] {
  if (args === undefined || args === null) return [];
  if (!Array.isArray(args) || !args.every((arg) => typeof arg === "string")) throw new TypeError("The tool's args must be a list of texts");
  return args;
}

export function createToolPackage(loadModule: ModuleLoader): ToolPackage {
  const modules = new Map<string, Promise<WebAssembly.Module>>();
  const compiled = (name: string) => {
    let module = modules.get(name);
    if (!module) {
      module = loadModule(name);
      modules.set(name, module);
      module.catch(() => modules.delete(name));
    }
    return module;
  };

  const table: Record<string, (run: ToolRun) => Promise<unknown>> = {
    "normalize-newlines": async ({ args, input }): Promise<NormalizedText> => {
      if (typeof input !== "string" && !(input instanceof Uint8Array)) throw new TypeError("normalize-newlines takes text or bytes");
      const bytes = typeof input === "string" ? TEXT.encode(input) : input;
      const run = await runWasiProgram(await compiled("normalize-newlines"), toolArgs(args), new Map([["input", bytes]]));
      if (run.exitCode !== 0) throw new Error(`normalize-newlines exited with code ${run.exitCode}: ${run.stderr.join(" ")}`);
      const output = run.files.get("output");
      if (!output) throw new Error("normalize-newlines wrote no output");
      return { output: TEXT.decode(output), console: run.stdout };
    },
    "csv-to-geojson": async ({ args, input }) => csvToGeoJson(input, args),
  };

  return {
    tools: Object.keys(table),
    runTool(tool, run) {
      const entry = Object.hasOwn(table, tool) ? table[tool] : undefined;
      if (!entry) return Promise.reject(new Error(`No conversion tool named "${tool}"`));
      return entry(run);
    },
  };
}
