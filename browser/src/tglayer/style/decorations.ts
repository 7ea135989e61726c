// Line decorations of four graphic kinds: arrowheads, arches along one or both sides, and circled
// crosses with labels at the ends. They work in map units on a single line; their sizes are
// screen pixels times the view's resolution, so they keep their size on screen.
import type { Coordinate } from "ol/coordinate";
import type { Extent } from "ol/extent";
import type { FeatureLike } from "ol/Feature";
import type SimpleGeometry from "ol/geom/SimpleGeometry";
import type OlMap from "ol/Map";
import type Style from "ol/style/Style";
import type { OlNamespace } from "../../lib/ol-namespace";
import { getEchelonText } from "./echelon";
import { createStyleParts, type StyleParts, type TextRecord } from "./style-parts";
import type { StrokeRecord } from "./style-text";

export interface DecorationContext {
  ol: OlNamespace;
  /** The map whose view limits the decorations to what is on screen; without it the whole line
   *  is decorated. */
  map?: OlMap;
  /** The makers of strokes, icons and texts; new objects at every call when not given. */
  parts?: StyleParts;
  /** The feature's positions when the caller has already taken them with `lineToDecorate`. */
  positions?: Coordinate[];
  /** Styles of this feature made at an earlier frame of the same line, resolution and stroke,
   *  by their place along the line: while the map is panned the same arches, circles and crosses
   *  come into view again, and are taken from here. */
  placed?: Map<number, Style>;
}

export type Decoration = (feature: FeatureLike, stroke: StrokeRecord, resolution: number, context: DecorationContext) => Style[];

const ARROW_ARM_RATIO = 0.2;
const ARROW_ARM_MAX_PX = 50;
const ARCH_SPACING_PX = 30;
const ARCH_VIEW_MARGIN_PX = 30;
/** Beyond the view, what an arrowhead or a labelled circle at a point off screen can reach into it. */
const ARROW_VIEW_MARGIN_PX = ARCH_VIEW_MARGIN_PX + ARROW_ARM_MAX_PX * Math.SQRT2;
const FEBA_VIEW_MARGIN_PX = 200;
/** The most pieces a decoration may cut a line into: beyond it a pixel is vanishingly small against
 *  the line (an absurd resolution or geometry), and the step along the line no longer advances. */
const MAX_DECORATION_PIECES = 2 ** 40;
const FEBA_CIRCLE_RADIUS_PX = 15;
const FEBA_CROSS_ARM_PX = 11;
const FEBA_LABEL_OFFSET_PX: readonly [number, number] = [25, -20];
const FEBA_DEFAULT_LABEL = "FEBA";
export const DECORATION_FONT = "bold 1em sans-serif";

const partsOf = (context: DecorationContext): StyleParts => context.parts ?? createStyleParts(context.ol);

/** The style at this place along the line: the one made at an earlier frame, or a new one. */
function placedStyle(context: DecorationContext, place: number, make: () => Style): Style {
  const placed = context.placed;
  if (placed === undefined) return make();
  let style = placed.get(place);
  if (style === undefined) placed.set(place, (style = make()));
  return style;
}

export function calculatePointsDistance(a: Coordinate, b: Coordinate): number {
  return Math.sqrt((b[0] - a[0]) ** 2 + (b[1] - a[1]) ** 2);
}

/** What a decorated kind's geometry allows: a line to decorate; "plain" for a line that cannot
 *  be decorated at this resolution (a position or length that is not finite, a resolution that is
 *  not a positive number or cuts the line into more pieces than can be counted), which is drawn as
 *  a plain line; "none" for any other geometry and for a line whose positions all coincide,
 *  which has no direction or pieces to decorate. */
export type DecoratedLine = { positions: Coordinate[] } | "plain" | "none";

export function lineToDecorate(feature: FeatureLike, resolution: number): DecoratedLine {
  const geometry = feature.getGeometry();
  if (geometry == null || geometry.getType() !== "LineString") return "none";
  const line = geometry as SimpleGeometry;
  const flat = line.getFlatCoordinates();
  const stride = line.getStride();
  const positions: Coordinate[] = [];
  let moves = false;
  for (let i = 0; i + 1 < flat.length; i += stride) {
    const x = flat[i];
    const y = flat[i + 1];
    if (!Number.isFinite(x) || !Number.isFinite(y)) return "plain";
    if (x !== flat[0] || y !== flat[1]) moves = true;
    positions.push([x, y]);
  }
  if (!moves) return "none";
  if (!(resolution > 0) || !Number.isFinite(resolution)) return "plain";
  let length = 0;
  for (let i = 1; i < positions.length; i++) length += calculatePointsDistance(positions[i - 1], positions[i]);
  if (!Number.isFinite(length) || length / resolution > MAX_DECORATION_PIECES) return "plain";
  return { positions };
}

