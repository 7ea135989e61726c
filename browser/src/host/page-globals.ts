// The globals of the host's map page and the platform libraries that the page loads before our
// scripts. The layer and the symbol-image and renderer-only pages read them here only, so that
// their logic takes them as inputs.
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
  ms?: typeof import("milsymbol");
  /** The Windows host's web view: its script-to-host message channel. */
  chrome?: { webview?: { postMessage?: (message: string) => void } };
  /** The Android host's object; it offers no script-to-host channel. */
  Android?: { sendCompletedTG?: (message: string) => unknown; [method: string]: unknown };
}

function hostPage(): HostPageGlobals {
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

export const hostSystemUnits = (): unknown => hostPage().system_units;

/** Whether the host is in its tactical-graphics mode; false where it defines no modes. */
export function hostInTacticalGraphicsMode(): boolean {
  const page = hostPage();
  return page.system_modes !== undefined && page.current_mode === page.system_modes.SYSTEM_MODE_TACTGRAPHICS;
}

export function reportMonitorMode(): void {
  required("sendSystemModeChange")(required("system_modes").SYSTEM_MODE_MONITOR);
}

/** Where a text for the host goes: the web view's channel, else the Android object's method of
 *  the same name as the message; none where the host offers neither. */
export function hostMessageChannel(): ((message: string) => void) | undefined {
  const { chrome, Android } = hostPage();
  const webview = chrome?.webview;
  if (typeof webview?.postMessage === "function") return (message) => webview.postMessage?.(message);
  if (typeof Android?.sendCompletedTG === "function") return (message) => void Android.sendCompletedTG?.(message);
  return undefined;
}

export const hostSymbolGenerator = (): typeof import("milsymbol") => required("ms");
/** The time-window clock: seconds since 1970, with the fraction. */
export const hostClock = (): number => Date.now() / 1000;
export const hostLocalUser = (): unknown => hostPage().myFeatureItem?.uid;
export const hostFontOverrideOffset = (): number | undefined => hostPage().font_override_offset;
export const hostMapIfDefined = (): OlMap | undefined => hostPage().map;
