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

/** Moves past a list whose values were all read, which must end where its last varint does. */
function passList(pbf: PbfReader, end: number): void {
  if (pbf.pos !== end) throw new Error("Invalid PBF data: a varint runs past the end of its list");
}

/** Reads `count` varints from the reader's place into `target` from place `from`. */
function readVarints(pbf: PbfReader, count: number, target: Float64Array, from: number, signed: boolean): void {
  const buf = pbf.buf;
  let at = pbf.pos;
  for (let n = from; n < from + count; n++) {
    const b0 = buf[at];
    if (b0 < 0x80) {
      target[n] = b0;
      at++;
      continue;
    }
    const b1 = buf[at + 1];
    if (b1 < 0x80) {
      target[n] = (b0 & 0x7f) | (b1 << 7);
      at += 2;
      continue;
    }
    pbf.pos = at;
    target[n] = pbf.readVarint(signed);
    at = pbf.pos;
  }
  pbf.pos = at;
}

/** Reads `count` zigzag-coded deltas from the reader's place as running sums from `sum` into
 *  `target` from place `from`; gives the last sum, from which a repeated field goes on. */
function readDeltas(pbf: PbfReader, count: number, target: Float64Array, from: number, sum: number): number {
  const buf = pbf.buf;
  let at = pbf.pos;
  for (let n = from; n < from + count; n++) {
    const b0 = buf[at];
    if (b0 < 0x80) {
      sum += (b0 >>> 1) ^ -(b0 & 1);
      at++;
    } else {
      const b1 = buf[at + 1];
      if (b1 < 0x80) {
        const value = (b0 & 0x7f) | (b1 << 7);
        sum += (value >>> 1) ^ -(value & 1);
        at += 2;
      } else {
        pbf.pos = at;
        sum += pbf.readSVarint();
        at = pbf.pos;
      }
    }
    target[n] = sum;
  }
  pbf.pos = at;
  return sum;
}

/** Appends the current field's varints to `target`. */
function appendVarints(pbf: PbfReader, end: number, target: Column, signed = false): void {
  const listEnd = valuesEnd(pbf, end);
  const count = countVarints(pbf.buf, pbf.pos, listEnd);
  reserve(target, count);
  readVarints(pbf, count, target.data, target.length, signed);
  passList(pbf, listEnd);
  target.length += count;
}

/** Appends the current field's deltas as running sums from `sum` to `target`, `take` hearing
 *  their number before the column grows; gives the last sum. */
function appendDeltas(pbf: PbfReader, end: number, target: Column, sum: number, take: (count: number) => void): number {
  const listEnd = valuesEnd(pbf, end);
  const count = countVarints(pbf.buf, pbf.pos, listEnd);
  take(count);
  reserve(target, count);
  const last = readDeltas(pbf, count, target.data, target.length, sum);
  passList(pbf, listEnd);
  target.length += count;
  return last;
}

/** The state of one coordinate list of dense nodes: the last coded value and the number read. */
interface CoordinateList {
  raw: number;
  read: number;
}

/** Reads the current field's coded coordinates, going on from the list's state, into `target`
 *  after the `list.read` already there from place `first`, in degrees; values beyond the
 *  group's `count` identifiers are passed over. */
function readCoordinates(pbf: PbfReader, end: number, target: Column, first: number, count: number, list: CoordinateList, offset: number, granularity: number): void {
  const listEnd = valuesEnd(pbf, end);
  const listed = countVarints(pbf.buf, pbf.pos, listEnd);
  const values = Math.min(listed, count - list.read);
  const from = first + list.read;
  const data = target.data;
  list.raw = readDeltas(pbf, values, data, from, list.raw);
  for (let at = from; at < from + values; at++) data[at] = (offset + granularity * data[at]) / 1e9;
  list.read += values;
  if (values === listed) passList(pbf, listEnd);
  pbf.pos = listEnd;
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
  let id = 0;
  for (let field = idReader.nextField(); field !== 0; field = idReader.nextField()) {
    if (field === 1) id = appendDeltas(idReader, end, ids, id, (count) => budget.takeEntities(count));
  }
  const count = ids.length - first;
  let ascending = true;
  const idData = ids.data;
  for (let at = first + 1; at < ids.length && ascending; at++) ascending = idData[at] > idData[at - 1];
  reserve(lats, count);
  reserve(lons, count);
  keysVals.length = 0;
  const lat: CoordinateList = { raw: 0, read: 0 };
  const lon: CoordinateList = { raw: 0, read: 0 };
  const pbf = new PbfReader(dense.message);
  for (let field = pbf.nextField(); field !== 0; field = pbf.nextField()) {
    if (field === 8) readCoordinates(pbf, end, lats, first, count, lat, latOffset, granularity);
    else if (field === 9) readCoordinates(pbf, end, lons, first, count, lon, lonOffset, granularity);
    else if (field === 10) appendVarints(pbf, end, keysVals, true);
  }
  lats.data.fill(NaN, first + lat.read, first + count);
  lons.data.fill(NaN, first + lon.read, first + count);
  lats.length = first + count;
  lons.length = first + count;
  return ascending;
}

export const entityCursor = (entities: PbfEntities): PbfReader => new PbfReader(entities.group);

/** A reusable record for `nextEntity`. */
export function entityRecord(refs: Column, memberIds: Column, columns: () => Column): PbfEntity {
  return { id: 0, keys: columns(), vals: columns(), lat: 0, lon: 0, refs, roles: columns(), memberIds, types: columns() };
}

/** Reads the group's next entity of field `kind` (1 plain nodes, 3 ways, 4 relations) into
 *  `entity`, or gives false after the last. Way nodes and members are taken from `budget`
 *  before their columns grow. */
export function nextEntity(pbf: PbfReader, kind: 1 | 3 | 4, entity: PbfEntity, budget: Budget): boolean {
  const takeEntries = (count: number) => budget.takeEntries(count);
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
    let delta = 0;
    for (let tag = pbf.nextField(end); tag !== 0; tag = pbf.nextField(end)) {
      if (tag === 1) entity.id = kind === 1 ? pbf.readSVarint() : pbf.readVarint(true);
      else if (tag === 2) appendVarints(pbf, end, entity.keys);
      else if (tag === 3) appendVarints(pbf, end, entity.vals);
      else if (kind === 1) {
        if (tag === 8) entity.lat = pbf.readSVarint();
        else if (tag === 9) entity.lon = pbf.readSVarint();
      } else if (kind === 3) {
        if (tag === 8) delta = appendDeltas(pbf, end, entity.refs, delta, takeEntries);
      } else if (tag === 8) appendVarints(pbf, end, entity.roles, true);
      else if (tag === 9) delta = appendDeltas(pbf, end, entity.memberIds, delta, takeEntries);
      else if (tag === 10) appendVarints(pbf, end, entity.types);
    }
    pbf.pos = end;
    return true;
  }
  return false;
}

function readStringTable(tag: number, strings: string[], pbf: PbfReader): void {
  if (tag === 1) strings.push(pbf.readString());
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
      if (tag === 1) pbf.readMessage(readStringTable, block.strings);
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
