// Where a label sits around its symbol, and the rectangle tests of the layout. Screen pixels,
// x to the right and y downwards.

export type LabelKind = "site" | "marker" | "track";
export type LabelPlacement = "above" | "upper-right" | "right";

/** One labelled item. A null kind or placement comes from an index the layout does not know. */
export interface OperationalLabelCandidate {
  /** Tie-break key of the order, and owner of the item's symbol among the obstacles. */
  id: string | number;
  kind: LabelKind | null;
  /** Only whether it is blank matters. */
  text: string;
  /** Centre of the symbol and reference point of the label. */
  anchorX: number;
  anchorY: number;
  symbolWidth: number;
  symbolHeight: number;
  labelWidth: number;
  labelHeight: number;
  /** Anything but "upper-right" and "right" places the label above. */
  placement: LabelPlacement | null;
}

export interface ScreenRectangle {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The visible rectangle, from (x, y) to (x + width, y + height); x and y are 0 when absent. */
export interface LabelViewport {
  x?: number | null;
  y?: number | null;
  width: number;
  height: number;
}

export interface LabelOffset {
  readonly x: number;
  readonly y: number;
}

export const LABEL_GAP = 3;
export const SITE_UPPER_RIGHT_OFFSET: LabelOffset = Object.freeze({ x: 0, y: -10 });
export const MARKER_UPPER_RIGHT_OFFSET: LabelOffset = Object.freeze({ x: 15, y: -15 });

export function harboltOperationalUpperRightLabelOffset(kind: LabelKind | null): LabelOffset {
  return kind === "marker" ? MARKER_UPPER_RIGHT_OFFSET : SITE_UPPER_RIGHT_OFFSET;
}

export function isFinitePositive(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

export function hasFiniteSymbol(candidate: OperationalLabelCandidate): boolean {
  return (
    Number.isFinite(candidate.anchorX) &&
    Number.isFinite(candidate.anchorY) &&
    isFinitePositive(candidate.symbolWidth) &&
    isFinitePositive(candidate.symbolHeight)
  );
}

export function symbolRectangle(candidate: OperationalLabelCandidate): ScreenRectangle {
  const halfWidth = candidate.symbolWidth / 2;
  const halfHeight = candidate.symbolHeight / 2;
  return {
    left: candidate.anchorX - halfWidth,
    top: candidate.anchorY - halfHeight,
    right: candidate.anchorX + halfWidth,
    bottom: candidate.anchorY + halfHeight,
  };
}

/** Placement codes of the layout's columns: anything but "upper-right" and "right" places the label above. */
export const PLACEMENT_ABOVE = 0;
const PLACEMENT_UPPER_RIGHT = 1;
export const PLACEMENT_RIGHT = 2;

export function placementCode(placement: unknown): number {
  if (placement === "upper-right") return PLACEMENT_UPPER_RIGHT;
  if (placement === "right") return PLACEMENT_RIGHT;
  return PLACEMENT_ABOVE;
}

/**
 * The label's box for a placement code, written as left, top, right and bottom from `offset` of
 * `out`. `isMarker` picks the marker's upper-right offset.
 */
export function labelRectangleInto(
  anchorX: number,
  anchorY: number,
  symbolWidth: number,
  symbolHeight: number,
  labelWidth: number,
  labelHeight: number,
  isMarker: boolean,
  placement: number,
  out: { [index: number]: number },
  offset: number,
): void {
  let left: number;
  let top: number;
  if (placement === PLACEMENT_UPPER_RIGHT) {
    const upperRight = isMarker ? MARKER_UPPER_RIGHT_OFFSET : SITE_UPPER_RIGHT_OFFSET;
    left = anchorX + upperRight.x;
    top = anchorY + upperRight.y - labelHeight / 2;
  } else if (placement === PLACEMENT_RIGHT) {
    left = anchorX + symbolWidth / 2 + LABEL_GAP;
    top = anchorY - labelHeight / 2;
  } else {
    left = anchorX - labelWidth / 2;
    const bottom = anchorY - symbolHeight / 2 - LABEL_GAP;
    out[offset] = left;
    out[offset + 1] = bottom - labelHeight;
    out[offset + 2] = left + labelWidth;
    out[offset + 3] = bottom;
    return;
  }
  out[offset] = left;
  out[offset + 1] = top;
  out[offset + 2] = left + labelWidth;
  out[offset + 3] = top + labelHeight;
}

export function harboltOperationalLabelRectangle(candidate: OperationalLabelCandidate): ScreenRectangle {
  const edges = [0, 0, 0, 0];
  const { anchorX, anchorY, symbolWidth, symbolHeight, labelWidth, labelHeight } = candidate;
  labelRectangleInto(anchorX, anchorY, symbolWidth, symbolHeight, labelWidth, labelHeight, candidate.kind === "marker", placementCode(candidate.placement), edges, 0);
  return { left: edges[0], top: edges[1], right: edges[2], bottom: edges[3] };
}

/** Strict on all four sides: rectangles that only touch do not overlap. */
export function rectanglesOverlap(first: ScreenRectangle, second: ScreenRectangle): boolean {
  return first.left < second.right && first.right > second.left && first.top < second.bottom && first.bottom > second.top;
}

/** Whether the rectangle shares area with the viewport; touching its border only does not count. */
export function intersectsViewport(rectangle: ScreenRectangle, viewport: LabelViewport): boolean {
  const x = viewport.x ?? 0;
  const y = viewport.y ?? 0;
  return rectangle.left < x + viewport.width && rectangle.right > x && rectangle.top < y + viewport.height && rectangle.bottom > y;
}
