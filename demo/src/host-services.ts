// The globals that the native host's map page defines for the layer.
import type OlMap from "ol/Map";
import type { HostPageGlobals, SystemModes } from "../../browser/src/tglayer/host";
import { bearing, distBearing } from "./geodesy";

export const DEMO_SYSTEM_MODES: SystemModes = {
  SYSTEM_MODE_MONITOR: 0,
  SYSTEM_MODE_TACTGRAPHICS: 7,
};

export const DEMO_USER = "demo-user";

/**
 * Writes the services straight onto globalThis, so code that reads them as bare page globals finds
 * them without an import. The map must already exist, because its reference is stored at once.
 */
export function installHostServices(map: OlMap, log: (text: string) => void): HostPageGlobals {
  const page = globalThis as HostPageGlobals;
  Object.assign(page, {
    map,
    system_units: "metric",
    system_modes: DEMO_SYSTEM_MODES,
    current_mode: DEMO_SYSTEM_MODES.SYSTEM_MODE_MONITOR,
    // The change takes effect within the call: after sendSystemModeChange(7), current_mode on the
    // same global object is 7.
    sendSystemModeChange(mode: unknown) {
      log(`sendSystemModeChange(${JSON.stringify(mode)})`);
      page.current_mode = mode;
    },
    myFeatureItem: { uid: DEMO_USER },
    font_override_offset: 0,
    bearing,
    distBearing,
  } satisfies HostPageGlobals);
  return page;
}
