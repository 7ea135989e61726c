// Readers of the OSM PBF protocol-buffer messages (file format and OSM data), on `pbf`.
// Field numbers are those of the published schema; fields we do not use are skipped.
import { PbfReader } from "pbf";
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

export interface PbfNode {
  id: number;
  keys: number[];
  vals: number[];
  lat: number;
  lon: number;
}

/** A group's ways, still coded: read one by one with `nextWay` straight into the index. */
export interface PbfWays {
  group: Uint8Array;
  count: number;
}

/** One way as `nextWay` reads it; `refs` gets its delta-decoded node identifiers appended. */
export interface PbfWay {
  id: number;
  keys: number[];
  vals: number[];
  refs: Column;
}

export interface PbfWayCursor {
  pbf: PbfReader;
}

/** Member types as the format numbers them. */
export const MEMBER_NODE = 0;
export const MEMBER_WAY = 1;

export interface PbfRelation {
  id: number;
  keys: number[];
  vals: number[];
  roles: number[];
  /** Delta-decoded member identifiers. */
  memberIds: number[];
  types: number[];
}

export interface PbfPrimitiveGroup {
  nodes: PbfNode[];
  dense: PbfDenseNodes | null;
  ways: PbfWays;
  relations: PbfRelation[];
}

export interface PbfPrimitiveBlock {
  strings: string[];
  groups: PbfPrimitiveGroup[];
  granularity: number;
  latOffset: number;
  lonOffset: number;
}

const readPacked = (pbf: PbfReader, list: number[], signed = false): void => {
  if (pbf.type === 2) pbf.readPackedVarint(list, signed);
  else list.push(pbf.readVarint(signed));
};
/** Appends the running sums of delta-coded signed values (packed or not) to `list`. */
function readDeltas(pbf: PbfReader, list: number[]): void {
  let value = list.length > 0 ? list[list.length - 1] : 0;
  if (pbf.type !== 2) {
    list.push(value + pbf.readSVarint());
    return;
  }
  const end = pbf.readPackedEnd();
  while (pbf.pos < end) {
    value += pbf.readSVarint();
    list.push(value);
  }
}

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

function readStringTable(tag: number, strings: string[], pbf: PbfReader): void {
  if (tag === 1) strings.push(pbf.readString());
}

export const degrees = (offset: number, granularity: number, raw: number) => (offset + granularity * raw) / 1e9;

/** Appends delta-coded raw coordinates continuing from `raw` to `target` in degrees; gives the
 *  last raw value, from which a repeated field goes on. */
function readCoordinates(pbf: PbfReader, target: Column, raw: number, offset: number, granularity: number): number {
  const start = target.length;
  const last = readDeltaColumn(pbf, target, raw);
  const data = target.data;
  for (let at = start; at < target.length; at++) data[at] = degrees(offset, granularity, data[at]);
  return last;
}

/** Room for the values of a packed field ending at `end`: every value takes a byte or more, and
 *  none lies beyond the message, whatever length the field declares (reading past its end fails). */
function reservePacked(pbf: PbfReader, target: Column, end: number): void {
  reserve(target, Math.min(end, pbf.length) - pbf.pos);
}

/** Appends the running sums of delta-coded signed values (packed or not) continuing from
 *  `value` to `target`; gives the last sum, from which a repeated field goes on. */
function readDeltaColumn(pbf: PbfReader, target: Column, value: number): number {
  const end = pbf.readPackedEnd();
  reservePacked(pbf, target, end);
  const data = target.data;
  let length = target.length;
  let sum = value;
  while (pbf.pos < end) {
    sum += pbf.readSVarint();
    data[length++] = sum;
  }
  target.length = length;
  return sum;
}

/** Sets the column to `length` values, positions the group lacks being NaN. */
function alignTo(target: Column, length: number): void {
  if (target.length < length) {
    reserve(target, length - target.length);
    target.data.fill(NaN, target.length, length);
  }
  target.length = length;
}

/** Decodes a group's dense nodes into the columns, positions converted by the block's
 *  granularity and offsets: one position per identifier. Gives true when the identifiers
 *  added ascend strictly. */
