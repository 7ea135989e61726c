// The demo host page: an OpenLayers map over an offline base map, with the host services, the
// panels and the host log.
import type { OlNamespace } from "../../browser/src/lib/ol-namespace";
import { addBaseMap } from "./shell/base-map";
import { element, type DemoContext } from "./shell/demo-context";
import { createHostLog } from "./shell/host-log";
import { installHostServices } from "./shell/host-services";
import { DEMO_PANELS } from "./panels";

const ol = (globalThis as { ol?: OlNamespace }).ol as OlNamespace;

const map = new ol.Map({
  target: "map",
  layers: [
    new ol.layer.Graticule({
      strokeStyle: new ol.style.Stroke({ color: "rgba(70,90,120,0.22)", width: 1 }),
      showLabels: true,
      lonLabelStyle: graticuleLabel(ol, "bottom"),
      latLabelStyle: graticuleLabel(ol, "end"),
      wrapX: false,
      zIndex: -50,
    }),
  ],
  view: new ol.View({ center: ol.proj.fromLonLat([30.5, 50.45]), zoom: 7 }),
});

function graticuleLabel(namespace: OlNamespace, side: "bottom" | "end") {
  const { style } = namespace;
  return new style.Text({
    font: "11px system-ui, sans-serif",
    fill: new style.Fill({ color: "rgba(40,55,75,0.85)" }),
    stroke: new style.Stroke({ color: "rgba(255,255,255,0.9)", width: 3 }),
    textBaseline: side === "bottom" ? "bottom" : "middle",
    textAlign: side === "end" ? "end" : "center",
    offsetY: side === "bottom" ? -4 : 0,
    offsetX: side === "end" ? -4 : 0,
  });
}

const sidebar = document.getElementById("panels") as HTMLElement;
const hostLog = createHostLog();
installHostServices(map, hostLog.log);
const context: DemoContext = { map, ol, log: hostLog.log };
const baseMap = addBaseMap(context);

for (const panel of DEMO_PANELS) {
  const body = element("div", { class: "body" });
  const details = element("details", { class: "panel" }, element("summary", {}, panel.title), body);
  details.open = panel.open ?? false;
  sidebar.append(details);
  panel.mount(body, context);
}

const logPanel = element("details", { class: "panel", open: "" }, element("summary", {}, "Host log"), element("div", { class: "body" }, hostLog.element));
sidebar.append(logPanel);

Object.assign(globalThis, { demoReady: true });
baseMap.then(
  () => Object.assign(globalThis, { demoBaseMapReady: true }),
  (error: unknown) => hostLog.log(`base map not loaded: ${error instanceof Error ? error.message : String(error)}`),
);
