// Writes the marker tree's symbol data scripts: `2525.json` of the English and the Ukrainian
// folder and the English `ntds.json`. Each is a classic script that defines one global.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { MarkerTreeItem } from "../model";
import { parseNtdsSet } from "./ntds-set";
import { parseUkrainianNames, ukrainianItems } from "./ukrainian-names";
import { warfightingItems } from "./warfighting";

/**
 * Relative to the `root` argument, not to this module, so callers must pass the repository root.
 */
const TABLES = "browser/src/marker-tree/data";

/**
 * A top-level `var` in a classic script becomes a property of the global object, which `const`
 * would not. The two names let both symbol sets be loaded in one page without one replacing the
 * other.
 */
export function dataScript(globalName: "markertree" | "markertree2", items: readonly MarkerTreeItem[]): string {
  return `var ${globalName} = {"items": [\n${items.map((item) => JSON.stringify(item)).join(",\n")}\n]};\n`;
}

export interface MarkerTreeDataSets {
  english: MarkerTreeItem[];
  ukrainian: MarkerTreeItem[];
  ntds: MarkerTreeItem[];
}

/**
 * The English items come first because the Ukrainian ones are copies of them, matched by label and
 * checked against the English name.
 */
export async function markerTreeDataSets(root: string): Promise<MarkerTreeDataSets> {
  const english = warfightingItems();
  const [names, ntds] = await Promise.all([
    readFile(join(root, TABLES, "ukrainian-names.tsv"), "utf8"),
    readFile(join(root, TABLES, "ntds-set.tsv"), "utf8"),
  ]);
  return { english, ukrainian: ukrainianItems(english, parseUkrainianNames(names)), ntds: parseNtdsSet(ntds) };
}

export async function writeMarkerTreeDataScripts(root: string): Promise<void> {
  // All sets are built before anything is written, so a missing or outdated translation rejects
  // here and leaves the existing scripts untouched.
  const sets = await markerTreeDataSets(root);
  await Promise.all([mkdir(join(root, "browser/en"), { recursive: true }), mkdir(join(root, "browser/uk"), { recursive: true })]);
  await Promise.all([
    writeFile(join(root, "browser/en/2525.json"), dataScript("markertree", sets.english)),
    writeFile(join(root, "browser/uk/2525.json"), dataScript("markertree", sets.ukrainian)),
    writeFile(join(root, "browser/en/ntds.json"), dataScript("markertree2", sets.ntds)),
  ]);
}
