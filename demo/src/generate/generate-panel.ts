// Pick or edit a graphic message, call generateFeatures, see the answer on the map and as JSON.
import { element, type DemoPanel } from "../shell/demo-context";
import { createResultLayer, readResult } from "../shell/result-layer";
import { DEMO_USER } from "../shell/host-services";
import { callPage } from "../shell/page-calls";
import { GRAPHIC_PRESETS, presetMessage } from "./graphic-presets";

/**
 * The text area is the single source of what is sent: a preset merely fills it, and the button
 * passes its current text, edits included, with the overlay name to `generateFeatures` through
 * `callPage`. The answer is printed as JSON, then turned into features by `readResult` and added
 * to the result layer's source.
 */
export const generatePanel: DemoPanel = {
  title: "Graphic messages (generateFeatures)",
  open: true,
  mount(body, context) {
    const source = createResultLayer(context);
    const presets = element("select", { id: "graphic-preset" });
    GRAPHIC_PRESETS.forEach((preset, index) => presets.append(element("option", { value: String(index) }, preset.name)));
    const message = element("textarea", { id: "graphic-message", rows: "12" });
    const overlay = element("input", { id: "graphic-overlay", value: DEMO_USER, size: "12" });
    const generate = element("button", { id: "graphic-generate" }, "generateFeatures");
    const clear = element("button", { id: "graphic-clear" }, "Clear map");
    const output = element("pre", { class: "output", id: "graphic-output" });

    const loadPreset = () => {
      message.value = presetMessage(GRAPHIC_PRESETS[Number(presets.value)]);
    };
    presets.addEventListener("change", loadPreset);
    // Building the list fires no change event, so the first preset is loaded by hand.
    loadPreset();

    generate.addEventListener("click", () => {
      let result: unknown;
      try {
        result = callPage(context, globalThis, "generateFeatures", [message.value, overlay.value]);
      } catch (error) {
        // An exception is shown in place of a result, and the features already on the map stay.
        output.textContent = `Thrown to the host: ${error instanceof Error ? error.message : String(error)}`;
        return;
      }
      output.textContent = JSON.stringify(result, null, 1);
      const features = readResult(context, result);
      // Results pile up over successive calls until "Clear map", so the fit below covers all of
      // them.
      source.addFeatures(features);
      const extent = source.getExtent();
      if (features.length > 0 && extent !== null && extent.every(Number.isFinite)) {
        // A single point has an extent of zero size; `maxZoom` stops the view from zooming in
        // fully on it.
        context.map.getView().fit(extent, { padding: [40, 40, 40, 40], maxZoom: 11, duration: 0 });
      }
    });
    clear.addEventListener("click", () => source.clear());

    body.append(
      element("div", { class: "row" }, "Preset ", presets),
      message,
      element("div", { class: "row" }, "Overlay ", overlay, generate, clear),
      output,
    );
  },
};
