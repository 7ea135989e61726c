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

export function harboltOperationalLabelRectangle(candidate: OperationalLabelCandidate): ScreenRectangle {
  const { anchorX, anchorY, labelWidth, labelHeight } = candidate;
  if (candidate.placement === "upper-right") {
    const offset = harboltOperationalUpperRightLabelOffset(candidate.kind);
    const left = anchorX + offset.x;
    const top = anchorY + offset.y - labelHeight / 2;
    return { left, top, right: left + labelWidth, bottom: top + labelHeight };
  }
  if (candidate.placement === "right") {
    const left = anchorX + candidate.symbolWidth / 2 + LABEL_GAP;
    const top = anchorY - labelHeight / 2;
    return { left, top, right: left + labelWidth, bottom: top + labelHeight };
  }
  const left = anchorX - labelWidth / 2;
  const bottom = anchorY - candidate.symbolHeight / 2 - LABEL_GAP;
  return { left, top: bottom - labelHeight, right: left + labelWidth, bottom };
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
