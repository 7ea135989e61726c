// How the semantic state reads loosely typed values: which count as set, and their text and
// number forms. Snapshots come from the mission assistant as whatever it posted.

/** Fields read by name; a list counts as a record. */
export type SemanticRecord = Record<string, unknown>;

export function isSemanticRecord(value: unknown): value is SemanticRecord {
  return typeof value === "object" && value !== null;
}

/** Absent, null, false, 0, NaN and the empty text are not present; every record and list is. */
export function isPresent(value: unknown): boolean {
  return Boolean(value);
}

/** A field of a value that may be no record at all (which then has no fields). */
export function fieldOf(value: unknown, key: string): unknown {
  return isSemanticRecord(value) ? value[key] : undefined;
}

/** The first present of the keys' values, else the last key's value. */
export function firstPresent(value: unknown, keys: readonly string[]): unknown {
  for (const key of keys) {
    const field = fieldOf(value, key);
    if (isPresent(field)) return field;
  }
  return fieldOf(value, keys[keys.length - 1]);
}

/** Texts as they are, numbers in their shortest round-trip form, booleans as "true"/"false";
 *  records and lists as JSON so that a change inside them still shows. */
export function textForm(value: unknown): string {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
    case "boolean":
    case "bigint":
      return String(value);
    case "object":
      return value === null ? "" : jsonText(value);
    default:
      return "";
  }
}

function jsonText(value: object): string {
  try {
    return JSON.stringify(value);
  } catch {
    // Cyclic records (structured clone keeps cycles) and records holding big integers.
    return Object.prototype.toString.call(value);
  }
}

const DECIMAL_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** Numbers as they are (NaN as 0), texts spelling a decimal number as that number, true as 1,
 *  everything else 0. */
export function numberForm(value: unknown): number {
  if (typeof value === "number") return Number.isNaN(value) ? 0 : value;
  if (typeof value === "string") return DECIMAL_NUMBER.test(value) ? Number(value) : 0;
  return value === true ? 1 : 0;
}

/** The empty text for absent and null, else the text form trimmed at both ends. */
export function semanticString(value: unknown): string {
  return value === undefined || value === null ? "" : textForm(value).trim();
}
