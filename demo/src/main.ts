// The demo host page: an OpenLayers map over an offline base map, with the host services, the
// panels and the host log.
import type { OlNamespace } from "../../browser/src/lib/ol-namespace";
import { addBaseMap } from "./shell/base-map";
import { element, type DemoContext } from "./shell/demo-context";
import { graticuleLayers } from "./shell/graticule";
import { createHostLog } from "./shell/host-log";
import { installHostServices } from "./shell/host-services";
import { DEMO_PANELS } from "./panels";

/**
 * OpenLayers is taken from the page's global, so its script must have run before this module does.
 */
const ol = (globalThis as { ol?: OlNamespace }).ol as OlNamespace;

const map = new ol.Map({
  target: "map",
  view: new ol.View({ center: ol.proj.fromLonLat([30.5, 50.45]), zoom: 7 }),
});

const sidebar = document.getElementById("panels") as HTMLElement;
const hostLog = createHostLog();
// Installed before the panels are mounted, so that their code can already rely on the host's
// globals.
installHostServices(map, hostLog.log);
const context: DemoContext = { map, ol, log: hostLog.log };
for (const layer of graticuleLayers(context)) map.addLayer(layer);
const baseMap = addBaseMap(context);

for (const panel of DEMO_PANELS) {
  const body = element("div", { class: "body" });
  const details = element("details", { class: "panel" }, element("summary", {}, panel.title), body);
  details.open = panel.open ?? false;
  sidebar.append(details);
  // Mounted after the panel is attached to the sidebar, so a panel can find its surroundings in
  // the document while it builds.
  panel.mount(body, context);
}

const logPanel = element("details", { class: "panel", open: "" }, element("summary", {}, "Host log"), element("div", { class: "body" }, hostLog.element));
sidebar.append(logPanel);

// Set once all panels are mounted. The promise handlers below run later, so the base map flag can
// only follow this one; if loading fails, that flag stays unset and the log gets the reason.
Object.assign(globalThis, { demoReady: true });
baseMap.then(
  () => Object.assign(globalThis, { demoBaseMapReady: true }),
  (error: unknown) => hostLog.log(`base map not loaded: ${error instanceof Error ? error.message : String(error)}`),
);
