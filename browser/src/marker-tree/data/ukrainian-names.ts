// The reviewed Ukrainian names of the 2525 symbols, kept by label in `ukrainian-names.tsv`
// (label, the English name it was translated from, the Ukrainian name).
import { tsvParse } from "d3";
import type { MarkerTreeItem } from "../model";

export interface UkrainianName {
  english: string;
  ukrainian: string;
}

export function parseUkrainianNames(text: string): Map<string, UkrainianName> {
  const table = new Map<string, UkrainianName>();
  for (const row of tsvParse(text)) {
    const label = row.label?.trim() ?? "";
    if (label === "") continue;
    if (table.has(label)) throw new Error(`The Ukrainian names list ${label} twice`);
    table.set(label, { english: row.english?.trim() ?? "", ukrainian: row.ukrainian?.trim() ?? "" });
  }
  return table;
}

/**
 * Copies of the items with their Ukrainian names. Fails when an item has no Ukrainian name, or
 * when its English name is not the one that was translated (the translation needs a review).
 */
export function ukrainianItems(items: readonly MarkerTreeItem[], names: ReadonlyMap<string, UkrainianName>): MarkerTreeItem[] {
  const missing: string[] = [];
  const stale: string[] = [];
  const translated = items.map((item) => {
    const { label, name } = item.properties;
    const entry = names.get(label);
    if (entry === undefined || entry.ukrainian === "") missing.push(label);
    else if (entry.english !== name) stale.push(`${label} ("${entry.english}" is now "${name}")`);
    return { properties: { ...item.properties, name: entry?.ukrainian ?? name } };
  });
  const problems = [
    ...(missing.length > 0 ? [`no Ukrainian name for ${missing.join(", ")}`] : []),
    ...(stale.length > 0 ? [`Ukrainian names to review: ${stale.join(", ")}`] : []),
  ];
  if (problems.length > 0) throw new Error(`The Ukrainian symbol names are incomplete: ${problems.join("; ")}`);
  return translated;
}
