// Arm a drawing of any graphic kind as the host does (setTGType), switch the host's mode and unit
// system, and see the text that the layer posts when the drawing ends. As the native host does,
// the demo then makes the graphic of the posted points through generateFeatures and keeps it on
// the map until it is cleared.
import { anchoringOf, getMaxDrawPoints, getMinDrawPoints, graphics_enum, sketchTypeOf, type TGTypeMessage } from "../../../browser/src/tglayer/draw/kinds";
import type { PointerMoveEvent } from "../../../browser/src/tglayer/draw/readouts";
import { element, type DemoPanel } from "../shell/demo-context";
import { callPage } from "../shell/page-calls";
import { DEMO_SYSTEM_MODES, DEMO_USER, HOST_CALL_EVENT, type HostCall } from "../shell/host-services";
import { createResultLayer, readResult } from "../shell/result-layer";
import { drawnGraphicItem, kindName, pointsOfMessage } from "./drawn-graphic";

/**
 * The functions that the page keeps on the global object. They are optional, so the type makes
 * callers allow for one that is not there.
 */
interface DrawingPageFunctions {
  setTGType?: (message: TGTypeMessage) => void;
  removeTGDrawInteraction?: () => void;
  TGpointerMoveHandler?: (event: PointerMoveEvent) => void;
}

/**
 * Settings held as plain globals. The mode is typed unknown, so it is converted to text for the
 * select and back to a number when it is changed.
 */
interface HostState {
  current_mode?: unknown;
  system_units?: string;
}

// The host page's own look for the layer's measure tooltip.
const TOOLTIP_STYLE = `
.ol-tooltip { position: relative; background: rgba(0,0,0,0.7); border-radius: 4px; color: #fff;
  padding: 4px 8px; white-space: nowrap; font: 12px/1.35 system-ui, sans-serif; pointer-events: none; }
.ol-tooltip-measure:after { content: ""; position: absolute; bottom: -6px; left: 50%; margin-left: -6px;
  border-top: 6px solid rgba(0,0,0,0.7); border-right: 6px solid transparent; border-left: 6px solid transparent; }
`;

/**
 * Builds the option text from the kind's own drawing rules. Equal limits give one number, as in "2
 * points", while limits of 2 and 5 would give "2–5 points". Anchoring is mentioned only when the
 * kind has some.
 */
function kindLabel(name: string, kind: number): string {
  const min = getMinDrawPoints(kind);
  const max = getMaxDrawPoints(kind);
  const points = min === max ? `${min}` : `${min}–${max}`;
  const anchoring = anchoringOf(kind);
  const notes = [sketchTypeOf(kind) === "Polygon" ? "area" : "line", `${points} points`];
  if (anchoring !== "none") notes.push(`${anchoring} anchoring`);
  return `${kind} ${name} (${notes.join(", ")})`;
}

