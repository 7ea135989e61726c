// `swipeLeft` and `swipeRight`: a touch swipe over the element calls a function of its view model.
import Hammer from "@egjs/hammerjs";
import type { ViewBindingKit } from "./view-binding-kit";

// The package's default export is the recogniser constructor; its declarations say otherwise.
const Recogniser = Hammer as unknown as HammerStatic;

type SwipeHandler = (this: unknown, event: HammerInput) => void;

function swipeBinding(kit: ViewBindingKit, eventName: "swipeleft" | "swiperight") {
  return {
    init(element: Node, valueAccessor: () => unknown) {
      const handler = valueAccessor() as SwipeHandler;
      const recogniser = new Recogniser(element as HTMLElement);
      recogniser.on(eventName, (event: HammerInput) => handler.call(kit.dataFor(element), event));
      // The recogniser keeps listeners on the element; it goes when the kit removes the element.
      kit.utils.domNodeDisposal.addDisposeCallback(element, () => recogniser.destroy());
    },
  };
}

export const SwipeBinding = {
  register(kit: ViewBindingKit): void {
    kit.bindingHandlers.swipeLeft = swipeBinding(kit, "swipeleft");
    kit.bindingHandlers.swipeRight = swipeBinding(kit, "swiperight");
  },
};
