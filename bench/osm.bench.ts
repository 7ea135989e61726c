// OpenStreetMap PBF conversion: a generated file of about 300,000 entities (mostly untagged
// nodes, some thousand tagged ways and relations), converted in alternated rounds by
// parseOsmPbf in a fresh Node process (its conversion's own time, without the runtime's start),
// by the installed worker in headless Chromium (a fresh worker each round, from the bytes posted
// to the features read on the main thread), and by `osmium export` to GeoJSON, whose start-up,
// measured on a header-only file in the same round, is subtracted. Each figure is printed as its
// ratio to osmium beside its target, with peak memories (maximum resident set) beside them. Then
// hostile files: their failure text, time and peak memory in a process of their own.
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { parseOsmPbf, type OsmPbfProgressCounts } from "../browser/openlayer/src/lib";
import { blob, concatBytes, denseNodeFrame, frame, headerBlock, osmPbfFile, zlibRun, type BlockContent, type NodeRecord, type RelationRecord, type WayRecord } from "../browser/openlayer/test-support/pbf-writer";
import { median, report } from "./bench-util";

const NODES = 290_000;
const TAGGED_NODE_EVERY = 145; // 2,000 points of interest
const WAYS = 8_000;
const RELATIONS = 1_000;
const BLOCK = 8_000;
const ROUNDS = 9;
/** SHA-256 of the JSON of the result and the progress reports on the generated file, as the
 *  conversion gave them before it was tuned for speed: a faster conversion must give the same. */
const EXPECTED_DIGEST = "1a1d417b782a433e229abd337fa7bd027b2583c39580784d00d7dc2501c28177";

function generatedFile(): Uint8Array {
  const nodes: NodeRecord[] = [];
  for (let id = 1; id <= NODES; id++) {
    const node: NodeRecord = { id, lon: 30 + (id % 700) * 1e-4, lat: 50 + Math.floor(id / 700) * 1e-4 };
    if (id % TAGGED_NODE_EVERY === 0) node.tags = { amenity: "cafe", name: `Cafe ${id}` };
    nodes.push(node);
  }
  // Half the ways are streets of ten nodes, half closed buildings of four corners.
  const ways: WayRecord[] = [];
  for (let id = 1; id <= WAYS; id++) {
    const first = id * 30;
    ways.push(
      id % 2 === 0
        ? { id, refs: Array.from({ length: 10 }, (_, at) => first + at), tags: { highway: "residential", name: `Street ${id}` } }
        : { id, refs: [first, first + 1, first + 701, first + 700, first], tags: { building: "yes" } },
    );
  }
  const relations: RelationRecord[] = [];
  for (let id = 1; id <= RELATIONS; id++) {
    relations.push(
      id % 2 === 0
        ? { id, members: Array.from({ length: 5 }, (_, at) => ({ type: "way" as const, ref: ((id * 5 + at * 2) % WAYS) + 2, role: "" })), tags: { type: "route", route: "bus", ref: String(id) } }
        : { id, members: [{ type: "way", ref: ((id * 7) % (WAYS - 1)) + 1, role: "outer" }], tags: { type: "multipolygon", landuse: "retail" } },
    );
  }
  const blocks: BlockContent[] = [];
  for (let at = 0; at < nodes.length; at += BLOCK) blocks.push({ nodes: nodes.slice(at, at + BLOCK) });
  for (let at = 0; at < ways.length; at += BLOCK) blocks.push({ ways: ways.slice(at, at + BLOCK) });
  blocks.push({ relations });
  return osmPbfFile(blocks);
}

interface Run {
  ms: number;
  peakMiB: number | null;
  /** Our conversion's own time inside the process, without the runtime's start. */
  convertMs?: number;
  stdout: string;
}

const TIME = "/usr/bin/time";
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const WORKER = fileURLToPath(new URL("../browser/openlayer/dist/osm-pbf.worker.js", import.meta.url));
const TARGET_PROCESS = 2;
const TARGET_CHROMIUM = 3;
const MIB = 1024 * 1024;

