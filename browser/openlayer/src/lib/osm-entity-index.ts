// The in-memory entity index: nodes, ways and relations in file order, their tags as pairs of
// numbers into one string table shared by all blocks, and identifier indexes built on demand
// for the look-ups of way nodes and relation members.
import {
  type PbfDenseNodes,
  type PbfHeaderBlock,
  type PbfNode,
  type PbfPrimitiveBlock,
  type PbfRelation,
  type PbfWay,
} from "./osm-pbf-messages";

export type OsmEntityKind = "node" | "way" | "relation";
export type OsmTags = Record<string, string>;
export type Position = [number, number];

export interface OsmMember {
  type: number;
  id: number;
  role: string;
}

export interface OsmEntityIndex {
  readonly header: PbfHeaderBlock;
  /** Maps a block's string table into the shared one; the answer translates the block's indexes. */
  mapStringTable(strings: string[]): Int32Array;
  addDenseNodes(block: PbfPrimitiveBlock, dense: PbfDenseNodes, strings: Int32Array): void;
  addNodes(block: PbfPrimitiveBlock, nodes: PbfNode[], strings: Int32Array): void;
  addWays(ways: PbfWay[], strings: Int32Array): void;
  addRelations(relations: PbfRelation[], strings: Int32Array): void;
  isNodeIndexBuilt(): boolean;
  buildNodeIndex(): void;
  isWayIndexBuilt(): boolean;
  buildWayIndex(): void;
  buildIndexes(): void;
  count(kind: OsmEntityKind): number;
  id(kind: OsmEntityKind, at: number): number;
  /** The entity's tags, or null when it has none. */
  tags(kind: OsmEntityKind, at: number): OsmTags | null;
  /** The position of the node with this identifier, or null when the index lacks it. */
  nodePosition(id: number): Position | null;
  nodePositionAt(at: number): Position;
  /** The node identifiers of the way with this identifier, or null when the index lacks it. */
  wayNodes(id: number): number[] | null;
  wayNodesAt(at: number): number[];
  members(at: number): OsmMember[];
}

/** Entities of one kind: identifiers, and tag pairs of entity i at [tagStart[i], tagStart[i + 1]).
 *  Files usually list each kind in ascending identifier order: then the identifier index is a
 *  binary search over `ids`, and only a file out of order pays for a map. */
interface EntityList {
  ids: number[];
  tagStart: number[];
  tagPairs: number[];
  ascending: boolean;
  indexed: boolean;
  byId: Map<number, number> | null;
}

const emptyList = (): EntityList => ({ ids: [], tagStart: [0], tagPairs: [], ascending: true, indexed: false, byId: null });

function mapIds(list: EntityList): void {
  const byId = new Map<number, number>();
  // A repeated identifier resolves to its last entity, as a later version replaces an earlier one.
  list.ids.forEach((id, at) => byId.set(id, at));
  list.byId = byId;
}

function addEntity(list: EntityList, id: number): void {
  const { ids } = list;
  if (list.ascending && ids.length > 0 && id <= ids[ids.length - 1]) {
    list.ascending = false;
    if (list.indexed) mapIds(list);
  }
  list.byId?.set(id, ids.length);
  ids.push(id);
}

function endTags(list: EntityList): void {
  list.tagStart.push(list.tagPairs.length);
}

function buildById(list: EntityList): void {
  if (list.indexed) return;
  list.indexed = true;
  if (!list.ascending) mapIds(list);
}

