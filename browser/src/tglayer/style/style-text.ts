// The style text of a graphic: ";"-separated "key:value" pairs giving line colour, width, dashes
// and fill. Colours come without alpha; the caller says which alpha the line gets.

/** The line settings that the base line and the decorations are drawn with. */
export interface StrokeRecord {
  lineCap: "butt";
  color?: string;
  width?: number;
  lineDash?: number[];
  lineDashOffset?: number;
}

export interface StyleSettings {
  stroke?: StrokeRecord;
  /** RRGGBBAA with a leading "#". */
  fill?: string;
}

/** Alpha bytes appended to style colours. */
export const OPAQUE_ALPHA = "FF";
export const FUTURE_ALPHA = "44";
const FILL_ALPHA = "77";

const DASH_PATTERN = [6, 6];
const DASH_OFFSET = 1;

const SIX_HEX_DIGITS = /^#?[0-9a-f]{6}$/i;

/** "#RRGGBB" followed by `alpha`, or undefined for a value that is not six hexadecimal digits
 *  (such a value would make no valid colour, and the map library refuses invalid colours). */
export function styleColor(value: string, alpha: string): string | undefined {
  if (!SIX_HEX_DIGITS.test(value)) return undefined;
  return `${value.startsWith("#") ? value : `#${value}`}${alpha}`;
}

/** Applies the pairs in order. A key loses its first blank and its case before it is compared;
 *  the value (up to a second ":") is used as it stands. */
export function parseStyleText(text: string, strokeAlpha: string): StyleSettings {
  const settings: StyleSettings = {};
  const stroke = (): StrokeRecord => (settings.stroke ??= { lineCap: "butt" });
  for (const pair of text.split(";")) {
    const parts = pair.split(":");
    const key = parts[0].replace(" ", "").toLowerCase();
    const value: string | undefined = parts[1];
    switch (key) {
      case "stroke": {
        if (value === undefined) break;
        const color = styleColor(value, strokeAlpha);
        const record = stroke();
        if (color !== undefined) record.color = color;
        break;
      }
      case "stroke-width": {
        const record = stroke();
        const width = value === undefined ? NaN : Number(value);
        if (Number.isFinite(width)) record.width = width;
        break;
      }
      case "stroke-dash":
        if (value === "yes") {
          const record = stroke();
          record.lineDash = [...DASH_PATTERN];
          record.lineDashOffset = DASH_OFFSET;
        }
        break;
      case "fill": {
        if (value === undefined || value === "none") break;
        const color = styleColor(value, FILL_ALPHA);
        if (color !== undefined) settings.fill = color;
        break;
      }
    }
  }
  return settings;
}
