// How a tactical-graphic feature looks: hidden outside its time window (the local user's own
// future graphics faint), line, fill, label and echelon mark from its properties, white when
// highlighted, and the decoration of its kind.
import type { FeatureLike } from "ol/Feature";
import type OlMap from "ol/Map";
import type Style from "ol/style/Style";
import type { OlNamespace } from "../../lib/ol-namespace";
import { DECORATION_FONT, decorationFor, lineToDecorate, withoutLineBreaks } from "./decorations";
import { getEchelonText } from "./echelon";
import { genericSIDC } from "../generate/messages";
import { cachedStyleParts, createStyleParts, type StyleParts, type TextRecord } from "./style-parts";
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
function timeWindowAlpha(feature: FeatureLike, now: number, localUser: unknown): string | null {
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

function labelOffset(genericCode: string): number {
  return Object.hasOwn(LABEL_OFFSETS, genericCode) ? LABEL_OFFSETS[genericCode] : LABEL_OFFSET_PX;
}

function labelText(text: string, feature: FeatureLike, offsetY: number, fillColor: string): TextRecord {
  return {
    text,
    font: DECORATION_FONT,
    overflow: true,
    placement: feature.getGeometry()?.getType() === "Point" ? "point" : "line",
    fillColor,
    offsetY,
    scale: LABEL_SCALE,
  };
}

/** What one call works with besides the feature: the map library's style makers and the parsed
 *  style texts. */
export interface StyleTools {
  ol: OlNamespace;
  parts: StyleParts;
  parse: (text: string, alpha: string) => StyleSettings;
}

function tgStyle(
  feature: FeatureLike,
  resolution: number,
  services: StyleServices,
  tools: StyleTools,
  placed?: Map<number, Style>,
): Style[] | undefined {
  const alpha = timeWindowAlpha(feature, services.now(), services.localUser());
  if (alpha === null) return undefined;
  const { ol, parts } = tools;
  const styleText: unknown = feature.get("style");
  const settings: StyleSettings = typeof styleText === "string" ? tools.parse(styleText, alpha) : {};
  const sidc: unknown = feature.get("SIDC");
  const generic = genericSIDC(sidc);
  // A line that cannot be decorated at this resolution (positions or a scale beyond counting)
  // is drawn as a plain line.
  let decoration = decorationFor(generic);
  const decorated = decoration === undefined ? "none" : lineToDecorate(feature, resolution);
  if (decorated === "plain") decoration = undefined;
  const offset = labelOffset(generic);
  const highlighted = feature.get("is_highlight") === true;

  let line: StrokeRecord | undefined;
  if (settings.stroke !== undefined && decoration === undefined) {
    line = highlighted ? { ...settings.stroke, width: HIGHLIGHT_WIDTH, color: HIGHLIGHT_COLOR } : settings.stroke;
  }
  const label: unknown = feature.get("label");
  const text =
    typeof label === "string" && label !== "" && generic !== FORWARD_EDGE_CODE
      ? labelText(withoutLineBreaks(label), feature, offset, highlighted ? HIGHLIGHT_COLOR : LABEL_COLOR)
      : undefined;
  const styles = [parts.baseStyle({ stroke: line, fill: settings.fill, text })];

  if (decoration !== undefined) {
    const stroke: StrokeRecord = { lineCap: "butt", ...settings.stroke };
    stroke.color = highlighted ? HIGHLIGHT_COLOR : (stroke.color ?? `${DEFAULT_DECORATION_COLOR}${alpha}`);
    // Appended one by one: a long line's decorations are too many to pass as arguments.
    const positions = typeof decorated === "object" ? decorated.positions : undefined;
    for (const style of decoration(feature, stroke, resolution, { ol, map: services.map(), parts, positions, placed })) styles.push(style);
  }

  const mark = typeof sidc === "string" && sidc.length >= 12 ? getEchelonText(sidc.charAt(11)) : "";
  if (mark !== "" && generic !== FORWARD_EDGE_CODE) {
    styles.push(parts.baseStyle({ text: labelText(mark, feature, offset + ECHELON_BELOW_LABEL_PX, LABEL_COLOR) }));
  }
  return styles;
}

export interface StyleFunctionOptions {
  /** Keep the style objects and parsed style texts between calls (the default); without, every
   *  call makes them afresh. */
  cached?: boolean;
}

const PARSED_TEXTS_KEPT = 1024;

/** The style function over one page's services. Its caches are made for the page's map library
 *  at the first call (the library may load after the layer), and afresh should it change. */
export function createStyleFunction(services: StyleServices, options: StyleFunctionOptions = {}): TGStyleFunction {
  const cached = options.cached !== false;
  let tools: StyleTools | undefined;
  const toolsFor = (ol: OlNamespace): StyleTools => {
    if (tools?.ol === ol) return tools;
    const parts = createStyleParts(ol);
    if (!cached) return (tools = { ol, parts, parse: parseStyleText });
    let parsed = new Map<string, StyleSettings>();
    const parse = (text: string, alpha: string): StyleSettings => {
      const key = `${alpha}${text}`;
      let settings = parsed.get(key);
      if (settings === undefined) {
        if (parsed.size >= PARSED_TEXTS_KEPT) parsed = new Map();
        settings = parseStyleText(text, alpha);
        parsed.set(key, settings);
      }
      return settings;
    };
    return (tools = { ol, parts: cachedStyleParts(parts), parse });
  };
  if (!cached) return (feature, resolution) => tgStyle(feature, resolution, services, toolsFor(services.ol()));
  const answers = new WeakMap<FeatureLike, KeptAnswer>();
  return (feature, resolution) => {
    const tools = toolsFor(services.ol());
    // Features of vector tiles have no revision; they are styled afresh.
    const revisioned = feature as { getRevision?: () => number };
    const revision = typeof revisioned.getRevision === "function" ? revisioned.getRevision() : undefined;
    if (revision === undefined) return tgStyle(feature, resolution, services, tools);
    // The same feature at the same revision, resolution, alpha and view gets the same styles.
    const alpha = timeWindowAlpha(feature, services.now(), services.localUser());
    if (alpha === null) return undefined;
    const view = decorationFor(genericSIDC(feature.get("SIDC"))) === undefined ? "" : viewKey(services.map());
    const kept = answers.get(feature);
    const sameLine =
      kept !== undefined &&
      kept.tools === tools &&
      kept.revision === revision &&
      kept.resolution === resolution &&
      kept.alpha === alpha &&
      READ_PROPERTIES.every((name, i) => kept.properties[i] === feature.get(name));
    const repeated = sameLine && kept.view === view;
    if (repeated && kept.styles !== NOT_KEPT) return kept.styles;
    // While the view moves, the decorations that come into view again are taken from the
    // earlier frames of the same line.
    const placed = view === "" ? undefined : sameLine && kept.placed !== undefined && kept.placed.size < PLACED_KEPT ? kept.placed : new Map<number, Style>();
    const styles = tgStyle(feature, resolution, services, tools, placed);
    // A decoration's whole list is kept only once a frame repeats the one before: while the view
    // moves, keeping every frame's list just to drop it at the next costs the collector more than
    // making it.
    const properties = READ_PROPERTIES.map((name) => feature.get(name));
    const answer = repeated || view === "" ? styles : NOT_KEPT;
    answers.set(feature, { tools, revision, resolution, alpha, view, properties, placed, styles: answer });
    return styles;
  };
}

const NOT_KEPT = Symbol("not kept");
/** The most decoration styles kept for one feature; beyond, it starts afresh. */
const PLACED_KEPT = 4096;

/** The properties that the styles are made from. Setting one does not change the feature's
 *  revision (only its geometry does), so they are compared themselves. */
const READ_PROPERTIES = ["style", "SIDC", "label", "is_highlight", "starttime", "endtime", "tgOverlayName"] as const;

interface KeptAnswer {
  tools: StyleTools;
  revision: number;
  resolution: number;
  alpha: string;
  /** What the view-bounded decorations depend on: the map's size and its view's centre,
   *  rotation and resolution. */
  view: string;
  properties: unknown[];
  placed: Map<number, Style> | undefined;
  styles: Style[] | undefined | typeof NOT_KEPT;
}

function viewKey(map: OlMap | undefined): string {
  const size = map?.getSize();
  if (map === undefined || size === undefined) return "-";
  const view = map.getView();
  return `${size[0]},${size[1]}|${view.getCenter()}|${view.getRotation()}|${view.getResolution()}`;
}
