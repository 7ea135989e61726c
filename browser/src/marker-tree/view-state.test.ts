/*
 * Exercises tree building, layout, opening and closing, and selection together, on real model code
 * rather than on hand-made nodes. A small fixture is multiplied per identity, turned into a tree
 * and wrapped in a view; the tests then toggle branches or pick nodes and read back rows, states
 * and answers. Layout runs on d3's own hierarchy function, so no page or drawing is needed. Each
 * test builds its own tree, because picking and toggling change nodes and view in place.
 */
import { hierarchy } from "d3";
import { describe, expect, it } from "vitest";
import { generateMilTree, geoJson2tree, identityBranches, type MarkerTreeDataSet, type MarkerTreeNode, type MarkerTreeRoot } from "./model";
import { findSelected, findSelectedWithProp, pick, selectedAnswer } from "./selection";
import { childrenState, createTreeView, layoutTree, openParent, toggleChildren, type TreeView } from "./view-state";

/**
 * The type letter is stored as its character code, so "G" becomes 71. Command and id stay blank
 * because generateMilTree writes them per identity.
 */
const item = (label: string, name: string, type: string, cat: string) => ({
  properties: { SIDC: "SUGP-----------", name, label, command: "", png: "", type: type.charCodeAt(0), cat, id: "" },
});

function buildTree(items: MarkerTreeDataSet["items"], ownSide = false): { root: MarkerTreeRoot; view: TreeView } {
  const target: MarkerTreeDataSet = { items: [] };
  generateMilTree(target, { dataSet: { items }, identities: identityBranches(ownSide, false), ntdsDrawables: false });
  const root = geoJson2tree(target, "name", "command");
  return { root, view: createTreeView(root) };
}

/**
 * The first item also serves as the template of the identity branches, which therefore carry type
 * "G" and an empty category. "GROUND" appears in the tree as "GND", since short labels without a
 * category are renamed after their type.
 */
const FIXTURE = [
  item("GRD", "GROUND", "G", ""),
  item("GRD.UNT", "UNIT", "G", "U-----"),
  item("GRD.UNT.INF", "INFANTRY", "G", "UCI---"),
  item("GRD.UNT.INF.LIT", "A NAME OF TWENTY CHR", "G", "UCIL--"),
  item("GRD.UNT.ARM", "ARMOR", "G", "UCA---"),
  item("AIR", "AIR", "A", ""),
];

/**
 * Throwing here makes a misspelled or missing name fail with that name.
 */
const child = (node: MarkerTreeNode | MarkerTreeRoot, name: string) => {
  const found = node.suborgs.find((entry) => entry.name === name);
  if (found === undefined) throw new Error(`no child ${name}`);
  return found;
};
const layout = (view: TreeView) => layoutTree(view, hierarchy);
const rowNames = (view: TreeView) => layout(view).rows.map((row) => row.node.name);

describe("layout", () => {
  it("shows the closed identity branches at load, sized by rows and names", () => {
    const { view } = buildTree(FIXTURE);
    const result = layout(view);
    expect(result.rows.map((row) => [row.node.name, row.x, row.y])).toEqual(
      ["Unknown", "Friend", "Hostile", "Assumed Friend", "Suspect", "Neutral", "Pending"].map((name, index) => [name, 40, index * 50]),
    );
    expect(result.height).toBe(350);
    // The widest row is "Assumed Friend" at depth 1: 75 + 40 + 9 * 14 = 241.
    expect(result.width).toBe(75 + 40 + 9 * "Assumed Friend".length);
    expect(result.rows.every((row) => row.parentX === 0 && row.parentY === 0)).toBe(true);
  });

  it("is at least 100 px high, and as wide as the widest row needs", () => {
    const { root, view } = buildTree(FIXTURE, true);
    // One row needs only 50 px, so the minimum applies.
    expect(layout(view).height).toBe(100);
    const friend = child(root, "Friend");
    const ground = child(friend, "GND");
    toggleChildren(view, friend);
    toggleChildren(view, ground);
    toggleChildren(view, child(ground, "UNIT"));
    expect(rowNames(view)).toEqual(["Friend", "GND", "UNIT", "INFANTRY", "ARMOR", "AIR"]);
    const rows = layout(view).rows;
    // INFANTRY is the fourth row at depth 4, giving y 3 * 50 and x 4 * 40; its parent UNIT is one
    // level and one row before it.
    expect(rows[3]).toMatchObject({ x: 160, y: 150, parentX: 120, parentY: 100 });
    toggleChildren(view, child(child(ground, "UNIT"), "INFANTRY"));
    expect(layout(view).width).toBe(75 + 200 + 9 * 20);
  });
});

