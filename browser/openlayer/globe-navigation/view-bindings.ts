// Registers every binding that the widget's views use on the one view-binding kit.
import { SvgPathBindingHandler } from "cesium";
import { MarkdownBinding } from "./markdown-binding";
import { SwipeBinding } from "./swipe-binding";
import { viewBindingKit, type ViewBindingKit } from "./view-binding-kit";

interface EmbeddedComponent {
  show(element: Element): void;
}

function registerEmbeddedComponent(kit: ViewBindingKit): void {
  kit.bindingHandlers.embeddedComponent = {
    init(element, valueAccessor) {
      (kit.unwrap(valueAccessor()) as EmbeddedComponent).show(element as Element);
      return { controlsDescendantBindings: true };
    },
    update() {},
  };
}

/** A second call replaces each binding by an equal one, so calls may repeat. */
export function registerViewBindings(): void {
  (SvgPathBindingHandler.register as (kit: ViewBindingKit) => void)(viewBindingKit);
  MarkdownBinding.register(viewBindingKit);
  SwipeBinding.register(viewBindingKit);
  registerEmbeddedComponent(viewBindingKit);
}
