// The demo host page: an OpenLayers map with the host services, and the panels.
import type { OlNamespace } from "../../browser/src/lib/ol-namespace";
import { element, type DemoContext } from "./demo-context";
import { installHostServices } from "./host-services";
import { DEMO_PANELS } from "./panels";

const ol = (globalThis as { ol?: OlNamespace }).ol as OlNamespace;

const map = new ol.Map({
  target: "map",
  layers: [
    new ol.layer.Graticule({
      strokeStyle: new ol.style.Stroke({ color: "rgba(60,80,110,0.35)", width: 1 }),
      showLabels: true,
      wrapX: false,
    }),
  ],
  view: new ol.View({ center: ol.proj.fromLonLat([30.5, 50.45]), zoom: 7 }),
});

const sidebar = document.getElementById("panels") as HTMLElement;
const logList = element("ol", { class: "log", id: "host-log" });
const log = (text: string) => {
  logList.append(element("li", {}, text));
  logList.scrollTop = logList.scrollHeight;
};

installHostServices(map, log);
const context: DemoContext = { map, ol, log };

for (const panel of DEMO_PANELS) {
  const body = element("div", { class: "body" });
  const details = element("details", { class: "panel" }, element("summary", {}, panel.title), body);
  details.open = panel.open ?? false;
  sidebar.append(details);
  panel.mount(body, context);
}

const logBody = element("div", { class: "body" }, logList);
const logPanel = element("details", { class: "panel", open: "" }, element("summary", {}, "Host log"), logBody);
sidebar.append(logPanel);

Object.assign(globalThis, { demoReady: true });