describe("opening and closing", () => {
  it("keeps the state of the branches below a branch that is closed and opened again", () => {
    const { root, view } = buildTree(FIXTURE, true);
    const friend = child(root, "Friend");
    const ground = child(friend, "GND");
    toggleChildren(view, friend);
    toggleChildren(view, ground);
    expect(childrenState(view, ground)).toBe("shown");
    // Closing Friend leaves GND in the set of shown nodes, so reopening Friend brings UNIT back
    // without another toggle.
    toggleChildren(view, friend);
    expect(rowNames(view)).toEqual(["Friend"]);
    toggleChildren(view, friend);
    expect(rowNames(view)).toEqual(["Friend", "GND", "UNIT", "AIR"]);
    expect(childrenState(view, child(friend, "AIR"))).toBe("none");
  });

  it("opens exactly the branches above a node", () => {
    const { root, view } = buildTree(FIXTURE);
    const hostile = child(root, "Hostile");
    const unit = child(child(hostile, "GND"), "UNIT");
    const infantry = child(unit, "INFANTRY");
    openParent(view, unit);
    expect(rowNames(view)).toEqual(["Unknown", "Friend", "Hostile", "GND", "UNIT", "INFANTRY", "ARMOR", "AIR", "Assumed Friend", "Suspect", "Neutral", "Pending"]);
    // Only the given node and its ancestors open, so INFANTRY is visible while its own child stays
    // hidden.
    expect(childrenState(view, infantry)).toBe("hidden");
  });
});

describe("selection", () => {
  it("answers none, then the picked node's identity, type letter and category", () => {
    const { root } = buildTree(FIXTURE);
    expect(selectedAnswer(root)).toBe("none");
    const hostile = child(root, "Hostile");
    pick(root, child(child(hostile, "GND"), "UNIT"));
    expect(selectedAnswer(root)).toBe("H,G,U-----");
    pick(root, child(hostile, "AIR"));
    expect(selectedAnswer(root)).toBe("H,A,");
    expect(findSelected(root)?.name).toBe("AIR");
    pick(root, hostile);
    // The branch has the type of the first fixture item, and its empty category leaves a trailing
    // comma.
    expect(selectedAnswer(root)).toBe("H,G,");
  });

  it("finds the first node in pre-order, hidden ones included, with a type given as a number or digits", () => {
    const { root } = buildTree(FIXTURE);
    // Both the Friend branch and the GND node below it match; the branch comes first in pre-order.
    expect(findSelectedWithProp(root, { id: 70, type: 71, cat: "" })?.name).toBe("Friend");
    expect(findSelectedWithProp(root, { id: 78, type: "71", cat: "UCIL--" })).toMatchObject({ id: "N", name: "A NAME OF TWENTY CHR" });
    expect(findSelectedWithProp(root, { id: 78, type: 65, cat: "UCIL--" })).toBeUndefined();
    expect(findSelectedWithProp(root, { id: 75, type: 71, cat: "" })).toBeUndefined();
  });

  // Without the range check, String.fromCharCode would turn the first three codes into "F": 65606
  // and -65466 wrap to 70, and 70.5 is truncated to it.
  it.each([
    ["a code that wraps to F", 70 + 65536],
    ["a negative code", -65466],
    ["a fraction", 70.5],
    ["not a number", Number.NaN],
    ["infinity", Infinity],
    ["a text that is no number", "F"],
  ])("finds nothing for an identity that is %s", (_case, id) => {
    const { root } = buildTree(FIXTURE);
    expect(findSelectedWithProp(root, { id: id as number, type: 71, cat: "" })).toBeUndefined();
  });
});
