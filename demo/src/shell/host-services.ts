// The globals that the native host's map page defines for the layer; its geodesy is a sphere
// with distances in metres.
import type OlMap from "ol/Map";
import type { HostPageGlobals, SystemModes } from "../../../browser/src/host/page-globals";
import { destinationPoint as distBearing, initialBearing as bearing } from "../../../browser/src/geodesy/spherical-geodesy";

export const DEMO_SYSTEM_MODES: SystemModes = {
  SYSTEM_MODE_MONITOR: 0,
  SYSTEM_MODE_TACTGRAPHICS: 7,
};

export const DEMO_USER = "demo-user";

/** Dispatched on window after each call that the layer makes to the host stand-in. */
export const HOST_CALL_EVENT = "demo-host-call";
export type HostCall = { name: "postMessage" | "sendSystemModeChange"; value: unknown };
const announce = (detail: HostCall) => dispatchEvent(new CustomEvent<HostCall>(HOST_CALL_EVENT, { detail }));

export function installHostServices(map: OlMap, log: (text: string) => void): HostPageGlobals {
  const page = globalThis as HostPageGlobals;
  Object.assign(page, {
    map,
    system_units: "metric",
    system_modes: DEMO_SYSTEM_MODES,
    current_mode: DEMO_SYSTEM_MODES.SYSTEM_MODE_MONITOR,
    sendSystemModeChange(mode: unknown) {
      log(`sendSystemModeChange(${JSON.stringify(mode)})`);
      page.current_mode = mode;
      announce({ name: "sendSystemModeChange", value: mode });
    },
    myFeatureItem: { uid: DEMO_USER },
    font_override_offset: 0,
    bearing,
    distBearing,
  } satisfies HostPageGlobals);
  // The Windows web view's script-to-host channel.
  page.chrome = Object.assign(page.chrome ?? {}, {
    webview: {
      postMessage(message: string) {
        log(`chrome.webview.postMessage(${JSON.stringify(message)})`);
        announce({ name: "postMessage", value: message });
      },
    },
  });
  return page;
}