/** The place of the entity with this identifier, or -1. */
function find(list: EntityList, id: number): number {
  if (!list.indexed) return -1;
  if (list.byId !== null) return list.byId.get(id) ?? -1;
  const { ids } = list;
  let low = 0;
  let high = ids.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const value = ids[middle];
    if (value === id) return middle;
    if (value < id) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

export function createOsmEntityIndex(header: PbfHeaderBlock): OsmEntityIndex {
  const strings: string[] = [];
  const stringIds = new Map<string, number>();
  const nodes = emptyList();
  const ways = emptyList();
  const relations = emptyList();
  const lons: number[] = [];
  const lats: number[] = [];
  const refStart: number[] = [0];
  const refs: number[] = [];
  const memberStart: number[] = [0];
  const memberTypes: number[] = [];
  const memberIds: number[] = [];
  const memberRoles: number[] = [];
  const lists = { node: nodes, way: ways, relation: relations };

  const degrees = (offset: number, granularity: number, raw: number) => (offset + granularity * raw) / 1e9;

  const addTagLists = (list: EntityList, keys: number[], vals: number[], map: Int32Array) => {
    for (let k = 0; k < keys.length; k++) list.tagPairs.push(map[keys[k]], map[vals[k]]);
    endTags(list);
  };

  const wayRefs = (at: number) => refs.slice(refStart[at], refStart[at + 1]);

  return {
    header,
    mapStringTable(table) {
      const map = new Int32Array(table.length);
      table.forEach((text, at) => {
        let shared = stringIds.get(text);
        if (shared === undefined) {
          shared = strings.length;
          strings.push(text);
          stringIds.set(text, shared);
        }
        map[at] = shared;
      });
      return map;
    },
    addDenseNodes(block, dense, map) {
      const { granularity, latOffset, lonOffset } = block;
      const keysVals = dense.keysVals;
      let kv = 0;
      for (let n = 0; n < dense.ids.length; n++) {
        addEntity(nodes, dense.ids[n]);
        lats.push(degrees(latOffset, granularity, dense.lats[n]));
        lons.push(degrees(lonOffset, granularity, dense.lons[n]));
        // Each node's keys and values run until a 0; a block whose nodes all lack tags may omit the list.
        while (kv < keysVals.length && keysVals[kv] !== 0) {
          nodes.tagPairs.push(map[keysVals[kv]], map[keysVals[kv + 1]]);
          kv += 2;
        }
        kv++;
        endTags(nodes);
      }
    },
    addNodes(block, list, map) {
      const { granularity, latOffset, lonOffset } = block;
      for (const node of list) {
        addEntity(nodes, node.id);
        lats.push(degrees(latOffset, granularity, node.lat));
        lons.push(degrees(lonOffset, granularity, node.lon));
        addTagLists(nodes, node.keys, node.vals, map);
      }
    },
    addWays(list, map) {
      for (const way of list) {
        addEntity(ways, way.id);
        addTagLists(ways, way.keys, way.vals, map);
        for (const ref of way.refs) refs.push(ref);
        refStart.push(refs.length);
      }
    },
    addRelations(list, map) {
      for (const relation of list) {
        addEntity(relations, relation.id);
        addTagLists(relations, relation.keys, relation.vals, map);
        for (let m = 0; m < relation.memberIds.length; m++) {
          memberIds.push(relation.memberIds[m]);
          memberTypes.push(relation.types[m] ?? 0);
          memberRoles.push(map[relation.roles[m]] ?? -1);
        }
        memberStart.push(memberIds.length);
      }
    },
    isNodeIndexBuilt: () => nodes.indexed,
    buildNodeIndex: () => buildById(nodes),
    isWayIndexBuilt: () => ways.indexed,
    buildWayIndex: () => buildById(ways),
    buildIndexes() {
      buildById(nodes);
      buildById(ways);
      buildById(relations);
    },
    count: (kind) => lists[kind].ids.length,
    id: (kind, at) => lists[kind].ids[at],
    tags(kind, at) {
      const list = lists[kind];
      const start = list.tagStart[at];
      const end = list.tagStart[at + 1];
      if (start === end) return null;
      const tags: OsmTags = {};
      for (let t = start; t < end; t += 2) tags[strings[list.tagPairs[t]] ?? ""] = strings[list.tagPairs[t + 1]] ?? "";
      return tags;
    },
    nodePosition(id) {
      const at = find(nodes, id);
      return at < 0 ? null : [lons[at], lats[at]];
    },
    nodePositionAt: (at) => [lons[at], lats[at]],
    wayNodes(id) {
      const at = find(ways, id);
      return at < 0 ? null : wayRefs(at);
    },
    wayNodesAt: wayRefs,
    members(at) {
      const list: OsmMember[] = [];
      for (let m = memberStart[at]; m < memberStart[at + 1]; m++) {
        list.push({ type: memberTypes[m], id: memberIds[m], role: strings[memberRoles[m]] ?? "" });
      }
      return list;
    },
  };
}
