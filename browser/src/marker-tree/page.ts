// The wiring of a tree page: one tree over the page's document and globals, its host calls as
// globals, and the text helper that the page's scripts call on every string.
import { decodeID, decodeType, replaceAt } from "./model";
import { androidHost, pageLibraries, symbolDataSet } from "./page-globals";
import { createTreePage, type TreePageOptions } from "./tree-page";

declare global {
  interface String {
    replaceAt(index: number, replacement: string): string;
  }
}

export function startTreePage(options: TreePageOptions): void {
  Object.defineProperty(String.prototype, "replaceAt", {
    configurable: true,
    writable: true,
    value(this: string, index: number, replacement: string) {
      return replaceAt(String(this), index, replacement);
    },
  });
  const tree = createTreePage({
    android: androidHost,
    libraries: pageLibraries,
    dataSet: symbolDataSet,
    container: () => document.getElementById("orbat"),
    scrollTo(x, y) {
      document.body.scrollTop = y;
      document.body.scrollLeft = x;
    },
  });
  Object.assign(globalThis, { getSelected: tree.getSelected, openTreeToSelected: tree.openTreeToSelected, decodeID, decodeType });
  tree.build(options);
}
