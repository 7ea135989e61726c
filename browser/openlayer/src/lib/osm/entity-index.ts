// The in-memory entity index: nodes, ways and relations in file order, their tags as pairs of
// numbers into one string table shared by all blocks, and identifier indexes built on demand
// for the look-ups of way nodes and relation members. Entities are kept in growable typed
// columns: on a large extract, millions of untagged nodes cost a few numbers each.
import { append, column, reserve, type Column } from "./columns";
import {
  degrees,
  readDenseNodes,
  type DenseNodeColumns,
  type PbfDenseNodes,
  type PbfHeaderBlock,
  type PbfNode,
  type PbfPrimitiveBlock,
  type PbfRelation,
  nextWay,
  wayCursor,
  type PbfWay,
  type PbfWays,
} from "./pbf-messages";

export type OsmEntityKind = "node" | "way" | "relation";
export type OsmTags = Record<string, string>;

/** Sets an own entry, one keyed "__proto__" included (a plain assignment would set the prototype). */
export function setOwn<T>(record: Record<string, T>, key: string, value: T): void {
  if (key === "__proto__") Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  else record[key] = value;
}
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
  /** Makes room for `count` more nodes at once, sparing the columns their regrowth. */
  reserveNodes(count: number): void;
  addNodes(block: PbfPrimitiveBlock, nodes: PbfNode[], strings: Int32Array): void;
  addWays(ways: PbfWays, strings: Int32Array): void;
  addRelations(relations: PbfRelation[], strings: Int32Array): void;
  isNodeIndexBuilt(): boolean;
  buildNodeIndex(): void;
  isWayIndexBuilt(): boolean;
  buildWayIndex(): void;
  buildIndexes(): void;
  count(kind: OsmEntityKind): number;
  id(kind: OsmEntityKind, at: number): number;
  /** The place of the first entity of `kind` at or after `from` that has tags, or the count. */
  nextTagged(kind: OsmEntityKind, from: number): number;
  /** The entity's tags, or null when it has none. */
  tags(kind: OsmEntityKind, at: number): OsmTags | null;
  /** The place of the node with this identifier, or -1 when the index lacks it. */
  nodeAt(id: number): number;
  /** The position of the node with this identifier, or null when the index lacks it. */
  nodePosition(id: number): Position | null;
  nodePositionAt(at: number): Position;
  /** The node identifiers of the way with this identifier, or null when the index lacks it; a
   *  view into the index, to be read before more ways are added. */
  wayNodes(id: number): Float64Array | null;
  wayNodesAt(at: number): Float64Array;
  members(at: number): OsmMember[];
}

/** Entities of one kind: identifiers, and tags kept for the tagged ones only (most nodes have
 *  none): the t-th tagged entity is at place tagged[t], its pairs at [tagStart[t], tagStart[t + 1]).
 *  Files usually list each kind in ascending identifier order: then the identifier index is a
 *  binary search over `ids`, and only a file out of order pays for a map. */
interface EntityList {
  ids: Column;
  tagged: Column;
  tagStart: Column;
  tagPairs: Column;
  /** The tagged entity last asked for: the classification asks for them in turn. */
  lastTagged: number;
  ascending: boolean;
  indexed: boolean;
  byId: Map<number, number> | null;
  /** The place last found: a way's nodes often follow one another in the file. */
  lastFound: number;
}

function emptyList(): EntityList {
  const list: EntityList = {
    ids: column(),
    tagged: column(),
    tagStart: column(),
    tagPairs: column(),
    lastTagged: 0,
    ascending: true,
    indexed: false,
    byId: null,
    lastFound: -1,
  };
  append(list.tagStart, 0);
  return list;
}

function mapIds(list: EntityList): void {
  const byId = new Map<number, number>();
  // A repeated identifier resolves to its last entity, as a later version replaces an earlier one.
  const { data, length } = list.ids;
  for (let at = 0; at < length; at++) byId.set(data[at], at);
  list.byId = byId;
}

function addEntity(list: EntityList, id: number): void {
  const { ids } = list;
  if (list.ascending && ids.length > 0 && id <= ids.data[ids.length - 1]) {
    list.ascending = false;
    if (list.indexed) mapIds(list);
  }
  list.byId?.set(id, ids.length);
  append(ids, id);
}

/** Notes the identifiers appended at `first` and after, which ascend strictly among themselves
 *  when `ascending`, as addEntity would one by one. */
function addedEntities(list: EntityList, first: number, ascending: boolean): void {
  const { ids } = list;
  if (list.ascending) {
    if (!ascending || (first > 0 && first < ids.length && ids.data[first] <= ids.data[first - 1])) {
      list.ascending = false;
      // Mapped with the new identifiers included.
      if (list.indexed) mapIds(list);
    }
  } else if (list.byId !== null) {
    for (let at = first; at < ids.length; at++) list.byId.set(ids.data[at], at);
  }
}

/** Tags of the entity just added. */
function addTags(list: EntityList, keys: number[], vals: number[], strings: Int32Array): void {
  if (keys.length === 0) return;
  for (let k = 0; k < keys.length; k++) {
    append(list.tagPairs, strings[keys[k]]);
    append(list.tagPairs, strings[vals[k]]);
  }
  append(list.tagged, list.ids.length - 1);
  append(list.tagStart, list.tagPairs.length);
}

