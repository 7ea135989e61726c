// Readers of the OSM PBF protocol-buffer messages (file format and OSM data), on `pbf`.
// Field numbers are those of the published schema; fields we do not use are skipped.
import { PbfReader } from "pbf";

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

export interface PbfDenseNodes {
  /** Delta-decoded identifiers and raw coordinates. */
  ids: Float64Array;
  lats: Float64Array;
  lons: Float64Array;
  /** Key and value string indexes of every node in turn, each node's list ended by 0. */
  keysVals: Float64Array;
}

export interface PbfNode {
  id: number;
  keys: number[];
  vals: number[];
  lat: number;
  lon: number;
}

export interface PbfWay {
  id: number;
  keys: number[];
  vals: number[];
  /** Delta-decoded node identifiers. */
  refs: number[];
}

/** Member types as the format numbers them. */
export const MEMBER_NODE = 0;
export const MEMBER_WAY = 1;
export const MEMBER_RELATION = 2;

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
  ways: PbfWay[];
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

const NO_VALUES = new Float64Array(0);

/** The running sums of delta-coded signed values, continuing those of `before`. A packed list
 *  goes straight into a typed array sized by its byte length (every value takes a byte or more). */
function readDenseDeltas(pbf: PbfReader, before: Float64Array): Float64Array {
  const end = pbf.type === 2 ? pbf.readPackedEnd() : pbf.pos + 1;
  const out = new Float64Array(before.length + end - pbf.pos);
  out.set(before);
  let count = before.length;
  let value = count > 0 ? before[count - 1] : 0;
  do {
    value += pbf.readSVarint();
    out[count++] = value;
  } while (pbf.pos < end);
  return out.subarray(0, count);
}

/** Unsigned values (packed or not) after those of `before`, in a typed array sized as above. */
function readDenseIndexes(pbf: PbfReader, before: Float64Array): Float64Array {
  const end = pbf.type === 2 ? pbf.readPackedEnd() : pbf.pos + 1;
  const out = new Float64Array(before.length + end - pbf.pos);
  out.set(before);
  let count = before.length;
  do out[count++] = pbf.readVarint();
  while (pbf.pos < end);
  return out.subarray(0, count);
}

function readDenseNodes(tag: number, dense: PbfDenseNodes, pbf: PbfReader): void {
  if (tag === 1) dense.ids = readDenseDeltas(pbf, dense.ids);
  else if (tag === 8) dense.lats = readDenseDeltas(pbf, dense.lats);
  else if (tag === 9) dense.lons = readDenseDeltas(pbf, dense.lons);
  else if (tag === 10) dense.keysVals = readDenseIndexes(pbf, dense.keysVals);
}

function readNode(tag: number, node: PbfNode, pbf: PbfReader): void {
  if (tag === 1) node.id = pbf.readSVarint();
  else if (tag === 2) readPacked(pbf, node.keys);
  else if (tag === 3) readPacked(pbf, node.vals);
  else if (tag === 8) node.lat = pbf.readSVarint();
  else if (tag === 9) node.lon = pbf.readSVarint();
}

function readWay(tag: number, way: PbfWay, pbf: PbfReader): void {
  if (tag === 1) way.id = pbf.readVarint(true);
  else if (tag === 2) readPacked(pbf, way.keys);
  else if (tag === 3) readPacked(pbf, way.vals);
  else if (tag === 8) readDeltas(pbf, way.refs);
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
  else if (tag === 2) group.dense = pbf.readMessage(readDenseNodes, { ids: NO_VALUES, lats: NO_VALUES, lons: NO_VALUES, keysVals: NO_VALUES });
  else if (tag === 3) group.ways.push(pbf.readMessage(readWay, { id: 0, keys: [], vals: [], refs: [] }));
  else if (tag === 4) group.relations.push(pbf.readMessage(readRelation, { id: 0, keys: [], vals: [], roles: [], memberIds: [], types: [] }));
}

export function readPrimitiveBlock(bytes: Uint8Array): PbfPrimitiveBlock {
  return new PbfReader(bytes).readFields(
    (tag, block: PbfPrimitiveBlock, pbf) => {
      if (tag === 1) pbf.readMessage(readStringTable, block.strings);
      else if (tag === 2) block.groups.push(pbf.readMessage(readGroup, { nodes: [], dense: null, ways: [], relations: [] }));
      else if (tag === 17) block.granularity = pbf.readVarint(true);
      else if (tag === 19) block.latOffset = pbf.readVarint(true);
      else if (tag === 20) block.lonOffset = pbf.readVarint(true);
    },
    { strings: [], groups: [], granularity: 100, latOffset: 0, lonOffset: 0 },
  );
}