/** Runs a command, timed from here, with its peak memory from /usr/bin/time when installed. */
function measure(command: string, args: string[], allowFailure = false): Run {
  const withTime = existsSync(TIME);
  const start = performance.now();
  const run = withTime ? spawnSync(TIME, ["-f", "%M", command, ...args], { encoding: "utf8" }) : spawnSync(command, args, { encoding: "utf8" });
  const ms = performance.now() - start;
  if (run.status !== 0 && !allowFailure) throw new Error(`${command} failed: ${run.stderr}`);
  const peakKiB = withTime ? Number(run.stderr.trim().split("\n").at(-1)) : NaN;
  const convertMs = command === process.execPath && run.status === 0 ? (JSON.parse(run.stdout) as { ms: number }).ms : undefined;
  return { ms, peakMiB: Number.isFinite(peakKiB) ? peakKiB / 1024 : null, convertMs, stdout: run.stdout };
}

/** A page of headless Chromium that converts the file in a fresh installed worker per call. */
async function chromiumConverter(bytes: Uint8Array): Promise<{ convert: () => Promise<number>; close: () => Promise<void> } | null> {
  if (!existsSync(WORKER)) return null;
  if (!existsSync(CHROMIUM)) return null;
  // Loaded here only (a package the bundle leaves out): the child processes that convert must not pay for it.
  const { chromium } = await import("playwright-core");
  const args = ["--disable-gpu", "--no-first-run"];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args });
  const page: Page = await browser.newPage();
  await page.evaluate(
    ({ source, data }) => {
      const scope = globalThis as unknown as { workerUrl: string; fileBytes: Uint8Array };
      scope.workerUrl = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
      scope.fileBytes = new Uint8Array(data);
    },
    { source: readFileSync(WORKER, "utf8"), data: Array.from(bytes) },
  );
  const convert = () =>
    page.evaluate(async () => {
      const { workerUrl, fileBytes } = globalThis as unknown as { workerUrl: string; fileBytes: Uint8Array };
      const copy = fileBytes.slice().buffer;
      const start = performance.now();
      // A fresh worker each round, as the web GIS makes one per conversion.
      const worker = new Worker(workerUrl);
      const features = await new Promise<number>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<{ ok?: boolean; error?: string; result?: Record<"points" | "lines" | "polygons", { features: unknown[] }> }>) => {
          const { ok, result, error } = event.data;
          if (ok === undefined) return;
          if (!ok || result === undefined) reject(new Error(error));
          else resolve(result.points.features.length + result.lines.features.length + result.polygons.features.length);
        };
        worker.postMessage(copy, [copy]);
      });
      const ms = performance.now() - start;
      worker.terminate();
      if (features === 0) throw new Error("no features");
      return ms;
    });
  return { convert, close: () => browser.close() };
}

