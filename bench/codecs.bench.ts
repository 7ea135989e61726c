// WKB: 100,000 polygons (one ring of 17 positions each) read by parseWkbGeometry, beside
// JSON.parse of the same geometries as GeoJSON texts, one item at a time as a GeoPackage hands
// them out. COG: a 4096 x 4096 float raster written with deflate and overviews through the
// binding, beside `gdal_translate -of COG` of the same samples in the same run (when installed).
// GeoTIFF read: that raster (deflate, 512-pixel tiles, no overviews) opened by GeoTiffReader with
// its statistics, beside `gdalinfo -stats` of the same file (statistics not cached), in
// alternated rounds.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CogBuilder, GeoTiffReader, initCogTiler, parseWkbGeometry } from "../browser/openlayer/src/codecs";
import { terrain } from "../browser/openlayer/src/codecs/fixtures/cog-cases";
import { median, report, timeRuns } from "./bench-util";

const POLYGONS = 100_000;
/**
 * The last position repeats the first, so a ring has 16 distinct corners.
 */
const RING = 17;

/**
 * Builds one little-endian polygon by hand: a byte-order flag, the geometry type, the ring count
 * and the position count, then 16 bytes for each position. That is 13 + 17 * 16 = 285 bytes, so a
 * change of `RING` resizes the buffer by itself.
 */
function polygonWkb(centreX: number, centreY: number): Uint8Array {
  const view = new DataView(new ArrayBuffer(1 + 4 + 4 + 4 + RING * 16));
  view.setUint8(0, 1);
  view.setUint32(1, 3, true);
  view.setUint32(5, 1, true);
  view.setUint32(9, RING, true);
  for (let i = 0; i < RING; i++) {
    // The modulus closes the ring exactly: at i = 16 the angle is 0 again, so the last position
    // has the same bits as the first, which a cosine of 2 * PI would not promise.
    const angle = (2 * Math.PI * (i % (RING - 1))) / (RING - 1);
    view.setFloat64(13 + i * 16, centreX + 0.01 * Math.cos(angle), true);
    view.setFloat64(21 + i * 16, centreY + 0.01 * Math.sin(angle), true);
  }
  return new Uint8Array(view.buffer);
}

function benchWkb(): void {
  // Lays the polygons on a grid of 400 columns by 250 rows, 0.05 apart. With a radius of 0.01 they
  // never touch, and each blob holds its own coordinates.
  const blobs = Array.from({ length: POLYGONS }, (_, i) => polygonWkb(20 + (i % 400) * 0.05, 40 + Math.floor(i / 400) * 0.05));
  // The texts come from the parser's own output, so both sides of the comparison yield the same
  // geometries.
  const texts = blobs.map((blob) => JSON.stringify(parseWkbGeometry(blob)));
  // Adding up something from each result keeps the engine from dropping the parsing as unused
  // work; the report then reads the sum.
  let sink = 0;
  const wkb = median(timeRuns(() => blobs.forEach((blob) => (sink += parseWkbGeometry(blob).type.length)), 7));
  const json = median(timeRuns(() => texts.forEach((text) => (sink += (JSON.parse(text) as { type: string }).type.length)), 7));
  report("WKB: 100,000 polygons", { ms: wkb, "polygons/s": POLYGONS / (wkb / 1000), "JSON.parse ms": json, "ratio to JSON.parse": wkb / json, sink: sink > 0 ? "ok" : "?" });
}

const SIZE = 4096;
const TILE = 512;

/**
 * Leaving `levels` out keeps the builder's own choice of overviews. An empty array is truthy, so
 * it is still passed on, and the callers here use it to ask for none.
 */
function writeCogOf(samples: Float32Array, compression: string, levels?: number[]): Uint8Array<ArrayBuffer> {
  const builder = new CogBuilder(SIZE, SIZE, 1);
  try {
    builder.set_epsg(32636);
    builder.set_origin(300_000, 5_700_000, 10);
    builder.set_compression(compression);
    builder.set_tile_size(TILE);
    if (levels) builder.set_overview_levels(levels);
    return builder.write_f32(samples);
  } finally {
    builder.free();
  }
}

function gdalAvailable(): boolean {
  // A program that cannot be started makes spawnSync return a null status instead of throwing, so
  // absence gives false. benchRead relies on this answer for gdalinfo as well.
  return spawnSync("gdal_translate", ["--version"]).status === 0;
}

