// Readers of the OSM PBF protocol-buffer messages (file format and OSM data), on `pbf`. Field
// numbers are those of the published schema; fields we do not use are skipped. The packed
// lists that hold nearly all of a file's numbers (node identifiers and positions, way nodes,
// members, tags) are decoded by loops of our own straight into typed columns, with the short
// varints inline and the rest through `pbf`: a call per value is what a large file costs.
import { PbfReader } from "pbf";
import type { Budget } from "./limits";
import { reserve, type Column } from "./columns";

export interface PbfBlobHeader {
  type: string;
  datasize: number;
}

export interface PbfBlob {
  rawSize: number;
  /** Null for blobs stored raw or compressed other than by zlib. */
  zlibData: Uint8Array | null;
}

export interface PbfHeaderBlock {
  requiredFeatures: string[];
  optionalFeatures: string[];
}

/** A group's dense nodes, still coded: they are decoded straight into the index's columns once
 *  the whole block is read, as its granularity and offsets may follow its groups. */
export interface PbfDenseNodes {
  message: Uint8Array;
}

/** The columns that dense nodes are appended to. */
export interface DenseNodeColumns {
  ids: Column;
  /** Positions in degrees. */
  lats: Column;
  lons: Column;
  /** Key and value string indexes of every node in turn, each node's list ended by 0: the
   *  group's own, replacing what the column held. */
  keysVals: Column;
}

/** A group's plain nodes, ways or relations, still coded: read one by one with `nextEntity`
 *  straight into the index. */
export interface PbfEntities {
  group: Uint8Array;
  count: number;
}

/** One entity as `nextEntity` reads it: its lists replace what the columns held, but way nodes
 *  and member identifiers are appended to `refs` and `memberIds`. */
export interface PbfEntity {
  id: number;
  keys: Column;
  vals: Column;
  /** A plain node's position as coded (before granularity and offsets). */
  lat: number;
  lon: number;
  /** Delta-decoded node identifiers of a way. */
  refs: Column;
  /** A relation's member roles (string indexes), delta-decoded identifiers and types. */
  roles: Column;
  memberIds: Column;
  types: Column;
  /** The state of the entity's delta-coded list. */
  deltas: DeltaList;
}

/** Member types as the format numbers them. */
export const MEMBER_NODE = 0;
export const MEMBER_WAY = 1;

export interface PbfPrimitiveGroup {
  nodes: PbfEntities;
  dense: PbfDenseNodes | null;
  ways: PbfEntities;
  relations: PbfEntities;
}

export interface PbfPrimitiveBlock {
  strings: string[];
  groups: PbfPrimitiveGroup[];
  granularity: number;
  latOffset: number;
  lonOffset: number;
}

const PBF_VARINT = 0;
const PBF_BYTES = 2;

export function readBlobHeader(bytes: Uint8Array): PbfBlobHeader {
  return new PbfReader(bytes).readFields(
    (tag, header, pbf) => {
      if (tag === 1) header.type = pbf.readString();
      else if (tag === 3) header.datasize = pbf.readVarint(true);
    },
    { type: "", datasize: 0 },
  );
}

export function readBlob(bytes: Uint8Array): PbfBlob {
  return new PbfReader(bytes).readFields(
    (tag, blob: PbfBlob, pbf) => {
      if (tag === 2) blob.rawSize = pbf.readVarint(true);
      else if (tag === 3) blob.zlibData = pbf.readBytes();
    },
    { rawSize: 0, zlibData: null },
  );
}

export function readHeaderBlock(bytes: Uint8Array): PbfHeaderBlock {
  return new PbfReader(bytes).readFields(
    (tag, header: PbfHeaderBlock, pbf) => {
      if (tag === 4) header.requiredFeatures.push(pbf.readString());
      else if (tag === 5) header.optionalFeatures.push(pbf.readString());
    },
    { requiredFeatures: [], optionalFeatures: [] },
  );
}

export const degrees = (offset: number, granularity: number, raw: number) => (offset + granularity * raw) / 1e9;

/** The end of the current field's values: a packed list's length, or the one value of a list
 *  written unpacked. A list that runs past its message fails: nothing is read or reserved for
 *  the length it declares. */
function valuesEnd(pbf: PbfReader, end: number): number {
  let valuesEnd: number;
  if (pbf.type === PBF_BYTES) valuesEnd = pbf.readVarint() + pbf.pos;
  else if (pbf.type === PBF_VARINT) {
    const start = pbf.pos;
    pbf.skip(PBF_VARINT);
    valuesEnd = pbf.pos;
    pbf.pos = start;
  } else throw new Error(`Invalid PBF data: a list of varints has wire type ${pbf.type}`);
  if (valuesEnd > end) throw new Error("Invalid PBF data: a list of varints runs past the end of its message");
  return valuesEnd;
}

