// Readers of the OSM PBF protocol-buffer messages (file format and OSM data), on `pbf`. Field
// numbers are those of the published schema; fields we do not use are skipped. The packed
// lists that hold nearly all of a file's numbers (node identifiers and positions, way nodes,
// members, tags) are decoded by loops of our own straight into typed columns: a call per value
// is what a large file costs. String tables are decoded a table at a time.
import { PbfReader } from "pbf";
import type { Budget } from "./limits";
import { append, reserve, type Column } from "./columns";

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
  /** The group's own tags, replacing what the columns held: the place in the group of each
   *  tagged node, the end in `tagPairs` of its pairs, and the pairs as key and value string
   *  indexes of the block (NaN for a key left without value at the end of the list). */
  tagged: Column;
  tagEnds: Column;
  tagPairs: Column;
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
const VARINT_PAST_LIST = "Invalid PBF data: a varint runs past the end of its list";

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

/** Ends a list read up to `end`, where its last varint must end too. */
function endList(pbf: PbfReader, end: number): void {
  if (pbf.pos !== end) throw new Error(VARINT_PAST_LIST);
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

/** A delta-coded list as read so far: the last sum, from which a repeated field goes on. */
interface DeltaList {
  sum: number;
}

/** The scale past a varint's tenth byte, and the text `pbf` fails a longer one with. */
const MAX_VARINT_SCALE = 2 ** 70;
const VARINT_TOO_LONG = "Expected varint not more than 10 bytes";

// The loops that read nearly all of a file's numbers (here and in readDenseNodes) read every
// varint by one path: seven bits a byte in floating point, exact to 2^53, and the zigzag sign
// without a branch. The compiler so meets no path late that it has not seen, and no value needs
// a call: a fresh worker runs much of such a loop before it is optimised.

/** Reads zigzag-coded deltas from the reader's place up to `end` as running sums going on with
 *  `list` into `target` from place `from`, which has room for one a byte; gives their number. */
function readDeltas(pbf: PbfReader, end: number, target: Float64Array, from: number, list: DeltaList): number {
  const buf = pbf.buf;
  let at = pbf.pos;
  let n = from;
  let sum = list.sum;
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
    sum += ((value + odd) / 2) * (1 - 2 * odd);
    target[n++] = sum;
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
  endList(pbf, listEnd);
}

/** Appends the current field's deltas as running sums going on with `list` to `target`, after
 *  taking their number from what the limit on entries leaves. */
function appendDeltas(pbf: PbfReader, end: number, target: Column, list: DeltaList, budget: Budget): void {
  const listEnd = valuesEnd(pbf, end);
  const bytes = listEnd - pbf.pos;
  // The bytes bound the count: it is counted first only when they might not fit.
  const counted = bytes > budget.entriesLeft();
  if (counted) budget.takeEntries(countVarints(pbf.buf, pbf.pos, listEnd));
  reserve(target, bytes);
  const read = readDeltas(pbf, listEnd, target.data, target.length, list);
  target.length += read;
  endList(pbf, listEnd);
  if (!counted) budget.takeEntries(read);
}

/** The bytes of a dense-nodes field's list: its one packed list as it stands, or the lists of a
 *  field written more than once joined (their values continue one another). */
interface ListBytes {
  buf: Uint8Array;
  start: number;
  end: number;
}

/** The lists of identifiers (1), latitudes (8), longitudes (9) and keys and values (10) of a
 *  group's dense nodes. */
function denseLists(dense: PbfDenseNodes): Map<number, ListBytes> {
  const pbf = new PbfReader(dense.message);
  const found = new Map<number, ListBytes[]>();
  for (let field = pbf.nextField(); field !== 0; field = pbf.nextField()) {
    if (field !== 1 && (field < 8 || field > 10)) continue;
    const end = valuesEnd(pbf, pbf.length);
    const lists = found.get(field) ?? [];
    lists.push({ buf: pbf.buf, start: pbf.pos, end });
    found.set(field, lists);
    pbf.pos = end;
  }
  const joined = new Map<number, ListBytes>();
  for (const [field, lists] of found) {
    if (lists.length === 1) {
      joined.set(field, lists[0]);
      continue;
    }
    const buf = new Uint8Array(lists.reduce((sum, list) => sum + list.end - list.start, 0));
    let at = 0;
    for (const list of lists) {
      buf.set(list.buf.subarray(list.start, list.end), at);
      at += list.end - list.start;
    }
    joined.set(field, { buf, start: 0, end: buf.length });
  }
  return joined;
}

const NO_LIST: ListBytes = { buf: new Uint8Array(0), start: 0, end: 0 };

/** The number of nodes in a group's dense nodes, from their identifiers alone. */
export function countDenseNodes(dense: PbfDenseNodes): number {
  const ids = denseLists(dense).get(1) ?? NO_LIST;
  return countVarints(ids.buf, ids.start, ids.end);
}

/** Decodes a group's dense nodes into the columns, positions converted by the block's
 *  granularity and offsets: one position per identifier (NaN where the group lacks one, and
 *  values beyond the identifiers passed over), the identifiers taken from `budget` before the
 *  columns grow. Gives true when the identifiers added ascend strictly. */
export function readDenseNodes(dense: PbfDenseNodes, block: PbfPrimitiveBlock, out: DenseNodeColumns, budget: Budget): boolean {
  const { ids, lats, lons } = out;
  const { granularity, latOffset, lonOffset } = block;
  const lists = denseLists(dense);
  const idList = lists.get(1) ?? NO_LIST;
  const latList = lists.get(8) ?? NO_LIST;
  const lonList = lists.get(9) ?? NO_LIST;
  // The identifiers' bytes bound their number: it is counted first only when they might not
  // fit in what the limit leaves or in the columns.
  const bytes = idList.end - idList.start;
  const counted = bytes > budget.entitiesLeft() || ids.length + bytes > ids.data.length;
  const room = counted ? countVarints(idList.buf, idList.start, idList.end) : bytes;
  if (counted) budget.takeEntities(room);
  reserve(ids, room);
  reserve(lats, room);
  reserve(lons, room);
  const first = ids.length;
  const idData = ids.data;
  const latData = lats.data;
  const lonData = lons.data;
  const idBytes = idList.buf;
  const latBytes = latList.buf;
  const lonBytes = lonList.buf;
  let idAt = idList.start;
  let latAt = latList.start;
  let lonAt = lonList.start;
  const idEnd = idList.end;
  const latEnd = latList.end;
  const lonEnd = lonList.end;
  let id = 0;
  let lat = 0;
  let lon = 0;
  let rising = true;
  let n = first;
  // One loop for the three lists, each varint read as readDeltas reads them; past the end of
  // a list of positions they are NaN.
  while (idAt < idEnd) {
    let value = idBytes[idAt++];
    if (value >= 0x80) {
      value &= 0x7f;
      let scale = 0x80;
      let byte;
      do {
        byte = idBytes[idAt++];
        value += (byte & 0x7f) * scale;
        scale *= 0x80;
      } while (byte >= 0x80);
      if (scale > MAX_VARINT_SCALE) throw new Error(VARINT_TOO_LONG);
    }
    let odd = value & 1;
    const delta = ((value + odd) / 2) * (1 - 2 * odd);
    if (delta <= 0 && n > first) rising = false;
    id += delta;
    idData[n] = id;
    if (latAt < latEnd) {
      value = latBytes[latAt++];
      if (value >= 0x80) {
        value &= 0x7f;
        let scale = 0x80;
        let byte;
        do {
          byte = latBytes[latAt++];
          value += (byte & 0x7f) * scale;
          scale *= 0x80;
        } while (byte >= 0x80);
        if (scale > MAX_VARINT_SCALE) throw new Error(VARINT_TOO_LONG);
      }
      odd = value & 1;
      lat += ((value + odd) / 2) * (1 - 2 * odd);
      latData[n] = (latOffset + granularity * lat) / 1e9;
    } else latData[n] = NaN;
    if (lonAt < lonEnd) {
      value = lonBytes[lonAt++];
      if (value >= 0x80) {
        value &= 0x7f;
        let scale = 0x80;
        let byte;
        do {
          byte = lonBytes[lonAt++];
          value += (byte & 0x7f) * scale;
          scale *= 0x80;
        } while (byte >= 0x80);
        if (scale > MAX_VARINT_SCALE) throw new Error(VARINT_TOO_LONG);
      }
      odd = value & 1;
      lon += ((value + odd) / 2) * (1 - 2 * odd);
      lonData[n] = (lonOffset + granularity * lon) / 1e9;
    } else lonData[n] = NaN;
    n++;
  }
  // A list's last varint must end with the list (values beyond the identifiers aside).
  if (idAt > idEnd || latAt > latEnd || lonAt > lonEnd) throw new Error(VARINT_PAST_LIST);
  ids.length = n;
  lats.length = n;
  lons.length = n;
  if (!counted) budget.takeEntities(n - first);
  readDenseTags(lists.get(10) ?? NO_LIST, n - first, out);
  return rising;
}

/** Reads the keys and values of a group's `count` dense nodes into the tag columns: each node's
 *  keys and values, ended by a 0, most nodes having none (a lone 0 byte); entries beyond the
 *  nodes are passed over. */
function readDenseTags(list: ListBytes, count: number, out: DenseNodeColumns): void {
  const { tagged, tagEnds, tagPairs } = out;
  tagged.length = 0;
  tagEnds.length = 0;
  tagPairs.length = 0;
  const bytes = list.buf;
  const end = list.end;
  const pbf = new PbfReader(bytes);
  let at = list.start;
  let node = 0;
  while (at < end && node < count) {
    if (bytes[at] === 0) {
      at++;
      node++;
      continue;
    }
    // Room for the node's pairs, one a byte at most, and a value missing at the list's end.
    reserve(tagPairs, end - at + 1);
    const pairs = tagPairs.data;
    let length = tagPairs.length;
    do {
      for (let half = 0; half < 2; half++) {
        if (at >= end) {
          pairs[length++] = NaN;
          continue;
        }
        const b0 = bytes[at];
        if (b0 < 0x80) {
          pairs[length++] = b0;
          at++;
        } else {
          pbf.pos = at;
          pairs[length++] = pbf.readVarint(true);
          at = pbf.pos;
        }
      }
    } while (at < end && bytes[at] !== 0);
    tagPairs.length = length;
    append(tagged, node);
    append(tagEnds, length);
  }
  if (at > end) throw new Error(VARINT_PAST_LIST);
}

export const entityCursor = (entities: PbfEntities): PbfReader => new PbfReader(entities.group);

/** A reusable record for `nextEntity`. */
export function entityRecord(refs: Column, memberIds: Column, columns: () => Column): PbfEntity {
  return { id: 0, keys: columns(), vals: columns(), lat: 0, lon: 0, refs, roles: columns(), memberIds, types: columns(), deltas: { sum: 0 } };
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
    for (let tag = pbf.nextField(end); tag !== 0; tag = pbf.nextField(end)) {
      if (tag === 1) entity.id = kind === 1 ? pbf.readSVarint() : pbf.readVarint(true);
      else if (tag === 2) appendVarints(pbf, end, entity.keys);
      else if (tag === 3) appendVarints(pbf, end, entity.vals);
      else if (kind === 1) {
        if (tag === 8) entity.lat = pbf.readSVarint();
        else if (tag === 9) entity.lon = pbf.readSVarint();
      } else if (kind === 3) {
        if (tag === 8) appendDeltas(pbf, end, entity.refs, list, budget);
      } else if (tag === 8) appendVarints(pbf, end, entity.roles, true);
      else if (tag === 9) appendDeltas(pbf, end, entity.memberIds, list, budget);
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

/** A group's entities counted and its dense nodes found. Its fields are thousands of entity
 *  messages, passed over by their lengths in one loop (a field of another wire type goes
 *  through `pbf`). */
function readGroup(bytes: Uint8Array): PbfPrimitiveGroup {
  const entities = () => ({ group: bytes, count: 0 });
  const group: PbfPrimitiveGroup = { nodes: entities(), dense: null, ways: entities(), relations: entities() };
  const pbf = new PbfReader(bytes);
  const end = bytes.length;
  let at = 0;
  while (at < end) {
    const key = bytes[at];
    if (key >= 0x80 || (key & 7) !== PBF_BYTES) {
      pbf.pos = at;
      pbf.nextField();
      pbf.skip(pbf.type);
      at = pbf.pos;
      continue;
    }
    let length = bytes[at + 1];
    at += 2;
    if (length >= 0x80) {
      pbf.pos = at - 1;
      length = pbf.readVarint();
      at = pbf.pos;
    }
    const field = key >>> 3;
    if (field === 1) group.nodes.count++;
    else if (field === 2) group.dense = { message: bytes.subarray(at, at + length) };
    else if (field === 3) group.ways.count++;
    else if (field === 4) group.relations.count++;
    at += length;
  }
  if (at > end) throw new Error("Invalid PBF data: a message runs past the end of its group");
  return group;
}

export function readPrimitiveBlock(bytes: Uint8Array): PbfPrimitiveBlock {
  return new PbfReader(bytes).readFields(
    (tag, block: PbfPrimitiveBlock, pbf) => {
      if (tag === 1) block.strings = readStringTable(pbf, pbf.readVarint() + pbf.pos);
      else if (tag === 2) block.groups.push(readGroup(pbf.readBytes()));
      else if (tag === 17) block.granularity = pbf.readVarint(true);
      else if (tag === 19) block.latOffset = pbf.readVarint(true);
      else if (tag === 20) block.lonOffset = pbf.readVarint(true);
    },
    { strings: [], groups: [], granularity: 100, latOffset: 0, lonOffset: 0 },
  );
}
