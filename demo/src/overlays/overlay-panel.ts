// Send overlays to the layer as the host does (addTacticalGraphic), show, hide and remove them,
// highlight one graphic, and keep host graphics of the decorated kinds on a layer of the host's
// own that the layer's style function draws.
import type { FeatureLike } from "ol/Feature";
import type Feature from "ol/Feature";
import type { TGGraphicItem } from "../../../browser/src/tglayer/generate/messages";
import type { TGOverlayMessage } from "../../../browser/src/tglayer/overlay/overlays";
import type { TGStyleFunction } from "../../../browser/src/tglayer/style/style";
import { element, type DemoContext, type DemoPanel } from "../shell/demo-context";
import { callPage } from "../shell/page-calls";
import { itemsBox } from "./overlay-extent";
import { HIGHLIGHT_ITEM, HOST_GRAPHICS, OVERLAY_PRESETS, YYP, yypItem } from "./overlay-presets";

/**
 * Every member is optional because these are looked up on the page's global object, where the
 * layer may not have put them.
 */
interface OverlayPageFunctions {
  addTacticalGraphic?: (overlay: TGOverlayMessage) => void;
  removeTacticalGraphicLayer?: (overlay: TGOverlayMessage) => void;
  toggleTacticalGraphicLayer?: (overlay: TGOverlayMessage) => void;
  removeHiLiteTG?: () => void;
  tgStyleFunction?: TGStyleFunction;
}

interface SymbolGenerator {
  ms?: { Symbol: new (sidc: string, options: { size: number }) => { toDataURL(): string } };
}

/**
 * Reads the global object anew at each call, so a function that appears there after the panel was
 * mounted is still found.
 */
const layerFunctions = () => globalThis as OverlayPageFunctions;

/** Calls one page function the way the native host does, and writes the call to the host log. */
function hostCall(context: DemoContext, name: keyof OverlayPageFunctions, overlay?: TGOverlayMessage): void {
  // The log names each graphic by its label, or by its symbol where it has no label, instead of
  // printing the whole item. A call without `data` logs none, because JSON.stringify drops
  // undefined members: hiding YYP gives {"name":"YYP","enabled":false}.
  const shown = overlay === undefined ? "" : JSON.stringify({ ...overlay, data: overlay.data?.map((item) => item.label ?? item.symbol) });
  try {
    callPage(context, layerFunctions(), name, overlay === undefined ? [] : [overlay], shown);
  } catch {
    // callPage has logged what the layer threw; the panel goes on.
  }
}

/** Closer in than this, a single point would fill the view with nothing around it. */
const FIT_MAX_ZOOM = 11;

/** Sends the items one by one, as the host does, and brings what they add into view. */
function sendOverlay(context: DemoContext, name: string, items: TGGraphicItem[]): void {
  // Each item travels in a message of its own under the shared overlay name. hostCall swallows
  // what the layer throws, so one failing item does not keep the later ones from being sent.
  for (const item of items) hostCall(context, "addTacticalGraphic", { name, data: [item] });
  // The box comes from the items sent, not from what the layer drew, so a graphic that stays
  // hidden because of its times still widens the view. Items without a position leave the view as
  // it was.
  const box = itemsBox(items);
  if (box === null) return;
  // The box is in degrees, while fit expects the units of the view's projection.
  const extent = context.ol.proj.transformExtent(box, "EPSG:4326", context.map.getView().getProjection());
  context.map.getView().fit(extent, { padding: [50, 50, 50, 50], maxZoom: FIT_MAX_ZOOM, duration: 0 });
}

/**
 * `items` is a function so that the graphics are built at each click on Add, with times and icon
 * taken at that moment. The name serves both as the overlay's name in all three calls and as part
 * of the element ids, so it must differ from row to row.
 */
function overlayRow(context: DemoContext, name: string, description: string, items: () => TGGraphicItem[]): HTMLElement {
  const add = element("button", { id: `overlay-add-${name}` }, "Add");
  const shown = element("input", { type: "checkbox", id: `overlay-shown-${name}` });
  shown.checked = true;
  const remove = element("button", { id: `overlay-remove-${name}` }, "Remove");
  add.addEventListener("click", () => sendOverlay(context, name, items()));
  shown.addEventListener("change", () => hostCall(context, "toggleTacticalGraphicLayer", { name, enabled: shown.checked }));
  remove.addEventListener("click", () => hostCall(context, "removeTacticalGraphicLayer", { name }));
  return element(
    "div",
    { class: "overlay-row" },
    element("div", { class: "row" }, element("strong", {}, name), add, element("label", {}, shown, " shown"), remove),
    element("div", { class: "hint" }, description),
  );
}

