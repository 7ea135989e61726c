// NetCDF reader: a decimated plane and a time profile read over HTTP from a local range server
// (requests and bytes counted by the server), beside netCDF4-python reading the same window from
// the local file; then the inline Zarr store and the RGB composite of a 1000 x 2000 plane beside
// a plain copy of the same bytes, checked against straightforward reference paths, in Node and
// in Chromium (whose own Base64 encoder the store uses).
import { spawnSync } from "node:child_process";
import { mkdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { createHash } from "node:crypto";
import { againstTarget, alternatedMedians, median, report, timeRuns } from "./bench-util";
import { chromiumOrSkip, openBenchPage } from "./bench-page";
import { installSyncXhr } from "../browser/openlayer/test-support/sync-xhr";
import { startRangeServer } from "../browser/openlayer/test-support/range-server";
import { buildInlineZarrStore, composeRgbImage, Hdf5NetcdfFile, imageLayout, type InlineZarrGrid, type InlineZarrRefs, longitudeRollSplit, openRemoteNetcdf, resolveWindow, type RgbCompositeImage, type RgbCompositeInput, sampleValues } from "../browser/openlayer/src/netcdf";

/**
 * With the 0.18 degree spacing used below, 1000 rows run from -89.91 to 89.91 and 2000 columns
 * from 0.09 to 359.91. As 32-bit floats the plane takes 8,000,000 bytes, about 7.6 MiB.
 */
const NY = 1000;
const NX = 2000;
const STEPS = 365;
const SERIES_SIDE = 200;
const MAX_SIZE = 512;
const FOLDER = join(process.cwd(), ".bench-out", "netcdf");
const PYTHON = "/usr/bin/python3";

// The flag only affects contexts created after it is set, so gc is fetched from a new context; the
// global object of the running one does not gain it.
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

/** The plane's value at cell i of a row-major grid nx wide (self-contained: Chromium runs its text). */
function planeValue(i: number, nx: number): number {
  // Row-major split of the index: with nx = 2000, cell 2001 is row 1, column 1.
  const y = Math.floor(i / nx);
  const x = i % nx;
  // The last term adds repeatable noise from 0 to 0.4995; cell 1 gets 761 / 2000 = 0.3805. For the
  // largest index, 1,999,999, the product is about 5.3e15, still below 2^53, so the remainder is
  // exact.
  return 15 + 12 * Math.cos(y / 160) * Math.sin(x / 210) + ((i * 2654435761) % 1000) / 2000;
}

/** Writes the two benchmark files with the reader library (netCDF4 reads plain HDF5 files too). */
async function writeFiles(): Promise<void> {
  mkdirSync(FOLDER, { recursive: true });
  const h5 = await import("h5wasm");
  const module = await h5.ready;
  // The library writes into its in-memory file system. The file must be closed before its bytes
  // are read, or buffered data could be lacking; unlinking then frees the memory copy.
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
    const data = Float32Array.from({ length: NY * NX }, (_, i) => planeValue(i, NX));
    // The chunks form a grid of 4 by 8. A decimated read with a step under 250 still has cells in
    // each of the 32, which is why its traffic is later held against the whole file's size.
    file.create_dataset({ name: "field", data, shape: [NY, NX], chunks: [250, 250], compression: "gzip", compression_opts: 4 });
  });
  // No coordinate datasets are written here, and the profile read later names its axis "dim_0".
  write("series.nc", (file) => {
    const cells = SERIES_SIDE * SERIES_SIDE;
    // i / cells grows with time and i % cells picks the cell: index 40000 is step 1, cell 0,
    // giving sin(0.05) + 0.
    const data = Float32Array.from({ length: STEPS * cells }, (_, i) => Math.sin(i / cells / 20) + (i % cells) / cells);
    // A chunk holds all 365 steps of a 10 by 10 block, so the profile of one cell lies in a single
    // chunk of 146,000 bytes before compression.
    file.create_dataset({ name: "series", data, shape: [STEPS, SERIES_SIDE, SERIES_SIDE], chunks: [STEPS, 10, 10], compression: "gzip", compression_opts: 4 });
  });
}

/** netCDF4-python reading the same decimated window from the local file: median ms, or why not. */
function peerPlaneMs(step: number): number | string {
  // The step is written into the script text, while the path travels as an argument and needs no
  // quoting. Every round opens the file anew, so opening is part of the peer's time.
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
  // error is set when the interpreter can't be started, and status is nonzero or null when the
  // script fails. A lacking netCDF4 package exits with 0 and is told apart by its JSON answer.
  if (run.error || run.status !== 0) return `${PYTHON} not runnable`;
  const answer = JSON.parse(run.stdout) as { ms?: number; missing?: boolean };
  return answer.missing ? "python3-netcdf4 not installed" : (answer.ms as number);
}

