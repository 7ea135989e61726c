// The MIL-STD-2525C warfighting symbols of the data package, in the marker tree's item form.
import { ms2525c, type LetterCodeEntry } from "mil-std-2525";
import type { MarkerTreeItem } from "../model";

/** The warfighting tables, ground first: the first symbol also marks the identity branches, and
 *  the ground frame is the one that shows the identity best. */
const WARFIGHTING_GROUPS = ["GRDTRK_UNT", "GRDTRK_EQT", "GRDTRK_INS", "AIRTRK", "SSUF", "SBSUF", "SPC", "SOFUNT"] as const;

export function warfightingEntries(): LetterCodeEntry[] {
  return WARFIGHTING_GROUPS.flatMap((name) => {
    const group = ms2525c.WAR[name];
    if (group === undefined || typeof group === "string") throw new Error(`The symbol standard has no warfighting group ${name}`);
    return group.mainIcon;
  });
}

/**
 * The code takes identity U and status present (both replaced or irrelevant in the tree); the
 * category is the function identifier, empty for the top of each dimension.
 */
export function warfightingItem(entry: LetterCodeEntry): MarkerTreeItem {
  const functionId = entry.functionid.trim();
  const dimension = entry.battledimension.trim();
  return {
    properties: {
      SIDC: `${entry.codingscheme.trim()}U${dimension}P${functionId}-----`,
      name: entry.name.trim(),
      label: entry.hierarchy.trim(),
      command: "",
      png: "",
      type: dimension.charCodeAt(0),
      cat: /^-+$/.test(functionId) ? "" : functionId,
      id: "",
    },
  };
}

export const warfightingItems = (entries: LetterCodeEntry[] = warfightingEntries()): MarkerTreeItem[] =>
  entries.map(warfightingItem);