/** A layer of the host page's own, drawn with the layer's style function as the host installs it. */
function hostGraphicsLayer(context: DemoContext) {
  const { ol } = context;
  const source = new ol.source.Vector();
  // The style function is looked up at each drawing, so this layer can be added before the page
  // has one; until then the style is undefined and OpenLayers draws nothing for the feature.
  const style = (feature: FeatureLike, resolution: number) => layerFunctions().tgStyleFunction?.(feature, resolution);
  context.map.addLayer(new ol.layer.Vector({ source, style, zIndex: 1 }));
  // Makes new features at each call. The graphic's properties are spread onto the feature, where
  // the style function can read them, and fromLonLat turns degrees into web mercator, its default
  // projection.
  const features = (): Feature[] =>
    HOST_GRAPHICS.map(
      (graphic) =>
        new ol.Feature({
          ...graphic.properties,
          geometry: new ol.geom.LineString(graphic.coordinates.map((position) => ol.proj.fromLonLat(position))),
        }),
    );
  return { source, features };
}

/**
 * Draws the icon as a data URL when the symbol library is on the page; otherwise the point is sent
 * without an icon of its own.
 */
function symbolIcon(): string | undefined {
  const generator = (globalThis as SymbolGenerator).ms;
  return generator ? new generator.Symbol("SFGPUCI----D---", { size: 26 }).toDataURL() : undefined;
}

export const overlayPanel: DemoPanel = {
  title: "Overlays (addTacticalGraphic)",
  mount(body, context) {
    // Date.now() counts milliseconds, the presets count seconds.
    const now = () => Date.now() / 1000;
    const rows = OVERLAY_PRESETS.map((preset) => overlayRow(context, preset.name, preset.description, () => preset.items(now())));
    rows.push(overlayRow(context, YYP, "a point of the overlay YYP: its own icon and label", () => [yypItem(symbolIcon())]));

    const highlight = element("button", { id: "overlay-highlight" }, "Highlight a graphic");
    const clearHighlight = element("button", { id: "overlay-clear-highlight" }, "Clear highlight");
    // The graphic goes into the overlay named by the second preset, so reordering OVERLAY_PRESETS
    // would send it under another name.
    highlight.addEventListener("click", () => sendOverlay(context, OVERLAY_PRESETS[1].name, [HIGHLIGHT_ITEM]));
    clearHighlight.addEventListener("click", () => hostCall(context, "removeHiLiteTG"));

    const host = hostGraphicsLayer(context);
    const addHost = element("button", { id: "host-graphics-add" }, "Add decorated lines");
    const highlightHost = element("input", { type: "checkbox", id: "host-graphics-highlight" });
    const clearHost = element("button", { id: "host-graphics-clear" }, "Clear");
    addHost.addEventListener("click", () => {
      // Emptying the source first makes a second click replace the lines instead of stacking
      // copies on them.
      host.source.clear();
      const features = host.features();
      // The flag is set before the features join the source, so their first drawing already
      // matches the checkbox.
      features.forEach((feature) => feature.set("is_highlight", highlightHost.checked));
      host.source.addFeatures(features);
      const extent = host.source.getExtent();
      if (extent) context.map.getView().fit(extent, { padding: [50, 50, 50, 50], maxZoom: FIT_MAX_ZOOM, duration: 0 });
      context.log(`host layer: ${features.length} decorated graphics`);
    });
    highlightHost.addEventListener("change", () => {
      // Setting a property fires a change on the feature, which makes the layer draw again; the
      // lines need not be added anew.
      host.source.getFeatures().forEach((feature) => feature.set("is_highlight", highlightHost.checked));
    });
    clearHost.addEventListener("click", () => host.source.clear());

    body.append(
      ...rows,
      element("div", { class: "row" }, highlight, clearHighlight),
      element("div", { class: "hint" }, "Host graphics of the decorated kinds (FLOT, line of contact, FEBA, direction of attack) on the host's own layer:"),
      element("div", { class: "row" }, addHost, element("label", {}, highlightHost, " highlighted"), clearHost),
    );
  },
};
