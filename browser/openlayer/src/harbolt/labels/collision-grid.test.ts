/*
 * Checks the grid's answers and its count of cell listings, which shows whether a rectangle went
 * to cells or to the overflow list. Small hand-made scenes pin down cell borders, owners, bad
 * edges and huge sizes. A random scene then compares a windowed grid, a plain one and a pairwise
 * comparison, and the last cases place rectangles where cell indexes stop being safe integers.
 */
import { describe, expect, it } from "vitest";
import { COLLISION_CELL_SIZE, MAX_CELLS_PER_RECTANGLE, RectangleCollisionGrid } from "./collision-grid";

const box = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

describe("RectangleCollisionGrid", () => {
  it("finds overlaps across cells, in negative cells, and not at shared edges", () => {
    const grid = new RectangleCollisionGrid();
    grid.add(box(-100, -100, -60, -70), "a");
    grid.add(box(60, 60, 70, 70));
    // -70 and -75 both fall in cell -2, where "a" is listed too; truncating instead of flooring
    // would give -1.
    expect(grid.overlaps(box(-70, -75, -10, -10))).toBe(true);
    // The tested box covers only cell (1, 1), so it is found only because the recorded one is
    // listed in all four cells it touches.
    expect(grid.overlaps(box(64, 64, 65, 65))).toBe(true);
    expect(grid.overlaps(box(70, 60, 200, 70))).toBe(false);
    expect(grid.overlaps(box(0, 0, 60, 60))).toBe(false);
  });

  it("keeps an edge on a cell border out of the next cell where the arithmetic can tell", () => {
    const grid = new RectangleCollisionGrid();
    // The right edge 0 less the epsilon is just below 0 and floors to cell -1, which leaves a
    // single cell.
    grid.add(box(-COLLISION_CELL_SIZE, -COLLISION_CELL_SIZE, 0, 0));
    expect(grid.cellListings).toBe(1);
    grid.add(box(0, 0, COLLISION_CELL_SIZE, 10));
    // At 64 the epsilon is lost to rounding, so the second box also takes column 1 and the total
    // is 1 + 2 = 3. The extra listing costs memory but changes no answer, as the edges themselves
    // are still compared.
    expect(grid.cellListings).toBeLessThanOrEqual(3);
    expect(grid.overlaps(box(COLLISION_CELL_SIZE, 0, 100, 10))).toBe(false);
  });

  it("ignores the given owner's rectangles only", () => {
    const grid = new RectangleCollisionGrid();
    grid.add(box(0, 0, 10, 10), "a");
    grid.add(box(20, 0, 30, 10), 7);
    expect(grid.overlaps(box(5, 5, 8, 8), "a")).toBe(false);
    expect(grid.overlaps(box(5, 5, 8, 8), "b")).toBe(true);
    expect(grid.overlaps(box(5, 5, 8, 8))).toBe(true);
    expect(grid.overlaps(box(25, 5, 28, 8), "7")).toBe(true);
    expect(grid.overlaps(box(25, 5, 28, 8), 7)).toBe(false);
    grid.add(box(40, 0, 50, 10), NaN);
    // NaN is not equal to itself, so this relies on the explicit NaN case in `sameOwner`.
    expect(grid.overlaps(box(45, 5, 48, 8), NaN)).toBe(false);
    expect(grid.overlaps(box(45, 5, 48, 8), "NaN")).toBe(true);
  });

  it("never records or finds a rectangle whose edges are out of order, whatever its size", () => {
    const grid = new RectangleCollisionGrid(box(0, 0, 640, 480));
    grid.add(box(5000, 5000, -5000, -5000), "inverted");
    grid.add(box(100, 0, 50, 10), "narrow");
    expect(grid.cellListings).toBe(0);
    // 188 columns by 188 rows exceed the limit of 1024 cells, so this test walks every entry and
    // would meet an inverted one had it been recorded.
    expect(grid.overlaps(box(-6000, -6000, 6000, 6000))).toBe(false);
    grid.add(box(-1e6, -1e6, 1e6, 1e6), "huge");
    expect(grid.overlaps(box(-6000, -6000, 6000, 6000), "huge")).toBe(false);
    // "huge" surrounds these edges, so only the early return for a range out of order (column 1 to
    // column 0) makes this false.
    expect(grid.overlaps(box(100, 100, 50, 50))).toBe(false);
    expect(grid.overlaps(box(50, 50, 100, 100))).toBe(true);
  });

  it("never overlaps with a rectangle that has a NaN coordinate", () => {
    const grid = new RectangleCollisionGrid();
    grid.add(box(NaN, 0, 10, 10));
    grid.add(box(0, 0, 10, 10));
    expect(grid.cellListings).toBe(1);
    expect(grid.overlaps(box(0, NaN, 10, 10))).toBe(false);
  });

  it("keeps a rectangle of absurd size in the overflow list, which every test checks", () => {
    const grid = new RectangleCollisionGrid();
    grid.add(box(-1e6, -1e6, 1e6, 1e6), "huge");
    // The last column is Infinity, not a safe integer, so the box overflows although it is only
    // one row high.
    grid.add(box(0, 0, Infinity, 10), "endless");
    expect(grid.cellListings).toBe(0);
    expect(grid.overlaps(box(500_000, -400_000, 500_010, -399_990))).toBe(true);
    expect(grid.overlaps(box(500_000, -400_000, 500_010, -399_990), "huge")).toBe(false);
    // "endless" alone reaches this far right, so it must be found through the overflow list while
    // "huge" is ignored.
    expect(grid.overlaps(box(1e9, 5, 1e9 + 1, 6), "huge")).toBe(true);
    expect(grid.overlaps(box(2e6, 2e6, 2e6 + 10, 2e6 + 10))).toBe(false);
  });

  it("tests a rectangle of absurd size against every entry without walking its cells", () => {
    const grid = new RectangleCollisionGrid();
    grid.add(box(300, 300, 310, 310), "small");
    // 32 * 64 * 1000 = 2,048,000 pixels, so the tested box spans 64,000 cells each way, too many
    // to walk.
    const side = Math.sqrt(MAX_CELLS_PER_RECTANGLE) * COLLISION_CELL_SIZE * 1000;
    expect(grid.overlaps(box(-side, -side, side, side))).toBe(true);
    expect(grid.overlaps(box(-side, -side, side, side), "small")).toBe(false);
    expect(grid.overlaps(box(311, -side, side, side))).toBe(false);
  });
});

