// WKB geometries (OGC/ISO and the extended form with flag bits and an optional SRID) read into
// GeoJSON geometries in the coordinates of the data.
import type { Geometry, Position } from "geojson";

/** Nesting past this depth is refused: a hostile blob of nested collections would exhaust the stack. */
export const WKB_MAX_DEPTH = 256;

/**
 * High bits of the extended type word. Bitwise results are signed 32-bit, so `word & Z_FLAG` is
 * negative when the bit is set; test it against 0, not for a positive value.
 */
const Z_FLAG = 0x80000000;
const M_FLAG = 0x40000000;
const SRID_FLAG = 0x20000000;

/**
 * One cursor is shared and moved by all the read functions. `offset` counts from the view's start,
 * and `little` holds the order of the geometry whose header was read last.
 */
interface Cursor {
  view: DataView;
  offset: number;
  little: boolean;
}

/**
 * Runs before each read or skip and leaves the cursor in place when it throws. It is also what
 * ends a loop whose count exceeds the data.
 */
function need(cursor: Cursor, size: number): void {
  if (cursor.offset + size > cursor.view.byteLength) {
    throw new RangeError(`WKB data ends early: ${size} bytes needed at offset ${cursor.offset} of ${cursor.view.byteLength}.`);
  }
}

function readUint32(cursor: Cursor): number {
  need(cursor, 4);
  const value = cursor.view.getUint32(cursor.offset, cursor.little);
  cursor.offset += 4;
  return value;
}

function readFloat(cursor: Cursor): number {
  need(cursor, 8);
  const value = cursor.view.getFloat64(cursor.offset, cursor.little);
  cursor.offset += 8;
  return value;
}

interface Layout {
  z: boolean;
  m: boolean;
}

/**
 * Values are stored as x, y, z, m, so z has to be read before m. The m value is read only to move
 * the cursor past it.
 */
function readPosition(cursor: Cursor, { z, m }: Layout): Position {
  const x = readFloat(cursor);
  const y = readFloat(cursor);
  const position = z ? [x, y, readFloat(cursor)] : [x, y];
  if (m) readFloat(cursor);
  return position;
}

// Counts are never trusted for an allocation: elements are read one by one, each read bounded.
function readPointList(cursor: Cursor, layout: Layout): Position[] {
  const count = readUint32(cursor);
  const positions: Position[] = [];
  for (let i = 0; i < count; i++) positions.push(readPosition(cursor, layout));
  return positions;
}

function readRingList(cursor: Cursor, layout: Layout): Position[][] {
  const count = readUint32(cursor);
  const rings: Position[][] = [];
  for (let i = 0; i < count; i++) rings.push(readPointList(cursor, layout));
  return rings;
}

/**
 * The count must be read before the loop, because each member sets `cursor.little` anew and it is
 * not restored afterwards.
 */
function readMembers(cursor: Cursor, depth: number): Geometry[] {
  const count = readUint32(cursor);
  const members: Geometry[] = [];
  for (let i = 0; i < count; i++) members.push(readGeometry(cursor, depth + 1));
  return members;
}

/**
 * The cast is unchecked: the caller names the shape it expects, and a member that is itself a
 * collection contributes its `geometries` array.
 */
function memberCoordinates<C>(members: Geometry[]): C[] {
  return members.map((member) => ("coordinates" in member ? member.coordinates : member.geometries) as C);
}

function readGeometry(cursor: Cursor, depth: number): Geometry {
  if (depth > WKB_MAX_DEPTH) throw new Error(`WKB geometry nested deeper than ${WKB_MAX_DEPTH} levels.`);
  need(cursor, 1);
  cursor.little = cursor.view.getUint8(cursor.offset) === 1;
  cursor.offset += 1;
  const word = readUint32(cursor);
  // The low 16 bits drop the flags and leave the ISO code: 3010 gives dimension class 3 (z and m)
  // and base 10, while 0x80000001 gives class 0 and base 1, its z coming from the flag.
  const code = word & 0xffff;
  const dimensionClass = Math.floor((code % 4000) / 1000);
  const base = code % 1000;
  const layout: Layout = {
    z: (word & Z_FLAG) !== 0 || dimensionClass === 1 || dimensionClass === 3,
    m: (word & M_FLAG) !== 0 || dimensionClass === 2 || dimensionClass === 3,
  };
  if (base >= 8 && base <= 12) throw new Error(`Unsupported WKB geometry type ${base} (curved geometries are not supported).`);
  if (!((base >= 1 && base <= 7) || (base >= 15 && base <= 17))) throw new Error(`Unsupported WKB geometry type ${base}.`);
  // The SRID is stepped over, not kept; it stands between type word and body, so this has to come
  // before the switch.
  if (word & SRID_FLAG) {
    need(cursor, 4);
    cursor.offset += 4;
  }
  switch (base) {
    case 1:
      return { type: "Point", coordinates: readPosition(cursor, layout) };
    case 2:
      return { type: "LineString", coordinates: readPointList(cursor, layout) };
    // A triangle (17) is laid out like a polygon, a ring count followed by the rings.
    case 3:
    case 17:
      return { type: "Polygon", coordinates: readRingList(cursor, layout) };
    case 4:
      return { type: "MultiPoint", coordinates: memberCoordinates<Position>(readMembers(cursor, depth)) };
    case 5:
      return { type: "MultiLineString", coordinates: memberCoordinates<Position[]>(readMembers(cursor, depth)) };
    case 7:
      return { type: "GeometryCollection", geometries: readMembers(cursor, depth) };
    default:
      // 6 multipolygon, 15 polyhedral surface, 16 TIN: polygons or triangles as members.
      return { type: "MultiPolygon", coordinates: memberCoordinates<Position[][]>(readMembers(cursor, depth)) };
  }
}

/** One GeoJSON geometry read from the start of `bytes`; bytes after it are ignored. */
export function parseWkbGeometry(bytes: Uint8Array): Geometry {
  // Offset and length are passed on because `bytes` may be a view into a larger buffer, as a
  // stripped GeoPackage blob is. The initial `little` is overwritten before any multi-byte read.
  const cursor: Cursor = { view: new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), offset: 0, little: true };
  return readGeometry(cursor, 0);
}
