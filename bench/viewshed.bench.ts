// Terrain viewshed: a 1001 x 1001 grid of rough terrain at 30 m cells, the observer in the
// middle, with no radius, with a 50 km radius and from a high eye, beside Debian's gdal_viewshed on the same grid
// (no curvature, same eye height; its time includes starting the tool and writing its file).
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { computeViewshed, METERS_PER_DEGREE_LAT, type DemGrid } from "../packages/processing/src";
// @ts-expect-error: a plain ES module script without type declarations
import { writeEnviRaster } from "../scripts/envi-raster.mjs";
import { median, report, timeRuns } from "./bench-util";

const SIZE = 1001;
const CELL = 30;
const EYE = 2;
const LAT = 48;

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

// A high eye sees far more cells, so fewer rays stop early.
const runs: [name: string, radius: number, eye: number][] = [
  ["viewshed 1001x1001, no radius", 0, EYE],
  ["viewshed 1001x1001, 50 km radius", 50_000, EYE],
  ["viewshed 1001x1001, no radius, eye 300 m", 0, 300],
];
const ours: number[] = [];
for (const [name, radius, eye] of runs) {
  let visibleCells = 0;
  const times = timeRuns(() => (visibleCells = computeViewshed(dem, { ...observer, heightMeters: eye }, radius).visibleCells), 5, 1);
  ours.push(median(times));
  report(name, { median_ms: median(times), visible_cells: visibleCells, cells_per_ms: (SIZE * SIZE) / median(times) });
}

/** Median time of gdal_viewshed on the same grid for each run; null without it. */
function gdalTimes(): number[] | null {
  if (spawnSync("gdal_viewshed", ["--version"]).error) return null;
  const work = mkdtempSync(join(tmpdir(), "viewshed-bench-"));
  try {
    const raw: string = writeEnviRaster(work, "dem", SIZE, SIZE, values);
    const tif = join(work, "dem.tif");
    // Cell centres 0 .. 30000 m on both axes, as ours; the observer on the middle one.
    const edge = String(SIZE * CELL - CELL / 2);
    execFileSync("gdal_translate", ["-q", "-a_srs", "EPSG:32636", "-a_ullr", String(-CELL / 2), edge, edge, String(-CELL / 2), raw, tif]);
    const middle = String(half * CELL);
    return runs.map(([, radius, eye]) => {
      const distance = radius > 0 ? ["-md", String(radius)] : [];
      const once = () => {
        const start = performance.now();
        execFileSync("gdal_viewshed", ["-q", "-cc", "0", "-ox", middle, "-oy", middle, "-oz", String(eye), ...distance, "-f", "GTiff", tif, join(work, "out.tif")]);
        return performance.now() - start;
      };
      once();
      return median(Array.from({ length: 5 }, once));
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const gdal = gdalTimes();
if (gdal === null) {
  process.stdout.write("gdal_viewshed not installed (Debian's gdal-bin): the comparison lines are skipped\n");
} else {
  runs.forEach(([name], i) => report(name.replace("viewshed", "gdal_viewshed"), { median_ms: gdal[i], ours_over_gdal: ours[i] / gdal[i] }));
}
