// One entity of the index as a GeoJSON feature: nodes are points; ways lines, or polygons when
// closed and area-tagged; relations by their kind. Way nodes and members the index lacks give
// no position, and a way left with fewer than two positions gives no feature. Geometries are
// read straight from the index's columns, so that a feature costs its own objects and little more.
import type { Feature, Geometry } from "geojson";
import { isAreaTagged } from "./area-rules";
import type { OsmEntityIndex, OsmEntityKind, OsmIndexColumns } from "./entity-index";
import { MEMBER_NODE, MEMBER_WAY } from "./pbf-messages";
import { assembleRings, orient, polygonsOf, type Position, type WayChain } from "./rings";

/** `id` and `type` hold the entity's identifier and kind unless tags of those names replace them. */
export interface OsmProperties {
  id: number | string;
  type: string;
  [tag: string]: string | number;
}

export type OsmFeature = Feature<Geometry, OsmProperties> & { id: number };

const AREA_RELATIONS = new Set(["multipolygon", "boundary"]);
const ROUTE_RELATIONS = new Set(["route", "multilinestring", "waterway"]);

function wayGeometry(index: OsmEntityIndex, columns: OsmIndexColumns, at: number, tags: OsmProperties): Geometry | null {
  const { refs } = columns;
  const start = columns.refStart[at];
  const end = columns.refStart[at + 1];
  const positions = index.wayPositions(at);
  if (positions.length < 2) return null;
  // Closed when its ends are one node and the index holds both (or, lacking some of its nodes,
  // when the first and last it holds are that node).
  let closed = refs[start] === refs[end - 1];
  if (closed && positions.length < end - start) {
    let first = start;
    while (index.nodeAt(refs[first]) < 0) first++;
    let last = end - 1;
    while (index.nodeAt(refs[last]) < 0) last--;
    closed = refs[first] === refs[last];
  }
  if (closed && positions.length >= 4 && isAreaTagged(tags)) return { type: "Polygon", coordinates: [orient(positions, true)] };
  return { type: "LineString", coordinates: positions };
}

/** The member ways of the relation at place `at` whose role `accept`s, as the index holds them. */
function memberChains(index: OsmEntityIndex, columns: OsmIndexColumns, at: number, accept: (role: string) => boolean): WayChain[] {
  const chains: WayChain[] = [];
  for (let m = columns.memberStart[at], end = columns.memberStart[at + 1]; m < end; m++) {
    if (columns.memberTypes[m] !== MEMBER_WAY || !accept(columns.strings[columns.memberRoles[m]] ?? "")) continue;
    const way = index.wayAt(columns.memberIds[m]);
    if (way < 0) continue;
    const ids: number[] = [];
    chains.push({ positions: index.wayPositions(way, ids), ids });
  }
  return chains;
}

function areaGeometry(index: OsmEntityIndex, columns: OsmIndexColumns, at: number): Geometry {
  const outers = assembleRings(memberChains(index, columns, at, (role) => role !== "inner"));
  const inners = assembleRings(memberChains(index, columns, at, (role) => role === "inner"));
  const polygons = polygonsOf(outers, inners);
  return polygons.length === 1 ? { type: "Polygon", coordinates: polygons[0] } : { type: "MultiPolygon", coordinates: polygons };
}

function routeGeometry(index: OsmEntityIndex, columns: OsmIndexColumns, at: number): Geometry {
  const lines: Position[][] = [];
  for (let m = columns.memberStart[at], end = columns.memberStart[at + 1]; m < end; m++) {
    if (columns.memberTypes[m] !== MEMBER_WAY) continue;
    const way = index.wayAt(columns.memberIds[m]);
    if (way < 0) continue;
    const line = index.wayPositions(way);
    if (line.length >= 2) lines.push(line);
  }
  return lines.length === 1 ? { type: "LineString", coordinates: lines[0] } : { type: "MultiLineString", coordinates: lines };
}

function relationGeometry(index: OsmEntityIndex, columns: OsmIndexColumns, at: number, tags: OsmProperties): Geometry {
  // The type property is the type tag's value, or "relation", which names no kind.
  if (AREA_RELATIONS.has(tags.type)) return areaGeometry(index, columns, at);
  if (ROUTE_RELATIONS.has(tags.type)) return routeGeometry(index, columns, at);
  const start = columns.memberStart[at];
  const end = columns.memberStart[at + 1];
  let nodesOnly = end > start;
  for (let m = start; m < end && nodesOnly; m++) nodesOnly = columns.memberTypes[m] === MEMBER_NODE;
  if (nodesOnly) {
    const points: Position[] = [];
    for (let m = start; m < end; m++) {
      const node = index.nodeAt(columns.memberIds[m]);
      if (node >= 0) points.push([columns.lons[node], columns.lats[node]]);
    }
    return points.length === 1 ? { type: "Point", coordinates: points[0] } : { type: "MultiPoint", coordinates: points };
  }
  return { type: "GeometryCollection", geometries: [] };
}

type Builder = (index: OsmEntityIndex, columns: OsmIndexColumns, at: number, tags: OsmProperties) => Geometry | null;

// A map rather than a branch on the kind: each kind's geometry has a function of its own.
const GEOMETRY_OF = new Map<OsmEntityKind, Builder>([
  ["node", (_, columns, at) => ({ type: "Point", coordinates: [columns.lons[at], columns.lats[at]] })],
  ["way", wayGeometry],
  ["relation", relationGeometry],
]);

/** The feature of the t-th tagged entity of `kind`, or null when it has no geometry. Its
 *  properties stand in for its tags in the area and relation rules: beside the tags they hold
 *  only `id` and `type`, which no area rule names and which is the type tag when there is one. */
export function entityFeature(index: OsmEntityIndex, kind: OsmEntityKind, t: number): OsmFeature | null {
  const at = index.taggedAt(kind, t);
  const id = index.id(kind, at);
  // Tags named "id" or "type" replace those entries in place.
  const properties: OsmProperties = { id, type: kind };
  index.copyTags(kind, t, properties);
  const geometry = (GEOMETRY_OF.get(kind) as Builder)(index, index.columns(), at, properties);
  if (geometry === null) return null;
  return { type: "Feature", id, geometry, properties };
}
