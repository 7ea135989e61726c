// Remote NetCDF reads of a large file over HTTP from a local range server (requests and bytes
// counted by the server): the open, a small window, a time profile at one cell and every plane in
// turn, each beside the stored bytes of the chunks it touches, with the block cache's size held
// against its bound; values checked against netCDF4-python's by digest, and its time on the
// local file beside ours.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { report } from "./bench-util";
import { installSyncXhr } from "../browser/openlayer/test-support/sync-xhr";
import { startRangeServer } from "../browser/openlayer/test-support/range-server";
import { openRemoteNetcdf, RemoteReadSession } from "../browser/openlayer/src/netcdf";

const STEPS = 200;
const SIDE = 500;
const CHUNK = 100;
const LEVEL = 4;
const FOLDER = join(process.cwd(), ".bench-out", "netcdf-remote");
const NAME = "cube.nc";
const PYTHON = "/usr/bin/python3";
const WINDOW = { time: 37, row: 210, column: 120, rows: 20, columns: 40 };
const CELL = { row: 333, column: 444 };
const MiB = 2 ** 20;

/** The value at (t, y, x): a smooth field with noise in the low bits, so that it compresses
 *  little, as measured fields do. */
function value(t: number, y: number, x: number): number {
  const noise = (((t * 7919 + y * 104729 + x * 1299709) * 2654435761) >>> 0) / 2 ** 32;
  return 15 + 10 * Math.sin(y / 40 + t / 30) * Math.cos(x / 55) + noise;
}

function chunkBytes(t: number, chunkRow: number, chunkColumn: number): Uint8Array {
  const values = new Float32Array(CHUNK * CHUNK);
  for (let y = 0; y < CHUNK; y++) {
    for (let x = 0; x < CHUNK; x++) values[y * CHUNK + x] = value(t, chunkRow * CHUNK + y, chunkColumn * CHUNK + x);
  }
  return new Uint8Array(values.buffer);
}

/** The stored (compressed) size of a chunk, as the deflate filter at the file's level makes it. */
function storedChunkBytes(t: number, chunkRow: number, chunkColumn: number): number {
  return deflateSync(chunkBytes(t, chunkRow, chunkColumn), { level: LEVEL }).length;
}

/** Writes the file with the reader library: time x lat x lon floats, one chunk per 100 x 100 of
 *  a plane, with dimension scales, as a NetCDF-4 writer lays it out. */
