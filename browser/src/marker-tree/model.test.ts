/*
 * Checks how the flat symbol data becomes the marker tree. `generateMilTree` first multiplies the
 * items into a target set, one copy per identity plus one branch per identity; `geoJson2tree` then
 * links the entries by label and parent label. Most tests use a small fixture through a helper
 * that runs the first step, and the tree tests run both steps or pass hand-written entries. The
 * small decoding and text helpers are checked at the end by tables.
 */
import { describe, expect, it } from "vitest";
import {
  decodeID,
  decodeType,
  generateMilTree,
  geoJson2tree,
  identityBranches,
  replaceAt,
  type MarkerTreeDataSet,
  type MarkerTreeItemProperties,
  type MarkerTreeNode,
} from "./model";

/**
 * The "stale" command and id show that generation sets both fields itself and does not carry over
 * what the data held. The given properties are spread last, so they win over the defaults.
 */
const item = (properties: Partial<MarkerTreeItemProperties> & Pick<MarkerTreeItemProperties, "label">) => ({
  properties: { SIDC: "SUGP-----------", name: "", command: "stale", png: "", type: 71, cat: "", id: "stale", ...properties },
});

/**
 * Holds two top-level entries, a three-level path under each, and levels with and without a
 * category, because naming depends on both depth and category. The "INF" name carries character
 * references for the tree test.
 */
const FIXTURE: MarkerTreeDataSet = {
  items: [
    item({ label: "GRD", name: "GROUND TRACK" }),
    item({ label: "GRD.UNT", name: "UNIT", cat: "U-----", SIDC: "SUGPU----------" }),
    item({ label: "GRD.UNT.INF", name: "Inf&#228;ntry &#228; &#229; &#246;", cat: "UCI---" }),
    item({ label: "AIR", name: "AIR TRACK", type: 65 }),
    item({ label: "AIR.MIL", name: "MILITARY", type: 65 }),
    item({ label: "AIR.MIL.FIXD", name: "FIXED WING", type: 65 }),
  ],
};

/**
 * Runs the generation into an empty target and returns the bare properties. By default it uses the
 * shared fixture, all seven identities, English names and no NTDS drawables.
 */
function multiplied(options: { ownSide?: boolean; ukrainian?: boolean; ntds?: boolean; dataSet?: MarkerTreeDataSet } = {}) {
  const target: MarkerTreeDataSet = { items: [] };
  generateMilTree(target, {
    dataSet: options.dataSet ?? FIXTURE,
    identities: identityBranches(options.ownSide ?? false, options.ukrainian ?? false),
    ntdsDrawables: options.ntds ?? false,
  });
  return target.items.map((entry) => entry.properties);
}

const byLabel = (items: MarkerTreeItemProperties[], label: string) => items.find((entry) => entry.label === label);

describe("identity branches", () => {
  it.each([
    [false, false, ["Unknown", "Friend", "Hostile", "Assumed Friend", "Suspect", "Neutral", "Pending"]],
    [false, true, ["Невідомий", "Друг", "Ворожий", "Можливий друг", "Підозрюваний", "Нейтральний", "НЕВИЗНАЧЕНИЙ"]],
    [true, false, ["Friend"]],
    [true, true, ["Друг"]],
  ])("own side %s, Ukrainian %s", (ownSide, ukrainian, names) => {
    // An empty command marks a branch, since even copies of top-level items name their identity's
    // branch as parent.
    const branches = multiplied({ ownSide, ukrainian }).filter((entry) => entry.command === "");
    expect(branches.map((entry) => entry.name)).toEqual(names);
    expect(branches.map((entry) => entry.id).join("")).toBe(ownSide ? "F" : "UFHASNP");
  });
});

