// Makes the demo's elevation grid (generated ridged terrain, no outside data) and, with Debian's
// gdal-bin, its hillshade and colour-relief pictures:  node demo/data/viewshed/make-dem.mjs
// Writes dem.bin (Int16, little-endian, north row first), dem.json (size and box, the outer
// cells' centres on the box), hillshade.png and relief.png (warped to web mercator, so that the
// map draws them as they are; their extent in degrees in dem.json).
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { writeEnviRaster } from "../../../scripts/envi-raster.mjs";

const gdal = (tool, args) => execFileSync(tool, args.map(String), { env: { ...process.env, GDAL_PAM_ENABLED: "NO" } });
const here = dirname(fileURLToPath(import.meta.url));
const SIZE = 201;
const CELL_METERS = 40;
const CENTRE = [30.5, 50.45];
const METERS_PER_DEGREE_LAT = 111320;

// Seeded value noise: a random lattice per octave, smoothly interpolated.
let state = 20261228;
const random = () => ((state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32);
function octave(cells) {
  const lattice = Array.from({ length: (cells + 2) ** 2 }, random);
  const at = (x, y) => lattice[y * (cells + 2) + x];
  const smooth = (t) => t * t * (3 - 2 * t);
  return (u, v) => {
    const x = u * cells;
    const y = v * cells;
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    const fx = smooth(x - x0);
    const fy = smooth(y - y0);
    const top = at(x0, y0) + (at(x0 + 1, y0) - at(x0, y0)) * fx;
    const bottom = at(x0, y0 + 1) + (at(x0 + 1, y0 + 1) - at(x0, y0 + 1)) * fx;
    return top + (bottom - top) * fy;
  };
}
const octaves = [3, 6, 12, 24, 48].map((cells, i) => ({ noise: octave(cells), weight: 0.5 ** i }));
const heights = new Int16Array(SIZE * SIZE);
for (let row = 0; row < SIZE; row++) {
  for (let col = 0; col < SIZE; col++) {
    let h = 0;
    for (const { noise, weight } of octaves) h += weight * (1 - Math.abs(2 * noise(col / SIZE, row / SIZE) - 1));
    heights[row * SIZE + col] = Math.round(120 + h * 260);
  }
}

const dLat = CELL_METERS / METERS_PER_DEGREE_LAT;
const dLng = CELL_METERS / (METERS_PER_DEGREE_LAT * Math.cos((CENTRE[1] * Math.PI) / 180));
const half = (SIZE - 1) / 2;
const bbox = [CENTRE[0] - half * dLng, CENTRE[1] - half * dLat, CENTRE[0] + half * dLng, CENTRE[1] + half * dLat];
// The pictures cover the cells themselves: half a cell beyond the centres on every side.
const imageExtent = [bbox[0] - dLng / 2, bbox[1] - dLat / 2, bbox[2] + dLng / 2, bbox[3] + dLat / 2];

writeFileSync(join(here, "dem.bin"), Buffer.from(heights.buffer));
writeFileSync(
  join(here, "dem.json"),
  `${JSON.stringify({ width: SIZE, height: SIZE, cellMeters: CELL_METERS, bbox, imageExtent, values: "dem.bin (Int16, little-endian)" }, null, 2)}\n`,
);

const work = mkdtempSync(join(tmpdir(), "viewshed-dem-"));
try {
  const raw = writeEnviRaster(work, "dem", SIZE, SIZE, heights);
  const tif = join(work, "dem.tif");
  const [w, s, e, n] = imageExtent;
  gdal("gdal_translate", ["-q", "-a_srs", "EPSG:4326", "-a_ullr", w, n, e, s, raw, tif]);
  // One picture pixel per cell; over a box this small the warp moves no row by a tenth of a cell.
  const toMercator = (picture, out) => {
    const warped = join(work, "warped.tif");
    gdal("gdalwarp", ["-q", "-overwrite", "-t_srs", "EPSG:3857", "-te_srs", "EPSG:4326", "-te", w, s, e, n, "-ts", SIZE, SIZE, "-r", "near", picture, warped]);
    gdal("gdal_translate", ["-q", "-of", "PNG", warped, out]);
  };
  gdal("gdaldem", ["hillshade", "-q", "-s", "111120", "-z", "1.5", tif, join(work, "hillshade.tif")]);
  toMercator(join(work, "hillshade.tif"), join(here, "hillshade.png"));
  writeFileSync(join(work, "ramp.txt"), "220 46 120 60\n320 140 170 80\n420 200 170 110\n520 160 120 90\n620 245 245 240\n");
  gdal("gdaldem", ["color-relief", "-q", tif, join(work, "ramp.txt"), join(work, "relief.tif")]);
  toMercator(join(work, "relief.tif"), join(here, "relief.png"));
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.stdout.write(`wrote ${SIZE} x ${SIZE} cells of ${CELL_METERS} m, ${Math.min(...heights)} to ${Math.max(...heights)} m\n`);
