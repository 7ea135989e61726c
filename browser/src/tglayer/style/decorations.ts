// Line decorations of four graphic kinds: arrowheads, arches along one or both sides, and circled
// crosses with labels at the ends. They work in map units on a single line; their sizes are
// screen pixels times the view's resolution, so they keep their size on screen.
import type { Coordinate } from "ol/coordinate";
import type { Extent } from "ol/extent";
import type { FeatureLike } from "ol/Feature";
import type SimpleGeometry from "ol/geom/SimpleGeometry";
import type OlMap from "ol/Map";
import type Stroke from "ol/style/Stroke";
import type Style from "ol/style/Style";
import type { OlNamespace } from "../../lib/ol-namespace";
import { archImageUrl } from "./arch-image";
import { getEchelonText } from "./echelon";
import type { StrokeRecord } from "./style-text";

export interface DecorationContext {
  ol: OlNamespace;
  /** The map whose view limits the arches; without it every arch is made. */
  map?: OlMap;
}

export type Decoration = (feature: FeatureLike, stroke: StrokeRecord, resolution: number, context: DecorationContext) => Style[];

const ARROW_ARM_RATIO = 0.2;
const ARROW_ARM_MAX_PX = 50;
const ARCH_SPACING_PX = 30;
const ARCH_VIEW_MARGIN_PX = 30;
const ARCH_SCALE = 30 / 130;
const FEBA_CIRCLE_RADIUS_PX = 15;
const FEBA_CROSS_ARM_PX = 11;
const FEBA_LABEL_OFFSET_PX: readonly [number, number] = [25, -20];
const FEBA_DEFAULT_LABEL = "FEBA";
export const DECORATION_FONT = "bold 1em sans-serif";

export function toOlStroke(ol: OlNamespace, record: StrokeRecord): Stroke {
  return new ol.style.Stroke({
    lineCap: record.lineCap,
    color: record.color,
    width: record.width,
    lineDash: record.lineDash,
    lineDashOffset: record.lineDashOffset,
  });
}

/** The positions of a single line string that has a length; null for any other geometry, and
 *  for a line whose positions all coincide, which has no direction or pieces to decorate. */
export function decoratedLine(feature: FeatureLike): Coordinate[] | null {
  const geometry = feature.getGeometry();
  if (geometry == null || geometry.getType() !== "LineString") return null;
  const line = geometry as SimpleGeometry;
  const flat = line.getFlatCoordinates();
  const stride = line.getStride();
  const positions: Coordinate[] = [];
  for (let i = 0; i + 1 < flat.length; i += stride) positions.push([flat[i], flat[i + 1]]);
  const [x, y] = positions[0] ?? [];
  return positions.some((position) => position[0] !== x || position[1] !== y) ? positions : null;
}

export function calculatePointsDistance(a: Coordinate, b: Coordinate): number {
  return Math.sqrt((b[0] - a[0]) ** 2 + (b[1] - a[1]) ** 2);
}

export interface SplitPoint {
  coordinate: Coordinate;
  /** Radians clockwise from map north, pointing from the segment's end back to its start. */
  angle: number;
}

export interface SplitOptions {
  alwaysUp?: boolean;
  midPoints?: boolean;
  extent?: Extent;
}

function segmentAngle(start: Coordinate, end: Coordinate, alwaysUp: boolean): number {
  const dx = start[0] - end[0];
  const dy = start[1] - end[1];
  return alwaysUp ? Math.atan(dx / dy) : Math.atan2(dx, dy);
}

const inExtent = (extent: Extent, [x, y]: Coordinate) => x >= extent[0] && x <= extent[2] && y >= extent[1] && y <= extent[3];

/** Points spread evenly along the line at the largest step not above `spacing`: both ends and
 *  the points between them, or the middles of the pieces with `midPoints`. A line without length
 *  has no pieces and gives no points. */
