// The globals of the host's map page and the platform libraries that the page loads before the
// layer. They are read here only, so that the layer's logic takes them as inputs.
import type { geoCircle } from "d3";
import type OlMap from "ol/Map";
import type { OlNamespace } from "../lib/ol-namespace";
import type { MultipointRenderer } from "../renderer/multipoint-renderer";

export type LonLat = [number, number];
export type BearingFunction = (from: LonLat, to: LonLat) => number;
export type DistBearingFunction = (from: LonLat, distance: number, direction: number) => LonLat;

export interface HostGeodesy {
  bearing: BearingFunction;
  distBearing: DistBearingFunction;
}

export type SystemUnits = "metric" | "us" | "nautical";

export interface SystemModes {
  SYSTEM_MODE_TACTGRAPHICS: unknown;
  SYSTEM_MODE_MONITOR: unknown;
  [mode: string]: unknown;
}

/** The map page's globals that the layer relies on, and the libraries it loads as scripts. */
export interface HostPageGlobals {
  map?: OlMap;
  system_units?: string;
  current_mode?: unknown;
  system_modes?: SystemModes;
  sendSystemModeChange?: (mode: unknown) => unknown;
  myFeatureItem?: { uid?: unknown };
  font_override_offset?: number;
  bearing?: BearingFunction;
  distBearing?: DistBearingFunction;
  ol?: OlNamespace;
  d3?: { geoCircle: typeof geoCircle };
  multipointRenderer?: MultipointRenderer;
}

export function hostPage(): HostPageGlobals {
  return globalThis as HostPageGlobals;
}

function required<K extends keyof HostPageGlobals>(name: K): NonNullable<HostPageGlobals[K]> {
  const value = hostPage()[name];
  if (value === undefined || value === null) throw new Error(`The page does not define ${name}`);
  return value as NonNullable<HostPageGlobals[K]>;
}

export const hostRenderer = (): MultipointRenderer => required("multipointRenderer");
export const hostCircleGenerator = (): typeof geoCircle => required("d3").geoCircle;
export const hostOl = (): OlNamespace => required("ol");
export const hostMap = (): OlMap => required("map");

export function hostGeodesy(): HostGeodesy {
  return { bearing: required("bearing"), distBearing: required("distBearing") };
}