async function writeCube(path: string): Promise<void> {
  const h5 = await import("h5wasm");
  const module = await h5.ready;
  const file = new h5.File(NAME, "w");
  const scale = (name: string, values: Float64Array, units: string) => {
    const dataset = file.create_dataset({ name, data: values });
    dataset.create_attribute("units", units);
    dataset.make_scale(name);
  };
  scale("time", Float64Array.from({ length: STEPS }, (_, i) => i), "days since 2000-01-01");
  scale("lat", Float64Array.from({ length: SIDE }, (_, i) => -60 + i * 0.24), "degrees_north");
  scale("lon", Float64Array.from({ length: SIDE }, (_, i) => -30 + i * 0.24), "degrees_east");
  const data = new Float32Array(STEPS * SIDE * SIDE);
  for (let t = 0, i = 0; t < STEPS; t++) {
    for (let y = 0; y < SIDE; y++) for (let x = 0; x < SIDE; x++) data[i++] = value(t, y, x);
  }
  const field = file.create_dataset({
    name: "field",
    data,
    shape: [STEPS, SIDE, SIDE],
    chunks: [1, CHUNK, CHUNK],
    compression: "gzip",
    compression_opts: LEVEL,
  });
  ["time", "lat", "lon"].forEach((name, index) => {
    field.attach_scale(index, name);
    field.set_dimension_label(index, name);
  });
  file.close();
  writeFileSync(path, module.FS.readFile(NAME) as Uint8Array);
  module.FS.unlink(NAME);
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const floatDigest = (values: ArrayLike<number | null>) => sha256(new Uint8Array(Float64Array.from(values, (v) => v ?? NaN).buffer));

interface Peer {
  windowMs: number;
  profileMs: number;
  windowDigest: string;
  profileDigest: string;
}

/** netCDF4-python reading the same window and profile from the local file: median ms of five
 *  rounds each and the digests of the values, or why not. */
function peer(path: string): Peer | string {
  const script = `
import hashlib, json, sys, time
try:
    import numpy as np
    from netCDF4 import Dataset
except ImportError:
    print(json.dumps({"missing": True})); sys.exit(0)
w = json.loads(sys.argv[2]); c = json.loads(sys.argv[3])
def window():
    with Dataset(sys.argv[1]) as nc:
        return np.asarray(nc["field"][w["time"], w["row"]:w["row"] + w["rows"], w["column"]:w["column"] + w["columns"]], dtype="<f8")
def profile():
    with Dataset(sys.argv[1]) as nc:
        return np.asarray(nc["field"][:, c["row"], c["column"]], dtype="<f8")
def timed(read):
    times = []
    for _ in range(5):
        start = time.perf_counter(); values = read(); times.append((time.perf_counter() - start) * 1000)
    return sorted(times)[2], hashlib.sha256(values.tobytes()).hexdigest()
wm, wd = timed(window); pm, pd = timed(profile)
print(json.dumps({"windowMs": wm, "windowDigest": wd, "profileMs": pm, "profileDigest": pd}))
`;
  const run = spawnSync(PYTHON, ["-c", script, path, JSON.stringify(WINDOW), JSON.stringify(CELL)], { encoding: "utf8" });
  if (run.error || run.status !== 0) return `${PYTHON} not runnable${run.stderr ? `: ${run.stderr.trim().split("\n").pop()}` : ""}`;
  const answer = JSON.parse(run.stdout) as Peer & { missing?: boolean };
  return answer.missing ? "python3-netcdf4 not installed" : answer;
}

mkdirSync(FOLDER, { recursive: true });
const path = join(FOLDER, NAME);
if (!existsSync(path)) {
  const start = performance.now();
  await writeCube(path);
  report("wrote the benchmark file", { ms: performance.now() - start, MiB: statSync(path).size / MiB });
}
const fileBytes = statSync(path).size;
const shim = installSyncXhr();
const server = await startRangeServer(FOLDER);
try {
  const session = new RemoteReadSession();
  const bound = session.settings.cacheBytes;
  /** One step as the worker runs a request: its time, requests and bytes, and the result. */
  const step = async <T>(work: () => T | Promise<T>) => {
    await server.reset();
    session.begin();
    const start = performance.now();
    const result = await work();
    const ms = performance.now() - start;
    const failure = session.end();
    if (failure) throw failure;
    return { ms, result, ...(await server.stats()) };
  };
  const line = (name: string, run: { ms: number; requests: number; bytes: number }, needed: number, extra: Record<string, string | number>) =>
    report(name, {
      ms: run.ms,
      requests: run.requests,
      fetchedMiB: run.bytes / MiB,
      neededMiB: needed / MiB,
      ratio: needed > 0 ? run.bytes / needed : "-",
      ...extra,
    });

  const open = await step(() => openRemoteNetcdf(`${server.url}/${NAME}`, { session }));
  const file = open.result;
  line(`open ${(fileBytes / MiB).toFixed(0)} MiB file`, open, 0, { fileMiB: fileBytes / MiB });

  const window = await step(() => file.readGrid("field", { time: WINDOW.time }, WINDOW));
  const windowChunk = storedChunkBytes(WINDOW.time, Math.floor(WINDOW.row / CHUNK), Math.floor(WINDOW.column / CHUNK));
  line(`window ${WINDOW.rows}x${WINDOW.columns}, 1 chunk`, window, windowChunk, {
    withinTarget: window.bytes <= 4 * windowChunk + MiB ? "yes" : "NO",
  });

  const profile = await step(() => file.readProfile("field", { axis: "time", ...CELL }));
  let profileNeeded = 0;
  for (let t = 0; t < STEPS; t++) profileNeeded += storedChunkBytes(t, Math.floor(CELL.row / CHUNK), Math.floor(CELL.column / CHUNK));
  line(`time profile, ${STEPS} steps, ${STEPS} chunks`, profile, profileNeeded, {
    withinTarget: profile.bytes <= 4 * profileNeeded + MiB && profile.requests <= 2 * STEPS + 4 ? "yes" : "NO",
  });

  const result = peer(path);
  const windowDigest = sha256(new Uint8Array(Float64Array.from(window.result.values).buffer));
  const profileDigest = floatDigest(profile.result.values);
  if (typeof result === "string") report("netCDF4-python peer skipped", { reason: result });
  else {
    report("netCDF4-python, window, local file", {
      ms: result.windowMs,
      ratio: window.ms / result.windowMs,
      sameValues: result.windowDigest === windowDigest ? "yes" : "NO",
    });
    report("netCDF4-python, profile, local file", {
      ms: result.profileMs,
      ratio: profile.ms / result.profileMs,
      sameValues: result.profileDigest === profileDigest ? "yes" : "NO",
    });
  }

  // Every plane in turn, each as a request of one session: the cache must stay within its
  // bound throughout.
  let largestCache = 0;
  await server.reset();
  const start = performance.now();
  for (let t = 0; t < STEPS; t++) {
    session.begin();
    file.readGrid("field", { time: t });
    const failure = session.end();
    if (failure) throw failure;
    largestCache = Math.max(largestCache, session.cachedBytes);
  }
  line(`every plane, ${STEPS} x ${SIDE}x${SIDE}`, { ms: performance.now() - start, ...(await server.stats()) }, fileBytes, {
    largestCacheMiB: largestCache / MiB,
    boundMiB: bound / MiB,
    withinBound: largestCache <= bound ? "yes" : "NO",
  });
  file.close();
  session.release();
} finally {
  server.stop();
  shim.dispose();
}