// In the child process: convert the file once and say how long the conversion itself took;
// with --digest also the digest of its output (not timed, as the timed runs skip it).
if (process.argv[2] === "--convert") {
  const bytes = new Uint8Array(readFileSync(process.argv[3]));
  const progress: OsmPbfProgressCounts[] = [];
  const start = performance.now();
  const result = await parseOsmPbf(bytes, (counts) => progress.push({ ...counts }));
  const ms = performance.now() - start;
  const digest = process.argv[4] === "--digest" ? createHash("sha256").update(JSON.stringify({ result, progress })).digest("hex") : undefined;
  process.stdout.write(JSON.stringify({ ms, counts: result.counts, digest }));
} else if (process.argv[2] === "--hostile") {
  const bytes = new Uint8Array(readFileSync(process.argv[3]));
  const start = performance.now();
  const outcome = await parseOsmPbf(bytes).then(
    () => "converted",
    (error: Error) => error.message,
  );
  process.stdout.write(JSON.stringify({ ms: performance.now() - start, outcome }));
} else {
  const dir = mkdtempSync(join(tmpdir(), "osm-bench-"));
  const file = join(dir, "generated.osm.pbf");
  const tiny = join(dir, "header-only.osm.pbf");
  const bytes = generatedFile();
  writeFileSync(file, bytes);
  writeFileSync(tiny, osmPbfFile([]));
  const self = fileURLToPath(import.meta.url);
  const first = JSON.parse(execFileSync(process.execPath, [self, "--convert", file, "--digest"], { encoding: "utf8" })) as { counts: Record<string, number>; digest: string };
  if (first.digest !== EXPECTED_DIGEST) throw new Error(`parseOsmPbf output changed: digest ${first.digest}, expected ${EXPECTED_DIGEST}`);
  const entities = first.counts.nodes + first.counts.ways + first.counts.relations;
  report("osm file", { entities, bytes: bytes.length, points: first.counts.points, lines: first.counts.lines, polygons: first.counts.polygons });

  const osmium = spawnSync("osmium", ["--version"]).status === 0;
  if (!osmium) process.stdout.write("osmium export: osmium-tool is not installed, its lines skipped\n");
  const chromium = await chromiumConverter(bytes);
  if (chromium === null) process.stdout.write("osm-pbf.worker.js in Chromium: no Chromium or no built worker, its lines skipped\n");
  const out = join(dir, "out.geojson");
  const ours: Run[] = [];
  const peer: Run[] = [];
  const peerStart: Run[] = [];
  const browserMs: number[] = [];
  // Alternated rounds: each round measures every side once, so that the machine's load falls on all alike.
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(measure(process.execPath, [self, "--convert", file]));
    if (osmium) {
      peerStart.push(measure("osmium", ["export", tiny, "-f", "geojson", "-O", "-o", out]));
      peer.push(measure("osmium", ["export", file, "-f", "geojson", "-O", "-o", out]));
    }
    if (chromium !== null) browserMs.push(await chromium.convert());
  }
  await chromium?.close();
  const oursConvert = median(ours.map((run) => run.convertMs ?? NaN));
  const peakOf = (runs: Run[]) => Math.max(...runs.map((run) => run.peakMiB ?? NaN));
  report("parseOsmPbf in a fresh Node process (median)", { convertMs: oursConvert, processMs: median(ours.map((run) => run.ms)), peakMiB: peakOf(ours) });
  if (chromium !== null) report("osm-pbf.worker.js in Chromium (median)", { bytesToFeaturesMs: median(browserMs) });
  if (osmium) {
    const peerMs = median(peer.map((run) => run.ms));
    const startMs = median(peerStart.map((run) => run.ms));
    // Per round, so that a slow round weighs on both sides of the ratio.
    const peerOwn = peer.map((run, at) => run.ms - peerStart[at].ms);
    report("osmium export (median)", { processMs: peerMs, startUpMs: startMs, withoutStartUpMs: median(peerOwn), peakMiB: peakOf(peer) });
    report("ratio: parseOsmPbf / osmium without start-up", { ratio: median(ours.map((run, at) => (run.convertMs ?? NaN) / peerOwn[at])), target: `<= ${TARGET_PROCESS}` });
    if (chromium !== null) report("ratio: Chromium worker / osmium without start-up", { ratio: median(browserMs.map((ms, at) => ms / peerOwn[at])), target: `<= ${TARGET_CHROMIUM}` });
    report("ratio: peak memory, process / osmium", { ratio: peakOf(ours) / peakOf(peer) });
  }

  // Hostile files: each fails with its text, in bounded time and memory.
  const header = () => frame(blob(headerBlock()), { type: "OSMHeader" });
  const bomb = () => frame(blob(new Uint8Array(1), { zlibData: zlibRun(new Uint8Array(1), 1024 * MIB - 1), rawSize: 100 }));
  const hostile: [string, () => Uint8Array][] = [
    ["a blob of 1 GiB declared as 100 bytes", () => concatBytes([header(), bomb()])],
    ["three of them", () => concatBytes([header(), bomb(), bomb(), bomb()])],
    ["dense nodes: 4 blocks of 33.5 million", () => concatBytes([header(), ...Array.from({ length: 4 }, () => denseNodeFrame(32 * MIB - 32))])],
  ];
  for (const [name, make] of hostile) {
    const path = join(dir, "hostile.osm.pbf");
    const hostileBytes = make();
    writeFileSync(path, hostileBytes);
    const run = measure(process.execPath, [self, "--hostile", path]);
    const { ms, outcome } = JSON.parse(run.stdout) as { ms: number; outcome: string };
    report(`hostile: ${name}`, { fileKiB: hostileBytes.length / 1024, ms, peakMiB: run.peakMiB ?? "n/a", outcome: JSON.stringify(outcome) });
  }
  rmSync(dir, { recursive: true });
}