/** Alternated rounds of the plain copy, the store and the composite, warm. */
const ROUNDS = 15;
/** Warm time of each against the plain copy of the same plane, at most. */
const STORE_TARGET = 2;
const COMPOSITE_TARGET = 5;

/** Time and extra memory (ArrayBuffers and heap held after the call, garbage included) of the
 *  first run, and what of that is still reachable after a collection (the result and what it
 *  holds). */
function measure<T>(run: () => T): { ms: number; extraMiB: number; liveMiB: number; result: T } {
  // Collecting first keeps earlier garbage out of the baseline; if it were freed during the run,
  // the growth would come out too small or even negative.
  gc();
  const before = process.memoryUsage();
  const start = performance.now();
  const result = run();
  const ms = performance.now() - start;
  const after = process.memoryUsage();
  // The result is still referenced here because it is returned below, so the collection drops only
  // the temporary memory.
  gc();
  const collected = process.memoryUsage();
  // Both counters are needed: typed array contents count under arrayBuffers, while strings such as
  // the Base64 chunks count under heapUsed.
  const extraOver = (usage: NodeJS.MemoryUsage) =>
    (usage.arrayBuffers - before.arrayBuffers + (usage.heapUsed - before.heapUsed)) / 2 ** 20;
  return { ms, extraMiB: extraOver(after), liveMiB: extraOver(collected), result };
}

/** The store the plain way: the roll element by element, Node's own Base64, texts written out. */
function referenceStore(grid: InlineZarrGrid): InlineZarrRefs {
  const { ny, nx } = grid;
  // An undefined split means that no roll is needed; data and longitudes then keep their order.
  const split = longitudeRollSplit(grid.lon, nx);
  // The loop below reads from grid.data and writes to this copy. Rolling in place would overwrite
  // cells that are still to be read, and would change the caller's plane.
  const data = grid.data.slice();
  let lon: ArrayLike<number> = grid.lon;
  if (split !== undefined) {
    for (let row = 0; row < ny; row++) {
      for (let column = 0; column < nx; column++) data[row * nx + column] = grid.data[row * nx + ((column + split) % nx)];
    }
    // Columns from the split onward move to the front and drop by 360, which keeps the axis
    // ascending. With a split of 1000, column 0 takes 180.09 - 360 = -179.91 and column 1000 takes
    // 0.09. The result is 64-bit, hence the "<f8" type given for a rolled axis.
    lon = Float64Array.from({ length: nx }, (_, j) => {
      const k = (j + split) % nx;
      return Number(grid.lon[k]) - (k >= split ? 360 : 0);
    });
  }
  // Offset and length are passed so that a view onto part of a larger buffer encodes only its own
  // bytes.
  const chunk = (values: ArrayLike<number> & ArrayBufferView) =>
    `base64:${Buffer.from(values.buffer, values.byteOffset, values.byteLength).toString("base64")}`;
  // Shape and chunks are the same, so each array is one chunk, under the key "0.0" or "0". An
  // array in a template joins with commas: [1000, 2000] becomes 1000,2000.
  const zarray = (shape: number[], dtype: string) =>
    `{"zarr_format":2,"shape":[${shape}],"chunks":[${shape}],"dtype":"${dtype}","compressor":null,"fill_value":null,"filters":null,"order":"C"}`;
  // The order of these keys matters, since sameStore compares the entries as an ordered list.
  return {
    ".zgroup": '{"zarr_format":2}',
    [`${grid.variable}/.zarray`]: zarray([ny, nx], grid.dtype),
    [`${grid.variable}/.zattrs`]: '{"_ARRAY_DIMENSIONS":["lat","lon"]}',
    [`${grid.variable}/0.0`]: chunk(data),
    "lat/.zarray": zarray([ny], grid.latDtype),
    "lat/.zattrs": '{"_ARRAY_DIMENSIONS":["lat"]}',
    "lat/0": chunk(grid.lat),
    "lon/.zarray": zarray([nx], split === undefined ? grid.lonDtype : "<f8"),
    "lon/.zattrs": '{"_ARRAY_DIMENSIONS":["lon"]}',
    "lon/0": chunk(lon as Float64Array),
  };
}

/** The composite the plain way: ranges from a sorted sample, every pixel through `sourceIndex`
 *  and the byte rule as a function. */