/** The number of varints in buf[start, end): one ends at every byte below 0x80. */
function countVarints(buf: Uint8Array, start: number, end: number): number {
  let count = 0;
  for (let at = start; at < end; at++) if (buf[at] < 0x80) count++;
  return count;
}

/** Ends a list read up to `end`, where its last varint must end too; a list read only in part
 *  (values beyond what was wanted) is passed over. */
function endList(pbf: PbfReader, end: number, complete: boolean): void {
  if (pbf.pos > end || (complete && pbf.pos !== end)) throw new Error("Invalid PBF data: a varint runs past the end of its list");
  pbf.pos = end;
}

/** Reads the varints from the reader's place up to `end` into `target` from place `from`, which
 *  has room for one a byte; gives their number. */
function readVarintList(pbf: PbfReader, end: number, target: Float64Array, from: number, signed: boolean): number {
  const buf = pbf.buf;
  let at = pbf.pos;
  let n = from;
  while (at < end) {
    const b0 = buf[at];
    if (b0 < 0x80) {
      target[n++] = b0;
      at++;
      continue;
    }
    const b1 = buf[at + 1];
    if (b1 < 0x80) {
      target[n++] = (b0 & 0x7f) | (b1 << 7);
      at += 2;
      continue;
    }
    pbf.pos = at;
    target[n++] = pbf.readVarint(signed);
    at = pbf.pos;
  }
  pbf.pos = at;
  return n - from;
}

/** A delta-coded list as read so far: the last sum, from which a repeated field goes on, and
 *  whether its values ascend strictly (the first, the first delta, is free). */
interface DeltaList {
  sum: number;
  rising: boolean;
  started: boolean;
}

/** The scale past a varint's tenth byte, and the text `pbf` fails a longer one with. */
const MAX_VARINT_SCALE = 2 ** 70;
const VARINT_TOO_LONG = "Expected varint not more than 10 bytes";

// The two loops below hold nearly all of a file's numbers. Each reads every varint by one path
// (seven bits a byte in floating point, exact to 2^53, and the zigzag sign without a branch),
// so that the compiler meets no path late that it has not seen and no value needs a call.

/** Reads zigzag-coded deltas from the reader's place up to `end` as running sums going on with
 *  `list` into `target` from place `from`, which has room for one a byte; gives their number. */
function readDeltas(pbf: PbfReader, end: number, target: Float64Array, from: number, list: DeltaList): number {
  const buf = pbf.buf;
  let at = pbf.pos;
  let n = from;
  let sum = list.sum;
  let rising = list.rising;
  // The list's first value stands alone; after it every delta must be positive to rise.
  let floor = list.started ? 0 : -Infinity;
  while (at < end) {
    let value = buf[at++];
    if (value >= 0x80) {
      value &= 0x7f;
      let scale = 0x80;
      let byte;
      do {
        byte = buf[at++];
        value += (byte & 0x7f) * scale;
        scale *= 0x80;
      } while (byte >= 0x80);
      if (scale > MAX_VARINT_SCALE) throw new Error(VARINT_TOO_LONG);
    }
    const odd = value & 1;
    const delta = ((value + odd) / 2) * (1 - 2 * odd);
    if (delta <= floor) rising = false;
    floor = 0;
    sum += delta;
    target[n++] = sum;
  }
  pbf.pos = at;
  list.sum = sum;
  list.rising = rising;
  list.started = list.started || n > from;
  return n - from;
}

/** Reads coded coordinates as `readDeltas` does, `room` of them at most, converted to degrees
 *  by the block's offset and granularity; gives their number. */
function readCoordinates(pbf: PbfReader, end: number, target: Float64Array, from: number, room: number, list: DeltaList, offset: number, granularity: number): number {
  const buf = pbf.buf;
  const last = from + room;
  let at = pbf.pos;
  let n = from;
  let sum = list.sum;
  while (at < end && n < last) {
    let value = buf[at++];
    if (value >= 0x80) {
      value &= 0x7f;
      let scale = 0x80;
      let byte;
      do {
        byte = buf[at++];
        value += (byte & 0x7f) * scale;
        scale *= 0x80;
      } while (byte >= 0x80);
      if (scale > MAX_VARINT_SCALE) throw new Error(VARINT_TOO_LONG);
    }
    const odd = value & 1;
    sum += ((value + odd) / 2) * (1 - 2 * odd);
    target[n++] = (offset + granularity * sum) / 1e9;
  }
  pbf.pos = at;
  list.sum = sum;
  return n - from;
}

