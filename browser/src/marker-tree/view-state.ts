// Which branches of the marker tree are open, and the layout of the visible rows.
import type { HierarchyNode, hierarchy as d3Hierarchy } from "d3";
import type { MarkerTreeNode, MarkerTreeRoot, TreeNode } from "./model";

const ROW_PITCH = 50;
const INDENT = 40;
const MIN_DRAWING_HEIGHT = 100;
export const WIDTH_PER_CHARACTER = 9;
const WIDTH_MARGIN = 75;

export interface TreeView {
  root: MarkerTreeRoot;
  /** Nodes whose children are shown; a node with no children is never here but the root. */
  shown: Set<TreeNode>;
  parents: Map<TreeNode, TreeNode>;
}

export type ChildrenState = "shown" | "hidden" | "none";

/** The view at load: only the root's children are visible, every branch closed. */
export function createTreeView(root: MarkerTreeRoot): TreeView {
  const parents = new Map<TreeNode, TreeNode>();
  const walk = (parent: TreeNode) => {
    for (const child of parent.suborgs) {
      parents.set(child, parent);
      walk(child);
    }
  };
  walk(root);
  return { root, shown: new Set<TreeNode>([root]), parents };
}

export function childrenState(view: TreeView, node: TreeNode): ChildrenState {
  if (node.suborgs.length === 0) return "none";
  return view.shown.has(node) ? "shown" : "hidden";
}

/** Opens or closes one branch; the branches below keep their own state. */
export function toggleChildren(view: TreeView, node: MarkerTreeNode): void {
  if (node.suborgs.length === 0) return;
  if (view.shown.has(node)) view.shown.delete(node);
  else view.shown.add(node);
}

/** Shows the children of `node` and of all its ancestors. */
export function openParent(view: TreeView, node: TreeNode): void {
  for (let current: TreeNode | undefined = node; current !== undefined; current = view.parents.get(current)) {
    if (current.suborgs.length > 0) view.shown.add(current);
  }
}

export interface TreeRow {
  node: MarkerTreeNode;
  /** Depth position and row position of the row's origin. */
  x: number;
  y: number;
  parentX: number;
  parentY: number;
}

export interface TreeLayout {
  rows: TreeRow[];
  width: number;
  height: number;
}

/** Positions every visible row: depth times the indentation, pre-order index times the pitch. */
export function layoutTree(view: TreeView, hierarchy: typeof d3Hierarchy): TreeLayout {
  const visible = hierarchy<TreeNode>(view.root, (node) => (view.shown.has(node) ? node.suborgs : null));
  const rows: TreeRow[] = [];
  const origins = new Map<HierarchyNode<TreeNode>, { x: number; y: number }>();
  let widest = 0;
  visible.eachBefore((entry) => {
    const x = entry.depth * INDENT;
    widest = Math.max(widest, x + WIDTH_PER_CHARACTER * entry.data.name.length);
    if (entry.parent === null) {
      origins.set(entry, { x: 0, y: 0 });
      return;
    }
    const origin = { x, y: rows.length * ROW_PITCH };
    origins.set(entry, origin);
    const parent = origins.get(entry.parent) ?? { x: 0, y: 0 };
    rows.push({ node: entry.data as MarkerTreeNode, x: origin.x, y: origin.y, parentX: parent.x, parentY: parent.y });
  });
  return {
    rows,
    width: WIDTH_MARGIN + widest,
    height: Math.max(MIN_DRAWING_HEIGHT, rows.length * ROW_PITCH),
  };
}
