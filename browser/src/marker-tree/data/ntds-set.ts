// Our NTDS symbol set, kept in `ntds-set.tsv` (label, type letter, category, code, drawable,
// name). Drawables start with "u"; the page puts the identity's letter in its place, except for
// the points entry named "PT".
import { tsvParse } from "d3";
import type { MarkerTreeItem } from "../model";

export function parseNtdsSet(text: string): MarkerTreeItem[] {
  return tsvParse(text).map((row, index) => {
    const field = (name: string) => {
      const value = row[name];
      if (value === undefined) throw new Error(`NTDS set row ${index + 1} has no ${name}`);
      return value.trim();
    };
    const type = field("type");
    if (type.length !== 1) throw new Error(`NTDS set row ${index + 1} has the type "${type}", not a letter`);
    return {
      properties: {
        SIDC: field("SIDC"),
        name: field("name"),
        label: field("label"),
        command: "",
        png: field("png"),
        type: type.charCodeAt(0),
        cat: field("cat"),
        id: "",
      },
    };
  });
}
