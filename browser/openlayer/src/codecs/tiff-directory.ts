// TIFF image file directories, classic or BigTIFF: laid out for writing (little-endian) and read
// from a file of either byte order.

export const TIFF_SHORT = 3;
export const TIFF_LONG = 4;
export const TIFF_DOUBLE = 12;
const TIFF_ASCII = 2;
export const TIFF_LONG8 = 16;

type FieldType = typeof TIFF_SHORT | typeof TIFF_LONG | typeof TIFF_DOUBLE | typeof TIFF_ASCII | typeof TIFF_LONG8;

const TYPE_SIZE: Record<FieldType, number> = { [TIFF_ASCII]: 1, [TIFF_SHORT]: 2, [TIFF_LONG]: 4, [TIFF_DOUBLE]: 8, [TIFF_LONG8]: 8 };

export interface TiffField {
  tag: number;
  type: FieldType;
  /** Numbers of the field; for ASCII the character codes, the closing NUL included. */
  values: ArrayLike<number>;
}

export const asciiField = (tag: number, text: string): TiffField => ({
  tag,
  type: TIFF_ASCII,
  values: [...Array.from(text, (char) => char.charCodeAt(0)), 0],
});

const even = (size: number) => size + (size & 1);

function layout(big: boolean) {
  return big ? { count: 8, entry: 20, next: 8, inline: 8 } : { count: 2, entry: 12, next: 4, inline: 4 };
}

const valuesSize = (field: TiffField) => field.values.length * TYPE_SIZE[field.type];

/** Bytes a directory takes with the values that do not fit in its entries (placed after it). */
export function directorySize(fields: TiffField[], big: boolean): number {
  const { count, entry, next, inline } = layout(big);
  let size = count + fields.length * entry + next;
  for (const field of fields) if (valuesSize(field) > inline) size += even(valuesSize(field));
  return size;
}

function writeValues(view: DataView, at: number, field: TiffField): void {
  const size = TYPE_SIZE[field.type];
  for (let i = 0; i < field.values.length; i++) {
    const value = field.values[i];
    const offset = at + i * size;
    if (field.type === TIFF_ASCII) view.setUint8(offset, value);
    else if (field.type === TIFF_SHORT) view.setUint16(offset, value, true);
    else if (field.type === TIFF_LONG) view.setUint32(offset, value, true);
    else if (field.type === TIFF_DOUBLE) view.setFloat64(offset, value, true);
    else view.setBigUint64(offset, BigInt(value), true);
  }
}

function writeOffset(view: DataView, at: number, value: number, big: boolean): void {
  if (big) view.setBigUint64(at, BigInt(value), true);
  else view.setUint32(at, value, true);
}

/** Writes the directory at `at` (fields sorted by tag), its long values after it, and the next directory's offset. */
export function writeDirectory(view: DataView, at: number, fields: TiffField[], big: boolean, nextDirectory: number): void {
  const { count, entry, next, inline } = layout(big);
  const sorted = [...fields].sort((a, b) => a.tag - b.tag);
  if (big) view.setBigUint64(at, BigInt(sorted.length), true);
  else view.setUint16(at, sorted.length, true);
  let extra = at + count + sorted.length * entry + next;
  sorted.forEach((field, index) => {
    const place = at + count + index * entry;
    view.setUint16(place, field.tag, true);
    view.setUint16(place + 2, field.type, true);
    writeOffset(view, place + 4, field.values.length, big);
    const valueAt = place + (big ? 12 : 8);
    if (valuesSize(field) <= inline) {
      writeValues(view, valueAt, field);
    } else {
      writeOffset(view, valueAt, extra, big);
      writeValues(view, extra, field);
      extra += even(valuesSize(field));
    }
  });
  writeOffset(view, at + count + sorted.length * entry, nextDirectory, big);
}

// Reading: the header, the chain of directories and the values of their entries. Every offset and
// count comes from the file, so each is checked against the file's length before it is followed
// or allocated for.

export interface TiffFile {
  bytes: Uint8Array;
  view: DataView;
  littleEndian: boolean;
  bigTiff: boolean;
  firstDirectory: number;
}

export interface TiffEntry {
  tag: number;
  type: number;
  count: number;
  /** Where the values start: inside the entry when they fit, elsewhere in the file otherwise. */
  at: number;
}

export interface TiffDirectory {
  offset: number;
  entries: Map<number, TiffEntry>;
}

/** Bytes per value of each field type that can be read (unknown types are skipped, as readers do). */
const READ_TYPE_SIZE = new Map<number, number>([
  [1, 1],
  [2, 1],
  [3, 2],
  [4, 4],
  [5, 8],
  [6, 1],
  [7, 1],
  [8, 2],
  [9, 4],
  [10, 8],
  [11, 4],
  [12, 8],
  [13, 4],
  [16, 8],
  [17, 8],
  [18, 8],
]);

/** More directories than any real file chains; a longer chain is taken as hostile. */
const MAX_DIRECTORIES = 65_536;

export function readTiffHeader(bytes: Uint8Array): TiffFile {
  if (bytes.length < 8) throw new Error(`${bytes.length} bytes are too few for a TIFF header.`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) throw new Error("it does not start with a TIFF byte-order mark.");
  const littleEndian = order === 0x4949;
  const version = view.getUint16(2, littleEndian);
  if (version === 42) return { bytes, view, littleEndian, bigTiff: false, firstDirectory: view.getUint32(4, littleEndian) };
  if (version !== 43) throw new Error(`TIFF version ${version} is neither classic (42) nor BigTIFF (43).`);
  if (bytes.length < 16) throw new Error(`${bytes.length} bytes are too few for a BigTIFF header.`);
  if (view.getUint16(4, littleEndian) !== 8) throw new Error(`BigTIFF offsets of ${view.getUint16(4, littleEndian)} bytes are not 8 bytes.`);
  return { bytes, view, littleEndian, bigTiff: true, firstDirectory: Number(view.getBigUint64(8, littleEndian)) };
}