function benchCog(): void {
  const samples = terrain(SIZE, SIZE);
  const times: number[] = [];
  let bytes = new Uint8Array(0);
  for (let run = 0; run < 3; run++) {
    const start = performance.now();
    bytes = writeCogOf(samples, "deflate");
    times.push(performance.now() - start);
  }
  const ours = median(times);
  const fields: Record<string, string | number> = { ms: ours, "MB written": bytes.length / 1e6 };
  if (!gdalAvailable()) {
    report("COG: 4096 x 4096 float32, deflate, overviews", { ...fields, gdal: "gdal_translate not installed, skipped" });
    return;
  }
  const folder = mkdtempSync(join(tmpdir(), "codecs-bench-"));
  try {
    const input = join(folder, "input.tif");
    // The input is uncompressed and has no overviews, so GDAL has to do both jobs itself. It is
    // written before any clock starts.
    writeFileSync(input, writeCogOf(samples, "none", []));
    const gdalTimes: number[] = [];
    let gdalBytes = 0;
    for (let run = 0; run < 3; run++) {
      const output = join(folder, `gdal-${run}.tif`);
      // This span includes starting the process and reading and writing files, while our own time
      // covers a write in memory only.
      const start = performance.now();
      const result = spawnSync("gdal_translate", ["-q", "-of", "COG", "-co", "COMPRESS=DEFLATE", "-co", `BLOCKSIZE=${TILE}`, "-co", "OVERVIEW_RESAMPLING=AVERAGE", input, output]);
      gdalTimes.push(performance.now() - start);
      if (result.status !== 0) throw new Error(`gdal_translate failed: ${result.stderr}`);
      gdalBytes = statSync(output).size;
    }
    const gdal = median(gdalTimes);
    report("COG: 4096 x 4096 float32, deflate, overviews", { ...fields, "gdal_translate ms": gdal, "GDAL MB": gdalBytes / 1e6, "ratio to GDAL": ours / gdal });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function benchRead(): void {
  const samples = terrain(SIZE, SIZE);
  const bytes = writeCogOf(samples, "deflate", []);
  // Returns the ms taken to open the raster, compute and parse its statistics and free the reader.
  // The count of valid samples must be 4096 * 4096 = 16,777,216, so a read that loses samples
  // stops the benchmark rather than looking fast.
  const readOurs = () => {
    const start = performance.now();
    const reader = new GeoTiffReader(bytes);
    const valid = (JSON.parse(reader.stats_json()) as { bands: { validCount: number }[] }).bands[0].validCount;
    reader.free();
    if (valid !== SIZE * SIZE) throw new Error(`read ${valid} valid samples, not ${SIZE * SIZE}`);
    return performance.now() - start;
  };
  // One untimed read first, so that first-call costs stay out of the medians.
  readOurs();
  const name = "GeoTIFF read: 4096 x 4096 float32, deflate";
  const fields = { "MB read": bytes.length / 1e6 };
  if (!gdalAvailable()) {
    report(name, { ms: median([readOurs(), readOurs(), readOurs()]), ...fields, gdal: "gdalinfo not installed, skipped" });
    return;
  }
  const folder = mkdtempSync(join(tmpdir(), "codecs-bench-"));
  try {
    const path = join(folder, "read.tif");
    writeFileSync(path, bytes);
    const readGdal = () => {
      const start = performance.now();
      // With PAM off, gdalinfo leaves no statistics file beside the raster, so each round computes
      // them afresh. Output beyond the 16 MiB buffer would end the process and show up as a
      // failure below.
      const result = spawnSync("gdalinfo", ["-stats", "-json", path], { env: { ...process.env, GDAL_PAM_ENABLED: "NO" }, maxBuffer: 1 << 24 });
      if (result.status !== 0) throw new Error(`gdalinfo failed: ${result.stderr}`);
      return performance.now() - start;
    };
    const ours: number[] = [];
    const gdal: number[] = [];
    for (let round = 0; round < 5; round++) {
      ours.push(readOurs());
      gdal.push(readGdal());
    }
    report(name, { ms: median(ours), ...fields, "gdalinfo -stats ms": median(gdal), "ratio to GDAL": median(ours) / median(gdal) });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

// Initialisation is awaited first; the three benchmarks are synchronous, so their timings cannot
// overlap.
await initCogTiler();
benchWkb();
benchCog();
benchRead();