export const drawPanel: DemoPanel = {
  title: "Draw a graphic (setTGType)",
  mount(body, context) {
    // Both names are typed views of the same global object: one for the functions called, one for
    // the settings changed.
    const layer = globalThis as DrawingPageFunctions;
    const host = globalThis as HostState;
    document.head.append(element("style", {}, TOOLTIP_STYLE));

    const kinds = element("select", { id: "draw-kind", style: "max-width: 100%" });
    for (const [name, kind] of Object.entries(graphics_enum)) kinds.append(element("option", { value: String(kind) }, kindLabel(name, kind)));
    const arm = element("button", { id: "draw-arm" }, "setTGType");
    const remove = element("button", { id: "draw-remove" }, "removeTGDrawInteraction");
    const mode = element(
      "select",
      { id: "draw-mode" },
      element("option", { value: String(DEMO_SYSTEM_MODES.SYSTEM_MODE_MONITOR) }, "monitor"),
      element("option", { value: String(DEMO_SYSTEM_MODES.SYSTEM_MODE_TACTGRAPHICS) }, "tactical graphics"),
    );
    const units = element(
      "select",
      { id: "draw-units" },
      ...["metric", "us", "nautical"].map((value) => element("option", { value }, value)),
    );
    const message = element("pre", { class: "output", id: "draw-message" }, "(nothing posted yet)");
    const drawn = createResultLayer(context);
    const clearDrawn = element("button", { id: "draw-clear" }, "Clear drawn graphics");
    const drawnStatus = element("div", { class: "hint", id: "draw-drawn" }, "Finished drawings are made into graphics here, as the host does, and kept on the map.");
    // Updated when a drawing is armed, not when the select changes, because the user may pick
    // another kind while still drawing and the posted points belong to the armed one.
    let armedKind = Number(kinds.value);
    // Counts finished drawings, not map features, since one drawing may yield several features.
    let graphics = 0;

    /** The host's part: the posted points become a graphic of the armed kind. */
    const makeGraphic = (points: [number, number][]) => {
      // The call takes JSON text with a data array, here holding the single item made from the
      // points.
      const graphic = JSON.stringify({ data: [drawnGraphicItem(armedKind, points)] });
      let result: unknown;
      try {
        // A throw is shown in the status line instead of escaping into the event listener. This
        // exit and the empty result below both leave the count and the kept graphics unchanged.
        result = callPage(context, globalThis, "generateFeatures", [graphic, DEMO_USER]);
      } catch (error) {
        drawnStatus.textContent = `The ${kindName(armedKind)} could not be made: ${error instanceof Error ? error.message : String(error)}`;
        return;
      }
      const features = readResult(context, result);
      if (features.length === 0) {
        // Shows the start of the raw answer, cut to 200 characters, since it may say why nothing
        // was drawn.
        drawnStatus.textContent = `generateFeatures drew nothing for the ${kindName(armedKind)}: ${JSON.stringify(result).slice(0, 200)}`;
        return;
      }
      // Features are added to those already kept. The count is repeated in a data attribute, where
      // it can be read without parsing the sentence.
      drawn.addFeatures(features);
      graphics++;
      drawnStatus.dataset.graphics = String(graphics);
      drawnStatus.textContent = `${kindName(armedKind)} drawn through generateFeatures; ${graphics} ${graphics === 1 ? "graphic" : "graphics"} kept until cleared.`;
    };

    // Copies the host's mode into the select. Setting the value from code fires no change event,
    // so this cannot loop back into the listener below.
    const showMode = () => {
      mode.value = String(host.current_mode);
    };
    // Select values are text, so the mode is turned back into a number before it is stored.
    mode.addEventListener("change", () => {
      host.current_mode = Number(mode.value);
      context.log(`host mode: ${mode.selectedOptions[0]?.textContent ?? mode.value}`);
    });
    // The fallback affects only what is displayed: with no unit system set, the global stays unset
    // until the user chooses one.
    units.value = host.system_units ?? "metric";
    units.addEventListener("change", () => {
      host.system_units = units.value;
    });
    // The kind is recorded before the call, so anything posted from then on is matched with the
    // new kind.
    arm.addEventListener("click", () => {
      armedKind = Number(kinds.value);
      callPage(context, layer, "setTGType", [{ tgtype: armedKind }]);
    });
    // Removing the attribute, rather than setting it to 0, returns the status element to its state
    // before the first graphic.
    clearDrawn.addEventListener("click", () => {
      drawn.clear();
      graphics = 0;
      delete drawnStatus.dataset.graphics;
      drawnStatus.textContent = "Drawn graphics cleared.";
    });
    remove.addEventListener("click", () => callPage(context, layer, "removeTGDrawInteraction", []));
    // Every host call arrives through this one event. The text of a postMessage is shown whatever
    // it says, but a graphic is made only when it parses as a finished drawing. The mode is read
    // again after each call, whichever it was, because the host's mode may have changed meanwhile.
    addEventListener(HOST_CALL_EVENT, (event) => {
      const call = (event as CustomEvent<HostCall>).detail;
      if (call.name === "postMessage") {
        message.textContent = String(call.value);
        const points = pointsOfMessage(String(call.value));
        if (points) makeGraphic(points);
      }
      showMode();
    });
    showMode();

    // The host attaches the pointer read-out, and keeps the browser's menu off its map.
    context.map.on("pointermove", (event) => layer.TGpointerMoveHandler?.(event));
    // The secondary button finishes a drawing, so the browser's menu would otherwise open over the
    // map at that moment.
    context.map.getViewport()?.addEventListener("contextmenu", (event) => event.preventDefault());

    body.append(
      element("div", { class: "row" }, "Kind ", kinds),
      element("div", { class: "row" }, arm, remove),
      element("div", { class: "row" }, "Host mode ", mode, " units ", units),
      element(
        "p",
        { class: "hint" },
        "Click the points on the map; the secondary button finishes once the minimum is clicked. In the tactical-graphics mode Esc cancels and Backspace takes back the last point.",
      ),
      element("div", {}, "Last text posted to the host:"),
      message,
      drawnStatus,
      element("div", { class: "row" }, clearDrawn),
    );
  },
};
