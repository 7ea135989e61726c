/*
 * Checks the viewshed in three ways: on small grids worked out by hand, cell for cell against the
 * slow reference literalViewshed, and by its share of agreement with stored gdal_viewshed results.
 * grid and at build the inputs, with rows running from north to south and values stored row after
 * row. Further suites cover the bound on declared cells and the worker's message handler, which
 * wraps the same computation in a reply. The gdal suite reads its fixture and demo files while
 * tests are being collected, so they must exist for this file to load.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { computeViewshed, METERS_PER_DEGREE_LAT, type DemGrid, type ViewshedObserver } from "./terrain-viewshed";
import { handleViewshedMessage, type ViewshedRequest } from "./terrain-viewshed.worker";
import type { GeoBounds } from "#worker-kit";

/**
 * West, south, east, north in degrees. Tests that depend on exact distances or on an axis without
 * extent pass their own box instead.
 */
const BOX: GeoBounds = [30, 50, 30.04, 50.04];

function grid(width: number, height: number, values: ArrayLike<number>, bbox: GeoBounds = BOX): DemGrid {
  // The values are handed over as they are, not padded or checked, so a test can pass fewer than
  // width x height of them or change the array afterwards.
  return { width, height, values, bbox };
}

/** The observer standing on the centre of cell (col, row) of `dem`. */
function at(dem: DemGrid, col: number, row: number, heightMeters = 0): ViewshedObserver {
  // The outer cell centres lie on the box's edges, so five columns from 30 to 30.04 are 0.01 apart
  // and column 2 is at 30.02. On an axis with one cell the divisor becomes 1 instead of 0, which
  // puts the observer on the west or north edge.
  const [west, south, east, north] = dem.bbox;
  return {
    lng: west + ((east - west) * col) / Math.max(dem.width - 1, 1),
    lat: north - ((north - south) * row) / Math.max(dem.height - 1, 1),
    heightMeters,
  };
}

const visibleAt = (result: { visible: Uint8Array; width: number }, col: number, row: number) => result.visible[row * result.width + col];

/** The ray test written out literally: float fractions, Math.round (halfway going up), no early stop. */
function literalViewshed(dem: DemGrid, observer: ViewshedObserver, radius = 0): Uint8Array {
  // Each target gets its own ray from the observer. The ray keeps the steepest slope among the
  // cells it samples on the way, and the target is visible only when its own slope is greater.
  // Nothing is shared between rays, which is slow but leaves little to get wrong.
  const { width, height, values, bbox } = dem;
  const [west, south, east, north] = bbox;
  const clamp = (v: number, hi: number) => Math.min(Math.max(v, 0), hi);
  // This divides by the box's extent even when the axis has one cell, so the reference needs a box
  // with extent on both axes. Its callers use the default BOX.
  const oc = clamp(Math.round(((observer.lng - west) / (east - west)) * (width - 1)), width - 1);
  const or = clamp(Math.round(((north - observer.lat) / (north - south)) * (height - 1)), height - 1);
  const elevation = (c: number, r: number) => {
    const v = values[r * width + c];
    return v === undefined || !Number.isFinite(v) ? null : v;
  };
  // An observer on a cell without elevation stands on ground 0.
  const eye = (elevation(oc, or) ?? 0) + observer.heightMeters;
  const ns = ((north - south) / Math.max(height - 1, 1)) * METERS_PER_DEGREE_LAT;
  // A degree of longitude shrinks with the cosine of the latitude. One value, taken at the middle
  // of the box, serves all rows.
  const ew = ((east - west) / Math.max(width - 1, 1)) * METERS_PER_DEGREE_LAT * Math.cos((((north + south) / 2) * Math.PI) / 180);
  const out = new Uint8Array(width * height);
  // The observer's own cell counts as visible even without an elevation; the loop below skips it.
  out[or * width + oc] = 1;
  for (let r = 0; r < height; r++) {
    for (let c = 0; c < width; c++) {
      const dc = c - oc;
      const dr = r - or;
      if (dc === 0 && dr === 0) continue;
      const D = Math.sqrt((dc * ew) ** 2 + (dr * ns) ** 2);
      // A radius of 0 means no limit, and a cell exactly at the radius is still examined.
      if (radius > 0 && D > radius) continue;
      // One step per cell along the longer axis. From (2, 2) to (3, 4) that makes 2 steps and a
      // single sample at t 0.5, where column 2.5 rounds to 3 and the row is 3.
      const steps = Math.max(Math.abs(dc), Math.abs(dr));
      let greatest = -Infinity;
      // Observer and target are both left out, so neither can hide the target. A direct neighbour
      // has no samples, keeps -Infinity as its greatest slope and is visible whenever it has an
      // elevation.
      for (let s = 1; s < steps; s++) {
        const t = s / steps;
        const sc = Math.round(oc + dc * t);
        const sr = Math.round(or + dr * t);
        const e = elevation(sc, sr);
        if (e === null) continue;
        // The distance runs to the centre of the sampled cell, not to the point on the ray, so
        // height and distance belong to the same place.
        const d = Math.sqrt(((sc - oc) * ew) ** 2 + ((sr - or) * ns) ** 2);
        if (d <= 0) continue;
        greatest = Math.max(greatest, (e - eye) / d);
      }
      const target = elevation(c, r);
      if (target === null || D <= 0) continue;
      // The comparison is strict: a target whose slope only equals the greatest one before it
      // stays hidden.
      if ((target - eye) / D > greatest) out[r * width + c] = 1;
    }
  }
  return out;
}

