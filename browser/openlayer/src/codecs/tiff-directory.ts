// TIFF image file directories laid out for writing, classic or BigTIFF, little-endian.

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