export function splitLineString(line: readonly Coordinate[], spacing: number, options: SplitOptions = {}): SplitPoint[] {
  const { alwaysUp = false, midPoints = false, extent } = options;
  let length = 0;
  for (let i = 1; i < line.length; i++) length += calculatePointsDistance(line[i - 1], line[i]);
  if (!(length > 0) || !(spacing > 0)) return [];
  const count = Math.ceil(length / spacing);
  const step = length / count;

  const points: SplitPoint[] = [];
  const add = (coordinate: Coordinate, angle: number) => {
    if (extent === undefined || inExtent(extent, coordinate)) points.push({ coordinate, angle });
  };
  let segment = 0;
  let start = line[0];
  let end = line[1];
  let angle = segmentAngle(start, end, alwaysUp);
  let walked = midPoints ? step / 2 : step;
  for (let made = 0; made <= count; ) {
    const distance = calculatePointsDistance(start, end);
    walked += distance;
    if (walked < step) {
      segment += 1;
      if (segment + 1 >= line.length) {
        if (!midPoints) add(line[line.length - 1], angle);
        break;
      }
      start = line[segment];
      end = line[segment + 1];
      angle = segmentAngle(start, end, alwaysUp);
      continue;
    }
    const back = distance > 0 ? (walked - step) / distance : 0;
    const point: Coordinate = [end[0] + (start[0] - end[0]) * back, end[1] + (start[1] - end[1]) * back];
    add(point, angle);
    made += 1;
    start = point;
    walked = 0;
  }
  return points;
}

/** The two arms of the arrowhead at B: h = min(0.2 |AB|, 50 px), leaving B at 45 degrees
 *  backwards on each side. */
export function arrowArms(a: Coordinate, b: Coordinate, resolution: number): [Coordinate[], Coordinate[]] {
  const direction = Math.atan2(b[1] - a[1], b[0] - a[0]);
  const h = Math.min(ARROW_ARM_RATIO * calculatePointsDistance(a, b), ARROW_ARM_MAX_PX * resolution);
  const cos = Math.cos(direction);
  const sin = Math.sin(direction);
  const rotated = (dx: number, dy: number): Coordinate => [b[0] + dx * cos - dy * sin, b[1] + dx * sin + dy * cos];
  return [
    [b, rotated(-h, h)],
    [b, rotated(-h, -h)],
  ];
}

export function buildArrowStyle(feature: FeatureLike, stroke: StrokeRecord, resolution: number, context: DecorationContext): Style[] {
  const line = decoratedLine(feature);
  if (line === null) return [];
  const { ol } = context;
  const olStroke = toOlStroke(ol, stroke);
  const styles: Style[] = [];
  for (let i = 1; i < line.length; i++) {
    const [arm1, arm2] = arrowArms(line[i - 1], line[i], resolution);
    styles.push(
      new ol.style.Style({ stroke: olStroke }),
      new ol.style.Style({ geometry: new ol.geom.LineString(arm1), stroke: olStroke }),
      new ol.style.Style({ geometry: new ol.geom.LineString(arm2), stroke: olStroke }),
    );
  }
  return styles;
}

/** What the view would show at its centre and resolution if the map were larger by the margin
 *  on every side. */
function paddedViewExtent(map: OlMap | undefined): Extent | undefined {
  const size = map?.getSize();
  if (map === undefined || size === undefined) return undefined;
  return map.getView().calculateExtent([size[0] + 2 * ARCH_VIEW_MARGIN_PX, size[1] + 2 * ARCH_VIEW_MARGIN_PX]);
}

