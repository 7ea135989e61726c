// The globals that the tree page finds: the Android host object, the symbol data scripts and
// the libraries loaded before the page's own script. They are read here only.
import type { MarkerTreeDataSet } from "./model";
import type { D3Library, Milsymbol } from "./view";

/** Injected by the Android host; every answer should be a text, but the object is the host's and
 *  is read as it comes. */
export type AndroidTreeHost = unknown;

export type AndroidQuestion = "isSelf" | "isUkrianian" | "getSymbolSet";

interface TreePageGlobals {
  Android?: AndroidTreeHost;
  markertree?: MarkerTreeDataSet;
  markertree2?: MarkerTreeDataSet;
  d3?: D3Library;
  ms?: Milsymbol;
}

const page = (): TreePageGlobals => globalThis as TreePageGlobals;

export const androidHost = (): AndroidTreeHost => page().Android;
export const symbolDataSet = (ntds: boolean): MarkerTreeDataSet | undefined => (ntds ? page().markertree2 : page().markertree);
export const pageLibraries = (): { d3: D3Library; ms: Milsymbol } | undefined => {
  const { d3, ms } = page();
  return d3 && ms ? { d3, ms } : undefined;
};
