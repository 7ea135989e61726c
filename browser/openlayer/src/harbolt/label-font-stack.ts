// The font stack for the labels the tactical overlay draws: the map style's own text fonts, so
// that the labels need no glyphs the style's glyph server lacks.

/** The vector-tile map view as far as the font choice reads it; `getStyle` gives nothing before a style is loaded. */
export interface LabelFontStyleSource {
  getStyle(): unknown;
}

/** Italic faces, which styles give to water names first in the layer order; overlay labels stay upright. */
export const EXCLUDED_LABEL_FONTS: ReadonlySet<string> = new Set([
  "Noto Sans Italic",
  "Open Sans Italic",
  "Open Sans Semibold Italic",
  "Roboto Italic",
  "Roboto Condensed Italic",
]);

const FALLBACK_LABEL_FONT = "Noto Sans Regular";

type StyleRecord = Record<string, unknown>;

const isRecord = (value: unknown): value is StyleRecord => typeof value === "object" && value !== null;

/** The stack a text layer names, as a list or as a literal expression of one; null for other forms. */
function fontStackOf(layer: unknown): string[] | null {
  if (!isRecord(layer) || layer.type !== "symbol" || !isRecord(layer.layout)) return null;
  if (!layer.layout["text-field"]) return null;
  const font = layer.layout["text-font"];
  if (!Array.isArray(font)) return null;
  const stack: unknown[] = font[0] === "literal" && Array.isArray(font[1]) ? font[1] : font;
  if (stack.length === 0 || !stack.every((name): name is string => typeof name === "string")) return null;
  return stack;
}

/** The first text layer's font stack whose head is not excluded (the style's own list), else
 *  a new ["Noto Sans Regular"]. */
export function resolveLabelFontStack(map: LabelFontStyleSource): string[] {
  const style = map.getStyle();
  const layers = isRecord(style) && Array.isArray(style.layers) ? style.layers : [];
  for (const layer of layers) {
    const stack = fontStackOf(layer);
    if (stack !== null && !EXCLUDED_LABEL_FONTS.has(stack[0])) return stack;
  }
  return [FALLBACK_LABEL_FONT];
}
