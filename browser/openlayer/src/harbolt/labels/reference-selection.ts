// The selection as the plain reading of its rules: candidate records, a comparator sort and the
// collision grid filled with every symbol. The worker runs a faster path; the tests and the
// benchmark hold that path to this one, and the benchmark times its sort as the baseline.
import { RectangleCollisionGrid } from "./collision-grid";
import {
  harboltOperationalLabelRectangle,
  hasFiniteSymbol,
  intersectsViewport,
  isFinitePositive,
  symbolRectangle,
  type LabelViewport,
  type OperationalLabelCandidate,
} from "./rectangles";
import { compareNumbers, compareOrdinal, effectiveLimit, kindPriority } from "./selection";

/** An eligible candidate with its sort keys; `index` is its place in the input. */
export interface RankedCandidate {
  readonly candidate: OperationalLabelCandidate;
  readonly index: number;
  readonly priority: number;
  readonly distance: number;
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

/** The places in the input of the candidates whose labels are shown, in placement order. */
export function referenceSelectionIndexes(candidates: readonly OperationalLabelCandidate[], viewport: LabelViewport, limit = 256): number[] {
  if (!isFinitePositive(viewport.width) || !isFinitePositive(viewport.height)) return [];
  const visibleLimit = effectiveLimit(limit);
  if (visibleLimit === 0) return [];
  const grid = new RectangleCollisionGrid();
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
