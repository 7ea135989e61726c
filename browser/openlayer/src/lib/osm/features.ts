// One entity of the index as a GeoJSON feature: nodes are points; ways lines, or polygons when
// closed and area-tagged; relations by their kind. Way nodes and members the index lacks give
// no position, and a way left with fewer than two positions gives no feature.
import type { Feature, Geometry, Position as GeoPosition } from "geojson";
import { isAreaTagged } from "./area-rules";
import { setOwn, type OsmEntityIndex, type OsmEntityKind, type OsmTags, type Position } from "./entity-index";
import { MEMBER_NODE, MEMBER_WAY } from "./pbf-messages";
import { assembleRings, orient, polygonsOf, type WayChain } from "./rings";

/** `id` and `type` hold the entity's identifier and kind unless tags of those names replace them. */
export interface OsmProperties {
  id: number | string;
  type: string;
  [tag: string]: string | number;
}

export type OsmFeature = Feature<Geometry, OsmProperties> & { id: number };

const AREA_RELATIONS = new Set(["multipolygon", "boundary"]);
const ROUTE_RELATIONS = new Set(["route", "multilinestring", "waterway"]);

function chainOf(index: OsmEntityIndex, nodeIds: Float64Array): WayChain {
  const chain: WayChain = { ids: [], positions: [] };
  for (let at = 0; at < nodeIds.length; at++) {
    const id = nodeIds[at];
    const node = index.nodeAt(id);
    if (node < 0) continue;
    chain.ids.push(id);
    chain.positions.push(index.nodePositionAt(node));
  }
  return chain;
}

function wayGeometry(index: OsmEntityIndex, nodeIds: Float64Array, tags: OsmTags): Geometry | null {
  const positions: Position[] = [];
  let firstId = NaN;
  let lastId = NaN;
  for (let at = 0; at < nodeIds.length; at++) {
    const id = nodeIds[at];
    const node = index.nodeAt(id);
    if (node < 0) continue;
    if (positions.length === 0) firstId = id;
    lastId = id;
    positions.push(index.nodePositionAt(node));
  }
  if (positions.length < 2) return null;
  const closed = nodeIds[0] === nodeIds[nodeIds.length - 1] && firstId === lastId;
  if (closed && positions.length >= 4 && isAreaTagged(tags)) return { type: "Polygon", coordinates: [orient(positions, true)] };
  return { type: "LineString", coordinates: positions };
}

function memberChains(index: OsmEntityIndex, at: number, accept: (role: string) => boolean): WayChain[] {
  const chains: WayChain[] = [];
  for (const member of index.members(at)) {
    if (member.type !== MEMBER_WAY || !accept(member.role)) continue;
    const nodeIds = index.wayNodes(member.id);
    if (nodeIds !== null) chains.push(chainOf(index, nodeIds));
  }
  return chains;
}

function areaGeometry(index: OsmEntityIndex, at: number): Geometry {
  const outers = assembleRings(memberChains(index, at, (role) => role !== "inner"));
  const inners = assembleRings(memberChains(index, at, (role) => role === "inner"));
  const polygons = polygonsOf(outers, inners);
  return polygons.length === 1 ? { type: "Polygon", coordinates: polygons[0] } : { type: "MultiPolygon", coordinates: polygons };
}

function routeGeometry(index: OsmEntityIndex, at: number): Geometry {
  const lines = memberChains(index, at, () => true)
    .map((chain) => chain.positions)
    .filter((line) => line.length >= 2);
  return lines.length === 1 ? { type: "LineString", coordinates: lines[0] } : { type: "MultiLineString", coordinates: lines };
}

function relationGeometry(index: OsmEntityIndex, at: number, tags: OsmTags): Geometry {
  if (AREA_RELATIONS.has(tags.type)) return areaGeometry(index, at);
  if (ROUTE_RELATIONS.has(tags.type)) return routeGeometry(index, at);
  const members = index.members(at);
  if (members.length > 0 && members.every((member) => member.type === MEMBER_NODE)) {
    const points: GeoPosition[] = [];
    for (const member of members) {
      const position = index.nodePosition(member.id);
      if (position !== null) points.push(position);
    }
    return points.length === 1 ? { type: "Point", coordinates: points[0] } : { type: "MultiPoint", coordinates: points };
  }
  return { type: "GeometryCollection", geometries: [] };
}

function geometryOf(index: OsmEntityIndex, kind: OsmEntityKind, at: number, tags: OsmTags): Geometry | null {
  if (kind === "node") return { type: "Point", coordinates: index.nodePositionAt(at) };
  if (kind === "way") return wayGeometry(index, index.wayNodesAt(at), tags);
  return relationGeometry(index, at, tags);
}

/** The feature of entity `at` of `kind`, or null when it has no geometry. */
export function entityFeature(index: OsmEntityIndex, kind: OsmEntityKind, at: number, tags: OsmTags): OsmFeature | null {
  const geometry = geometryOf(index, kind, at, tags);
  if (geometry === null) return null;
  const id = index.id(kind, at);
  // Tags named "id" or "type" replace those entries in place.
  const properties: OsmProperties = { id, type: kind };
  for (const key in tags) setOwn(properties, key, tags[key]);
  return { type: "Feature", id, geometry, properties };
}
