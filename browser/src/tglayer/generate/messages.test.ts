/*
 * Pins the key derived from a symbol code, including short codes and the fallback for none.
 */
import { describe, expect, it } from "vitest";
import { genericSIDC, NO_SYMBOL_KEY } from "./messages";

describe("genericSIDC", () => {
  // The first two codes differ in characters 2, 4 and 13 only, so they share a key.
  it.each([
    ["GFGPOLAGM------", "G-G-OLAGM-"],
    ["GHGAOLAGM----K-", "G-G-OLAGM-"],
    ["GFGPGLP----K---", "G-G-GLP---"],
    ["GFGPGL", "G-G-GL"],
    ["", NO_SYMBOL_KEY],
    [null, NO_SYMBOL_KEY],
    [undefined, NO_SYMBOL_KEY],
  ])("%s gives %s", (code, key) => {
    expect(genericSIDC(code)).toBe(key);
  });
});
