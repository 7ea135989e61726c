// The tree page: asks the host its three questions once, builds the tree and answers the
// host's calls. The English and the Ukrainian page differ only in the symbol-set question.
import {
  decodeID,
  decodeType,
  generateMilTree,
  geoJson2tree,
  identityBranches,
  replaceAt,
  type MarkerTreeDataSet,
  type MarkerTreeNode,
  type MarkerTreeRoot,
} from "./model";
import { androidHost, pageLibraries, symbolDataSet } from "./page-globals";
import { findSelectedWithProp, pick, selectedAnswer } from "./selection";
import { createTreeDrawing, drawTree, type TreeDrawing } from "./view";
import { createTreeView, layoutTree, openParent, toggleChildren, type TreeRow, type TreeView } from "./view-state";

export interface TreePageOptions {
  /** Only the English page offers the NTDS set. */
  asksSymbolSet: boolean;
}

declare global {
  interface String {
    replaceAt(index: number, replacement: string): string;
  }
}

interface TreePage {
  structure: MarkerTreeRoot;
  view: TreeView;
  drawing: TreeDrawing;
  rows: TreeRow[];
}

let tree: TreePage | undefined;

function update(): void {
  if (tree === undefined) return;
  const libraries = pageLibraries();
  if (libraries === undefined) return;
  const layout = layoutTree(tree.view, libraries.d3.hierarchy);
  tree.rows = layout.rows;
  drawTree(tree.drawing, tree.view, layout);
}

function centerNode(node: MarkerTreeNode): void {
  const row = tree?.rows.find((entry) => entry.node === node);
  if (row === undefined) return;
  document.body.scrollTop = row.y;
  document.body.scrollLeft = row.x;
}

function getSelected(): string {
  return tree === undefined ? "none" : selectedAnswer(tree.structure);
}

/** Picks the first entry with this identity, type and category, opens the branches above it
 *  and scrolls to it; a request that matches nothing changes nothing. */
function openTreeToSelected(id: number, type: number | string, cat: string): void {
  if (tree === undefined) return;
  const found = findSelectedWithProp(tree.structure, { id, type, cat });
  if (found === undefined) return;
  pick(tree.structure, found);
  const parent = tree.view.parents.get(found);
  if (parent !== undefined) openParent(tree.view, parent);
  update();
  centerNode(found);
}

function buildTree(options: TreePageOptions): void {
  const android = androidHost();
  const libraries = pageLibraries();
  const container = document.getElementById("orbat");
  if (android === undefined || libraries === undefined || container === null) return;
  const treeType = android.isSelf();
  const isUkrianian = android.isUkrianian();
  const symbolSet = options.asksSymbolSet ? android.getSymbolSet?.() : undefined;
  const ntds = options.asksSymbolSet && symbolSet === "NTDS";
  const dataSet = symbolDataSet(ntds);
  if (dataSet === undefined) return;

  const fullMarkerTree: MarkerTreeDataSet = { items: [] };
  generateMilTree(fullMarkerTree, {
    dataSet,
    identities: identityBranches(treeType === "true", isUkrianian === "true"),
    ntdsDrawables: ntds,
  });
  const structure = geoJson2tree(fullMarkerTree, "name", "command");
  const view = createTreeView(structure);
  const drawing = createTreeDrawing(container, libraries.d3, libraries.ms, {
    toggle(node) {
      toggleChildren(view, node);
      update();
    },
    pick(node) {
      pick(structure, node);
      update();
    },
  });
  tree = { structure, view, drawing, rows: [] };
  update();
}

export function startTreePage(options: TreePageOptions): void {
  Object.defineProperty(String.prototype, "replaceAt", {
    configurable: true,
    writable: true,
    value(this: string, index: number, replacement: string) {
      return replaceAt(String(this), index, replacement);
    },
  });
  Object.assign(globalThis, { getSelected, openTreeToSelected, decodeID, decodeType });
  buildTree(options);
}
