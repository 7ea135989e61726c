// The in-memory entity index: nodes, ways and relations in file order, their tags as pairs of
// numbers into one string table shared by all blocks, and identifier indexes built on demand
// for the look-ups of way nodes and relation members. Entities are kept in growable typed
// columns: on a large extract, millions of untagged nodes cost a few numbers each.
import { append, column, reserve, reserveExactly, type Column } from "./columns";
import { createBudget, OSM_PBF_LIMITS, type OsmPbfLimits } from "./limits";
import {
  degrees,
  entityCursor,
  entityRecord,
  nextEntity,
  readDenseNodes,
  type DenseNodeColumns,
  type PbfDenseNodes,
  type PbfEntities,
  type PbfHeaderBlock,
  type PbfPrimitiveBlock,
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
  addNodes(block: PbfPrimitiveBlock, nodes: PbfEntities, strings: Int32Array): void;
  addWays(ways: PbfEntities, strings: Int32Array): void;
  addRelations(relations: PbfEntities, strings: Int32Array): void;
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
 *  table of buckets over `ids` and a short search in one, and only a file out of order pays
 *  for a map. */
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
  /** Bucket b of the ascending identifiers holds places [buckets[b], buckets[b + 1]); the
   *  bucket of an identifier is floor((id - ids[0]) * bucketScale). Made for `bucketed`
   *  identifiers, and again when more have come since. */
  buckets: Int32Array;
  bucketScale: number;
  bucketed: number;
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
    buckets: new Int32Array(0),
    bucketScale: 0,
    bucketed: 0,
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

/** About two identifiers a bucket: the table costs a quarter of the identifiers' own memory. */
function makeBuckets(list: EntityList): void {
  const { data, length } = list.ids;
  const count = Math.max(1, length >>> 1);
  const least = data[0];
  const scale = count / (data[length - 1] - least + 1);
  const buckets = new Int32Array(count + 1);
  let bucket = 0;
  for (let at = 0; at < length; at++) {
    const of = Math.floor((data[at] - least) * scale);
    while (bucket <= of) buckets[bucket++] = at;
  }
  while (bucket <= count) buckets[bucket++] = length;
  list.buckets = buckets;
  list.bucketScale = scale;
  list.bucketed = length;
}

/** The place of the entity with this identifier, or -1. */
function find(list: EntityList, id: number): number {
  if (!list.indexed) return -1;
  if (list.byId !== null) return list.byId.get(id) ?? -1;
  const ids = list.ids.data;
  const length = list.ids.length;
  const next = list.lastFound + 1;
  if (next < length && ids[next] === id) return (list.lastFound = next);
  if (length === 0) return -1;
  if (list.bucketed !== length) makeBuckets(list);
  const bucket = Math.floor((id - ids[0]) * list.bucketScale);
  // Also false for NaN.
  if (!(bucket >= 0 && bucket < list.buckets.length - 1)) return -1;
  let low = list.buckets[bucket];
  let high = list.buckets[bucket + 1] - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const value = ids[middle];
    if (value === id) return (list.lastFound = middle);
    if (value < id) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

/** A place in a block's string table that the table lacks: the block is corrupt. */
function outsideStringTable(index: number, table: Int32Array): Error {
  return new Error(`Invalid PBF block: string index ${index} is outside the block's string table of ${table.length} strings`);
}

/** The shared string of a block's string index, which must lie in the block's table. */
function sharedString(table: Int32Array, index: number): number {
  if (!(index >= 0 && index < table.length)) throw outsideStringTable(index, table);
  return table[index];
}

export function createOsmEntityIndex(header: PbfHeaderBlock, limits: OsmPbfLimits = OSM_PBF_LIMITS): OsmEntityIndex {
  const budget = createBudget(limits);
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
  const entity = entityRecord(refs, memberIds, column);
  const lists = { node: nodes, way: ways, relation: relations };

  // A view into the column, valid until the next way is added.
  const wayRefs = (at: number) => refs.data.subarray(refStart.data[at], refStart.data[at + 1]);

  /** Tags of the entity just read, added to the entity just added to `list`. A key without a
   *  value gets none, as an unknown string. */
  const addEntityTags = (list: EntityList, map: Int32Array) => {
    const { keys, vals } = entity;
    if (keys.length === 0) return;
    budget.takeEntries(keys.length);
    reserve(list.tagPairs, 2 * keys.length);
    const pairs = list.tagPairs.data;
    let pairCount = list.tagPairs.length;
    for (let k = 0; k < keys.length; k++) {
      pairs[pairCount++] = sharedString(map, keys.data[k]);
      pairs[pairCount++] = k < vals.length ? sharedString(map, vals.data[k]) : NaN;
    }
    list.tagPairs.length = pairCount;
    append(list.tagged, list.ids.length - 1);
    append(list.tagStart, pairCount);
  };

  return {
    header,
    mapStringTable(table) {
      const map = new Int32Array(table.length);
      for (let at = 0; at < table.length; at++) {
        const text = table[at];
        let shared = stringIds.get(text);
        if (shared === undefined) {
          shared = strings.length;
          strings.push(text);
          stringIds.set(text, shared);
        }
        map[at] = shared;
      }
      return map;
    },
    addDenseNodes(block, dense, map) {
      const first = nodes.ids.length;
      addedEntities(nodes, first, readDenseNodes(dense, block, denseColumns, budget));
      const count = nodes.ids.length - first;
      const keysVals = denseColumns.keysVals.data;
      const listEnd = denseColumns.keysVals.length;
      // Each node's keys and values run until a 0; a block whose nodes all lack tags may omit the list.
      if (listEnd === 0) return;
      let tags = 0;
      for (let n = 0, kv = 0; n < count && kv < listEnd; n++, kv++) {
        for (; kv < listEnd && keysVals[kv] !== 0; kv += 2) tags++;
      }
      budget.takeEntries(tags);
      const { tagged, tagStart, tagPairs } = nodes;
      reserve(tagPairs, 2 * tags);
      reserve(tagged, count);
      reserve(tagStart, count);
      const pairs = tagPairs.data;
      let pairCount = tagPairs.length;
      const limit = map.length;
      let kv = 0;
      for (let n = 0; n < count; n++) {
        if (kv < listEnd && keysVals[kv] !== 0) {
          do {
            const key = keysVals[kv];
            if (!(key >= 0 && key < limit)) throw outsideStringTable(key, map);
            pairs[pairCount++] = map[key];
            if (kv + 1 < listEnd) {
              const value = keysVals[kv + 1];
              if (!(value >= 0 && value < limit)) throw outsideStringTable(value, map);
              pairs[pairCount++] = map[value];
            } else pairs[pairCount++] = NaN;
            kv += 2;
          } while (kv < listEnd && keysVals[kv] !== 0);
          tagged.data[tagged.length++] = first + n;
          tagStart.data[tagStart.length++] = pairCount;
        }
        kv++;
      }
      tagPairs.length = pairCount;
    },
    reserveNodes(count) {
      reserveExactly(nodes.ids, count);
      reserveExactly(lats, count);
      reserveExactly(lons, count);
    },
    addNodes(block, list, map) {
      const { granularity, latOffset, lonOffset } = block;
      budget.takeEntities(list.count);
      const cursor = entityCursor(list);
      while (nextEntity(cursor, 1, entity, budget)) {
        addEntity(nodes, entity.id);
        append(lats, degrees(latOffset, granularity, entity.lat));
        append(lons, degrees(lonOffset, granularity, entity.lon));
        addEntityTags(nodes, map);
      }
    },
    addWays(list, map) {
      budget.takeEntities(list.count);
      const cursor = entityCursor(list);
      while (nextEntity(cursor, 3, entity, budget)) {
        addEntity(ways, entity.id);
        addEntityTags(ways, map);
        append(refStart, refs.length);
      }
    },
    addRelations(list, map) {
      budget.takeEntities(list.count);
      const cursor = entityCursor(list);
      while (nextEntity(cursor, 4, entity, budget)) {
        addEntity(relations, entity.id);
        addEntityTags(relations, map);
        const { roles, types } = entity;
        const first = memberStart.data[memberStart.length - 1];
        reserve(memberTypes, memberIds.length - first);
        reserve(memberRoles, memberIds.length - first);
        for (let m = 0; m < memberIds.length - first; m++) {
          memberTypes.data[memberTypes.length++] = m < types.length ? types.data[m] : 0;
          memberRoles.data[memberRoles.length++] = m < roles.length ? sharedString(map, roles.data[m]) : -1;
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
      for (let p = list.tagStart.data[t]; p < list.tagStart.data[t + 1]; p += 2) setOwn(tags, strings[pairs[p]], strings[pairs[p + 1]] ?? "");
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