/** Seeded rough terrain: random heights smoothed once, so that ridges and hollows alternate. */
function roughTerrain(width: number, height: number, seed: number): Float64Array {
  let state = seed >>> 0;
  // Math.imul and >>> 0 keep the state an unsigned 32-bit integer, so a seed gives the same
  // terrain on each run and a failing case can be repeated.
  const random = () => ((state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32);
  const raw = Float64Array.from({ length: width * height }, () => random() * 120);
  // map writes to a new array, so each average reads the raw heights and not neighbours that are
  // already smoothed.
  return raw.map((_, i) => {
    const c = i % width;
    const r = Math.floor(i / width);
    let sum = 0;
    let n = 0;
    // The window is cut off at the grid's edges and n counts what is left: 9 cells inside a larger
    // grid, 6 along an edge, 4 in a corner.
    for (let y = Math.max(r - 1, 0); y <= Math.min(r + 1, height - 1); y++) {
      for (let x = Math.max(c - 1, 0); x <= Math.min(c + 1, width - 1); x++, n++) sum += raw[y * width + x];
    }
    return Math.round(sum / n);
  });
}

describe("computeViewshed", () => {
  it("sees only the observer's cell and its eight neighbours on a flat grid from the ground, and everything from above it", () => {
    const flat = grid(7, 6, new Float64Array(42).fill(120));
    // From the ground all slopes are 0. A cell with a sample before it ties and is hidden, so only
    // the neighbours, whose rays have no samples, remain.
    const ground = computeViewshed(flat, at(flat, 3, 2));
    const near = [...ground.visible.keys()].filter((i) => ground.visible[i] === 1).map((i) => [i % 7, Math.floor(i / 7)]);
    expect(near).toEqual([2, 3, 4].flatMap((row) => [[2, row - 1], [3, row - 1], [4, row - 1]]));
    expect(ground).toMatchObject({ visibleCells: 9, observerGroundMeters: 120, width: 7, height: 6, bbox: BOX });
    // With the eye at 0.5 m the slope to flat ground is -0.5 divided by the distance. It rises
    // toward 0 farther out, so no cell hides a later one.
    expect(computeViewshed(flat, at(flat, 3, 2, 0.5)).visibleCells).toBe(42);
  });

  it("hides the cells behind a ridge, including one whose slope equals the ridge's exactly", () => {
    const values = new Float64Array(11);
    // The ridge rises 10 m over 5 columns, a slope of 2 m per column. The target is 10 columns
    // away, so 20 m ties and is hidden, 19 m lies below the line and 21 m shows above it.
    values[5] = 10;
    const line = grid(11, 1, values, [30, 50, 30.01, 50]);
    const cases: [target: number, hidden: boolean][] = [
      [19, true],
      [20, true],
      [21, false],
    ];
    for (const [elevation, hidden] of cases) {
      // The grid holds this same array, so the write changes the terrain without building a new
      // grid.
      values[10] = elevation;
      const result = computeViewshed(line, at(line, 0, 0));
      expect(visibleAt(result, 10, 0), `target at ${elevation} m`).toBe(hidden ? 0 : 1);
      expect(visibleAt(result, 5, 0)).toBe(1);
      expect([6, 7, 8, 9].map((col) => visibleAt(result, col, 0))).toEqual([0, 0, 0, 0]);
    }
  });

  it("samples the halfway column toward the greater index", () => {
    // Observer at (2, 2); targets two rows south, one column east or west. A tall block hides
    // the target only where it stands on the target's single sample cell.
    const cases: [block: [number, number], target: [number, number], hidden: boolean][] = [
      [[3, 3], [3, 4], true],
      [[2, 3], [3, 4], false],
      [[2, 3], [1, 4], true],
      [[1, 3], [1, 4], false],
    ];
    // The sample for target (3, 4) is at column 2.5, which goes to 3; for target (1, 4) it is at
    // column 1.5, which goes to 2. Rounding halves away from or toward the observer would fail one
    // of the two sides.
    for (const [[bc, br], [tc, tr], hidden] of cases) {
      const values = new Float64Array(25);
      values[br * 5 + bc] = 500;
      const dem = grid(5, 5, values);
      expect(visibleAt(computeViewshed(dem, at(dem, 2, 2, 2)), tc, tr), `block ${bc},${br} target ${tc},${tr}`).toBe(hidden ? 0 : 1);
    }
  });

  it("rounds the observer's cell halfway up and clamps an observer outside the box onto the edge", () => {
    // Each value is its own index, so the reported ground height tells which cell the observer was
    // put on.
    const values = Float64Array.from({ length: 20 }, (_, i) => i);
    const dem = grid(5, 4, values, [0, 0, 4, 3]);
    const ground = (lng: number, lat: number) => computeViewshed(dem, { lng, lat, heightMeters: 1 }).observerGroundMeters;
    expect(ground(1.5, 3)).toBe(2);
    // Column 1.49 goes to 1, and latitude 2.5 lies half a row below the north edge and goes to row
    // 1: index 1 * 5 + 1 = 6.
    expect(ground(1.49, 2.5)).toBe(6);
    expect(ground(-7, 2)).toBe(5);
    // Both coordinates fall outside the box and clamp to the last column and the last row, index 3
    // * 5 + 4 = 19.
    expect(ground(9, -1)).toBe(19);
  });

  it("examines a cell exactly at the radius and drops one beyond it; no radius drops nothing", () => {
    // 21 rows of 100 m (south at 0 keeps the metres exact), observer in the middle: the end
    // rows lie exactly 1000 m away. A single column with no east-west extent is fine.
    const dem = grid(1, 21, new Float64Array(21), [30, 0, 30, (2000 / METERS_PER_DEGREE_LAT)]);
    const observer = at(dem, 0, 10, 5);
    // Gives the marks of the two end rows and the total. At 999.9 m both ends drop out, leaving 19
    // of 21; zero, a negative radius and none at all mean no limit.
    const ends = (radius?: number) => {
      const result = computeViewshed(dem, observer, radius);
      return [visibleAt(result, 0, 0), visibleAt(result, 0, 20), result.visibleCells];
    };
    expect(ends(1000)).toEqual([1, 1, 21]);
    expect(ends(999.9)).toEqual([0, 0, 19]);
    expect(ends(0)).toEqual([1, 1, 21]);
    expect(ends(-5)).toEqual([1, 1, 21]);
    expect(ends()).toEqual([1, 1, 21]);
  });

  it("leaves cells beyond short values at 0 and passes over them as samples", () => {
    // One column, observer on the missing south cell (ground 0, eye 10 m); the missing cell in
    // between would hide the deep cell at row 2 if it counted as ground at 0.
    const dem = grid(1, 5, [0, 0, -100], [30, 50, 30, 50.002]);
    const result = computeViewshed(dem, at(dem, 0, 4, 10));
    expect(result.observerGroundMeters).toBe(0);
    // Counted per row, the deep cell's slope is -110 / 2 = -55. Ground at 0 in row 3 would have a
    // slope of -10 and hide it. Row 3 itself stays 0 for lack of an elevation, while the
    // observer's cell is marked regardless.
    expect(Array.from(result.visible)).toEqual([1, 1, 1, 0, 1]);
    expect(result.visibleCells).toBe(4);
  });

  it("answers a grid without cells with nothing marked", () => {
    for (const [width, height] of [[0, 0], [0, 4], [3, 0]]) {
      const result = computeViewshed(grid(width, height, []), { lng: 30, lat: 50, heightMeters: 2 });
      expect(result).toMatchObject({ width, height, observerGroundMeters: 0, visibleCells: 0 });
      expect(result.visible).toHaveLength(0);
    }
  });

  it("puts the observer on index 0 of an axis with one cell, whatever the box says", () => {
    const row = grid(6, 1, [0, 1, 2, 3, 4, 5], [30, 50, 30.01, 50]);
    // Longitude 30.004 is 0.4 of the way along five steps, which gives column 2. Latitude 49 lies
    // outside the box but has no say, as there is only one row.
    expect(computeViewshed(row, { lng: 30.004, lat: 49, heightMeters: 1 }).observerGroundMeters).toBe(2);
    const column = grid(1, 6, [0, 1, 2, 3, 4, 5], [30, 50, 30, 50.01]);
    const result = computeViewshed(column, { lng: 31, lat: 50.006, heightMeters: 1 });
    expect(result.observerGroundMeters).toBe(2);
    expect(result.visibleCells).toBe(6);
  });

  it("refuses a box without extent on an axis of several cells, and requests without their parts", () => {
    // The grids are typed unknown so that malformed requests, such as a negative or NaN length,
    // get past the compiler and reach the checks made at run time.
    const cases: [dem: unknown, observer: unknown, message: RegExp][] = [
      [grid(3, 3, new Float64Array(9), [30, 50, 30, 50.01]), { lng: 30, lat: 50, heightMeters: 1 }, /no east-west extent/],
      [grid(3, 3, new Float64Array(9), [30, 50, 30.01, 50]), { lng: 30, lat: 50, heightMeters: 1 }, /no north-south extent/],
      [undefined, { lng: 30, lat: 50, heightMeters: 1 }, /no elevation grid/],
      [grid(3, 3, new Float64Array(9)), undefined, /no observer/],
      [{ width: 3, height: 3, bbox: BOX }, { lng: 30, lat: 50, heightMeters: 1 }, /no values/],
      [{ width: 3, height: 3, values: { length: -1 }, bbox: BOX }, { lng: 30, lat: 50, heightMeters: 1 }, /no values/],
      [{ width: 3, height: 3, values: { length: NaN }, bbox: BOX }, { lng: 30, lat: 50, heightMeters: 1 }, /no values/],
      [{ width: 3, values: [], bbox: BOX }, { lng: 30, lat: 50, heightMeters: 1 }, /width and height/],
      [{ width: 3, height: 3, values: [] }, { lng: 30, lat: 50, heightMeters: 1 }, /bbox/],
      [grid(3, 3, new Float64Array(9)), { lng: 30, lat: 50 }, /heightMeters/],
    ];
    for (const [dem, observer, message] of cases) {
      expect(() => computeViewshed(dem as DemGrid, observer as ViewshedObserver)).toThrow(message);
    }
  });

  it("takes non-finite elevations as no elevation: ground 0, target hidden, sample passed over", () => {
    const line = grid(4, 1, [NaN, 0, 0, Infinity], [30, 50, 30.003, 50]);
    const result = computeViewshed(line, at(line, 0, 0, 10));
    expect(result.observerGroundMeters).toBe(0);
    expect(Array.from(result.visible)).toEqual([1, 1, 1, 0]);
    // The infinite height above counted as no elevation, whereas 1000 m is a real wall: it is
    // visible itself and hides the cell at -5 behind it.
    const blocked = computeViewshed(grid(4, 1, [0, NaN, 1000, -5], line.bbox), at(line, 0, 0, 10));
    expect(Array.from(blocked.visible)).toEqual([1, 0, 1, 0]);
    // With the eye at 2 m, column 1 has a slope of -22 per column and column 3 has -12 / 3 = -4,
    // so column 3 is visible. The NaN between them neither shows nor hides anything.
    const passed = computeViewshed(grid(4, 1, [0, -20, NaN, -10], line.bbox), at(line, 0, 0, 2));
    expect(Array.from(passed.visible)).toEqual([1, 1, 0, 1]);
  });

  it("agrees cell for cell with the ray test written out literally on rough terrain", () => {
    // Width, height, seed, observer cell, eye, radius, every nth value no elevation, values kept.
    for (const [width, height, seed, col, row, eye, radius, holes, kept] of [
      [23, 17, 1, 11, 8, 2, 0, 0, 1],
      [31, 9, 7, 0, 0, 10, 0, 0, 1],
      [19, 26, 3, 18, 25, 1.5, 1200, 0, 1],
      [40, 40, 11, 13, 29, 30, 0, 0, 1],
      [37, 29, 5, 30, 3, 60, 0, 7, 1],
      [25, 25, 9, 12, 12, 5, 900, 0, 0.8],
      [64, 1, 2, 20, 0, 3, 0, 0, 1],
      [1, 48, 4, 0, 47, 3, 0, 5, 1],
      // Large enough for rays to pass over whole blocks and start at their sector's first ring.
      [150, 110, 13, 30, 90, 40, 0, 0, 1],
      [121, 121, 17, 60, 60, 200, 0, 0, 1],
      [97, 133, 19, 96, 0, 8, 2500, 11, 0.9],
      [200, 40, 23, 0, 20, 400, 0, 0, 1],
    ]) {
      // With holes at 7, the values at indexes 3, 10, 17 and so on become NaN; 0 leaves the
      // terrain whole.
      const terrain = roughTerrain(width, height, seed).map((value, i) => (holes > 0 && i % holes === 3 ? NaN : value));
      // Cutting the values short leaves the last rows without elevations: 0.8 of 25 x 25 keeps 500
      // values, so rows 20 to 24 have none.
      const dem = grid(width, height, terrain.subarray(0, Math.round(width * height * kept)));
      const observer = at(dem, col, row, eye);
      const expected = literalViewshed(dem, observer, radius);
      const result = computeViewshed(dem, observer, radius);
      expect(Array.from(result.visible)).toEqual(Array.from(expected));
      // The marks are 0 or 1, so their sum is the number of visible cells.
      expect(result.visibleCells).toBe(expected.reduce((sum, v) => sum + v, 0));
    }
  });
});

describe("computeViewshed where slopes tie", () => {
  // A tied cell is hidden, so the smallest rounding difference in a slope could flip it. The
  // terraces step up 10 m every 6 cells away from the observer; the ring from 6 to under 12 cells
  // stands level with the 10 m eye, and all its slopes are 0.
  it.each([
    ["a flat grid seen from the ground", (col: number, row: number) => 120 + 0 * (col + row), 0],
    ["a tilted plane seen from the ground", (col: number) => 3 * col, 0],
    ["terraces", (col: number, row: number) => 10 * Math.floor(Math.hypot(col - 40, row - 30) / 6), 10],
  ])("agrees cell for cell with the ray test written out literally: %s", (_, height, eye) => {
    const values = Float64Array.from({ length: 90 * 70 }, (_, i) => height(i % 90, Math.floor(i / 90)));
    const dem = grid(90, 70, values);
    const observer = at(dem, 40, 30, eye);
    expect(Array.from(computeViewshed(dem, observer).visible)).toEqual(Array.from(literalViewshed(dem, observer)));
  });
});

describe("the bound on declared cells", () => {
  const observer = { lng: 30, lat: 50, heightMeters: 2 };

  // The bound is compared with width x height as declared, not with the values given. Passing
  // Infinity does not lift it altogether: 2^31 cells are still refused against 1073741824, which
  // is 2^30.
  it.each([
    ["12000 x 12000 cells with no values, past the default bound", 12000, 12000, undefined, "The grid declares 12000 x 12000 cells, more than the 100000000 a viewshed takes"],
    ["11 x 10 cells past a bound of 100", 11, 10, 100, "The grid declares 11 x 10 cells, more than the 100 a viewshed takes"],
    ["2^31 cells past any bound", 2 ** 16, 2 ** 15, Infinity, "The grid declares 65536 x 32768 cells, more than the 1073741824 a viewshed takes"],
  ])("refuses %s", (_, width, height, maxCells, message) => {
    expect(() => computeViewshed(grid(width, height, []), observer, 0, maxCells)).toThrow(new RangeError(message));
  });

  it("takes a grid at the bound, and one whose values stop short or are missing", () => {
    // Exactly 100 cells pass a bound of 100. The inner grid has no values because at uses only its
    // size and box.
    expect(computeViewshed(grid(10, 10, new Float64Array(100)), at(grid(10, 10, []), 5, 5, 1), 0, 100).visibleCells).toBe(100);
    const empty = computeViewshed(grid(3000, 3000, []), observer);
    expect(empty.visible).toHaveLength(9_000_000);
    expect(empty.visibleCells).toBe(1);
    // The first and the last 1 share an index, which proves a single mark from the array itself
    // and not just from the reported count.
    expect(empty.visible.indexOf(1)).toBe(empty.visible.lastIndexOf(1));
  });
});

describe("handleViewshedMessage", () => {
  it("answers with the result's fields beside ok and names the visible buffer for transfer", () => {
    const dem = grid(3, 3, new Float64Array(9).fill(4));
    const { reply, transfer } = handleViewshedMessage({ dem, observer: at(dem, 1, 1, 2), radiusMeters: 0 });
    expect(reply).toMatchObject({ ok: true, width: 3, height: 3, bbox: BOX, observerGroundMeters: 4, visibleCells: 9 });
    // Listing the buffer for transfer lets postMessage move the marks to the receiver instead of
    // copying them.
    expect(transfer).toEqual([(reply as { visible: Uint8Array }).visible.buffer]);
  });

  it("answers a failing request with its message and throws on a message that is no record", () => {
    expect(handleViewshedMessage({ observer: { lng: 0, lat: 0, heightMeters: 1 } })).toEqual({
      reply: { ok: false, error: "The request has no elevation grid" },
      transfer: [],
    });
    const dem = grid(3, 3, new Float64Array(9));
    // A radius given as text is refused, not converted, although "50" would read as a number.
    expect(handleViewshedMessage({ dem, observer: at(dem, 1, 1), radiusMeters: "50" }).reply).toEqual({
      ok: false,
      error: "radiusMeters must be a number of metres",
    });
    // A message that is no record throws to the caller instead of producing a failure reply,
    // unlike a record with missing or wrong parts.
    for (const message of [null, 42, "dem"]) expect(() => handleViewshedMessage(message)).toThrow(TypeError);
  });

  it("answers a grid past the bound with its failure, before allocating anything", () => {
    const request: ViewshedRequest = { dem: grid(12000, 12000, []), observer: { lng: 30, lat: 50, heightMeters: 2 } };
    expect(handleViewshedMessage(request)).toEqual({
      reply: { ok: false, error: "The grid declares 12000 x 12000 cells, more than the 100000000 a viewshed takes" },
      transfer: [],
    });
  });
});

describe("computeViewshed beside gdal_viewshed on rough terrain", () => {
  const root = join(dirname(fileURLToPath(import.meta.url)), "../../..");
  const reference = JSON.parse(readFileSync(join(root, "packages/processing/src/fixtures/gdal-viewshed.json"), "utf8")) as {
    cases: { observer: ViewshedObserver; radiusMeters: number; agreement: number; gdalVisible: string }[];
  };
  const dem = JSON.parse(readFileSync(join(root, "demo/data/viewshed/dem.json"), "utf8")) as DemGrid & { cellMeters: number };
  const bytes = readFileSync(join(root, "demo/data/viewshed/dem.bin"));
  // This views the file's bytes in place. Int16Array throws when byteOffset is odd, and it reads
  // each pair of bytes in the machine's own byte order.
  const values = new Int16Array(bytes.buffer, bytes.byteOffset, dem.width * dem.height);

  it.each(reference.cases.map((_, index) => index))("agrees on at least 95%% of the cells within reach (case %i)", (index) => {
    const entry = reference.cases[index];
    const ours = computeViewshed({ ...dem, values }, entry.observer, entry.radiusMeters);
    const gdal = Buffer.from(entry.gdalVisible, "base64");
    const [west, south, east, north] = dem.bbox;
    // The reach below is measured from the observer's cell and not from its exact position, so the
    // position is first rounded to the nearest cell.
    const col = Math.round(((entry.observer.lng - west) / (east - west)) * (dem.width - 1));
    const row = Math.round(((north - entry.observer.lat) / (north - south)) * (dem.height - 1));
    let agree = 0;
    let examined = 0;
    for (let i = 0; i < values.length; i++) {
      const reach = Math.hypot((i % dem.width) - col, Math.floor(i / dem.width) - row) * dem.cellMeters;
      // Cells out of reach must be 0 and are left out of the share; counting them would raise the
      // agreement without testing anything.
      if (entry.radiusMeters > 0 && reach > entry.radiusMeters) {
        expect(ours.visible[i]).toBe(0);
        continue;
      }
      examined++;
      // The reference packs one cell per bit, lowest bit first: cell 10 is bit 2 of byte 1.
      if (((gdal[i >> 3] >> (i & 7)) & 1) === ours.visible[i]) agree++;
    }
    expect(agree / examined).toBeGreaterThanOrEqual(0.95);
    // This also pins the share to the recorded figure, within 0.0005, so a change in the results
    // can fail here while still above 95%.
    expect(agree / examined).toBeCloseTo(entry.agreement, 3);
  });
});