function referenceComposite(input: RgbCompositeInput): Pick<RgbCompositeImage, "width" | "height" | "pixels" | "channelRanges"> {
  // A fill value that is not a number counts as none.
  const fill = typeof input.fillValue === "number" ? input.fillValue : undefined;
  const scale = input.scaleFactor ?? 1;
  const offset = input.addOffset ?? 0;
  const percent = input.stretchPercent ?? 2;
  const ranges = input.channels.map((channel): [number, number] => {
    // A typed array sorts numerically without a comparator, which the percentile lookup relies on.
    const sorted = Float64Array.from(sampleValues(channel, { fillValue: fill, scale, offset })).sort();
    const at = (fraction: number) => {
      // Linear interpolation between neighbours: for five sorted values and a fraction of 0.02 the
      // position is 0.08, so the result lies 8% of the way from the first to the second.
      const position = fraction * (sorted.length - 1);
      const below = Math.floor(position);
      // Without this limit a fraction of 1 would read past the end and turn the result into NaN.
      const above = Math.min(sorted.length - 1, below + 1);
      return sorted[below] + (sorted[above] - sorted[below]) * (position - below);
    };
    return [at(percent / 100), at(1 - percent / 100)];
  });
  const byte = (physical: number, [low, high]: [number, number]) => {
    // When low equals high, the division gives NaN at that value, which becomes 0, and plus or
    // minus infinity elsewhere, which the limits turn into 255 or 0.
    const scaled = ((physical - low) / (high - low)) * 255;
    // Halves go up: 15 in a range of 10 to 20 scales to 127.5 and gives 128. Uint8ClampedArray
    // would round ties to even by itself, so the rounding is done before storing.
    return Number.isNaN(scaled) ? 0 : Math.min(255, Math.max(0, Math.floor(scaled + 0.5)));
  };
  const layout = imageLayout(input);
  const pixels = new Uint8ClampedArray(layout.width * layout.height * 4);
  for (let row = 0; row < layout.height; row++) {
    for (let column = 0; column < layout.width; column++) {
      const source = layout.sourceIndex(row, column);
      const values = input.channels.map((channel) => Number(channel[source]));
      // One missing channel drops the whole pixel, which stays at the array's initial zeros and so
      // is fully transparent. The fill value is compared before scale and offset are applied, as
      // it is in stored units.
      if (values.some((value) => !Number.isFinite(value) || value === fill)) continue;
      const at = (row * layout.width + column) * 4;
      values.forEach((value, channel) => (pixels[at + channel] = byte(value * scale + offset, ranges[channel])));
      pixels[at + 3] = 255;
    }
  }
  return { width: layout.width, height: layout.height, pixels, channelRanges: ranges };
}

/**
 * Strings are hashed as their UTF-8 bytes, matching the TextEncoder step in the browser.
 */
const digest = (bytes: Uint8Array | Uint8ClampedArray | string) => createHash("sha256").update(bytes).digest("hex");

function sameStore(refs: InlineZarrRefs, reference: InlineZarrRefs): boolean {
  return JSON.stringify(Object.entries(refs)) === JSON.stringify(Object.entries(reference));
}

/**
 * The pixel hash says nothing about shape, so width and height are compared too. Object.is demands
 * identical range ends, yet accepts NaN against NaN.
 */
function sameComposite(image: RgbCompositeImage, reference: ReturnType<typeof referenceComposite>): boolean {
  return (
    image.width === reference.width &&
    image.height === reference.height &&
    digest(image.pixels) === digest(reference.pixels) &&
    image.channelRanges.every((range, channel) => range.every((end, i) => Object.is(end, reference.channelRanges[channel][i])))
  );
}

// Before the reader module first loads: it decides at start whether lazy files are possible.
const shim = installSyncXhr();
await writeFiles();
/**
 * The files must exist by now; their folder is what the server hands out.
 */
