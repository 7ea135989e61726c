/*
 * Checks the marker tree's data as built from the real symbol package and the real tables, then
 * the parsers with small made-up tables. The three sets are built once and shared by the tests,
 * which only read them. The same structural check runs on the English and the NTDS set; the
 * Ukrainian set is instead compared with the English one entry by entry.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { MarkerTreeItem } from "../model";
import { dataScript, markerTreeDataSets } from "./data-scripts";
import { parseNtdsSet } from "./ntds-set";
import { parseUkrainianNames, ukrainianItems } from "./ukrainian-names";

/**
 * Four levels up from `browser/src/marker-tree/data/` is the repository root that the data
 * functions expect.
 */
const root = fileURLToPath(new URL("../../../..", import.meta.url));
/**
 * Awaited at module level, so a table that fails to parse or an incomplete translation fails the
 * whole file before a test runs.
 */
const sets = await markerTreeDataSets(root);

function expectWellFormed(items: MarkerTreeItem[]) {
  const labels = items.map((item) => item.properties.label);
  expect(new Set(labels).size).toBe(labels.length);
  const known = new Set(labels);
  // The parent's label is everything before the last dot: "AIRTRK.MIL.FIXD.FTR" needs an entry
  // "AIRTRK.MIL.FIXD".
  const orphans = labels.filter((label) => label.includes(".") && !known.has(label.slice(0, label.lastIndexOf("."))));
  expect(orphans).toEqual([]);
  // `generateMilTree` labels its identity branches with "WAR", as in "H.WAR", so a data label with
  // that part could collide with a branch.
  expect(labels.filter((label) => label.split(".").includes("WAR"))).toEqual([]);
  expect(items.filter((item) => item.properties.SIDC.length !== 15)).toEqual([]);
  // An empty dimension would give the type NaN, which the integer test catches.
  expect(items.filter((item) => !Number.isInteger(item.properties.type) || item.properties.name === "")).toEqual([]);
}

describe("the generated 2525 data sets", () => {
  it("hold the warfighting symbols, every code 15 characters and every parent present", () => {
    expect(sets.english.length).toBeGreaterThan(800);
    expectWellFormed(sets.english);
    // 71 is the character code of "G", the ground dimension; the function identifier is all
    // dashes, so the category is empty.
    expect(sets.english[0].properties).toMatchObject({ label: "GRDTRK", SIDC: "SUGP-----------", type: 71, cat: "" });
    // The code is put together as "S" + "U" + "A" + "P" + "MFF---" + five dashes, 15 characters in
    // all; 65 is the character code of "A".
    expect(sets.english.find((item) => item.properties.label === "AIRTRK.MIL.FIXD.FTR")?.properties).toEqual({
      SIDC: "SUAPMFF--------", name: "FIGHTER", label: "AIRTRK.MIL.FIXD.FTR", command: "", png: "", type: 65, cat: "MFF---", id: "",
    });
    const tops = sets.english.filter((item) => item.properties.cat === "").map((item) => item.properties.label);
    expect(tops.every((label) => !label.includes("."))).toBe(true);
  });

  it("give the Ukrainian page a Ukrainian name for every entry, in the same tree", () => {
    // Names are blanked on both sides, so a difference in order, label, code or category fails the
    // comparison.
    expect(sets.ukrainian.map((item) => ({ ...item.properties, name: "" }))).toEqual(sets.english.map((item) => ({ ...item.properties, name: "" })));
    // A name passes with at least one Cyrillic letter or as a single capitalised Latin word; an
    // English name left as "FIGHTER" is neither and is reported.
    const untranslated = sets.ukrainian.filter((item) => !/[а-яіїєґ]/i.test(item.properties.name) && !/^[A-Z][a-z]+$/.test(item.properties.name));
    expect(untranslated.map((item) => item.properties.label)).toEqual([]);
  });

  it("write classic scripts that define the data set globals", () => {
    const items = sets.ntds.slice(0, 3);
    // Inside `new Function` the script's `var` is local, so the appended `return` can hand it back
    // without leaving a global behind.
    const read = new Function(`${dataScript("markertree2", items)}; return markertree2;`) as () => unknown;
    expect(read()).toEqual({ items });
  });
});

describe("the Ukrainian names", () => {
  const items = sets.english.slice(0, 3);
  const table = (rows: string[]) => parseUkrainianNames(["label\tenglish\tukrainian", ...rows].join("\n"));
  const complete = items.map((item) => `${item.properties.label}\t${item.properties.name}\tназва ${item.properties.label}`);

  it("fail when an entry has none, or when its English name changed since the translation", () => {
    expect(ukrainianItems(items, table(complete)).map((item) => item.properties.name)).toEqual(items.map((item) => `назва ${item.properties.label}`));
    expect(() => ukrainianItems(items, table(complete.slice(1)))).toThrow(`no Ukrainian name for ${items[0].properties.label}`);
    expect(() => ukrainianItems(items, table([`${items[0].properties.label}\tOLD NAME\tназва`, ...complete.slice(1)]))).toThrow("to review");
    // The name of one space is trimmed to nothing and counts as missing, not as a translation.
    expect(() => ukrainianItems(items, table([`${items[0].properties.label}\t${items[0].properties.name}\t `, ...complete.slice(1)]))).toThrow("no Ukrainian name");
  });

  it("list each label once", () => {
    // The parser itself throws here, before any items are matched with the names.
    expect(() => table([complete[0], complete[0]])).toThrow("twice");
  });
});

describe("the NTDS set", () => {
  it("covers the NTDS categories with drawables that follow the identity-letter rule", () => {
    expectWellFormed(sets.ntds);
    const tops = sets.ntds.filter((item) => !item.properties.label.includes("."));
    expect(tops.map((item) => String.fromCharCode(item.properties.type))).toEqual(["A", "S", "U", "G", "P", "E", "T"]);
    expect(tops.every((item) => item.properties.cat === "")).toBe(true);
    // "PT" is the one entry whose drawable lacks the "u_" prefix, as its drawable must stay the
    // same for each identity.
    const kept = sets.ntds.filter((item) => !item.properties.png.startsWith("u_"));
    expect(kept.map((item) => item.properties.label)).toEqual(["PT"]);
    expect(sets.ntds.every((item) => /^[a-z][a-z0-9_]*$/.test(item.properties.png))).toBe(true);
    // Type and category together must identify one entry within the set.
    const keys = sets.ntds.map((item) => `${item.properties.type},${item.properties.cat}`);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("rejects a row whose type is not one letter", () => {
    expect(() => parseNtdsSet("label\ttype\tcat\tSIDC\tpng\tname\nAIR\tAIR\t\tSUAP-----------\tu_air\tAir")).toThrow('type "AIR"');
  });
});
