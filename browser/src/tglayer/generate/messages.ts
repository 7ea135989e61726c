// Graphic messages from the host, the generic symbol key, and the properties of own features.

export interface TGControlPoint {
  lat: number;
  lon: number;
}

/** One tactical graphic. The host's records may carry any of these fields, or none. */
export interface TGGraphicItem {
  symbol?: string | null;
  points?: TGControlPoint[];
  shape?: string;
  lat?: number;
  lon?: number;
  count?: unknown;
  label?: unknown;
  amp?: unknown;
  style?: unknown;
  isHighlight?: unknown;
  guid?: unknown;
  start_time?: unknown;
  end_time?: unknown;
  speed?: unknown;
  heading?: unknown;
  altitude?: unknown;
  knownSymbolPath?: string;
  width?: number;
  minr?: number;
  maxr?: number;
  start?: number;
  end?: number;
}

export interface TGGraphicMessage {
  data: TGGraphicItem[];
}

export const NO_SYMBOL_KEY = "G*G*G-----****X";

export const OWN_KEYS: ReadonlySet<string> = new Set([
  "G-G-OLAGM-", // axis of advance, ground
  "G-G-OLAV--", // axis of advance, aviation
  "G-F-AXS---", // weapon range
  "G-T-K-----", // counterattack
]);

/** Characters 1, 3 and 5 to 10 of a code joined by hyphens, so that identity, status and
 *  echelon do not matter; a short code gives a short key that names no kind. */
export function genericSIDC(symbol: unknown): string {
  if (symbol === undefined || symbol === null || symbol === "") return NO_SYMBOL_KEY;
  const code = String(symbol);
  return `${code.charAt(0)}-${code.charAt(2)}-${code.slice(4, 10)}`;
}

export function parseGraphicMessage(graphic: string): TGGraphicMessage {
  return JSON.parse(graphic) as TGGraphicMessage;
}

export function firstItem(message: TGGraphicMessage): TGGraphicItem {
  const item = message?.data?.[0];
  if (item === undefined || item === null) throw new Error("The graphic message has no item");
  return item;
}

export function itemPoints(item: TGGraphicItem): TGControlPoint[] {
  if (!Array.isArray(item.points)) throw new Error("The graphic item has no points");
  return item.points;
}

type NumericField = "lat" | "lon" | "minr" | "maxr" | "start" | "end" | "width";

const shown = (value: unknown): string => (typeof value === "string" ? JSON.stringify(value) : String(value));

/** A position, radius, bearing or width that the builders compute with; anything but a finite
 *  number would come out as coordinates that are not numbers, reported as a graphic. */
export function finiteField(item: TGGraphicItem, field: NumericField): number {
  const value: unknown = item[field];
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new Error(`The graphic item's ${field} is not a finite number: ${shown(value)}`);
  }
  return value;
}

/** The item's control points, each with a finite longitude and latitude. */
export function finitePoints(item: TGGraphicItem): TGControlPoint[] {
  const points = itemPoints(item);
  points.forEach((point, index) => {
    const { lon, lat } = (point ?? {}) as Partial<TGControlPoint>;
    if (typeof lon !== "number" || !Number.isFinite(lon) || typeof lat !== "number" || !Number.isFinite(lat)) {
      throw new Error(`Control point ${index + 1} of the graphic item is not a pair of finite numbers: ${shown(lon)}, ${shown(lat)}`);
    }
  });
  return points;
}

export type TGPropertyName =
  | "tgOverlayName"
  | "is_highlight"
  | "guid"
  | "shape"
  | "SIDC"
  | "label"
  | "amp"
  | "style"
  | "starttime"
  | "endtime"
  | "speed"
  | "heading"
  | "altitude";

export type TGFeatureProperties = Partial<Record<TGPropertyName, unknown>>;

const ABSENT = Symbol("absent");

const PROPERTY_SOURCES: Record<Exclude<TGPropertyName, "tgOverlayName">, [keyof TGGraphicItem, unknown]> = {
  is_highlight: ["isHighlight", ABSENT],
  guid: ["guid", ABSENT],
  shape: ["shape", ABSENT],
  SIDC: ["symbol", ABSENT],
  label: ["label", "-"],
  amp: ["amp", "-"],
  style: ["style", ABSENT],
  starttime: ["start_time", 0],
  endtime: ["end_time", 0],
  speed: ["speed", "-"],
  heading: ["heading", "-"],
  altitude: ["altitude", "-"],
};

/** Order of the properties in each builder's record. */
export const PROPERTY_ORDER = {
  point: ["tgOverlayName", "is_highlight", "guid", "shape", "SIDC", "speed", "heading", "altitude", "label", "amp", "style"],
  polypoint: ["tgOverlayName", "is_highlight", "guid", "shape", "SIDC", "amp", "label", "starttime", "endtime", "style"],
  text: ["tgOverlayName", "is_highlight", "guid", "shape", "SIDC", "label", "style", "starttime", "endtime"],
  arcband: ["tgOverlayName", "is_highlight", "guid", "style", "SIDC", "shape", "amp", "label", "starttime", "endtime"],
  corridor: ["tgOverlayName", "is_highlight", "guid", "shape", "SIDC", "amp", "label", "style", "starttime", "endtime"],
} satisfies Record<string, TGPropertyName[]>;

/** A field the item carries is copied as it is, null and empty texts included; the default
 *  applies only to a field that is absent. */
export function featureProperties(
  overlayName: string | undefined,
  item: TGGraphicItem,
  order: readonly TGPropertyName[],
): TGFeatureProperties {
  const properties: TGFeatureProperties = {};
  for (const name of order) {
    if (name === "tgOverlayName") {
      if (overlayName !== undefined) properties.tgOverlayName = overlayName;
      continue;
    }
    const [field, fallback] = PROPERTY_SOURCES[name];
    const value = item[field] !== undefined ? item[field] : fallback;
    if (value !== ABSENT) properties[name] = value;
  }
  return properties;
}