const server = await startRangeServer(FOLDER);
try {
  const planeBytes = statSync(join(FOLDER, "plane.nc")).size;
  const window = { maxSize: MAX_SIZE };
  // Counts run on from this reset, so the plane's requests and bytes reported below include those
  // of the open.
  await server.reset();
  const file = await openRemoteNetcdf(`${server.url}/plane.nc`);
  const afterOpen = await server.stats();
  const start = performance.now();
  // The read is synchronous, so the clock around it covers the complete transfer and decoding,
  // without the open.
  const grid = file.readGrid("field", {}, window);
  const planeMs = performance.now() - start;
  const afterRead = await server.stats();
  const repeatMs = median(timeRuns(() => file.readGrid("field", {}, window), 5, 0));
  const afterRepeat = await server.stats();
  // Taken from the reader's own window rule, so that the Python peer strides over the same cells.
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
  // The difference of the running counts shows whether the repeated reads went back to the server.
  report("same window again", { ms: repeatMs, newRequests: afterRepeat.requests - afterRead.requests });
  if (typeof peer === "number") report("netCDF4-python, same window, local file", { ms: peer, ratio: planeMs / peer });
  else report("netCDF4-python peer skipped", { reason: peer });
  file.close();

  await server.reset();
  const series = await openRemoteNetcdf(`${server.url}/series.nc`);
  const seriesOpen = await server.stats();
  const profileStart = performance.now();
  // Row 123 and column 45 fall in chunk row 12 and chunk column 4. Unlike for the plane, the
  // open's counts are subtracted below.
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

  // The file is loaded into memory here, so the store and composite timings that follow involve no
  // HTTP.
  const local = await Hdf5NetcdfFile.open(new Uint8Array(await (await fetch(`${server.url}/plane.nc`)).arrayBuffer()));
  const whole = local.readGrid("field");
  const coordinates = local.readCoordinates(NY, NX, "field");
  // Measured first because firstRun divides the time and memory of the other two by this copy's.
  const copy = measure(() => typedCopy(whole.values));
  const storeGrid: InlineZarrGrid = {
    variable: "field", ny: NY, nx: NX, data: whole.values, dtype: "<f4",
    lat: coordinates.lat.data, latDtype: coordinates.lat.dtype, lon: coordinates.lon.data, lonDtype: coordinates.lon.dtype,
  };
  // One plane serves as all three channels, so the image is grey but each channel is still
  // processed. A maxSize equal to the longer side keeps the full resolution.
  const compositeInput: RgbCompositeInput = { ny: NY, nx: NX, channels: [whole.values, whole.values, whole.values], lat: whole.lat, lon: whole.lon, maxSize: NX };
  const zarrStore = measure(() => buildInlineZarrStore(storeGrid));
  const composite = measure(() => composeRgbImage(compositeInput));
  // Each beside its own copy, so that neither pays for the other's garbage.
  const warmStore = alternatedMedians({ copy: () => typedCopy(whole.values), store: () => buildInlineZarrStore(storeGrid) }, ROUNDS);
  const warmComposite = alternatedMedians({ copy: () => typedCopy(whole.values), composite: () => composeRgbImage(compositeInput) }, ROUNDS);
  const firstRun = (run: { ms: number; extraMiB: number; liveMiB: number }) => ({
    ms: run.ms, firstRatio: run.ms / copy.ms, extraMiB: run.extraMiB, memoryRatio: run.extraMiB / copy.extraMiB, liveMiB: run.liveMiB,
  });
  report(`plain copy of the ${NY}x${NX} float plane`, { ms: copy.ms, extraMiB: copy.extraMiB, liveMiB: copy.liveMiB, warmMs: warmStore.copy, warmMsBesideComposite: warmComposite.copy });
  // The reference store is built only now, after all timings in Node, so its cost and garbage
  // don't enter them.
  report("inline Zarr store (rolled, Base64)", {
    ...firstRun(zarrStore),
    warmMs: warmStore.store,
    ...againstTarget(warmStore.store / warmStore.copy, STORE_TARGET),
    sameAsReference: sameStore(zarrStore.result.refs, referenceStore(storeGrid)) ? "yes" : "NO",
  });
  report("RGB composite (full size)", {
    ...firstRun(composite),
    warmMs: warmComposite.composite,
    ...againstTarget(warmComposite.composite / warmComposite.copy, COMPOSITE_TARGET),
    sameAsReference: sameComposite(composite.result, referenceComposite(compositeInput)) ? "yes" : "NO",
  });
  // Only digests are handed over: the browser makes its own plane and its results are compared by
  // hash.
  await inChromium(digest(zarrStore.result.refs["field/0.0"]), digest(composite.result.pixels));
  local.close();
} finally {
  server.stop();
  shim.dispose();
}

/**
 * The names must match those requested from openBenchPage below, since the page code reaches them
 * through a cast that nothing checks at run time.
 */
interface BenchPage {
  buildInlineZarrStore: typeof buildInlineZarrStore;
  composeRgbImage: typeof composeRgbImage;
  alternatedMedians: typeof alternatedMedians;
}

/** The same store and composite in Chromium, on the same plane made there, in alternated rounds
 *  with the same plain copy; the outputs must hash as in Node. */
