// Rings of area relations, assembled from member ways by joining their ends; a chain that
// cannot be closed is left out. Outer rings run counter-clockwise and inner ones clockwise.
import type { Position } from "./osm-entity-index";

/** A member way's resolved vertices: node identifiers and their positions side by side. */
export interface WayChain {
  ids: number[];
  positions: Position[];
}

export type Ring = Position[];

/** Closed rings of at least four positions that the chains form when joined end to end. */
export function assembleRings(chains: WayChain[]): Ring[] {
  const pool = chains.filter((chain) => chain.ids.length >= 2);
  const rings: Ring[] = [];
  while (pool.length > 0) {
    const first = pool.shift() as WayChain;
    const ids = [...first.ids];
    const positions = [...first.positions];
    while (ids[0] !== ids[ids.length - 1]) {
      const end = ids[ids.length - 1];
      const next = pool.findIndex((chain) => chain.ids[0] === end || chain.ids[chain.ids.length - 1] === end);
      if (next < 0) break;
      const [chain] = pool.splice(next, 1);
      const forward = chain.ids[0] === end;
      const addIds = forward ? chain.ids : [...chain.ids].reverse();
      const addPositions = forward ? chain.positions : [...chain.positions].reverse();
      ids.push(...addIds.slice(1));
      positions.push(...addPositions.slice(1));
    }
    if (ids[0] === ids[ids.length - 1] && positions.length >= 4) rings.push(positions);
  }
  return rings;
}

/** Twice the signed area (positive when counter-clockwise). */
export function signedArea(ring: Ring): number {
  let sum = 0;
  for (let i = 0; i + 1 < ring.length; i++) sum += ring[i][0] * ring[i + 1][1] - ring[i + 1][0] * ring[i][1];
  return sum;
}

export function orient(ring: Ring, counterClockwise: boolean): Ring {
  return signedArea(ring) > 0 === counterClockwise ? ring : [...ring].reverse();
}

function contains(ring: Ring, [x, y]: Position): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Polygons of the outer rings, each with the inner rings that lie in it (the smallest outer
 *  that holds an inner ring takes it; an inner ring inside no outer one is left out). */
export function polygonsOf(outers: Ring[], inners: Ring[]): Ring[][] {
  const polygons = outers.map((ring) => [orient(ring, true)]);
  const sizes = outers.map((ring) => Math.abs(signedArea(ring)));
  for (const inner of inners) {
    let best = -1;
    outers.forEach((outer, at) => {
      if (contains(outer, inner[0]) && (best < 0 || sizes[at] < sizes[best])) best = at;
    });
    if (best >= 0) polygons[best].push(orient(inner, false));
  }
  return polygons;
}
