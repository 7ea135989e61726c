// NetCDF reader: a decimated plane and a time profile read over HTTP from a local range server
// (requests and bytes counted by the server), beside netCDF4-python reading the same window from
// the local file; then the inline Zarr store and the RGB composite of a 1000 x 2000 plane beside
// a plain copy of the same bytes.
import { spawnSync } from "node:child_process";
import { mkdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { median, report, timeRuns } from "./bench-util";
import { installSyncXhr } from "../browser/openlayer/src/netcdf/test-support/sync-xhr";
import { startRangeServer } from "../browser/openlayer/src/netcdf/test-support/range-server";
import { openRemoteNetcdf } from "../browser/openlayer/src/netcdf/remote-open";
import { Hdf5NetcdfFile } from "../browser/openlayer/src/netcdf/netcdf-file";
import { buildInlineZarrStore } from "../browser/openlayer/src/netcdf/inline-zarr";
import { composeRgbImage } from "../browser/openlayer/src/netcdf/rgb-composite";
import { resolveWindow } from "../browser/openlayer/src/netcdf/grid-window";

const NY = 1000;
const NX = 2000;
const STEPS = 365;
const SERIES_SIDE = 200;
const MAX_SIZE = 512;
const FOLDER = join(process.cwd(), ".bench-out", "netcdf");
const PYTHON = "/usr/bin/python3";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

/** Writes the two benchmark files with the reader library (netCDF4 reads plain HDF5 files too). */
async function writeFiles(): Promise<void> {
  mkdirSync(FOLDER, { recursive: true });
  const h5 = await import("h5wasm");
  const module = await h5.ready;
  const write = (name: string, fill: (file: InstanceType<typeof h5.File>) => void) => {
    const file = new h5.File(name, "w");
    fill(file);
    file.close();
    writeFileSync(join(FOLDER, name), module.FS.readFile(name) as Uint8Array);
    module.FS.unlink(name);
  };
  const axis = (file: InstanceType<typeof h5.File>, name: string, units: string, values: Float64Array) =>
    file.create_dataset({ name, data: values }).create_attribute("units", units);
  write("plane.nc", (file) => {
    axis(file, "lat", "degrees_north", Float64Array.from({ length: NY }, (_, i) => -89.91 + i * 0.18));
    axis(file, "lon", "degrees_east", Float64Array.from({ length: NX }, (_, i) => 0.09 + i * 0.18));
    const data = Float32Array.from({ length: NY * NX }, (_, i) => {
      const y = Math.floor(i / NX);
      const x = i % NX;
      return 15 + 12 * Math.cos(y / 160) * Math.sin(x / 210) + ((i * 2654435761) % 1000) / 2000;
    });
    file.create_dataset({ name: "field", data, shape: [NY, NX], chunks: [250, 250], compression: "gzip", compression_opts: 4 });
  });
  write("series.nc", (file) => {
    const cells = SERIES_SIDE * SERIES_SIDE;
    const data = Float32Array.from({ length: STEPS * cells }, (_, i) => Math.sin(i / cells / 20) + (i % cells) / cells);
    file.create_dataset({ name: "series", data, shape: [STEPS, SERIES_SIDE, SERIES_SIDE], chunks: [STEPS, 10, 10], compression: "gzip", compression_opts: 4 });
  });
}

/** netCDF4-python reading the same decimated window from the local file: median ms, or why not. */
function peerPlaneMs(step: number): number | string {
  const script = `
import json, sys, time
try:
    from netCDF4 import Dataset
except ImportError:
    print(json.dumps({"missing": True})); sys.exit(0)
times = []
for _ in range(7):
    start = time.perf_counter()
    with Dataset(sys.argv[1]) as nc:
        nc["field"][::${step}, ::${step}]
    times.append((time.perf_counter() - start) * 1000)
print(json.dumps({"ms": sorted(times)[len(times) // 2]}))
`;
  const run = spawnSync(PYTHON, ["-c", script, join(FOLDER, "plane.nc")], { encoding: "utf8" });
  if (run.error || run.status !== 0) return `${PYTHON} not runnable`;
  const answer = JSON.parse(run.stdout) as { ms?: number; missing?: boolean };
  return answer.missing ? "python3-netcdf4 not installed" : (answer.ms as number);
}

/** Time and extra memory (ArrayBuffers and heap held after the call) of one run. */
function measure<T>(run: () => T): { ms: number; extraMiB: number; result: T } {
  gc();
  const before = process.memoryUsage();
  const start = performance.now();
  const result = run();
  const ms = performance.now() - start;
  const after = process.memoryUsage();
  const extra = after.arrayBuffers - before.arrayBuffers + (after.heapUsed - before.heapUsed);
  return { ms, extraMiB: extra / 2 ** 20, result };
}

// Before the reader module first loads: it decides at start whether lazy files are possible.
const shim = installSyncXhr();
await writeFiles();
const server = await startRangeServer(FOLDER);
try {
  const planeBytes = statSync(join(FOLDER, "plane.nc")).size;
  const window = { maxSize: MAX_SIZE };
  await server.reset();
  const file = await openRemoteNetcdf(`${server.url}/plane.nc`);
  const afterOpen = await server.stats();
  const start = performance.now();
  const grid = file.readGrid("field", {}, window);
  const planeMs = performance.now() - start;
  const afterRead = await server.stats();
  const repeatMs = median(timeRuns(() => file.readGrid("field", {}, window), 5, 0));
  const afterRepeat = await server.stats();
  const step = resolveWindow(window, NY, NX).step;
  const peer = peerPlaneMs(step);
  report(`plane ${NY}x${NX} maxSize ${MAX_SIZE} over HTTP`, {
    ms: planeMs,
    result: `${grid.ny}x${grid.nx}`,
    requests: afterRead.requests,
    fetchedMiB: afterRead.bytes / 2 ** 20,
    storedMiB: planeBytes / 2 ** 20,
    withinTarget: afterRead.bytes <= planeBytes + 2 * 2 ** 20 ? "yes" : "NO",
    openRequests: afterOpen.requests,
  });
  report("same window again", { ms: repeatMs, newRequests: afterRepeat.requests - afterRead.requests });
  if (typeof peer === "number") report("netCDF4-python, same window, local file", { ms: peer, ratio: planeMs / peer });
  else report("netCDF4-python peer skipped", { reason: peer });
  file.close();

  await server.reset();
  const series = await openRemoteNetcdf(`${server.url}/series.nc`);
  const seriesOpen = await server.stats();
  const profileStart = performance.now();
  const profile = series.readProfile("series", { axis: "dim_0", row: 123, column: 45 });
  const profileMs = performance.now() - profileStart;
  const afterProfile = await server.stats();
  const seriesBytes = statSync(join(FOLDER, "series.nc")).size;
  report(`profile of ${STEPS} steps, time-contiguous chunks`, {
    ms: profileMs,
    values: profile.values.length,
    requests: afterProfile.requests - seriesOpen.requests,
    fetchedMiB: (afterProfile.bytes - seriesOpen.bytes) / 2 ** 20,
    fileMiB: seriesBytes / 2 ** 20,
  });
  series.close();

  const local = await Hdf5NetcdfFile.open(new Uint8Array(await (await fetch(`${server.url}/plane.nc`)).arrayBuffer()));
  const whole = local.readGrid("field");
  const coordinates = local.readCoordinates(NY, NX, "field");
  const copy = measure(() => typedCopy(whole.values));
  const zarrStore = measure(() =>
    buildInlineZarrStore({
      variable: "field", ny: NY, nx: NX, data: whole.values, dtype: "<f4",
      lat: coordinates.lat.data, latDtype: coordinates.lat.dtype, lon: coordinates.lon.data, lonDtype: coordinates.lon.dtype,
    }),
  );
  const composite = measure(() =>
    composeRgbImage({ ny: NY, nx: NX, channels: [whole.values, whole.values, whole.values], lat: whole.lat, lon: whole.lon, maxSize: NX }),
  );
  report(`plain copy of the ${NY}x${NX} float plane`, { ms: copy.ms, extraMiB: copy.extraMiB });
  report("inline Zarr store (rolled, Base64)", { ms: zarrStore.ms, extraMiB: zarrStore.extraMiB, timeRatio: zarrStore.ms / copy.ms, memoryRatio: zarrStore.extraMiB / copy.extraMiB });
  report("RGB composite (full size)", { ms: composite.ms, extraMiB: composite.extraMiB, timeRatio: composite.ms / copy.ms, memoryRatio: composite.extraMiB / copy.extraMiB });
  local.close();
} finally {
  server.stop();
  shim.dispose();
}

function typedCopy(values: ArrayLike<number> & { slice(): unknown }): unknown {
  return values.slice();
}
