// The demo's folders by feature hold together as they are meant to: the shell (what all panels
// share) imports no panel, no panel reaches into another panel's folder, no module imports itself
// round a circle, and the web GIS is reached only through its subsystems' public faces.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const source = dirname(fileURLToPath(import.meta.url));
const root = resolve(source, "../..");
const FACES = [
  "browser/openlayer/src/netcdf/index.ts",
  "browser/openlayer/src/codecs/index.ts",
  "browser/openlayer/src/harbolt/labels/index.ts",
  "browser/openlayer/src/harbolt/satellite/index.ts",
  "browser/openlayer/src/harbolt/mission-assist/semantic/index.ts",
  "browser/openlayer/python-worker/index.ts",
  "browser/openlayer/globe-navigation/index.ts",
  "packages/processing/src/index.ts",
];

function modules(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return modules(path);
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") ? [path] : [];
  });
}

/** The repository paths of the modules that a module imports by a relative path. */
function importsOf(path: string): string[] {
  const text = readFileSync(path, "utf8");
  return [...text.matchAll(/(?:from|import)\s*\(?\s*["'](\.{1,2}\/[^"']+)["']/g)].map(([, specifier]) => {
    const target = resolve(dirname(path), specifier);
    const file = [`${target}.ts`, join(target, "index.ts"), target].find((candidate) => existsSync(candidate)) ?? target;
    return relative(root, file);
  });
}

const graph = new Map(modules(source).map((path) => [relative(root, path), importsOf(path)]));
/** A module's folder under demo/src ("shell", "netcdf", ...), or "" for the entry modules at its top. */
const folderOf = (path: string) => (path.startsWith("demo/src/") ? relative("demo/src", dirname(path)).split("/")[0] : null);

describe("the demo's folders", () => {
  it("keep the shell free of panels and every panel to its own folder and the shell", () => {
    const crossings: string[] = [];
    for (const [from, targets] of graph) {
      const own = folderOf(from);
      if (own === "") continue;
      for (const target of targets) {
        const theirs = folderOf(target);
        if (theirs !== null && theirs !== own && theirs !== "shell") crossings.push(`${from} -> ${target}`);
      }
    }
    expect(crossings).toEqual([]);
  });

  it("have no circle of imports", () => {
    const circles: string[] = [];
    const state = new Map<string, "open" | "done">();
    const path: string[] = [];
    const visit = (module: string) => {
      state.set(module, "open");
      path.push(module);
      for (const target of graph.get(module) ?? []) {
        if (!graph.has(target)) continue;
        if (state.get(target) === "open") circles.push([...path.slice(path.indexOf(target)), target].join(" -> "));
        else if (!state.has(target)) visit(target);
      }
      path.pop();
      state.set(module, "done");
    };
    for (const module of graph.keys()) if (!state.has(module)) visit(module);
    expect(circles).toEqual([]);
  });

  it("reach the web GIS's subsystems only through their public faces", () => {
    const inner = [...graph].flatMap(([from, targets]) =>
      targets.filter((target) => (target.startsWith("browser/openlayer/") || target.startsWith("packages/")) && !FACES.includes(target)).map((target) => `${from} -> ${target}`),
    );
    expect(inner).toEqual([]);
  });
});