/** The number of tagged entities placed before `at`, found from the last answer when close. */
function taggedBefore(list: EntityList, at: number): number {
  const places = list.tagged.data;
  const count = list.tagged.length;
  let t = list.lastTagged;
  if (t > count || (t > 0 && places[t - 1] >= at)) t = 0;
  // Counts on from the last answer for a few steps, then searches the rest.
  for (let step = 0; step < 4 && t < count && places[t] < at; step++) t++;
  if (t < count && places[t] < at) {
    let low = t;
    let high = count;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (places[middle] < at) low = middle + 1;
      else high = middle;
    }
    t = low;
  }
  list.lastTagged = t;
  return t;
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
  const ids = list.ids.data;
  const next = list.lastFound + 1;
  if (next < list.ids.length && ids[next] === id) return (list.lastFound = next);
  let low = 0;
  let high = list.ids.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const value = ids[middle];
    if (value === id) return (list.lastFound = middle);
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
  const lons = column();
  const lats = column();
  const refStart = column();
  const refs = column();
  const memberStart = column();
  const memberTypes = column();
  const memberIds = column();
  const memberRoles = column();
  append(refStart, 0);
  append(memberStart, 0);
  const denseColumns: DenseNodeColumns = { ids: nodes.ids, lats, lons, keysVals: column() };
  const way: PbfWay = { id: 0, keys: [], vals: [], refs };
  const lists = { node: nodes, way: ways, relation: relations };

  // A view into the column, valid until the next way is added.
  const wayRefs = (at: number) => refs.data.subarray(refStart.data[at], refStart.data[at + 1]);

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
      const first = nodes.ids.length;
      addedEntities(nodes, first, readDenseNodes(dense, block, denseColumns));
      const count = nodes.ids.length - first;
      const keysVals = denseColumns.keysVals.data;
      const listEnd = denseColumns.keysVals.length;
      // Each node's keys and values run until a 0; a block whose nodes all lack tags may omit the list.
      if (listEnd === 0) return;
      const { tagged, tagStart, tagPairs } = nodes;
      // Every entry of the list gives at most one number, and a key left without value two.
      reserve(tagPairs, listEnd + 1);
      const pairs = tagPairs.data;
      let pairCount = tagPairs.length;
      let kv = 0;
      for (let n = 0; n < count; n++) {
        if (kv < listEnd && keysVals[kv] !== 0) {
          do {
            pairs[pairCount++] = map[keysVals[kv]];
            // A key without value (the list ends) gets none, as an unknown string.
            pairs[pairCount++] = kv + 1 < listEnd ? map[keysVals[kv + 1]] : NaN;
            kv += 2;
          } while (kv < listEnd && keysVals[kv] !== 0);
          append(tagged, first + n);
          append(tagStart, pairCount);
        }
        kv++;
      }
      tagPairs.length = pairCount;
    },
    reserveNodes(count) {
      reserve(nodes.ids, count);
      reserve(lats, count);
      reserve(lons, count);
    },
    addNodes(block, list, map) {
      const { granularity, latOffset, lonOffset } = block;
      for (const node of list) {
        addEntity(nodes, node.id);
        append(lats, degrees(latOffset, granularity, node.lat));
        append(lons, degrees(lonOffset, granularity, node.lon));
        addTags(nodes, node.keys, node.vals, map);
      }
    },
    addWays(list, map) {
      const cursor = wayCursor(list);
      while (nextWay(cursor, way)) {
        addEntity(ways, way.id);
        addTags(ways, way.keys, way.vals, map);
        append(refStart, refs.length);
      }
    },
    addRelations(list, map) {
      for (const relation of list) {
        addEntity(relations, relation.id);
        addTags(relations, relation.keys, relation.vals, map);
        for (let m = 0; m < relation.memberIds.length; m++) {
          append(memberIds, relation.memberIds[m]);
          append(memberTypes, relation.types[m] ?? 0);
          append(memberRoles, map[relation.roles[m]] ?? -1);
        }
        append(memberStart, memberIds.length);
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
    id: (kind, at) => lists[kind].ids.data[at],
    nextTagged(kind, from) {
      const list = lists[kind];
      const t = taggedBefore(list, from);
      return t < list.tagged.length ? list.tagged.data[t] : list.ids.length;
    },
    tags(kind, at) {
      const list = lists[kind];
      const t = taggedBefore(list, at);
      if (t === list.tagged.length || list.tagged.data[t] !== at) return null;
      const pairs = list.tagPairs.data;
      const tags: OsmTags = {};
      for (let p = list.tagStart.data[t]; p < list.tagStart.data[t + 1]; p += 2) setOwn(tags, strings[pairs[p]] ?? "", strings[pairs[p + 1]] ?? "");
      return tags;
    },
    nodeAt: (id) => find(nodes, id),
    nodePosition(id) {
      const at = find(nodes, id);
      return at < 0 ? null : [lons.data[at], lats.data[at]];
    },
    nodePositionAt: (at) => [lons.data[at], lats.data[at]],
    wayNodes(id) {
      const at = find(ways, id);
      return at < 0 ? null : wayRefs(at);
    },
    wayNodesAt: wayRefs,
    members(at) {
      const list: OsmMember[] = [];
      for (let m = memberStart.data[at]; m < memberStart.data[at + 1]; m++) {
        list.push({ type: memberTypes.data[m], id: memberIds.data[m], role: strings[memberRoles.data[m]] ?? "" });
      }
      return list;
    },
  };
}
