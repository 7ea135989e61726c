// The graphic kinds that the host names when the user is to draw a graphic, and what each kind
// means for the drawing: point limits, line or area, and the anchoring of the first clicks.

export const graphics_enum = Object.freeze({
  GRAPHICS_GENERAL: 0,
  GRAPHICS_OBSTACLE: 1,
  GRAPHICS_HAZARD: 2,
  GRAPHICS_ASSEMBLE: 3,
  GRAPHICS_ROUTE: 4,
  LINE_OF_DEPARTURE_CONTACT: 5,
  LINE_OF_DEPARTURE: 6,
  LINE_OF_CONTACT: 7,
  BOUNDARIES: 8,
  AXIS_OF_ADVANCE_GROUND: 9,
  DIRECTION_OF_ATTACK: 10,
  PHASE_LINE: 11,
  FORWARD_LINE_OF_TROOPS: 12,
  LIMIT_OF_ADVANCE: 13,
  AREA_OF_OPERATIONS: 14,
  FIRE_SUPPORT_COORDINATION_LINE: 15,
  AXIS_OF_ADVANCE_AVIATION: 16,
  WEAPON_RANGE: 17,
  FORWARD_EDGE_BATTLE_AREA: 18,
  ENGAGEMENT_AREA: 19,
  FINAL_COORDINATION_LINE: 20,
  ASSAULT_POSITION: 21,
  ATTACK_POSITION: 22,
  GENERAL_AREA: 23,
  ASSEMBLY_AREA: 24,
  DROP_ZONE: 25,
  LANDING_ZONE: 26,
  EXTRACTION_ZONE: 27,
  PICKUP_ZONE: 28,
  BLOCK: 29,
  BREACH: 30,
  BYPASS: 31,
  CANALIZE: 32,
  CLEAR: 33,
  CONTAIN: 34,
  COUNTER_ATTACK: 35,
  DELAY: 36,
  DISRUPT: 37,
  FIX: 38,
  FOLLOW_AND_SUPPORT: 39,
  ISOLATE: 40,
  GRAPHICS_LAST: 41,
});

/** What the host passes to `setTGType`; other fields are ignored. */
export interface TGTypeMessage {
  tgtype: number;
}

export type SketchType = "LineString" | "Polygon";
export type Anchoring = "none" | "vertex" | "midpoint";

/** The open-ended kinds' maximum: in practice they end only by the secondary button. */
export const OPEN_MAX_POINTS = 9999;
const DEFAULT_MIN_POINTS = 2;

const E = graphics_enum;

const THREE_POINT_MINIMUM = new Set<number>([
  E.AXIS_OF_ADVANCE_GROUND,
  E.AREA_OF_OPERATIONS,
  E.AXIS_OF_ADVANCE_AVIATION,
  E.WEAPON_RANGE,
  E.ENGAGEMENT_AREA,
  E.ASSAULT_POSITION,
  E.ATTACK_POSITION,
  E.GENERAL_AREA,
  E.ASSEMBLY_AREA,
  E.DROP_ZONE,
  E.LANDING_ZONE,
  E.EXTRACTION_ZONE,
  E.PICKUP_ZONE,
  E.BLOCK,
  E.BREACH,
  E.BYPASS,
  E.CANALIZE,
  E.CLEAR,
  E.CONTAIN,
  E.COUNTER_ATTACK,
  E.DELAY,
  E.DISRUPT,
]);

const FIXED_MAXIMUM = new Map<number, number>([
  [E.DIRECTION_OF_ATTACK, 2],
  [E.WEAPON_RANGE, 3],
  [E.FORWARD_EDGE_BATTLE_AREA, 2],
  [E.BLOCK, 3],
  [E.BREACH, 3],
  [E.BYPASS, 3],
  [E.CANALIZE, 3],
  [E.CLEAR, 3],
  [E.CONTAIN, 3],
  [E.DELAY, 3],
  [E.DISRUPT, 3],
  [E.FIX, 2],
  [E.FOLLOW_AND_SUPPORT, 2],
  [E.ISOLATE, 2],
]);

const AREA_KINDS = new Set<number>([
  E.AREA_OF_OPERATIONS,
  E.ENGAGEMENT_AREA,
  E.ASSAULT_POSITION,
  E.ATTACK_POSITION,
  E.GENERAL_AREA,
  E.ASSEMBLY_AREA,
  E.DROP_ZONE,
  E.LANDING_ZONE,
  E.EXTRACTION_ZONE,
  E.PICKUP_ZONE,
]);

const MIDPOINT_KINDS = new Set<number>([E.BLOCK, E.BREACH, E.BYPASS, E.CANALIZE, E.CLEAR, E.CONTAIN]);

export function getMinDrawPoints(kind: number): number {
  return THREE_POINT_MINIMUM.has(kind) ? 3 : DEFAULT_MIN_POINTS;
}

export function getMaxDrawPoints(kind: number): number {
  return FIXED_MAXIMUM.get(kind) ?? OPEN_MAX_POINTS;
}

export function isAreaKind(kind: number): boolean {
  return AREA_KINDS.has(kind);
}

export function sketchTypeOf(kind: number): SketchType {
  return isAreaKind(kind) ? "Polygon" : "LineString";
}

export function anchoringOf(kind: number): Anchoring {
  if (kind === E.WEAPON_RANGE) return "vertex";
  return MIDPOINT_KINDS.has(kind) ? "midpoint" : "none";
}
