// The reordering of the first clicks of the anchored kinds. The lists are the draw interaction's
// own sketch positions (clicked points, then the position under the pointer), changed in place so
// that later clicks are appended after the reordered ones.
import type { Anchoring } from "./kinds";

export type Position = number[];

/** At the second click [first, second, pointer]: a weapon range becomes [second, first, pointer],
 *  a midpoint kind [second, first, midpoint of the two, pointer]. */
export function anchorPositions(anchoring: Anchoring, positions: Position[]): void {
  const [first, second] = positions;
  if (anchoring === "vertex") {
    positions.splice(0, 2, second, first);
  } else if (anchoring === "midpoint") {
    const midpoint = first.map((value, axis) => (value + second[axis]) / 2);
    positions.splice(0, 2, second, first, midpoint);
  }
}

/** Undoes `anchorPositions` on a sketch that holds the two anchored clicks and the pointer. */
export function restoreClickOrder(anchoring: Anchoring, positions: Position[]): void {
  const [second, first] = positions;
  if (anchoring === "vertex") positions.splice(0, 2, first, second);
  else if (anchoring === "midpoint") positions.splice(0, 3, first, second);
}

/** The finished positions in the order the host receives them: a weapon range in click order, a
 *  midpoint kind as second, first, third click (the midpoint is never sent). */
export function sentOrder<T>(anchoring: Anchoring, anchored: boolean, positions: readonly T[]): T[] {
  if (!anchored) return [...positions];
  if (anchoring === "vertex") return [positions[1], positions[0], ...positions.slice(2)];
  if (anchoring === "midpoint") return [positions[0], positions[1], ...positions.slice(3)];
  return [...positions];
}
