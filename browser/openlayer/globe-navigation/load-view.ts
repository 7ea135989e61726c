// Puts a view's markup into its container and binds it to the view model.
import { viewBindingKit } from "./view-binding-kit";

const START_COMMENT = /^\s*ko(?:\s+[\s\S]+)?\s*$/;
const END_COMMENT = /^\s*\/ko\s*$/;
const ELEMENT_NODE = 1;
const COMMENT_NODE = 8;

/**
 * Appends the markup's top-level nodes to `container` and binds `viewModel` to each element and
 * each comment among them; returns the inserted nodes, text nodes included. Nodes that a
 * top-level comment binding (`<!-- ko ... -->` up to its `<!-- /ko -->`) covers are bound by that
 * comment, so they are not bound a second time.
 */
export function loadView(htmlString: string, container: Element | string, viewModel: unknown): Node[] {
  const element = typeof container === "string" ? document.getElementById(container) : container;
  if (!element) throw new Error(`View container ${String(container)} not found.`);
  const nodes = viewBindingKit.utils.parseHtmlFragment(htmlString, element.ownerDocument);
  for (const node of nodes) element.appendChild(node);
  let depth = 0;
  for (const node of nodes) {
    if (node.nodeType === COMMENT_NODE) {
      const text = node.nodeValue ?? "";
      if (START_COMMENT.test(text)) {
        if (depth === 0) viewBindingKit.applyBindings(viewModel, node);
        depth += 1;
      } else if (END_COMMENT.test(text) && depth > 0) {
        depth -= 1;
      }
    } else if (node.nodeType === ELEMENT_NODE && depth === 0) {
      viewBindingKit.applyBindings(viewModel, node);
    }
  }
  return nodes;
}