/** Appends the current field's varints to `target`. */
function appendVarints(pbf: PbfReader, end: number, target: Column, signed = false): void {
  const listEnd = valuesEnd(pbf, end);
  reserve(target, listEnd - pbf.pos);
  target.length += readVarintList(pbf, listEnd, target.data, target.length, signed);
  endList(pbf, listEnd, true);
}

/** Appends the current field's deltas as running sums going on with `list` to `target`, after
 *  taking their number from what the limit leaves. */
function appendDeltas(pbf: PbfReader, end: number, target: Column, list: DeltaList, budget: Budget, entities: boolean): void {
  const listEnd = valuesEnd(pbf, end);
  const left = entities ? budget.entitiesLeft() : budget.entriesLeft();
  const take = entities ? (count: number) => budget.takeEntities(count) : (count: number) => budget.takeEntries(count);
  const bytes = listEnd - pbf.pos;
  // The bytes bound the count: it is counted first only when they might not fit.
  if (bytes > left) take(countVarints(pbf.buf, pbf.pos, listEnd));
  reserve(target, bytes);
  const read = readDeltas(pbf, listEnd, target.data, target.length, list);
  target.length += read;
  endList(pbf, listEnd, true);
  if (bytes <= left) take(read);
}

/** The number of nodes in a group's dense nodes, from their identifiers alone. */
export function countDenseNodes(dense: PbfDenseNodes): number {
  const pbf = new PbfReader(dense.message);
  let count = 0;
  for (let field = pbf.nextField(); field !== 0; field = pbf.nextField()) {
    if (field !== 1) continue;
    const listEnd = valuesEnd(pbf, pbf.length);
    count += countVarints(pbf.buf, pbf.pos, listEnd);
    pbf.pos = listEnd;
  }
  return count;
}

/** Decodes a group's dense nodes into the columns, positions converted by the block's
 *  granularity and offsets: one position per identifier (NaN where the group lacks one), the
 *  identifiers taken from `budget` before the columns grow. Gives true when the identifiers
 *  added ascend strictly. */
export function readDenseNodes(dense: PbfDenseNodes, block: PbfPrimitiveBlock, out: DenseNodeColumns, budget: Budget): boolean {
  const { ids, lats, lons, keysVals } = out;
  const { granularity, latOffset, lonOffset } = block;
  const first = ids.length;
  // Identifiers first, wherever they stand, so that positions are read for them only.
  const idReader = new PbfReader(dense.message);
  const end = idReader.length;
  const idList: DeltaList = { sum: 0, rising: true, started: false };
  for (let field = idReader.nextField(); field !== 0; field = idReader.nextField()) {
    if (field === 1) appendDeltas(idReader, end, ids, idList, budget, true);
  }
  const count = ids.length - first;
  reserve(lats, count);
  reserve(lons, count);
  keysVals.length = 0;
  const lat: DeltaList = { sum: 0, rising: true, started: false };
  const lon: DeltaList = { sum: 0, rising: true, started: false };
  let latCount = 0;
  let lonCount = 0;
  const pbf = new PbfReader(dense.message);
  for (let field = pbf.nextField(); field !== 0; field = pbf.nextField()) {
    if (field === 8 || field === 9) {
      const listEnd = valuesEnd(pbf, end);
      const isLat = field === 8;
      const read = isLat ? latCount : lonCount;
      const got = readCoordinates(pbf, listEnd, (isLat ? lats : lons).data, first + read, count - read, isLat ? lat : lon, isLat ? latOffset : lonOffset, granularity);
      // Values beyond the identifiers are passed over.
      endList(pbf, listEnd, read + got < count);
      if (isLat) latCount += got;
      else lonCount += got;
    } else if (field === 10) appendVarints(pbf, end, keysVals, true);
  }
  lats.data.fill(NaN, first + latCount, first + count);
  lons.data.fill(NaN, first + lonCount, first + count);
  lats.length = first + count;
  lons.length = first + count;
  return idList.rising;
}

export const entityCursor = (entities: PbfEntities): PbfReader => new PbfReader(entities.group);

/** A reusable record for `nextEntity`. */
export function entityRecord(refs: Column, memberIds: Column, columns: () => Column): PbfEntity {
  return { id: 0, keys: columns(), vals: columns(), lat: 0, lon: 0, refs, roles: columns(), memberIds, types: columns(), deltas: { sum: 0, rising: true, started: false } };
}

/** Reads the group's next entity of field `kind` (1 plain nodes, 3 ways, 4 relations) into
 *  `entity`, or gives false after the last. Way nodes and members are taken from `budget`
 *  before their columns grow. */