async function inChromium(storeDigest: string, pixelDigest: string): Promise<void> {
  const browser = await chromiumOrSkip();
  if (browser === null) return;
  try {
    const page = await openBenchPage(browser, "http://127.0.0.1/netcdf-bench.html", "NetCDF benchmark", {
      "./browser/openlayer/src/netcdf": ["buildInlineZarrStore", "composeRgbImage"],
      "./bench/bench-util": ["alternatedMedians"],
    });
    // The callback is sent to the page as text and can't see this module's variables. Whatever it
    // needs must come through the serializable argument after it, which is why planeValue is
    // passed as source.
    const run = await page.evaluate(
      async ({ ny, nx, value, rounds }) => {
        // Reached through the page's global object: the bundle renames the names this file
        // imports, also inside this function.
        const api = globalThis as unknown as BenchPage;
        // Rebuilds the function from its source, so planeValue may not refer to anything outside
        // its own body.
        const cell = new Function(`return ${value}`)() as (i: number, nx: number) => number;
        const data = Float32Array.from({ length: ny * nx }, (_, i) => cell(i, nx));
        // These axes repeat the formulas in writeFiles and have to stay in step with them; a
        // different longitude axis could change the roll and with it the store's digest.
        const lat = Float64Array.from({ length: ny }, (_, i) => -89.91 + i * 0.18);
        const lon = Float64Array.from({ length: nx }, (_, i) => 0.09 + i * 0.18);
        const clock = globalThis.performance;
        const first = <T>(work: () => T) => {
          const start = clock.now();
          const result = work();
          return { ms: clock.now() - start, result };
        };
        // crypto.subtle exists only in secure contexts, and a loopback address counts as one.
        // Padding keeps leading zeros, so byte 10 becomes "0a" and the text matches Node's hex
        // form.
        const hex = async (bytes: Uint8Array | Uint8ClampedArray) =>
          Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>)), (b) => b.toString(16).padStart(2, "0")).join("");
        const storeWork = () => api.buildInlineZarrStore({ variable: "field", ny, nx, data, dtype: "<f4", lat, latDtype: "<f8", lon, lonDtype: "<f8" });
        const compositeWork = () => api.composeRgbImage({ ny, nx, channels: [data, data, data], lat, lon, maxSize: nx });
        // These single runs come before the alternated rounds, so they show the cost of first use.
        const copy = first(() => data.slice());
        const store = first(storeWork);
        const composite = first(compositeWork);
        const copyWork = () => data.slice();
        const warmStore = api.alternatedMedians({ copy: copyWork, work: storeWork }, rounds);
        const warmComposite = api.alternatedMedians({ copy: copyWork, work: compositeWork }, rounds);
        // Results return to Node serialized, so the large outputs are reduced to digests inside
        // the page.
        return {
          nativeBase64: typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === "function",
          first: { copy: copy.ms, store: store.ms, composite: composite.ms },
          warm: { store: warmStore, composite: warmComposite },
          storeDigest: await hex(new TextEncoder().encode(store.result.refs["field/0.0"])),
          pixelDigest: await hex(composite.result.pixels),
        };
      },
      { ny: NY, nx: NX, value: planeValue.toString(), rounds: ROUNDS },
    );
    // Each warm time is divided by the copy from its own alternation, while both first runs share
    // the one initial copy.
    const line = (name: "store" | "composite", target: number) => ({
      ms: run.first[name], firstRatio: run.first[name] / run.first.copy, warmMs: run.warm[name].work, ...againstTarget(run.warm[name].work / run.warm[name].copy, target),
    });
    report("Chromium: plain copy", { ms: run.first.copy, warmMs: run.warm.store.copy, warmMsBesideComposite: run.warm.composite.copy });
    report("Chromium: inline Zarr store", {
      ...line("store", STORE_TARGET),
      platformBase64: run.nativeBase64 ? "yes" : "no",
      sameAsNode: run.storeDigest === storeDigest ? "yes" : "NO",
    });
    report("Chromium: RGB composite (full size)", { ...line("composite", COMPOSITE_TARGET), sameAsNode: run.pixelDigest === pixelDigest ? "yes" : "NO" });
  } finally {
    // Runs also when the page code throws, so no browser process is left behind.
    await browser.close();
  }
}

/**
 * A typed array's slice allocates a new buffer and copies the elements, the least work any full
 * pass over the plane could do. As a hoisted declaration it can be called by the top-level code
 * above; a const in this place would not yet be initialized there.
 */
function typedCopy(values: ArrayLike<number> & { slice(): unknown }): unknown {
  return values.slice();
}
