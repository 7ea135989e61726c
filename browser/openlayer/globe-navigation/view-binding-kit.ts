// The view-binding kit is the knockout instance that the globe library exports (with its `track`
// for observed fields). Every view of the widget and every binding uses this one instance, so the
// views stay bound to the same observables as the page's own globe widgets.
import * as cesium from "cesium";

export interface BindingContext {
  $data: unknown;
}

export interface BindingHandler {
  init?(
    element: Node,
    valueAccessor: () => unknown,
    allBindings: unknown,
    viewModel: unknown,
    bindingContext: BindingContext,
  ): { controlsDescendantBindings: boolean } | void;
  update?(element: Node, valueAccessor: () => unknown, allBindings: unknown, viewModel: unknown, bindingContext: BindingContext): void;
}

/** The part of knockout that the widget uses. */
export interface ViewBindingKit {
  bindingHandlers: Record<string, BindingHandler>;
  virtualElements: { allowedBindings: Record<string, boolean> };
  applyBindings(viewModel: unknown, node: Node): void;
  track<T extends object>(target: T, fields?: (keyof T & string)[]): T;
  unwrap<T>(value: T): T;
  dataFor(node: Node): unknown;
  removeNode(node: Node): void;
  cleanNode(node: Node): Node;
  utils: {
    parseHtmlFragment(html: string, documentContext?: Document): Node[];
    domNodeDisposal: { addDisposeCallback(node: Node, callback: () => void): void };
  };
}

// The library exports its knockout at run time, but its declarations leave it out.
export const viewBindingKit: ViewBindingKit = (cesium as unknown as { knockout: ViewBindingKit }).knockout;