function readOffset(file: TiffFile, at: number): number {
  return file.bigTiff ? Number(file.view.getBigUint64(at, file.littleEndian)) : file.view.getUint32(at, file.littleEndian);
}

/** The directory's entry count and where its entries and its next-directory offset lie, checked to be in the file. */
function directoryFrame(file: TiffFile, offset: number): { count: number; entries: number; next: number } {
  const { count: countSize, entry, next } = layout(file.bigTiff);
  if (offset < 8 || offset + countSize > file.bytes.length) throw new Error(`a directory at byte ${offset} lies outside the file of ${file.bytes.length} bytes.`);
  const count = file.bigTiff ? Number(file.view.getBigUint64(offset, file.littleEndian)) : file.view.getUint16(offset, file.littleEndian);
  const entries = offset + countSize;
  if (entries + count * entry + next > file.bytes.length) throw new Error(`the directory at byte ${offset} claims ${count} entries, more than the file holds.`);
  return { count, entries, next: entries + count * entry };
}

/** Offsets of the directories in chain order, each visited once: a loop or an endless chain fails. */
export function directoryOffsets(file: TiffFile): number[] {
  const offsets: number[] = [];
  const visited = new Set<number>();
  for (let offset = file.firstDirectory; offset !== 0; offset = readOffset(file, directoryFrame(file, offset).next)) {
    if (visited.has(offset)) throw new Error(`the chain of directories loops back to byte ${offset}.`);
    if (offsets.length === MAX_DIRECTORIES) throw new Error(`the chain of directories goes on past ${MAX_DIRECTORIES} directories.`);
    visited.add(offset);
    offsets.push(offset);
  }
  if (offsets.length === 0) throw new Error("it holds no image directory.");
  return offsets;
}

/** The entry at `place`, or null for a field type that cannot be read. */
function entryAt(file: TiffFile, place: number): TiffEntry | null {
  const tag = file.view.getUint16(place, file.littleEndian);
  const type = file.view.getUint16(place + 2, file.littleEndian);
  const size = READ_TYPE_SIZE.get(type);
  if (size === undefined) return null;
  const count = file.bigTiff ? Number(file.view.getBigUint64(place + 4, file.littleEndian)) : file.view.getUint32(place + 4, file.littleEndian);
  const valueField = place + (file.bigTiff ? 12 : 8);
  return { tag, type, count, at: count * size <= layout(file.bigTiff).inline ? valueField : readOffset(file, valueField) };
}

export function readDirectory(file: TiffFile, offset: number): TiffDirectory {
  const { count, entries: first } = directoryFrame(file, offset);
  const entrySize = layout(file.bigTiff).entry;
  const entries = new Map<number, TiffEntry>();
  for (let i = 0; i < count; i++) {
    const entry = entryAt(file, first + i * entrySize);
    if (entry && !entries.has(entry.tag)) entries.set(entry.tag, entry);
  }
  return { offset, entries };
}

/** The new subfile type (tag 254, the lowest tag and so the first entry), without reading the rest of the directory. */
export function subfileType(file: TiffFile, offset: number): number {
  const { count, entries } = directoryFrame(file, offset);
  const entry = count > 0 ? entryAt(file, entries) : null;
  return entry?.tag === 254 ? (readNumbers(file, entry)[0] ?? 0) : 0;
}

function checkValues(file: TiffFile, entry: TiffEntry): number {
  const size = READ_TYPE_SIZE.get(entry.type) ?? 1;
  if (entry.at + entry.count * size > file.bytes.length) {
    throw new Error(`tag ${entry.tag} claims ${entry.count} values at byte ${entry.at}, past the end of the file of ${file.bytes.length} bytes.`);
  }
  return size;
}

/** The entry's values as numbers (rationals as their quotient). */
export function readNumbers(file: TiffFile, entry: TiffEntry): number[] {
  const size = checkValues(file, entry);
  const { view, littleEndian: le } = file;
  const values = new Array<number>(entry.count);
  for (let i = 0, at = entry.at; i < entry.count; i++, at += size) {
    switch (entry.type) {
      case 3:
        values[i] = view.getUint16(at, le);
        break;
      case 4:
      case 13:
        values[i] = view.getUint32(at, le);
        break;
      case 5:
        values[i] = view.getUint32(at, le) / view.getUint32(at + 4, le);
        break;
      case 6:
        values[i] = view.getInt8(at);
        break;
      case 8:
        values[i] = view.getInt16(at, le);
        break;
      case 9:
        values[i] = view.getInt32(at, le);
        break;
      case 10:
        values[i] = view.getInt32(at, le) / view.getInt32(at + 4, le);
        break;
      case 11:
        values[i] = view.getFloat32(at, le);
        break;
      case 12:
        values[i] = view.getFloat64(at, le);
        break;
      case 16:
      case 18:
        values[i] = Number(view.getBigUint64(at, le));
        break;
      case 17:
        values[i] = Number(view.getBigInt64(at, le));
        break;
      default:
        values[i] = view.getUint8(at);
    }
  }
  return values;
}

/** An ASCII entry's text up to its first NUL. */
export function readText(file: TiffFile, entry: TiffEntry): string {
  checkValues(file, entry);
  const bytes = file.bytes.subarray(entry.at, entry.at + entry.count);
  const end = bytes.indexOf(0);
  return new TextDecoder("latin1").decode(end < 0 ? bytes : bytes.subarray(0, end));
}