export function readDenseNodes(dense: PbfDenseNodes, block: PbfPrimitiveBlock, out: DenseNodeColumns): boolean {
  const { ids, lats, lons, keysVals } = out;
  const { granularity, latOffset, lonOffset } = block;
  const pbf = new PbfReader(dense.message);
  keysVals.length = 0;
  let ascending = true;
  let id = 0;
  let lat = 0;
  let lon = 0;
  let previous = -Infinity;
  for (let field = pbf.nextField(); field !== 0; field = pbf.nextField()) {
    if (field === 1) {
      const start = ids.length;
      id = readDeltaColumn(pbf, ids, id);
      const data = ids.data;
      for (let at = start; at < ids.length; at++) {
        if (data[at] <= previous) ascending = false;
        previous = data[at];
      }
    } else if (field === 8) lat = readCoordinates(pbf, lats, lat, latOffset, granularity);
    else if (field === 9) lon = readCoordinates(pbf, lons, lon, lonOffset, granularity);
    else if (field === 10) {
      const end = pbf.readPackedEnd();
      reservePacked(pbf, keysVals, end);
      const data = keysVals.data;
      let length = keysVals.length;
      while (pbf.pos < end) data[length++] = pbf.readVarint();
      keysVals.length = length;
    }
  }
  alignTo(lats, ids.length);
  alignTo(lons, ids.length);
  return ascending;
}

function readNode(tag: number, node: PbfNode, pbf: PbfReader): void {
  if (tag === 1) node.id = pbf.readSVarint();
  else if (tag === 2) readPacked(pbf, node.keys);
  else if (tag === 3) readPacked(pbf, node.vals);
  else if (tag === 8) node.lat = pbf.readSVarint();
  else if (tag === 9) node.lon = pbf.readSVarint();
}

export const wayCursor = (ways: PbfWays): PbfWayCursor => ({ pbf: new PbfReader(ways.group) });

/** Reads the group's next way into `way`, or gives false after the last. */
export function nextWay(cursor: PbfWayCursor, way: PbfWay): boolean {
  const { pbf } = cursor;
  for (let field = pbf.nextField(); field !== 0; field = pbf.nextField()) {
    // Other fields of the group are skipped by nextField.
    if (field !== 3) continue;
    const end = pbf.readVarint() + pbf.pos;
    const { keys, vals, refs } = way;
    way.id = 0;
    keys.length = 0;
    vals.length = 0;
    let ref = 0;
    for (let tag = pbf.nextField(end); tag !== 0; tag = pbf.nextField(end)) {
      if (tag === 1) way.id = pbf.readVarint(true);
      else if (tag === 2) readPacked(pbf, keys);
      else if (tag === 3) readPacked(pbf, vals);
      else if (tag === 8) ref = readDeltaColumn(pbf, refs, ref);
    }
    return true;
  }
  return false;
}

function readRelation(tag: number, relation: PbfRelation, pbf: PbfReader): void {
  if (tag === 1) relation.id = pbf.readVarint(true);
  else if (tag === 2) readPacked(pbf, relation.keys);
  else if (tag === 3) readPacked(pbf, relation.vals);
  else if (tag === 8) readPacked(pbf, relation.roles, true);
  else if (tag === 9) readDeltas(pbf, relation.memberIds);
  else if (tag === 10) readPacked(pbf, relation.types);
}

function readGroup(tag: number, group: PbfPrimitiveGroup, pbf: PbfReader): void {
  if (tag === 1) group.nodes.push(pbf.readMessage(readNode, { id: 0, keys: [], vals: [], lat: 0, lon: 0 }));
  else if (tag === 2) group.dense = { message: pbf.readBytes() };
  else if (tag === 3) group.ways.count++;
  else if (tag === 4) group.relations.push(pbf.readMessage(readRelation, { id: 0, keys: [], vals: [], roles: [], memberIds: [], types: [] }));
}

export function readPrimitiveBlock(bytes: Uint8Array): PbfPrimitiveBlock {
  return new PbfReader(bytes).readFields(
    (tag, block: PbfPrimitiveBlock, pbf) => {
      if (tag === 1) pbf.readMessage(readStringTable, block.strings);
      else if (tag === 2) {
        const group = pbf.readBytes();
        block.groups.push(new PbfReader(group).readFields(readGroup, { nodes: [], dense: null, ways: { group, count: 0 }, relations: [] }));
      }
      else if (tag === 17) block.granularity = pbf.readVarint(true);
      else if (tag === 19) block.latOffset = pbf.readVarint(true);
      else if (tag === 20) block.lonOffset = pbf.readVarint(true);
    },
    { strings: [], groups: [], granularity: 100, latOffset: 0, lonOffset: 0 },
  );
}
