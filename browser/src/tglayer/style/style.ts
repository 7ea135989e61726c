// How a tactical-graphic feature looks: hidden outside its time window (the local user's own
// future graphics faint), line, fill, label and echelon mark from its properties, white when
// highlighted, and the decoration of its kind.
import type { FeatureLike } from "ol/Feature";
import type OlMap from "ol/Map";
import type Style from "ol/style/Style";
import type Text from "ol/style/Text";
import type { OlNamespace } from "../../lib/ol-namespace";
import { DECORATION_FONT, decorationFor, toOlStroke, withoutLineBreaks } from "./decorations";
import { getEchelonText } from "./echelon";
import { genericSIDC } from "../generate/messages";
import { FUTURE_ALPHA, OPAQUE_ALPHA, parseStyleText, type StrokeRecord, type StyleSettings } from "./style-text";

export interface StyleServices {
  ol: () => OlNamespace;
  /** The current time in seconds since 1970, with its fraction. */
  now: () => number;
  /** The local user's id, which names the overlay of that user's own graphics. */
  localUser: () => unknown;
  map: () => OlMap | undefined;
}

export type TGStyleFunction = (feature: FeatureLike, resolution: number) => Style[] | undefined;

const FORWARD_EDGE_CODE = "G-G-DLF---";
const LABEL_OFFSET_PX = -10;
const LABEL_OFFSETS: Readonly<Record<string, number>> = {
  "G-G-GLC---": -30,
  "G-G-GLF---": -15,
};
const ECHELON_BELOW_LABEL_PX = 10;
const HIGHLIGHT_COLOR = "white";
const HIGHLIGHT_WIDTH = 5;
const LABEL_COLOR = "#000";
const LABEL_SCALE = 1.2;
/** The line of a decorated graphic whose style text draws none. */
const DEFAULT_DECORATION_COLOR = "#000000";

const seconds = (value: unknown): number => {
  const number = Number(value ?? 0);
  return Number.isNaN(number) ? 0 : number;
};

/** The line's alpha byte, or null when the graphic is not drawn now: it has ended, or it lies in
 *  the future and belongs to someone else. Bounds equal to now still draw. */
export function timeWindowAlpha(feature: FeatureLike, now: number, localUser: unknown): string | null {
  const start = seconds(feature.get("starttime"));
  const end = seconds(feature.get("endtime"));
  let alpha = OPAQUE_ALPHA;
  if (start > 0 || end > 0) {
    if (start > now) {
      const own = localUser !== undefined && feature.get("tgOverlayName") === localUser;
      if (!own) return null;
      alpha = FUTURE_ALPHA;
    }
    if (end > 0 && end < now) return null;
  }
  return alpha;
}

export function labelOffset(genericCode: string): number {
  return Object.hasOwn(LABEL_OFFSETS, genericCode) ? LABEL_OFFSETS[genericCode] : LABEL_OFFSET_PX;
}

function labelText(ol: OlNamespace, text: string, feature: FeatureLike, offsetY: number, color: string): Text {
  return new ol.style.Text({
    text,
    font: DECORATION_FONT,
    overflow: true,
    placement: feature.getGeometry()?.getType() === "Point" ? "point" : "line",
    fill: new ol.style.Fill({ color }),
    offsetY,
    scale: LABEL_SCALE,
  });
}

export function tgStyle(feature: FeatureLike, resolution: number, services: StyleServices): Style[] | undefined {
  const alpha = timeWindowAlpha(feature, services.now(), services.localUser());
  if (alpha === null) return undefined;
  const ol = services.ol();
  const styleText: unknown = feature.get("style");
  const settings: StyleSettings = typeof styleText === "string" ? parseStyleText(styleText, alpha) : {};
  const sidc: unknown = feature.get("SIDC");
  const generic = genericSIDC(sidc);
  const decoration = decorationFor(generic);
  const offset = labelOffset(generic);
  const highlighted = feature.get("is_highlight") === true;

  const base = new ol.style.Style();
  if (settings.stroke !== undefined && decoration === undefined) {
    const line = highlighted ? { ...settings.stroke, width: HIGHLIGHT_WIDTH, color: HIGHLIGHT_COLOR } : settings.stroke;
    base.setStroke(toOlStroke(ol, line));
  }
  if (settings.fill !== undefined) base.setFill(new ol.style.Fill({ color: settings.fill }));
  const label: unknown = feature.get("label");
  if (typeof label === "string" && label !== "" && generic !== FORWARD_EDGE_CODE) {
    base.setText(labelText(ol, withoutLineBreaks(label), feature, offset, highlighted ? HIGHLIGHT_COLOR : LABEL_COLOR));
  }
  const styles = [base];

  if (decoration !== undefined) {
    const stroke: StrokeRecord = { lineCap: "butt", ...settings.stroke };
    stroke.color = highlighted ? HIGHLIGHT_COLOR : (stroke.color ?? `${DEFAULT_DECORATION_COLOR}${alpha}`);
    styles.push(...decoration(feature, stroke, resolution, { ol, map: services.map() }));
  }

  const mark = typeof sidc === "string" && sidc.length >= 12 ? getEchelonText(sidc.charAt(11)) : "";
  if (mark !== "" && generic !== FORWARD_EDGE_CODE) {
    styles.push(new ol.style.Style({ text: labelText(ol, mark, feature, offset + ECHELON_BELOW_LABEL_PX, LABEL_COLOR) }));
  }
  return styles;
}

export function createStyleFunction(services: StyleServices): TGStyleFunction {
  return (feature, resolution) => tgStyle(feature, resolution, services);
}