describe("generateMilTree", () => {
  it("puts each identity's branch before the first item's copy, then the later items by identity", () => {
    const items = multiplied();
    // Seven branches and seven copies of each of the six items make 49 entries.
    expect(items).toHaveLength(7 + 7 * FIXTURE.items.length);
    expect(items.slice(0, 4).map((entry) => entry.label)).toEqual(["U.WAR", "U.GRD", "F.WAR", "F.GRD"]);
    // The first 14 entries are seven pairs of a branch and the first item's copy; from index 14
    // on, the second item runs through the identities.
    expect(items.slice(14, 17).map((entry) => entry.label)).toEqual(["U.GRD.UNT", "F.GRD.UNT", "H.GRD.UNT"]);
    expect(items.every((entry) => /^[UFHASNP]\./.test(entry.label))).toBe(true);
  });

  it("gives each copy its identity, its identity-qualified label and its parent path", () => {
    const items = multiplied();
    // The identity replaces the code's second character, and the parent is the label without its
    // last part. A top-level item such as "H.AIR" has no such parent and goes under "H.WAR".
    expect(byLabel(items, "H.GRD.UNT.INF")).toMatchObject({ command: "H.GRD.UNT", id: "H", SIDC: "SHGP-----------" });
    expect(byLabel(items, "H.AIR")).toMatchObject({ command: "H.WAR", id: "H" });
    expect(byLabel(items, "N.GRD.UNT")).toMatchObject({ SIDC: "SNGPU----------", command: "N.GRD" });
  });

  it("makes the branch from the first item: its code with the branch's identity, its type and category", () => {
    const branch = byLabel(multiplied(), "S.WAR");
    expect(branch).toEqual({ SIDC: "SSGP-----------", name: "Suspect", label: "S.WAR", command: "", png: "", type: 71, cat: "", id: "S" });
  });

  // "GRD" and "AIR.MIL" have no category and take the type's name. "AIR.MIL.FIXD" has none either
  // but lies a level deeper and keeps its own name, as does "GRD.UNT", which has a category.
  it("names upper levels without a category by their type", () => {
    const items = multiplied({ ukrainian: true });
    expect(byLabel(items, "F.GRD")?.name).toBe("GND");
    expect(byLabel(items, "F.AIR.MIL")?.name).toBe("AIR");
    expect(byLabel(items, "F.AIR.MIL.FIXD")?.name).toBe("FIXED WING");
    expect(byLabel(items, "F.GRD.UNT")?.name).toBe("UNIT");
  });

  it("leaves the data set as it was", () => {
    // A deep copy is needed here: a shallow one would share the item objects and so hide a change
    // made to them.
    const before = structuredClone(FIXTURE);
    multiplied({ ntds: true });
    expect(FIXTURE).toEqual(before);
  });
});

describe("NTDS drawables", () => {
  const NTDS: MarkerTreeDataSet = {
    items: [
      item({ label: "AIR", name: "Air", type: 65, png: "u_air" }),
      item({ label: "AIR.FTR", name: "Fighter", type: 65, cat: "MFF---", png: "u_air_fighter" }),
      item({ label: "PT", name: "Points", type: 84, png: "ntds_point" }),
      item({ label: "PT.REF", name: "Reference point", type: 84, cat: "GPR---", png: "u_pt_reference" }),
    ],
  };

  it("start with the identity's letter, except for the entry named PT", () => {
    const items = multiplied({ ntds: true, dataSet: NTDS });
    const letters = (label: string) => "UFHASNP".split("").map((id) => byLabel(items, `${id}.${label}`)?.png);
    // In the order UFHASNP, assumed friend and neutral share the friend's "f", suspect takes the
    // hostile "h", and pending keeps the unknown "u".
    expect(letters("WAR")).toEqual(["u_air", "f_air", "h_air", "f_air", "h_air", "f_air", "u_air"]);
    expect(letters("AIR.FTR").map((png) => png?.charAt(0)).join("")).toBe("ufhfhfu");
    // The data calls this entry "Points", but with no category and type 84 ("T") its copies are
    // named "PT", so their drawable stays. "PT.REF" has a category, keeps its name and gets the
    // letter.
    expect(new Set(letters("PT"))).toEqual(new Set(["ntds_point"]));
    expect(letters("PT.REF").map((png) => png?.charAt(0)).join("")).toBe("ufhfhfu");
  });

  it("keep the branch's drawable when the first item is named PT, and are left alone without the NTDS set", () => {
    const named = (name: string) => ({ items: [item({ label: "PT", name, type: 84, png: "ntds_point" })] });
    expect(byLabel(multiplied({ ntds: true, dataSet: named("PT") }), "H.WAR")?.png).toBe("ntds_point");
    // Only the name as the data gives it counts for the branch, not the type name it takes.
    expect(byLabel(multiplied({ ntds: true, dataSet: named("Points") }), "H.WAR")?.png).toBe("htds_point");
    expect(byLabel(multiplied({ dataSet: NTDS }), "H.AIR.FTR")?.png).toBe("u_air_fighter");
  });
});