describe("RectangleCollisionGrid with a window", () => {
  it("answers as the plain grid and as comparing every rectangle, inside the window and out", () => {
    let state = 7;
    const random = () => ((state = (state * 1664525 + 1013904223) >>> 0), state / 2 ** 32);
    const rectangle = (spread: number, size: number) => {
      const left = (random() - 0.3) * spread;
      const top = (random() - 0.3) * spread;
      return box(left, top, left + 1 + random() * size, top + 1 + random() * size);
    };
    const windowed = new RectangleCollisionGrid(box(0, 0, 640, 480));
    const plain = new RectangleCollisionGrid();
    // Every 50th rectangle may be up to about 5000 pixels a side, some 79 cells, so the overflow
    // list can come into play as well.
    const recorded = Array.from({ length: 400 }, (_, i) => ({ rectangle: rectangle(1200, i % 50 === 0 ? 5000 : 40), owner: i % 7 }));
    for (const { rectangle: r, owner } of recorded) {
      windowed.add(r, owner);
      plain.add(r, owner);
    }
    // The window changes only where a cell's list is kept, not how many cells list an entry.
    expect(windowed.cellListings).toBe(plain.cellListings);
    for (let i = 0; i < 2000; i++) {
      const tested = rectangle(1400, i % 100 === 0 ? 200_000 : 60);
      // Recorded owners run from 0 to 6, so 7 and 8 leave nothing out.
      const owner = i % 9;
      const expected = recorded.some(({ rectangle: r, owner: o }) => o !== owner && r.left < tested.right && r.right > tested.left && r.top < tested.bottom && r.bottom > tested.top);
      expect(windowed.overlaps(tested, owner)).toBe(expected);
      expect(plain.overlaps(tested, owner)).toBe(expected);
    }
  });

  it.each([
    ["NaN", box(NaN, 0, 100, 100)],
    ["enormous", box(0, 0, 1e9, 1e9)],
  ])("works without the flat array for a window that is %s", (_name, window) => {
    // Either window makes the constructor return early with zero window columns, so `windowSlot`
    // gives -1 for each cell and the sparse maps hold everything.
    const grid = new RectangleCollisionGrid(window);
    grid.add(box(10, 10, 20, 20), "a");
    expect(grid.overlaps(box(15, 15, 30, 30))).toBe(true);
    expect(grid.overlaps(box(15, 15, 30, 30), "a")).toBe(false);
  });
});

describe("RectangleCollisionGrid far out", () => {
  // Beyond about 5.8e17 a column index is no longer a safe integer: a walk by `column++` would
  // never leave its first cell.
  it.each([
    ["x 1e18", box(1e18, 100, 1e18 + 1e4, 110), false],
    ["x 1e300", box(1e300, 0, 1.0000001e300, 10), false],
    ["x -1e20", box(-1e20, 0, -1e20 + 1e6, 10), false],
    ["y 5.8e17", box(0, 5.8e17, 10, 5.8e17 + 1e4), false],
    ["right edge 1e18", box(0, 0, 1e18, 15), true],
  ])("records and tests a rectangle at %s through the overflow list", (_name, far, coversNear) => {
    const grid = new RectangleCollisionGrid(box(0, 0, 800, 600));
    grid.add(far, "far");
    grid.add(box(10, 10, 20, 20), "near");
    // The one listing is that of "near"; "far" adds none.
    expect(grid.cellListings).toBe(1);
    expect(grid.overlaps(far)).toBe(true);
    // With "far" ignored only "near" can answer, and only the box from 0 to 1e18 reaches it.
    expect(grid.overlaps(far, "far")).toBe(coversNear);
    expect(grid.overlaps(box(12, 12, 14, 14), "near")).toBe(coversNear);
  });
});
