// Terrain viewshed: a 1001 x 1001 grid of rough terrain at 30 m cells, the observer in the
// middle, with no radius, with a 50 km radius and from a high eye, beside Debian's gdal_viewshed on
// the same grid (no curvature, same eye height; its time includes starting the tool and writing
// its file). Rounds alternate between the two; each figure is the median of its rounds. Every
// mask must match the digest of the mask that the plain per-ray test gives.
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { computeViewshed, METERS_PER_DEGREE_LAT, type DemGrid } from "../packages/processing/src";
// @ts-expect-error: a plain ES module script without type declarations
import { writeEnviRaster } from "../scripts/envi-raster.mjs";
import { median, report } from "./bench-util";

const SIZE = 1001;
const CELL = 30;
const EYE = 2;
const LAT = 48;
const ROUNDS = 7;
const TARGET_RATIO = 2;

function roughTerrain(): Float32Array {
  let state = 7;
  const random = () => ((state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32);
  const waves = Array.from({ length: 24 }, (_, i) => ({
    kx: (random() - 0.5) * 0.02 * (i + 1),
    ky: (random() - 0.5) * 0.02 * (i + 1),
    phase: random() * 6.28,
    amplitude: 120 / (i + 1),
  }));
  const values = new Float32Array(SIZE * SIZE);
  for (let row = 0; row < SIZE; row++) {
    for (let col = 0; col < SIZE; col++) {
      let h = 300 + random() * 4;
      for (const w of waves) h += w.amplitude * Math.sin(w.kx * col + w.ky * row + w.phase);
      values[row * SIZE + col] = h;
    }
  }
  return values;
}

const values = roughTerrain();
const dLat = CELL / METERS_PER_DEGREE_LAT;
const dLng = CELL / (METERS_PER_DEGREE_LAT * Math.cos((LAT * Math.PI) / 180));
const half = (SIZE - 1) / 2;
const dem: DemGrid = { width: SIZE, height: SIZE, values, bbox: [30 - half * dLng, LAT - half * dLat, 30 + half * dLng, LAT + half * dLat] };
const observer = { lng: 30, lat: LAT, heightMeters: EYE };

interface Run {
  name: string;
  radius: number;
  eye: number;
  /** SHA-256 of the visible mask and its count, as the plain per-ray test gives them. */
  digest: string;
  visibleCells: number;
}

// A high eye sees far more cells, so fewer rays stop early.
const runs: Run[] = [
  { name: "viewshed 1001x1001, no radius", radius: 0, eye: EYE, digest: "b66db95994c6a9a3682ef63b21992da66fdcd3cf46c0947aa8b89418bec792de", visibleCells: 10593 },
  { name: "viewshed 1001x1001, 50 km radius", radius: 50_000, eye: EYE, digest: "b66db95994c6a9a3682ef63b21992da66fdcd3cf46c0947aa8b89418bec792de", visibleCells: 10593 },
  { name: "viewshed 1001x1001, no radius, eye 300 m", radius: 0, eye: 300, digest: "ffdb878bdf3699556fe1e43f98c612cb0fc7e4ff50c0d52518dda4b480effe8e", visibleCells: 257112 },
];

const ours = (run: Run) => computeViewshed(dem, { ...observer, heightMeters: run.eye }, run.radius);
const timed = (work: () => unknown) => {
  const start = performance.now();
  work();
  return performance.now() - start;
};

/** gdal_viewshed on the same grid, one run per call; null without it. */
function gdalPeer(work: string): ((run: Run) => void) | null {
  if (spawnSync("gdal_viewshed", ["--version"]).error) return null;
  const raw: string = writeEnviRaster(work, "dem", SIZE, SIZE, values);
  const tif = join(work, "dem.tif");
  // Cell centres 0 .. 30000 m on both axes, as ours; the observer on the middle one.
  const edge = String(SIZE * CELL - CELL / 2);
  execFileSync("gdal_translate", ["-q", "-a_srs", "EPSG:32636", "-a_ullr", String(-CELL / 2), edge, edge, String(-CELL / 2), raw, tif]);
  const middle = String(half * CELL);
  return ({ radius, eye }) => {
    const distance = radius > 0 ? ["-md", String(radius)] : [];
    execFileSync("gdal_viewshed", ["-q", "-cc", "0", "-ox", middle, "-oy", middle, "-oz", String(eye), ...distance, "-f", "GTiff", tif, join(work, "out.tif")]);
  };
}

const work = mkdtempSync(join(tmpdir(), "viewshed-bench-"));
try {
  const gdal = gdalPeer(work);
  if (gdal === null) process.stdout.write("gdal_viewshed not installed (Debian's gdal-bin): the comparison lines are skipped\n");
  for (const run of runs) {
    const result = ours(run);
    const digest = createHash("sha256").update(result.visible).digest("hex");
    const exact = digest === run.digest && result.visibleCells === run.visibleCells;
    if (!exact) process.exitCode = 1;
    ours(run);
    gdal?.(run);
    const ourTimes: number[] = [];
    const gdalTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ourTimes.push(timed(() => ours(run)));
      if (gdal) gdalTimes.push(timed(() => gdal(run)));
    }
    const fields: Record<string, string | number> = { median_ms: median(ourTimes), visible_cells: String(result.visibleCells), mask: exact ? "exact" : "DIFFERS" };
    if (gdal) Object.assign(fields, { gdal_median_ms: median(gdalTimes), ours_over_gdal: median(ourTimes) / median(gdalTimes), target: `<= ${TARGET_RATIO}` });
    report(run.name, fields);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