/** Arches standing on the right-hand side of the line (and on both sides when `double`). */
export function buildFLOTStyle(
  feature: FeatureLike,
  stroke: StrokeRecord,
  resolution: number,
  double: boolean,
  context: DecorationContext,
): Style[] {
  const line = decoratedLine(feature);
  if (line === null) return [];
  const { ol } = context;
  const points = splitLineString(line, ARCH_SPACING_PX * resolution, { extent: paddedViewExtent(context.map) });
  const src = archImageUrl(stroke.width);
  const arch = (coordinate: Coordinate, rotation: number) =>
    new ol.style.Style({
      geometry: new ol.geom.Point(coordinate),
      image: new ol.style.Icon({ src, color: stroke.color, scale: ARCH_SCALE, anchor: [0.5, 0], rotation }),
    });
  const styles: Style[] = [];
  for (const { coordinate, angle } of points) {
    styles.push(arch(coordinate, angle + Math.PI / 2));
    if (double) styles.push(arch(coordinate, angle - Math.PI / 2));
  }
  return styles;
}

const LINE_BREAKS = /\r\n|\n|\r/g;

export function withoutLineBreaks(text: string): string {
  return text.replace(LINE_BREAKS, "");
}

/** The label beside each end: the graphic's label, or "FEBA" for none or "-", then a carriage
 *  return and the echelon mark when the code has one. */
export function forwardEdgeLabel(label: unknown, sidc: unknown): string {
  let text = typeof label === "string" ? withoutLineBreaks(label) : FEBA_DEFAULT_LABEL;
  if (text === "-") text = FEBA_DEFAULT_LABEL;
  const mark = typeof sidc === "string" ? getEchelonText(sidc.charAt(11)) : "";
  return mark === "" ? text : `${text}\r${mark}`;
}

/** The two strokes of the X at a point, their arms `arm` map units long along each axis. */
export function crossLines(point: Coordinate, arm: number): [Coordinate[], Coordinate[]] {
  const [x, y] = point;
  return [
    [
      [x + arm, y + arm],
      [x - arm, y - arm],
    ],
    [
      [x + arm, y - arm],
      [x - arm, y + arm],
    ],
  ];
}

export function buildForwardEdgeOfBattle(
  feature: FeatureLike,
  stroke: StrokeRecord,
  resolution: number,
  context: DecorationContext,
): Style[] {
  const line = decoratedLine(feature);
  if (line === null) return [];
  const { ol } = context;
  const olStroke = toOlStroke(ol, stroke);
  const label = forwardEdgeLabel(feature.get("label"), feature.get("SIDC"));
  const [labelX, labelY] = FEBA_LABEL_OFFSET_PX;
  const circled = (point: Coordinate, offsetX: number) =>
    new ol.style.Style({
      geometry: new ol.geom.Point(point),
      image: new ol.style.Circle({ radius: FEBA_CIRCLE_RADIUS_PX, stroke: olStroke }),
      text: new ol.style.Text({
        text: label,
        font: DECORATION_FONT,
        offsetX,
        offsetY: labelY,
        fill: new ol.style.Fill({ color: stroke.color }),
      }),
    });
  const cross = (point: Coordinate) =>
    crossLines(point, FEBA_CROSS_ARM_PX * resolution).map(
      (coordinates) => new ol.style.Style({ geometry: new ol.geom.LineString(coordinates), stroke: olStroke }),
    );
  const styles: Style[] = [];
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1];
    const b = line[i];
    styles.push(circled(b, labelX), circled(a, -labelX), ...cross(a), ...cross(b));
  }
  return styles;
}

/** The decorations by generic symbol code. */
export const SIDCStyles: Readonly<Record<string, Decoration>> = {
  "G-G-OLKGS-": buildArrowStyle,
  "G-G-GLF---": (feature, stroke, resolution, context) => buildFLOTStyle(feature, stroke, resolution, false, context),
  "G-G-GLC---": (feature, stroke, resolution, context) => buildFLOTStyle(feature, stroke, resolution, true, context),
  "G-G-DLF---": buildForwardEdgeOfBattle,
};

export function decorationFor(genericCode: string): Decoration | undefined {
  return Object.hasOwn(SIDCStyles, genericCode) ? SIDCStyles[genericCode] : undefined;
}
