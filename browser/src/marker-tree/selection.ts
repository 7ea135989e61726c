// The picked entry of the marker tree: picking, the searches of the host's two calls, and the
// answer of `getSelected`.
import type { MarkerTreeNode, MarkerTreeRoot, TreeNode } from "./model";

/** Nodes below the root, top-level entries in order, each in pre-order, hidden ones included. */
function* preOrder(parent: TreeNode): Generator<MarkerTreeNode> {
  for (const child of parent.suborgs) {
    yield child;
    yield* preOrder(child);
  }
}

/** Clears the selection of `node` and of all its descendants. */
export function unselect(node: TreeNode): void {
  if ("selected" in node) node.selected = false;
  for (const child of preOrder(node)) child.selected = false;
}

/** Makes `node` the only selected node of the tree. */
export function pick(root: MarkerTreeRoot, node: MarkerTreeNode): void {
  unselect(root);
  node.selected = true;
}

export function findSelected(root: MarkerTreeRoot): MarkerTreeNode | undefined {
  for (const node of preOrder(root)) if (node.selected) return node;
  return undefined;
}

export interface TreeRequest {
  /** Character code of the identity letter. */
  id: number;
  /** Character code of the type letter, as a number or a text of decimal digits. */
  type: number | string;
  cat: string;
}

/** The first node, in pre-order, with the request's identity, type and category; none for an
 *  identity that is not a whole character code from 0 to 65535. */
export function findSelectedWithProp(root: MarkerTreeRoot, request: TreeRequest): MarkerTreeNode | undefined {
  const code = Number(request.id);
  // Character codes wrap modulo 65536, so 70 + 65536 would name "F" again.
  if (!Number.isInteger(code) || code < 0 || code > 0xffff) return undefined;
  const id = String.fromCharCode(code);
  const type = Number(request.type);
  for (const node of preOrder(root)) {
    if (node.id === id && node.type === type && node.cat === request.cat) return node;
  }
  return undefined;
}

/** "none", or the identity letter, the type letter and the category separated by commas. */
export function selectedAnswer(root: MarkerTreeRoot): string {
  const node = findSelected(root);
  return node === undefined ? "none" : `${node.id},${String.fromCharCode(node.type)},${node.cat}`;
}