describe("geoJson2tree", () => {
  const tree = (dataSet: MarkerTreeDataSet) => geoJson2tree(dataSet, "name", "command");
  const names = (nodes: MarkerTreeNode[]) => nodes.map((node) => node.name);

  it("hangs the branches under the root and each copy under its parent, siblings in data order", () => {
    const target: MarkerTreeDataSet = { items: [] };
    generateMilTree(target, { dataSet: FIXTURE, identities: identityBranches(false, false), ntdsDrawables: false });
    const root = tree(target);
    expect(root).toMatchObject({ name: "root", sidc: "SUGP------" });
    expect(names(root.suborgs)).toEqual(["Unknown", "Friend", "Hostile", "Assumed Friend", "Suspect", "Neutral", "Pending"]);
    // Index 2 is the hostile branch; the three steps below it lead through "GND" and "UNIT" to the
    // infantry entry.
    const hostile = root.suborgs[2];
    expect(names(hostile.suborgs)).toEqual(["GND", "AIR"]);
    const infantry = hostile.suborgs[0].suborgs[0].suborgs[0];
    expect(infantry).toMatchObject({ sidc: "SHGP-----------", type: 71, cat: "UCI---", id: "H", selected: false, suborgs: [] });
    // The node's display name has `&#228;` and `&#229;` decoded while `&#246;` stays as written;
    // the properties keep the raw text.
    expect(infantry.name).toBe("Infäntry ä å &#246;");
    expect(infantry.properties.name).toBe("Inf&#228;ntry &#228; &#229; &#246;");
  });

  it("lets a later entry with the same label take the earlier one's place", () => {
    const root = tree({
      items: [
        item({ label: "A", command: "", name: "first" }),
        item({ label: "B", command: "", name: "second" }),
        item({ label: "A", command: "", name: "third" }),
      ],
    });
    // The third entry takes over the first position, not the last, so the order follows a label's
    // first appearance.
    expect(names(root.suborgs)).toEqual(["third", "second"]);
  });

  it("hangs an entry under the root when it would be its own ancestor", () => {
    const target: MarkerTreeDataSet = { items: [] };
    // With the single identity F, this item's copy is labelled "F.WAR" like the branch and also
    // names "F.WAR" as its parent. It replaces the branch and, being its own parent, goes under
    // the root; "F.X" still finds its parent there.
    generateMilTree(target, { dataSet: { items: [item({ label: "WAR", name: "war", cat: "W" }), item({ label: "X", name: "x", cat: "X" })] }, identities: identityBranches(true, false), ntdsDrawables: false });
    const selfParent = tree(target);
    expect(names(selfParent.suborgs)).toEqual(["war"]);
    expect(names(selfParent.suborgs[0].suborgs)).toEqual(["x"]);

    // A hangs under C, C under B and B under A. The entry that comes first, A, is moved to the
    // root, which breaks the loop and lets B and C keep their parents.
    const cycle = tree({
      items: [item({ label: "A", command: "C", name: "a" }), item({ label: "B", command: "A", name: "b" }), item({ label: "C", command: "B", name: "c" })],
    });
    expect(names(cycle.suborgs)).toEqual(["a"]);
    expect(names(cycle.suborgs[0].suborgs)).toEqual(["b"]);
    expect(names(cycle.suborgs[0].suborgs[0].suborgs)).toEqual(["c"]);
    expect(cycle.suborgs[0].suborgs[0].suborgs[0].suborgs).toEqual([]);
  });

  it("gives an empty tree for an empty data set", () => {
    const target: MarkerTreeDataSet = { items: [] };
    generateMilTree(target, { dataSet: { items: [] }, identities: identityBranches(false, false), ntdsDrawables: false });
    // Branches are made from the first item, so without items there are none, whatever identities
    // are given.
    expect(target.items).toEqual([]);
    expect(tree(target).suborgs).toEqual([]);
  });
});

describe("decodeType", () => {
  // Types travel as character codes, hence the conversion in the check. "?", "Z" and "X" are
  // unset, while other unlisted letters, lower-case ones included, fall back to "GND".
  it.each([
    ["A", "AIR"],
    ["P", "SPACE"],
    ["S", "SEA"],
    ["U", "SUB"],
    ["G", "GND"],
    ["F", "GND"],
    ["E", "EW"],
    ["D", "SNSR"],
    ["T", "PT"],
    ["?", "UNSET"],
    ["Z", "UNSET"],
    ["X", "UNSET"],
    ["Q", "GND"],
    ["a", "GND"],
  ])("%s is %s", (letter, name) => {
    expect(decodeType(letter.charCodeAt(0))).toBe(name);
  });
});

describe("decodeID", () => {
  // Matching is case-sensitive and unknown codes give "U". "constructor" is a property that plain
  // objects inherit, so a lookup that did not exclude inherited names would return a function for
  // it.
  it.each([
    ["UNK", "U"],
    ["FRD", "F"],
    ["HST", "H"],
    ["AFD", "A"],
    ["SUS", "S"],
    ["FKR", "K"],
    ["JKR", "J"],
    ["NEU", "N"],
    ["PND", "P"],
    ["frd", "U"],
    ["XYZ", "U"],
    ["constructor", "U"],
  ])("%s is %s", (code, letter) => {
    expect(decodeID(code)).toBe(letter);
  });
});

describe("replaceAt", () => {
  // The replacement overwrites as many characters as it has itself: "XY" at 2 takes the place of
  // "cd". It may run past the end and lengthen the text, and an index beyond the end appends
  // without padding.
  it.each([
    ["SUGP", 1, "F", "SFGP"],
    ["abcdef", 2, "XY", "abXYef"],
    ["abc", 2, "XYZ", "abXYZ"],
    ["abc", 5, "X", "abcX"],
    ["", 0, "u", "u"],
  ])("%s at %d with %s", (text, index, replacement, result) => {
    expect(replaceAt(text, index, replacement)).toBe(result);
  });
});
