// Rings of area relations, assembled from member ways by joining their ends; a chain that
// cannot be closed is left out. Outer rings run counter-clockwise and inner ones clockwise.
/** A position in degrees, longitude first. */
export type Position = [number, number];

/** A member way's resolved vertices: node identifiers and their positions side by side. */
export interface WayChain {
  ids: number[];
  positions: Position[];
}

export type Ring = Position[];

/** Closed rings of at least four positions that the chains form when joined end to end. Each
 *  ring starts from the first chain not used yet and goes on with the first unused chain that
 *  shares its last node; chains are found by their end nodes, so large boundaries stay linear. */
export function assembleRings(chains: WayChain[]): Ring[] {
  const pool = chains.filter((chain) => chain.ids.length >= 2);
  const used = new Uint8Array(pool.length);
  // The chains ending at each node, with the place before which all of them are used: chains
  // are only ever marked used, so a look-up never scans a used one twice, even at a node that
  // thousands of chains share.
  const byEnd = new Map<number, { chains: number[]; from: number }>();
  const addEnd = (id: number, at: number) => {
    const entry = byEnd.get(id);
    if (entry === undefined) byEnd.set(id, { chains: [at], from: 0 });
    else entry.chains.push(at);
  };
  pool.forEach((chain, at) => {
    addEnd(chain.ids[0], at);
    addEnd(chain.ids[chain.ids.length - 1], at);
  });
  const unusedAt = (id: number) => {
    const entry = byEnd.get(id);
    if (entry === undefined) return -1;
    while (entry.from < entry.chains.length && used[entry.chains[entry.from]] !== 0) entry.from++;
    return entry.from < entry.chains.length ? entry.chains[entry.from] : -1;
  };

  const rings: Ring[] = [];
  for (let start = 0; start < pool.length; start++) {
    if (used[start]) continue;
    used[start] = 1;
    const ids = [...pool[start].ids];
    const positions = [...pool[start].positions];
    while (ids[0] !== ids[ids.length - 1]) {
      const end = ids[ids.length - 1];
      const next = unusedAt(end);
      if (next < 0) break;
      used[next] = 1;
      const chain = pool[next];
      const forward = chain.ids[0] === end;
      const addIds = forward ? chain.ids : [...chain.ids].reverse();
      const addPositions = forward ? chain.positions : [...chain.positions].reverse();
      for (let at = 1; at < addIds.length; at++) {
        ids.push(addIds[at]);
        positions.push(addPositions[at]);
      }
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

/** The ring itself, reversed in place when it does not run the way asked. */
export function orient(ring: Ring, counterClockwise: boolean): Ring {
  return signedArea(ring) > 0 === counterClockwise ? ring : ring.reverse();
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
