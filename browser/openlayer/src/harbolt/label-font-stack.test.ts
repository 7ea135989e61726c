/*
 * Checks which font stack resolveLabelFontStack picks from a map style and when it falls back.
 * Each case builds a style from plain objects and passes it through mapWith, so no real map is
 * involved. Identity checks with toBe tell the style's own list from a copy.
 */
import { describe, expect, it } from "vitest";
import { EXCLUDED_LABEL_FONTS, resolveLabelFontStack } from "./label-font-stack";

const mapWith = (style: unknown) => ({ getStyle: () => style });
const textLayer = (font: unknown, field: unknown = "{name}") => ({ id: "l", type: "symbol", layout: { "text-field": field, "text-font": font } });
/**
 * Taken from the set itself, so the test does not depend on a particular font name.
 */
const ITALIC = [...EXCLUDED_LABEL_FONTS][0];

describe("resolveLabelFontStack", () => {
  it("takes the first text layer's stack, the style's own list", () => {
    const stack = ["Open Sans Regular", "Arial Unicode MS Regular"];
    const style = { layers: [{ id: "bg", type: "background" }, textLayer(stack), textLayer(["Other"])] };
    expect(resolveLabelFontStack(mapWith(style))).toBe(stack);
  });

  it("passes over a stack headed by an excluded font; the next text layer decides", () => {
    const style = { layers: [textLayer([ITALIC, "Noto Sans Regular"]), textLayer(["Roboto Regular"])] };
    expect(resolveLabelFontStack(mapWith(style))).toEqual(["Roboto Regular"]);
  });

  it("unwraps a literal expression of a list", () => {
    const inner = ["Noto Sans Bold"];
    expect(resolveLabelFontStack(mapWith({ layers: [textLayer(["literal", inner])] }))).toBe(inner);
  });

  // In the expressions row, both arrays contain nested arrays, so they fail the test that every
  // element is a string.
  it.each([
    ["an icon layer without text-field", { layers: [{ type: "symbol", layout: { "icon-image": "x", "text-font": ["A"] } }] }],
    ["an empty text-field", { layers: [textLayer(["A"], "")] }],
    ["a line layer with a font", { layers: [{ type: "line", layout: { "text-field": "x", "text-font": ["A"] } }] }],
    ["a text-font that is no list", { layers: [textLayer("Open Sans Regular")] }],
    ["an empty stack", { layers: [textLayer([])] }],
    ["expressions for text-font", { layers: [textLayer(["get", ["coalesce", "font"]]), textLayer(["step", ["zoom"], ["literal", ["A"]], 8, ["literal", ["B"]]])] }],
    ["a style without layers", {}],
    ["no style yet", undefined],
  ])("falls back for %s", (_, style) => {
    const first = resolveLabelFontStack(mapWith(style));
    expect(first).toEqual(["Noto Sans Regular"]);
    // Each fallback is a new array, so a caller that changes one does not affect the next.
    expect(resolveLabelFontStack(mapWith(style))).not.toBe(first);
  });
});
