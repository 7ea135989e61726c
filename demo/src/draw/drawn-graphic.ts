// What the demo host makes of a finished drawing, as the native host does: it reads the points
// of the message "sendCompletedTG" and builds a graphic message of the drawn kind, which goes
// back to the layer through generateFeatures to be drawn.
import type { TGControlPoint, TGGraphicItem } from "../../../browser/src/tglayer/generate/messages";
import { graphics_enum } from "../../../browser/src/tglayer/draw/kinds";
import { distance, initialBearing } from "../../../browser/src/geodesy/spherical-geodesy";

type KindMember = keyof typeof graphics_enum;
type LonLat = [number, number];

const MESSAGE_WORD = "sendCompletedTG";
/** A general boundary, for the kinds without a graphic of their own. */
const GENERAL_LINE = "GFGPGLB----K---";

/** The code the host sends for each kind (friendly, present). */
const KIND_SYMBOLS: Record<KindMember, string> = {
  GRAPHICS_GENERAL: GENERAL_LINE,
  GRAPHICS_OBSTACLE: "GFMPOGL--------",
  GRAPHICS_HAZARD: "GFMPNL---------",
  GRAPHICS_ASSEMBLE: GENERAL_LINE,
  GRAPHICS_ROUTE: "GFSPLRM--------",
  LINE_OF_DEPARTURE_CONTACT: "GFGPOLC--------",
  LINE_OF_DEPARTURE: "GFGPOLT--------",
  LINE_OF_CONTACT: "GFGPGLC--------",
  BOUNDARIES: GENERAL_LINE,
  AXIS_OF_ADVANCE_GROUND: "GFGPOLAGM------",
  DIRECTION_OF_ATTACK: "GFGPOLKGM------",
  PHASE_LINE: "GFGPGLP--------",
  FORWARD_LINE_OF_TROOPS: "GFGPGLF--------",
  LIMIT_OF_ADVANCE: "GFGPOLL--------",
  AREA_OF_OPERATIONS: "GFGPGAG--------",
  FIRE_SUPPORT_COORDINATION_LINE: "GFFPLCF--------",
  AXIS_OF_ADVANCE_AVIATION: "GFGPOLAV-------",
  WEAPON_RANGE: "GFFPAXS--------",
  FORWARD_EDGE_BATTLE_AREA: "GFGPDLF--------",
  ENGAGEMENT_AREA: "GFMPOEB--------",
  FINAL_COORDINATION_LINE: "GFGPOLF--------",
  ASSAULT_POSITION: "GFGPOAA--------",
  ATTACK_POSITION: "GFGPOAK--------",
  GENERAL_AREA: "GFGPGAG--------",
  ASSEMBLY_AREA: "GFGPGAA--------",
  DROP_ZONE: "GFGPGAD--------",
  LANDING_ZONE: "GFGPGAL--------",
  EXTRACTION_ZONE: "GFGPGAE--------",
  PICKUP_ZONE: "GFGPGAP--------",
  BLOCK: "GFTPB----------",
  BREACH: "GFTPH----------",
  BYPASS: "GFTPY----------",
  CANALIZE: "GFTPC----------",
  CLEAR: "GFTPX----------",
  CONTAIN: "GFTPJ----------",
  COUNTER_ATTACK: "GFTPK----------",
  DELAY: "GFTPL----------",
  DISRUPT: "GFTPT----------",
  FIX: "GFTPF----------",
  FOLLOW_AND_SUPPORT: "GFTPA----------",
  ISOLATE: "GFTPE----------",
  GRAPHICS_LAST: GENERAL_LINE,
};

/** The kinds whose graphic the layer builds itself as a corridor; its width is a tenth of the
 *  drawn length, so that it suits the scale at which it was drawn. */
const CORRIDOR_KINDS: ReadonlySet<number> = new Set([graphics_enum.AXIS_OF_ADVANCE_GROUND, graphics_enum.AXIS_OF_ADVANCE_AVIATION, graphics_enum.COUNTER_ATTACK]);
const CORRIDOR_WIDTH_SHARE = 0.1;
/** The host's look for the graphics the layer builds itself (the renderer colours its own). */
const OWN_STYLE = "stroke:1a5fb4;stroke-width:2;fill:99c1f1";

/** The points of a message "sendCompletedTG", or null for any other text. */
export function pointsOfMessage(text: string): LonLat[] | null {
  if (!text.startsWith(`${MESSAGE_WORD}  `)) return null;
  const numbers = text.slice(MESSAGE_WORD.length + 2).split(",").map(Number);
  if (numbers.length < 2 || numbers.length % 2 !== 0 || !numbers.every(Number.isFinite)) return null;
  const points: LonLat[] = [];
  for (let i = 0; i < numbers.length; i += 2) points.push([numbers[i], numbers[i + 1]]);
  return points;
}

const controlPoints = (points: readonly LonLat[]): TGControlPoint[] => points.map(([lon, lat]) => ({ lon, lat }));
const compassBearing = (from: LonLat, to: LonLat) => (initialBearing(from, to) + 360) % 360;

/** The kind's member name, or the general graphic's for a value that names none. */
export function kindName(kind: number): KindMember {
  const found = (Object.entries(graphics_enum) as [KindMember, number][]).find(([, value]) => value === kind);
  return found ? found[0] : "GRAPHICS_GENERAL";
}

/** The graphic the host makes of a drawing of `kind` through `points` (in the order posted). */
export function drawnGraphicItem(kind: number, points: readonly LonLat[]): TGGraphicItem {
  const name = kindName(kind);
  const symbol = KIND_SYMBOLS[name];
  const label = name.replaceAll("_", " ").toLowerCase();
  if (kind === graphics_enum.WEAPON_RANGE && points.length === 3) {
    // Vertex, end of the first arm, end of the second: the sector between the arms (the band
    // runs clockwise from its start, so the arms are taken in the order that makes it the
    // narrower one), out to the longer arm.
    const [vertex, first, second] = points;
    const [from, to] = [compassBearing(vertex, first), compassBearing(vertex, second)];
    const [start, end] = (to - from + 360) % 360 <= 180 ? [from, to] : [to, from];
    return {
      symbol,
      shape: "arcband",
      lon: vertex[0],
      lat: vertex[1],
      minr: 0,
      maxr: Math.max(distance(vertex, first), distance(vertex, second)),
      start,
      end,
      label,
      style: OWN_STYLE,
    };
  }
  if (CORRIDOR_KINDS.has(kind)) {
    let length = 0;
    for (let i = 1; i < points.length; i++) length += distance(points[i - 1], points[i]);
    return { symbol, shape: "corridor", width: length * CORRIDOR_WIDTH_SHARE, points: controlPoints(points), label, style: OWN_STYLE };
  }
  return { symbol, points: controlPoints(points), label };
}
