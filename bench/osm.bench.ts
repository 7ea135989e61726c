// OpenStreetMap PBF conversion: a generated file of about 300,000 entities (mostly untagged
// nodes, some thousand tagged ways and relations), converted by parseOsmPbf and, in the same
// run, by `osmium export` to GeoJSON when osmium-tool is installed. Each runs in a process of
// its own, so that its peak memory (maximum resident set) is its own; the conversion's own time
// inside our process (without the runtime's start) is printed beside it, and the installed
// worker's time in headless Chromium (the browser's own inflater) when Chromium is installed.
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { parseOsmPbf, type OsmPbfProgressCounts } from "../browser/openlayer/src/lib";
import { osmPbfFile, type BlockContent, type NodeRecord, type RelationRecord, type WayRecord } from "../browser/openlayer/test-support/pbf-writer";
import { median, report } from "./bench-util";

const NODES = 290_000;
const TAGGED_NODE_EVERY = 145; // 2,000 points of interest
const WAYS = 8_000;
const RELATIONS = 1_000;
const BLOCK = 8_000;
const RUNS = 5;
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
}

const TIME = "/usr/bin/time";
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const WORKER = fileURLToPath(new URL("../browser/openlayer/dist/osm-pbf.worker.js", import.meta.url));

/** Median time from posting the bytes to the installed worker in headless Chromium to its reply. */
async function chromiumWorkerMs(bytes: Uint8Array): Promise<number> {
  // Loaded here only: the child processes that convert must not pay for it.
  const { chromium } = await import("playwright-core");
  const args = ["--disable-gpu", "--no-first-run"];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args });
  try {
    const page = await browser.newPage();
    const times = await page.evaluate(
      async ({ source, data, runs }) => {
        const url = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
        const file = new Uint8Array(data);
        const times: number[] = [];
        for (let run = 0; run < runs; run++) {
          // A fresh worker each run, as the web GIS makes one per conversion.
          const worker = new Worker(url);
          const start = performance.now();
          await new Promise<void>((resolve) => {
            worker.onmessage = (event: MessageEvent<{ ok?: boolean }>) => {
              if (event.data.ok !== undefined) resolve();
            };
            worker.postMessage(file.slice().buffer);
          });
          times.push(performance.now() - start);
          worker.terminate();
        }
        return times;
      },
      { source: readFileSync(WORKER, "utf8"), data: Array.from(bytes), runs: RUNS },
    );
    return median(times);
  } finally {
    await browser.close();
  }
}

/** Runs a command, timed from here, with its peak memory from /usr/bin/time when installed. */
function measure(command: string, args: string[]): Run {
  const withTime = existsSync(TIME);
  const start = performance.now();
  const run = withTime ? spawnSync(TIME, ["-f", "%M", command, ...args], { encoding: "utf8" }) : spawnSync(command, args, { encoding: "utf8" });
  const ms = performance.now() - start;
  if (run.status !== 0) throw new Error(`${command} failed: ${run.stderr}`);
  const peakKiB = withTime ? Number(run.stderr.trim().split("\n").at(-1)) : NaN;
  const convertMs = command === process.execPath ? (JSON.parse(run.stdout) as { ms: number }).ms : undefined;
  return { ms, peakMiB: Number.isFinite(peakKiB) ? peakKiB / 1024 : null, convertMs };
}

function summarise(runs: Run[]): Run {
  const peaks = runs.map((run) => run.peakMiB).filter((peak): peak is number => peak !== null);
  const converts = runs.flatMap((run) => (run.convertMs === undefined ? [] : [run.convertMs]));
  return { ms: median(runs.map((run) => run.ms)), peakMiB: peaks.length ? Math.max(...peaks) : null, convertMs: converts.length ? median(converts) : undefined };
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
} else {
  const dir = mkdtempSync(join(tmpdir(), "osm-bench-"));
  const file = join(dir, "generated.osm.pbf");
  const bytes = generatedFile();
  writeFileSync(file, bytes);
  const self = fileURLToPath(import.meta.url);
  const first = JSON.parse(execFileSync(process.execPath, [self, "--convert", file, "--digest"], { encoding: "utf8" })) as { counts: Record<string, number>; digest: string };
  if (first.digest !== EXPECTED_DIGEST) throw new Error(`parseOsmPbf output changed: digest ${first.digest}, expected ${EXPECTED_DIGEST}`);
  const entities = first.counts.nodes + first.counts.ways + first.counts.relations;
  report("osm file", { entities, bytes: bytes.length, points: first.counts.points, lines: first.counts.lines, polygons: first.counts.polygons });

  const ours = summarise(Array.from({ length: RUNS }, () => measure(process.execPath, [self, "--convert", file])));
  report("parseOsmPbf (process, median)", { ms: ours.ms, convertMs: ours.convertMs ?? "n/a", peakMiB: ours.peakMiB ?? "n/a" });

  let browserMs: number | undefined;
  if (existsSync(CHROMIUM) && existsSync(WORKER)) {
    browserMs = await chromiumWorkerMs(bytes);
    report("osm-pbf.worker.js in Chromium (median)", { ms: browserMs });
  } else process.stdout.write(`osm-pbf.worker.js in Chromium: no Chromium at ${CHROMIUM} or no built worker, skipped\n`);

  const osmium = spawnSync("osmium", ["--version"]).status === 0;
  if (!osmium) {
    process.stdout.write("osmium export: osmium-tool is not installed, skipped\n");
  } else {
    const out = join(dir, "out.geojson");
    const peer = summarise(Array.from({ length: RUNS }, () => measure("osmium", ["export", file, "-f", "geojson", "-O", "-o", out])));
    report("osmium export (process, median)", { ms: peer.ms, peakMiB: peer.peakMiB ?? "n/a" });
    report("ratio ours / osmium", {
      time: ours.ms / peer.ms,
      convertTime: ours.convertMs === undefined ? "n/a" : ours.convertMs / peer.ms,
      chromiumWorker: browserMs === undefined ? "n/a" : browserMs / peer.ms,
      memory: ours.peakMiB && peer.peakMiB ? ours.peakMiB / peer.peakMiB : "n/a",
    });
  }
  rmSync(dir, { recursive: true });
}
