// The greedy choice of the labels to show: sites first, then markers, then tracks, each nearest
// the viewport centre first; markers and tracks only where they cover no symbol but their own
// and no label shown before, until the limit.
import { RectangleCollisionGrid } from "./collision-grid";
import {
  harboltOperationalLabelRectangle,
  hasFiniteSymbol,
  intersectsViewport,
  isFinitePositive,
  symbolRectangle,
  type LabelKind,
  type LabelViewport,
  type OperationalLabelCandidate,
} from "./rectangles";

export const DEFAULT_VISIBLE_LIMIT = 256;
export const KIND_PRIORITY: Readonly<Record<LabelKind, number>> = Object.freeze({ site: 0, marker: 1, track: 2 });
/** A candidate of any other kind sorts after the tracks. */
const UNKNOWN_KIND_PRIORITY = 3;

/** An eligible candidate with its sort keys; `index` is its place in the input. */
export interface RankedCandidate {
  readonly candidate: OperationalLabelCandidate;
  readonly index: number;
  readonly priority: number;
  readonly distance: number;
}

export function kindPriority(kind: unknown): number {
  if (kind === "site") return KIND_PRIORITY.site;
  if (kind === "marker") return KIND_PRIORITY.marker;
  if (kind === "track") return KIND_PRIORITY.track;
  return UNKNOWN_KIND_PRIORITY;
}

/** Numbers numerically with NaN after every other number, so that a sort by it stays total. */
function compareNumbers(first: number, second: number): number {
  if (first < second) return -1;
  if (first > second) return 1;
  if (first === second) return 0;
  return Number.isNaN(first) ? (Number.isNaN(second) ? 0 : 1) : -1;
}

function typeRank(value: unknown): number {
  if (typeof value === "number") return 0;
  if (typeof value === "string") return 1;
  return 2;
}

/** Texts by UTF-16 code units, numbers numerically; numbers come before texts. */
export function compareOrdinal(first: unknown, second: unknown): number {
  const firstRank = typeRank(first);
  const secondRank = typeRank(second);
  if (firstRank !== secondRank) return firstRank < secondRank ? -1 : 1;
  if (firstRank === 0) return compareNumbers(first as number, second as number);
  if (firstRank === 1) return first === second ? 0 : (first as string) < (second as string) ? -1 : 1;
  return 0;
}

function compareRanked(first: RankedCandidate, second: RankedCandidate): number {
  return (
    first.priority - second.priority ||
    compareNumbers(first.distance, second.distance) ||
    compareOrdinal(first.candidate.id, second.candidate.id) ||
    first.index - second.index
  );
}

function isEligible(candidate: OperationalLabelCandidate): boolean {
  return (
    hasFiniteSymbol(candidate) &&
    typeof candidate.text === "string" &&
    candidate.text.trim() !== "" &&
    isFinitePositive(candidate.labelWidth) &&
    isFinitePositive(candidate.labelHeight)
  );
}

/** The candidates that could show a label, in the order in which the selection examines them. */
export function rankEligibleCandidates(candidates: readonly OperationalLabelCandidate[], viewport: LabelViewport): RankedCandidate[] {
  const centreX = (viewport.x ?? 0) + viewport.width / 2;
  const centreY = (viewport.y ?? 0) + viewport.height / 2;
  const ranked: RankedCandidate[] = [];
  for (let index = 0; index < candidates.length; index++) {
    const candidate = candidates[index];
    if (!isEligible(candidate)) continue;
    const dx = candidate.anchorX - centreX;
    const dy = candidate.anchorY - centreY;
    ranked.push({ candidate, index, priority: kindPriority(candidate.kind), distance: dx * dx + dy * dy });
  }
  return ranked.sort(compareRanked);
}

function effectiveLimit(limit: number): number {
  return Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : DEFAULT_VISIBLE_LIMIT;
}

/** Like `selectHarboltOperationalLabels`, answering the candidates' places in the input. */
export function selectHarboltOperationalLabelIndexes(
  candidates: readonly OperationalLabelCandidate[],
  viewport: LabelViewport,
  limit: number = DEFAULT_VISIBLE_LIMIT,
): number[] {
  if (!isFinitePositive(viewport.width) || !isFinitePositive(viewport.height)) return [];
  const visibleLimit = effectiveLimit(limit);
  if (visibleLimit === 0) return [];

  // Every drawn symbol is an obstacle, also those without a label or outside the viewport.
  const left = viewport.x ?? 0;
  const top = viewport.y ?? 0;
  const grid = new RectangleCollisionGrid({ left, top, right: left + viewport.width, bottom: top + viewport.height });
  for (const candidate of candidates) {
    if (hasFiniteSymbol(candidate)) grid.add(symbolRectangle(candidate), candidate.id);
  }

  const selected: number[] = [];
  for (const { candidate, index } of rankEligibleCandidates(candidates, viewport)) {
    const isSite = candidate.kind === "site";
    if (!isSite && selected.length >= visibleLimit) break;
    const rectangle = harboltOperationalLabelRectangle(candidate);
    if (!intersectsViewport(rectangle, viewport)) continue;
    if (!isSite && grid.overlaps(rectangle, candidate.id)) continue;
    selected.push(index);
    grid.add(rectangle);
  }
  return selected;
}

/** The candidates whose labels are shown, in placement order; the input is not changed. */
export function selectHarboltOperationalLabels(
  candidates: readonly OperationalLabelCandidate[],
  viewport: LabelViewport,
  limit: number = DEFAULT_VISIBLE_LIMIT,
): OperationalLabelCandidate[] {
  return selectHarboltOperationalLabelIndexes(candidates, viewport, limit).map((index) => candidates[index]);
}
