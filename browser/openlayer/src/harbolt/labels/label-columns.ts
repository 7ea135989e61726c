// Label candidates as columns of numbers, the form in which the layout worker selects them.

/**
 * Candidates as columns. The candidates are the rows listed in `rows`, `count` of them, in input
 * order; the columns may hold other rows besides (the layout's store keeps one row per entry).
 * Sizes and anchors that are not numbers are stored as NaN; `kind` holds the kind priority,
 * `placement` the placement code and `hasText` 1 for a text that is not blank.
 */
export interface LabelColumns {
  count: number;
  rows: Int32Array;
  ids: (string | number)[];
  /** A number per id, equal exactly for ids that own each other's symbols (equal, or both NaN). */
  owner: Int32Array;
  anchorX: Float64Array;
  anchorY: Float64Array;
  symbolWidth: Float64Array;
  symbolHeight: Float64Array;
  labelWidth: Float64Array;
  labelHeight: Float64Array;
  kind: Uint8Array;
  placement: Uint8Array;
  hasText: Uint8Array;
}

export function createLabelColumns(capacity = 0): LabelColumns {
  return {
    count: 0,
    rows: new Int32Array(capacity),
    ids: [],
    owner: new Int32Array(capacity),
    anchorX: new Float64Array(capacity),
    anchorY: new Float64Array(capacity),
    symbolWidth: new Float64Array(capacity),
    symbolHeight: new Float64Array(capacity),
    labelWidth: new Float64Array(capacity),
    labelHeight: new Float64Array(capacity),
    kind: new Uint8Array(capacity),
    placement: new Uint8Array(capacity),
    hasText: new Uint8Array(capacity),
  };
}

/** Makes room for `capacity` rows, keeping the values of the rows there are. */
export function growLabelColumns(columns: LabelColumns, capacity: number): void {
  const larger = <T extends Float64Array | Uint8Array | Int32Array>(column: T): T => {
    const next = new (column.constructor as new (length: number) => T)(capacity);
    next.set(column);
    return next;
  };
  columns.rows = larger(columns.rows);
  columns.owner = larger(columns.owner);
  columns.anchorX = larger(columns.anchorX);
  columns.anchorY = larger(columns.anchorY);
  columns.symbolWidth = larger(columns.symbolWidth);
  columns.symbolHeight = larger(columns.symbolHeight);
  columns.labelWidth = larger(columns.labelWidth);
  columns.labelHeight = larger(columns.labelHeight);
  columns.kind = larger(columns.kind);
  columns.placement = larger(columns.placement);
  columns.hasText = larger(columns.hasText);
}
