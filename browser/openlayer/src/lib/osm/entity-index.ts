// The in-memory entity index: nodes, ways and relations in file order, their tags as pairs of
// numbers into one string table shared by all blocks, and identifier indexes built on demand
// for the look-ups of way nodes and relation members. Entities are kept in growable typed
// columns: on a large extract, millions of untagged nodes cost a few numbers each.
import { append, column, reserve, reserveExactly, type Column } from "./columns";
import { createBudget, OSM_PBF_LIMITS, type OsmPbfLimits } from "./limits";
import type { Position } from "./rings";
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
function setOwn<T>(record: Record<string, T>, key: string, value: T): void {
  if (key === "__proto__") Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  else record[key] = value;
}

/** The index's columns as they stand (growth replaces them while entities are added). */
export interface OsmIndexColumns {
  /** Node positions in degrees, by place. */
  lons: Float64Array;
  lats: Float64Array;
  /** The node identifiers of the way at place w are refs[refStart[w]] up to refs[refStart[w + 1]]. */
  refStart: Float64Array;
  refs: Float64Array;
  /** The members of the relation at place r are those from memberStart[r] up to memberStart[r + 1]. */
  memberStart: Float64Array;
  memberTypes: Float64Array;
  memberIds: Float64Array;
  /** Each member's role as a place in `strings`, NaN or -1 for none. */
  memberRoles: Float64Array;
  strings: string[];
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
  /** The number of entities of `kind` that have tags, and the place of the t-th of them (in
   *  index order). */
  taggedCount(kind: OsmEntityKind): number;
  taggedAt(kind: OsmEntityKind, t: number): number;
  /** Sets the tags of the t-th tagged entity of `kind` as own entries of `record`, in their order. */
  copyTags(kind: OsmEntityKind, t: number, record: Record<string, string | number>): void;
  /** The place of the node, or way, with this identifier, or -1 when the index lacks it. */
  nodeAt(id: number): number;
  wayAt(id: number): number;
  /** The positions of the nodes of the way at place `at` that the index holds, and with
   *  `ids` the identifiers of those nodes. */
  wayPositions(at: number, ids?: number[]): Position[];
  /** The columns, for reading once the index is built. */
  columns(): OsmIndexColumns;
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
  ascending: boolean;
  indexed: boolean;
  byId: Map<number, number> | null;
  /** Bucket b of the ascending identifiers holds places [buckets[b], buckets[b + 1]); the
   *  bucket of an identifier is (id - ids[0]) * bucketScale, truncated. Made for `bucketed`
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

function buildById(list: EntityList): void {
  if (list.indexed) return;
  list.indexed = true;
  if (!list.ascending) mapIds(list);
}

/** About four identifiers a bucket: the table costs an eighth of the identifiers' own memory.
 *  Bucket numbers are truncated by `| 0`: below 2^31, and the same in the table and the look-up. */
function makeBuckets(list: EntityList): void {
  const { data, length } = list.ids;
  const count = Math.max(1, length >>> 2);
  const least = data[0];
  const scale = count / (data[length - 1] - least + 1);
  const buckets = new Int32Array(count + 1);
  let bucket = 0;
  for (let at = 0; at < length; at++) {
    const of = ((data[at] - least) * scale) | 0;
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
  const offset = id - ids[0];
  // Also false for NaN.
  if (!(offset >= 0 && offset <= ids[length - 1] - ids[0])) return -1;
  const bucket = (offset * list.bucketScale) | 0;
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
  const denseColumns: DenseNodeColumns = { ids: nodes.ids, lats, lons, tagged: column(), tagEnds: column(), tagPairs: column() };
  const entity = entityRecord(refs, memberIds, column);
  // A map rather than a record: one look-up site serves the three kinds alike.
  const lists = new Map<OsmEntityKind, EntityList>([
    ["node", nodes],
    ["way", ways],
    ["relation", relations],
  ]);
  const listOf = (kind: OsmEntityKind) => lists.get(kind) as EntityList;
  const view: OsmIndexColumns = {
    lons: lons.data,
    lats: lats.data,
    refStart: refStart.data,
    refs: refs.data,
    memberStart: memberStart.data,
    memberTypes: memberTypes.data,
    memberIds: memberIds.data,
    memberRoles: memberRoles.data,
    strings,
  };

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

  // The node place of every way node, or -1, found once all nodes are in: in one loop, rather
  // than one look-up at a time wherever a way's geometry is made (routes and areas make their
  // member ways' again).
  let refPlaces = new Int32Array(0);
  const nodePlaces = () => {
    if (refPlaces.length !== refs.length) {
      refPlaces = new Int32Array(refs.length);
      const wayNodes = refs.data;
      for (let k = 0; k < refs.length; k++) refPlaces[k] = find(nodes, wayNodes[k]);
    }
    return refPlaces;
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
      const groupTagged = denseColumns.tagged;
      if (groupTagged.length === 0) return;
      const groupPairs = denseColumns.tagPairs;
      const groupEnds = denseColumns.tagEnds.data;
      budget.takeEntries(groupPairs.length / 2);
      const { tagged, tagStart, tagPairs } = nodes;
      reserve(tagPairs, groupPairs.length);
      reserve(tagged, groupTagged.length);
      reserve(tagStart, groupTagged.length);
      const pairs = tagPairs.data;
      const raw = groupPairs.data;
      const base = tagPairs.length;
      for (let p = 0; p < groupPairs.length; p++) {
        const index = raw[p];
        // A key left without value at the end of the list gets none, as an unknown string.
        pairs[base + p] = index !== index && p % 2 === 1 ? NaN : sharedString(map, index);
      }
      for (let t = 0; t < groupTagged.length; t++) {
        tagged.data[tagged.length++] = first + groupTagged.data[t];
        tagStart.data[tagStart.length++] = base + groupEnds[t];
      }
      tagPairs.length = base + groupPairs.length;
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
    count: (kind) => listOf(kind).ids.length,
    id: (kind, at) => listOf(kind).ids.data[at],
    taggedCount: (kind) => listOf(kind).tagged.length,
    taggedAt: (kind, t) => listOf(kind).tagged.data[t],
    copyTags(kind, t, record) {
      const list = listOf(kind);
      const pairs = list.tagPairs.data;
      const end = list.tagStart.data[t + 1];
      for (let p = list.tagStart.data[t]; p < end; p += 2) setOwn(record, strings[pairs[p]], strings[pairs[p + 1]] ?? "");
    },
    nodeAt: (id) => find(nodes, id),
    wayAt: (id) => find(ways, id),
    wayPositions(at, ids) {
      const places = nodePlaces();
      const positions: Position[] = [];
      const lonData = lons.data;
      const latData = lats.data;
      for (let k = refStart.data[at], end = refStart.data[at + 1]; k < end; k++) {
        const node = places[k];
        if (node < 0) continue;
        positions.push([lonData[node], latData[node]]);
        ids?.push(refs.data[k]);
      }
      return positions;
    },
    columns() {
      view.lons = lons.data;
      view.lats = lats.data;
      view.refStart = refStart.data;
      view.refs = refs.data;
      view.memberStart = memberStart.data;
      view.memberTypes = memberTypes.data;
      view.memberIds = memberIds.data;
      view.memberRoles = memberRoles.data;
      return view;
    },
  };
}