export function nextEntity(pbf: PbfReader, kind: 1 | 3 | 4, entity: PbfEntity, budget: Budget): boolean {
  const list = entity.deltas;
  for (let field = pbf.nextField(); field !== 0; field = pbf.nextField()) {
    // Other fields of the group are skipped by nextField.
    if (field !== kind || pbf.type !== PBF_BYTES) continue;
    const end = pbf.readVarint() + pbf.pos;
    if (end > pbf.length) throw new Error("Invalid PBF data: an entity runs past the end of its group");
    entity.id = 0;
    entity.keys.length = 0;
    entity.vals.length = 0;
    entity.lat = 0;
    entity.lon = 0;
    entity.roles.length = 0;
    entity.types.length = 0;
    list.sum = 0;
    list.started = false;
    for (let tag = pbf.nextField(end); tag !== 0; tag = pbf.nextField(end)) {
      if (tag === 1) entity.id = kind === 1 ? pbf.readSVarint() : pbf.readVarint(true);
      else if (tag === 2) appendVarints(pbf, end, entity.keys);
      else if (tag === 3) appendVarints(pbf, end, entity.vals);
      else if (kind === 1) {
        if (tag === 8) entity.lat = pbf.readSVarint();
        else if (tag === 9) entity.lon = pbf.readSVarint();
      } else if (kind === 3) {
        if (tag === 8) appendDeltas(pbf, end, entity.refs, list, budget, false);
      } else if (tag === 8) appendVarints(pbf, end, entity.roles, true);
      else if (tag === 9) appendDeltas(pbf, end, entity.memberIds, list, budget, false);
      else if (tag === 10) appendVarints(pbf, end, entity.types);
    }
    pbf.pos = end;
    return true;
  }
  return false;
}

function readString(tag: number, strings: string[], pbf: PbfReader): void {
  if (tag === 1) strings.push(pbf.readString());
}

/** UTF-8 as `pbf` reads it, a leading byte-order mark kept as a character of the string. */
const UTF8 = new TextDecoder("utf-8", { ignoreBOM: true });

/** A block's string table, from the table message ending at `end`. Its thousands of short strings
 *  are decoded at once: their bytes joined by zero bytes, decoded in one call and split there (a
 *  table whose strings hold a zero byte is read string by string). */
function readStringTable(pbf: PbfReader, end: number): string[] {
  const buf = pbf.buf;
  const starts: number[] = [];
  const ends: number[] = [];
  let total = 0;
  const tableStart = pbf.pos;
  for (let field = pbf.nextField(end); field !== 0; field = pbf.nextField(end)) {
    if (field !== 1 || pbf.type !== PBF_BYTES) continue;
    const stringEnd = pbf.readVarint() + pbf.pos;
    if (stringEnd > end) throw new Error("Invalid PBF data: a string runs past the end of its table");
    starts.push(pbf.pos);
    ends.push(stringEnd);
    total += stringEnd - pbf.pos + 1;
    pbf.pos = stringEnd;
  }
  if (starts.length === 0) return [];
  const joined = new Uint8Array(total - 1);
  let at = 0;
  for (let s = 0; s < starts.length; s++) {
    if (s > 0) joined[at++] = 0;
    for (let b = starts[s]; b < ends[s]; b++) {
      const byte = buf[b];
      if (byte === 0) {
        pbf.pos = tableStart;
        return pbf.readFields(readString, [], end);
      }
      joined[at++] = byte;
    }
  }
  return UTF8.decode(joined).split("\0");
}

function readGroup(tag: number, group: PbfPrimitiveGroup, pbf: PbfReader): void {
  if (tag === 1) group.nodes.count++;
  else if (tag === 2) group.dense = { message: pbf.readBytes() };
  else if (tag === 3) group.ways.count++;
  else if (tag === 4) group.relations.count++;
}

export function readPrimitiveBlock(bytes: Uint8Array): PbfPrimitiveBlock {
  return new PbfReader(bytes).readFields(
    (tag, block: PbfPrimitiveBlock, pbf) => {
      if (tag === 1) block.strings = readStringTable(pbf, pbf.readVarint() + pbf.pos);
      else if (tag === 2) {
        const group = pbf.readBytes();
        const entities = () => ({ group, count: 0 });
        block.groups.push(new PbfReader(group).readFields(readGroup, { nodes: entities(), dense: null, ways: entities(), relations: entities() }));
      } else if (tag === 17) block.granularity = pbf.readVarint(true);
      else if (tag === 19) block.latOffset = pbf.readVarint(true);
      else if (tag === 20) block.lonOffset = pbf.readVarint(true);
    },
    { strings: [], groups: [], granularity: 100, latOffset: 0, lonOffset: 0 },
  );
}
