// The map library's style objects that the style function and the decorations are made of. A
// redraw asks for the same strokes, fills, labels, arch icons and circles again and again, so the
// style function keeps them: the cached makers answer each distinct request with one shared object
// (the map library never changes a style it draws), which saves their construction, the icon
// cache's look-up of the long arch image address and the garbage at every frame.
import type { Coordinate } from "ol/coordinate";
import type CircleStyle from "ol/style/Circle";
import type Fill from "ol/style/Fill";
import type Icon from "ol/style/Icon";
import type Stroke from "ol/style/Stroke";
import type Style from "ol/style/Style";
import type Text from "ol/style/Text";
import type { OlNamespace } from "../../lib/ol-namespace";
import { archImageUrl } from "./arch-image";
import type { StrokeRecord } from "./style-text";

export interface TextRecord {
  text: string;
  font: string;
  fillColor: string | undefined;
  overflow?: boolean;
  placement?: "point" | "line";
  offsetX?: number;
  offsetY?: number;
  scale?: number;
}

/** A style without a geometry of its own: line, fill and text as far as given. */
export interface BaseStyleRecord {
  stroke?: StrokeRecord;
  fill?: string;
  text?: TextRecord;
}

export interface StyleParts {
  stroke(record: StrokeRecord): Stroke;
  fill(color: string): Fill;
  text(record: TextRecord): Text;
  baseStyle(record: BaseStyleRecord): Style;
  /** The address of the arch image outlined for this line width. */
  archImage(strokeWidth: number | undefined): string;
  /** The arch image at this address, tinted and turned. */
  archIcon(src: string, color: string | undefined, rotation: number): Icon;
  /** An unfilled circle outlined with the stroke record. */
  circle(radius: number, record: StrokeRecord): CircleStyle;
  /** A style of its own point: the image there, with a text when given. */
  imageAt(image: Icon | CircleStyle, text: Text | undefined, coordinate: Coordinate): Style;
  /** A style of its own straight line between two points, stroked. */
  lineAt(stroke: Stroke, from: Coordinate, to: Coordinate): Style;
}

const ARCH_SCALE = 30 / 130;
const ARCH_ANCHOR: [number, number] = [0.5, 0];

/** The widest line, in pixels, that the decorations draw into their images (arches, circles):
 *  an image sized from a wider line has no size a canvas can take. */
const MAX_IMAGE_STROKE_PX = 100;

/** The line width of a decoration's image: within 0 to the maximum, none for no number. */
function imageStrokeWidth(width: number | undefined): number | undefined {
  if (width === undefined || Number.isNaN(width)) return undefined;
  return Math.min(Math.max(width, 0), MAX_IMAGE_STROKE_PX);
}

/** Makers that build a new object at every call. */
export function createStyleParts(ol: OlNamespace): StyleParts {
  const parts: StyleParts = {
    stroke: (record) =>
      new ol.style.Stroke({
        lineCap: record.lineCap,
        color: record.color,
        width: record.width,
        lineDash: record.lineDash,
        lineDashOffset: record.lineDashOffset,
      }),
    fill: (color) => new ol.style.Fill({ color }),
    // The map library reads an option given as undefined as one not given.
    text: (record) =>
      new ol.style.Text({
        text: record.text,
        font: record.font,
        overflow: record.overflow,
        placement: record.placement,
        offsetX: record.offsetX,
        offsetY: record.offsetY,
        scale: record.scale,
        fill: parts.fill(record.fillColor as string),
      }),
    baseStyle(record) {
      const style = new ol.style.Style();
      if (record.stroke !== undefined) style.setStroke(parts.stroke(record.stroke));
      if (record.fill !== undefined) style.setFill(parts.fill(record.fill));
      if (record.text !== undefined) style.setText(parts.text(record.text));
      return style;
    },
    archImage: (strokeWidth) => archImageUrl(imageStrokeWidth(strokeWidth)),
    archIcon: (src, color, rotation) =>
      new ol.style.Icon({
        src,
        color,
        scale: ARCH_SCALE,
        anchor: ARCH_ANCHOR,
        rotation,
      }),
    circle: (radius, record) =>
      new ol.style.Circle({ radius, stroke: parts.stroke({ ...record, width: imageStrokeWidth(record.width) }) }),
    imageAt: (image, text, coordinate) => new ol.style.Style({ geometry: new ol.geom.Point(coordinate), image, text }),
    lineAt: (stroke, from, to) => new ol.style.Style({ geometry: new ol.geom.LineString([from, to]), stroke }),
  };
  return parts;
}

const strokeKey = (record: StrokeRecord): string =>
  `${record.lineCap}|${record.color}|${record.width}|${record.lineDash?.join(",")}|${record.lineDashOffset}`;

const textKey = (record: TextRecord): string =>
  [record.text, record.font, record.fillColor, record.overflow, record.placement, record.offsetX, record.offsetY, record.scale].join("\u0000");

/** A map from key to made object that starts afresh once it holds `limit` entries, so that a
 *  long session's changing labels and angles cannot grow it without bound. */
function memo<A extends unknown[], T>(limit: number, key: (...args: A) => string, make: (...args: A) => T): (...args: A) => T {
  let entries = new Map<string, T>();
  return (...args: A) => {
    const k = key(...args);
    let value = entries.get(k);
    if (value === undefined) {
      if (entries.size >= limit) entries = new Map();
      value = make(...args);
      entries.set(k, value);
    }
    return value;
  };
}

/** Arch icons by image, colour and rotation, in nested maps: there is one rotation per segment
 *  of a line, and the image address is a long text that a joined key would copy at every arch. */
function cachedArchIcons(limit: number, make: StyleParts["archIcon"]): StyleParts["archIcon"] {
  let icons = new Map<string, Map<string | undefined, Map<number, Icon>>>();
  let size = 0;
  return (src, color, rotation) => {
    let byColor = icons.get(src);
    if (byColor === undefined) icons.set(src, (byColor = new Map()));
    let byRotation = byColor.get(color);
    if (byRotation === undefined) byColor.set(color, (byRotation = new Map()));
    let icon = byRotation.get(rotation);
    if (icon === undefined) {
      if (size >= limit) {
        byRotation = new Map();
        icons = new Map([[src, new Map([[color, byRotation]])]]);
        size = 0;
      }
      icon = make(src, color, rotation);
      byRotation.set(rotation, icon);
      size += 1;
    }
    return icon;
  };
}

/** Makers that give the same object for the same request. */
export function cachedStyleParts(parts: StyleParts, limit = 4096): StyleParts {
  return {
    stroke: memo(limit, strokeKey, parts.stroke),
    fill: memo(limit, String, parts.fill),
    text: memo(limit, textKey, parts.text),
    baseStyle: memo(
      limit,
      (record: BaseStyleRecord) =>
        `${record.stroke && strokeKey(record.stroke)}\u0001${record.fill}\u0001${record.text && textKey(record.text)}`,
      parts.baseStyle,
    ),
    archImage: memo(limit, String, parts.archImage),
    archIcon: cachedArchIcons(limit, parts.archIcon),
    circle: memo(limit, (radius, record) => `${radius}|${strokeKey(record)}`, parts.circle),
    // Placed styles differ from frame to frame while the map moves: kept, they cost more to
    // look up among thousands than to make.
    imageAt: parts.imageAt,
    lineAt: parts.lineAt,
  };
}