/** The positions of a line that the decorations draw on, or null where they draw nothing. */
function decoratedLine(feature: FeatureLike, resolution: number, context: DecorationContext): Coordinate[] | null {
  if (context.positions !== undefined) return context.positions;
  const line = lineToDecorate(feature, resolution);
  return typeof line === "object" ? line.positions : null;
}

export interface SplitPoint {
  coordinate: Coordinate;
  /** Radians clockwise from map north, pointing from the segment's end back to its start. */
  angle: number;
  /** Which point along the line it is: 0 at the start, one more at each step. */
  index: number;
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

/** The part of the segment from `a` to `b` that lies in the extent, as fractions [from, to] of
 *  the segment; null when none does. */
function clipSegment(a: Coordinate, b: Coordinate, extent: Extent): [number, number] | null {
  let from = 0;
  let to = 1;
  // One edge: p is the segment's run towards the outside of the edge, q the room inside it.
  const edge = (p: number, q: number): boolean => {
    if (p === 0) return q >= 0;
    const t = q / p;
    if (p < 0) from = Math.max(from, t);
    else to = Math.min(to, t);
    return from <= to;
  };
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const inside =
    edge(-dx, a[0] - extent[0]) && edge(dx, extent[2] - a[0]) && edge(-dy, a[1] - extent[1]) && edge(dy, extent[3] - a[1]);
  return inside ? [from, to] : null;
}

/** Points spread evenly along the line at the largest step not above `spacing`: both ends and
 *  the points between them, or the middles of the pieces with `midPoints`. A point on an inner
 *  vertex takes the angle of the segment ending there. With an extent only the points within it
 *  (edges included) are made, and the work follows the length of line within it, not the whole
 *  line's. A line without length, or one that the spacing would cut into more pieces than can
 *  be counted, gives no points. */
export function splitLineString(line: readonly Coordinate[], spacing: number, options: SplitOptions = {}): SplitPoint[] {
  const { alwaysUp = false, midPoints = false, extent } = options;
  const lengths: number[] = [];
  let length = 0;
  for (let i = 1; i < line.length; i++) {
    lengths.push(calculatePointsDistance(line[i - 1], line[i]));
    length += lengths[i - 1];
  }
  if (!(length > 0) || !(spacing > 0)) return [];
  const count = Math.ceil(length / spacing);
  if (!(count <= MAX_DECORATION_PIECES)) return [];
  const step = length / count;
  const first = midPoints ? 0.5 : 0;

  const points: SplitPoint[] = [];
  const add = (coordinate: Coordinate, angle: number, index: number) => {
    if (extent === undefined || inExtent(extent, coordinate)) points.push({ coordinate, angle, index });
  };
  if (!midPoints) add(line[0], segmentAngle(line[0], line[1], alwaysUp), 0);
  // Inner points k = 1 .. count - 1 (or the middles k = 0 .. count - 1) at (k + first) steps.
  const lowest = midPoints ? 0 : 1;
  const highest = count - 1;
  let lastAngle = 0;
  let walked = 0;
  let next = lowest;
  for (let i = 0; i < lengths.length; i++) {
    const segmentLength = lengths[i];
    const begin = walked;
    walked += segmentLength;
    if (segmentLength === 0) continue;
    const a = line[i];
    const b = line[i + 1];
    const angle = segmentAngle(a, b, alwaysUp);
    lastAngle = angle;
    const within = extent === undefined ? [0, 1] : clipSegment(a, b, extent);
    if (within === null) continue;
    // Each point belongs to one segment: a point exactly at `begin` to the one ending there.
    let k = Math.max(next, Math.ceil((begin + within[0] * segmentLength) / step - first));
    const last = Math.min(highest, Math.floor((begin + within[1] * segmentLength) / step - first));
    for (; k <= last; k++) {
      const t = Math.min(1, Math.max(0, ((k + first) * step - begin) / segmentLength));
      add([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t], angle, k);
    }
    next = Math.max(next, last + 1);
  }
  if (!midPoints) add(line[line.length - 1], lastAngle, count);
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

/** The line with an arrowhead at the end of each segment; on a map, only the segments that reach
 *  into the view (or whose arrowhead can) are drawn, each stroking the line once. */
export function buildArrowStyle(feature: FeatureLike, stroke: StrokeRecord, resolution: number, context: DecorationContext): Style[] {
  const line = decoratedLine(feature, resolution, context);
  if (line === null) return [];
  const parts = partsOf(context);
  const olStroke = parts.stroke(stroke);
  const wholeLine = parts.baseStyle({ stroke });
  const extent = paddedViewExtent(context.map, ARROW_VIEW_MARGIN_PX);
  const styles: Style[] = [];
  for (let i = 1; i < line.length; i++) {
    if (extent !== undefined && clipSegment(line[i - 1], line[i], extent) === null) continue;
    const [arm1, arm2] = arrowArms(line[i - 1], line[i], resolution);
    styles.push(
      wholeLine,
      placedStyle(context, 2 * i, () => parts.lineAt(olStroke, arm1[0], arm1[1])),
      placedStyle(context, 2 * i + 1, () => parts.lineAt(olStroke, arm2[0], arm2[1])),
    );
  }
  return styles;
}

/** What the view would show at its centre and resolution if the map were larger by the margin
 *  on every side. */
function paddedViewExtent(map: OlMap | undefined, margin: number): Extent | undefined {
  const size = map?.getSize();
  if (map === undefined || size === undefined) return undefined;
  return map.getView().calculateExtent([size[0] + 2 * margin, size[1] + 2 * margin]);
}

/** Arches standing on the right-hand side of the line (and on both sides when `double`). */
export function buildFLOTStyle(
  feature: FeatureLike,
  stroke: StrokeRecord,
  resolution: number,
  double: boolean,
  context: DecorationContext,
): Style[] {
  const line = decoratedLine(feature, resolution, context);
  if (line === null) return [];
  const parts = partsOf(context);
  const points = splitLineString(line, ARCH_SPACING_PX * resolution, { extent: paddedViewExtent(context.map, ARCH_VIEW_MARGIN_PX) });
  const src = parts.archImage(stroke.width);
  const arch = (place: number, coordinate: Coordinate, rotation: number) =>
    placedStyle(context, place, () => parts.imageAt(parts.archIcon(src, stroke.color, rotation), undefined, coordinate));
  const styles: Style[] = [];
  for (const { coordinate, angle, index } of points) {
    styles.push(arch(2 * index, coordinate, angle + Math.PI / 2));
    if (double) styles.push(arch(2 * index + 1, coordinate, angle - Math.PI / 2));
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
function crossLines(point: Coordinate, arm: number): [Coordinate[], Coordinate[]] {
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

/** A labelled circled cross at both ends of each segment; on a map, only at the segments with an
 *  end near enough to the view for its circle or label to show. */
export function buildForwardEdgeOfBattle(
  feature: FeatureLike,
  stroke: StrokeRecord,
  resolution: number,
  context: DecorationContext,
): Style[] {
  const line = decoratedLine(feature, resolution, context);
  if (line === null) return [];
  const parts = partsOf(context);
  const olStroke = parts.stroke(stroke);
  const circle = parts.circle(FEBA_CIRCLE_RADIUS_PX, stroke);
  const label = forwardEdgeLabel(feature.get("label"), feature.get("SIDC"));
  const [labelX, labelY] = FEBA_LABEL_OFFSET_PX;
  const text = (offsetX: number): TextRecord => ({
    text: label,
    font: DECORATION_FONT,
    offsetX,
    offsetY: labelY,
    fillColor: stroke.color,
  });
  const rightText = parts.text(text(labelX));
  const leftText = parts.text(text(-labelX));
  const extent = paddedViewExtent(context.map, FEBA_VIEW_MARGIN_PX);
  const circled = (place: number, point: Coordinate, right: boolean) =>
    placedStyle(context, place, () => parts.imageAt(circle, right ? rightText : leftText, point));
  const styles: Style[] = [];
  const addCross = (place: number, point: Coordinate) => {
    const [first, second] = crossLines(point, FEBA_CROSS_ARM_PX * resolution);
    styles.push(
      placedStyle(context, place, () => parts.lineAt(olStroke, first[0], first[1])),
      placedStyle(context, place + 1, () => parts.lineAt(olStroke, second[0], second[1])),
    );
  };
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1];
    const b = line[i];
    if (extent !== undefined && !inExtent(extent, a) && !inExtent(extent, b)) continue;
    // Six styles a segment, numbered by the segment.
    styles.push(circled(6 * i, b, true), circled(6 * i + 1, a, false));
    addCross(6 * i + 2, a);
    addCross(6 * i + 4, b);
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
