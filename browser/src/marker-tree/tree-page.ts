// The tree page's state: asks the host its three questions once, builds the tree and answers the
// host's calls. The English and the Ukrainian page differ only in the symbol-set question.
import {
  generateMilTree,
  geoJson2tree,
  identityBranches,
  type MarkerTreeDataSet,
  type MarkerTreeNode,
  type MarkerTreeRoot,
} from "./model";
import type { AndroidQuestion, AndroidTreeHost } from "./page-globals";
import { findSelectedWithProp, pick, selectedAnswer } from "./selection";
import { createTreeDrawing, drawTree, type D3Library, type Milsymbol, type TreeDrawing } from "./view";
import { createTreeView, layoutTree, openParent, toggleChildren, type TreeRow, type TreeView } from "./view-state";

export interface TreePageOptions {
  /** Only the English page offers the NTDS set. */
  asksSymbolSet: boolean;
}

/** What the tree page needs of its document and the globals its page defines. */
export interface TreePageServices {
  android: () => AndroidTreeHost;
  libraries: () => { d3: D3Library; ms: Milsymbol } | undefined;
  dataSet: (ntds: boolean) => MarkerTreeDataSet | undefined;
  container: () => HTMLElement | null;
  /** Scrolls the page so that the point (x, y) of the tree is at its top left. */
  scrollTo: (x: number, y: number) => void;
}

export interface TreePage {
  build(options: TreePageOptions): void;
  getSelected(): string;
  /** Picks the first entry with this identity, type and category, opens the branches above it
   *  and scrolls to it; a request that matches nothing changes nothing. */
  openTreeToSelected(id: number, type: number | string, cat: string): void;
}

interface BuiltTree {
  structure: MarkerTreeRoot;
  view: TreeView;
  drawing: TreeDrawing;
  rows: TreeRow[];
}

/** One answer of the host, or undefined where the host object lacks the method or its call
 *  throws: such an answer counts as not "true", and the tree is drawn with the defaults. */
function askHost(android: AndroidTreeHost, question: AndroidQuestion): unknown {
  if (android === null || typeof android !== "object") return undefined;
  try {
    const method: unknown = (android as Record<string, unknown>)[question];
    return typeof method === "function" ? method.call(android) : undefined;
  } catch {
    return undefined;
  }
}

export function createTreePage(services: TreePageServices): TreePage {
  let tree: BuiltTree | undefined;

  function update(): void {
    if (tree === undefined) return;
    const libraries = services.libraries();
    if (libraries === undefined) return;
    const layout = layoutTree(tree.view, libraries.d3.hierarchy);
    tree.rows = layout.rows;
    drawTree(tree.drawing, tree.view, layout);
  }

  function centerNode(node: MarkerTreeNode): void {
    const row = tree?.rows.find((entry) => entry.node === node);
    if (row !== undefined) services.scrollTo(row.x, row.y);
  }

  return {
    build(options) {
      const android = services.android();
      const libraries = services.libraries();
      const container = services.container();
      // Outside the host's web view there is no host object, and no tree to pick from.
      if (android === undefined || libraries === undefined || container === null) return;
      const treeType = askHost(android, "isSelf");
      const isUkrianian = askHost(android, "isUkrianian");
      const symbolSet = options.asksSymbolSet ? askHost(android, "getSymbolSet") : undefined;
      const ntds = options.asksSymbolSet && symbolSet === "NTDS";
      const dataSet = services.dataSet(ntds);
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
    },

    getSelected: () => (tree === undefined ? "none" : selectedAnswer(tree.structure)),

    openTreeToSelected(id, type, cat) {
      if (tree === undefined) return;
      const found = findSelectedWithProp(tree.structure, { id, type, cat });
      if (found === undefined) return;
      pick(tree.structure, found);
      const parent = tree.view.parents.get(found);
      if (parent !== undefined) openParent(tree.view, parent);
      update();
      centerNode(found);
    },
  };
}
