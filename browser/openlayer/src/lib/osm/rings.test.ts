/*
 * Exercises ring assembly and polygon grouping on small hand-made shapes. Member ways are built
 * from node ids whose x coordinate is the id itself, so an assembled ring can be read back as a
 * list of ids and compared with the order in which its ways were joined. Polygon results are
 * compared only by the sign of each ring's area, which shows both the orientation and which outer
 * ring took an inner one.
 */
import { describe, expect, it } from "vitest";
import { assembleRings, polygonsOf, signedArea, type Ring, type WayChain } from "./rings";

/** A chain through the given node ids, each node at (id, id squared) so positions are distinct. */
const chain = (...ids: number[]): WayChain => ({ ids, positions: ids.map((id) => [id, id * id]) });

describe("assembleRings", () => {
  // The order of the chains matters to the expected ids: a ring starts at the first node of its
  // first unused chain and runs in that chain's direction. In the second case 1, 2, 3 ends at node
  // 3, so 1, 4, 3 is walked backwards as 3, 4, 1.
  it.each<[string, WayChain[], number[][]]>([
    ["a closed way", [chain(1, 2, 3, 1)], [[1, 2, 3, 1]]],
    ["two halves, the second reversed", [chain(1, 2, 3), chain(1, 4, 3)], [[1, 2, 3, 4, 1]]],
    ["an open chain", [chain(1, 2, 3), chain(3, 4)], []],
    ["a closed ring of three positions", [chain(1, 2, 1)], []],
    ["one good ring beside a broken one", [chain(5, 6), chain(1, 2, 3, 1), chain(6, 7)], [[1, 2, 3, 1]]],
    ["a chain with a single node", [chain(9), chain(1, 2, 3, 1)], [[1, 2, 3, 1]]],
    ["two rings through one shared node", [chain(1, 2, 5), chain(5, 3, 1), chain(1, 4, 5), chain(5, 6, 1)], [[1, 2, 5, 3, 1], [1, 4, 5, 6, 1]]],
  ])("%s", (_, chains, rings) => {
    expect(assembleRings(chains).map((ring) => ring.map(([x]) => x))).toEqual(rings);
  });

  it("joins a boundary of thousands of shuffled member ways into one ring", () => {
    const count = 3000;
    // Odd pieces are stored backwards, so joining must reverse about half of them.
    const pieces = Array.from({ length: count }, (_, at) => (at % 2 ? chain(at + 1, at) : chain(at, at + 1)));
    // The last piece leads back to node 0; as generated it would run from 3000 to 2999 and leave
    // the chain open.
    pieces[count - 1] = chain(count - 1, 0);
    // A fixed shuffle, so that neighbours are far apart in the member list.
    const shuffled = pieces.map((piece, at) => ({ piece, key: (at * 7919) % count })).sort((a, b) => a.key - b.key).map(({ piece }) => piece);
    const rings = assembleRings(shuffled);
    expect(rings).toHaveLength(1);
    expect(rings[0]).toHaveLength(count + 1);
  });
});

describe("polygonsOf", () => {
  const square = (x: number, y: number, size: number, clockwise = false) => {
    const ring: Ring = [[x, y], [x + size, y], [x + size, y + size], [x, y + size], [x, y]];
    return clockwise ? ring.reverse() : ring;
  };

  it("orients outer rings counter-clockwise and inner ones clockwise, each inner in the smallest outer", () => {
    // The point (3, 3) lies in both outer squares, whose doubled areas are 200 and 72, so the
    // second takes that inner ring; the one at (20, 20) lies in neither and is dropped.
    const polygons = polygonsOf([square(0, 0, 10, true), square(2, 2, 6)], [square(3, 3, 1), square(20, 20, 1)]);
    expect(polygons.map((polygon) => polygon.map((ring) => Math.sign(signedArea(ring))))).toEqual([[1], [1, -1]]);
  });
});
