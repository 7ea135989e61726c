// The graphic kinds that the host names when the user is to draw a graphic, and what each kind
// means for the drawing: point limits, line or area, and the anchoring of the first clicks. The
// table holds one row per kind in value order; everything about a kind is read from its row.

export type SketchType = "LineString" | "Polygon";
export type Anchoring = "none" | "vertex" | "midpoint";

/** The open-ended kinds' maximum: in practice they end only by the secondary button. */
const OPEN_MAX_POINTS = 9999;
const OPEN = OPEN_MAX_POINTS;

type KindRow = readonly [member: string, min: number, max: number, sketch: SketchType, anchoring: Anchoring];

// member, min points, max points, sketch, anchoring; the row's index is the kind's value.
const KIND_TABLE = [
  ["GRAPHICS_GENERAL",               2, OPEN, "LineString", "none"],
  ["GRAPHICS_OBSTACLE",              2, OPEN, "LineString", "none"],
  ["GRAPHICS_HAZARD",                2, OPEN, "LineString", "none"],
  ["GRAPHICS_ASSEMBLE",              2, OPEN, "LineString", "none"],
  ["GRAPHICS_ROUTE",                 2, OPEN, "LineString", "none"],
  ["LINE_OF_DEPARTURE_CONTACT",      2, OPEN, "LineString", "none"],
  ["LINE_OF_DEPARTURE",              2, OPEN, "LineString", "none"],
  ["LINE_OF_CONTACT",                2, OPEN, "LineString", "none"],
  ["BOUNDARIES",                     2, OPEN, "LineString", "none"],
  ["AXIS_OF_ADVANCE_GROUND",         3, OPEN, "LineString", "none"],
  ["DIRECTION_OF_ATTACK",            2, 2,    "LineString", "none"],
  ["PHASE_LINE",                     2, OPEN, "LineString", "none"],
  ["FORWARD_LINE_OF_TROOPS",         2, OPEN, "LineString", "none"],
  ["LIMIT_OF_ADVANCE",               2, OPEN, "LineString", "none"],
  ["AREA_OF_OPERATIONS",             3, OPEN, "Polygon",    "none"],
  ["FIRE_SUPPORT_COORDINATION_LINE", 2, OPEN, "LineString", "none"],
  ["AXIS_OF_ADVANCE_AVIATION",       3, OPEN, "LineString", "none"],
  ["WEAPON_RANGE",                   3, 3,    "LineString", "vertex"],
  ["FORWARD_EDGE_BATTLE_AREA",       2, 2,    "LineString", "none"],
  ["ENGAGEMENT_AREA",                3, OPEN, "Polygon",    "none"],
  ["FINAL_COORDINATION_LINE",        2, OPEN, "LineString", "none"],
  ["ASSAULT_POSITION",               3, OPEN, "Polygon",    "none"],
  ["ATTACK_POSITION",                3, OPEN, "Polygon",    "none"],
  ["GENERAL_AREA",                   3, OPEN, "Polygon",    "none"],
  ["ASSEMBLY_AREA",                  3, OPEN, "Polygon",    "none"],
  ["DROP_ZONE",                      3, OPEN, "Polygon",    "none"],
  ["LANDING_ZONE",                   3, OPEN, "Polygon",    "none"],
  ["EXTRACTION_ZONE",                3, OPEN, "Polygon",    "none"],
  ["PICKUP_ZONE",                    3, OPEN, "Polygon",    "none"],
  ["BLOCK",                          3, 3,    "LineString", "midpoint"],
  ["BREACH",                         3, 3,    "LineString", "midpoint"],
  ["BYPASS",                         3, 3,    "LineString", "midpoint"],
  ["CANALIZE",                       3, 3,    "LineString", "midpoint"],
  ["CLEAR",                          3, 3,    "LineString", "midpoint"],
  ["CONTAIN",                        3, 3,    "LineString", "midpoint"],
  ["COUNTER_ATTACK",                 3, OPEN, "LineString", "none"],
  ["DELAY",                          3, 3,    "LineString", "none"],
  ["DISRUPT",                        3, 3,    "LineString", "none"],
  ["FIX",                            2, 2,    "LineString", "none"],
  ["FOLLOW_AND_SUPPORT",             2, 2,    "LineString", "none"],
  ["ISOLATE",                        2, 2,    "LineString", "none"],
  ["GRAPHICS_LAST",                  2, OPEN, "LineString", "none"],
] as const satisfies readonly KindRow[];

/** What a value that is no member draws: the last row's rules. */
const OTHER_KIND: KindRow = ["", 2, OPEN, "LineString", "none"];

type KindMember = (typeof KIND_TABLE)[number][0];

export const graphics_enum: Readonly<Record<KindMember, number>> = Object.freeze(
  Object.fromEntries(KIND_TABLE.map(([member], value) => [member, value])) as Record<KindMember, number>,
);

/** What the host passes to `setTGType`; other fields are ignored. */
export interface TGTypeMessage {
  tgtype: number;
}

/** Kinds compare by numeric value, so 17.0 is the weapon range and -0 the general graphic. */
function kindRow(kind: number): KindRow {
  return Number.isInteger(kind) && kind >= 0 && kind < KIND_TABLE.length ? KIND_TABLE[kind] : OTHER_KIND;
}

export const getMinDrawPoints = (kind: number): number => kindRow(kind)[1];
export const getMaxDrawPoints = (kind: number): number => kindRow(kind)[2];
export const sketchTypeOf = (kind: number): SketchType => kindRow(kind)[3];
export const anchoringOf = (kind: number): Anchoring => kindRow(kind)[4];
export const isAreaKind = (kind: number): boolean => sketchTypeOf(kind) === "Polygon";
