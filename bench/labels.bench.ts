// Label layout: requests of the worker's calculator in a 1920x1080 view, against sorting the same
// candidates alone with the plain comparator (the selection's own order). Two scenes: items
// spread evenly a little beyond the view, and a realistic one (tracks clustered around a few
// places, markers along roads, sites scattered, a fifth of the items far off screen). Half of
// the items are projected from longitude and latitude. Timed requests: every entry changed
// (its record sent again), every entry changed and moved (a quarter pixel, there and back), the
// camera zoomed in and out by a tenth at each request (so that what covers a label changes),
// only the camera moved (a pan of a few pixels, alternating), and nothing changed. Every timed
// answer is checked against the plain reference selection of the same candidates: a speed-up
// that changes a single token stops the benchmark. Then, at 50,000 entries, the installed worker
// in headless Chromium: every entry changed, and changed and moved, the change buffer
// transferred, timed on the page from the post to the reply's arrival, in rounds alternated
// with the same calculator called on the page itself (the difference is what the messages cost).
import { fromLonLat, toLonLat } from "ol/proj.js";
import { createLabelLayoutCalculator, LABEL_CHANGE_RECORD_LENGTH, type LabelProjectionCamera, type OperationalLabelCandidate, projectLabelPosition, rankEligibleCandidates, referenceSelectionIndexes } from "../browser/openlayer/src/harbolt/labels";
import { northUpLabelCamera } from "./label-camera";
import { median, percentile, report, timeRuns } from "./bench-util";
import { chromiumOrSkip, openBenchPage } from "./bench-page";
import { startStaticServer } from "../scripts/static-server.mjs";

const WIDTH = 1920;
const HEIGHT = 1080;
const SITES = 50;
const FRAME_MS = 1000 / 60;
const SAMPLES = 30;
/** Alternated rounds of the worker's round trip and the calculator on the page, in Chromium. */
const CHROMIUM_ROUNDS = 30;
/** Untimed rounds first: the worker's code is compiled over its first few requests. */
const CHROMIUM_WARMUP = 10;
const CHROMIUM_COUNT = 50_000;
const WORKER_PATH = "/openlayer/dist/layout-worker.js";
const KINDS = ["site", "marker", "track"] as const;
const PLACEMENTS = ["above", "upper-right", "right"] as const;
const viewport = { x: 0, y: 0, width: WIDTH, height: HEIGHT };
const center = fromLonLat([30.5, 50.45]);
const RESOLUTION = 1222.99;
const cameraAt = (dx: number, zoom = 1) => northUpLabelCamera([center[0] + dx * RESOLUTION, center[1]], RESOLUTION * zoom, WIDTH, HEIGHT);
const camera = cameraAt(0);
const panned = [cameraAt(3), cameraAt(-3)];
const zoomed = [cameraAt(0, 1.1), cameraAt(0, 1 / 1.1)];

/** Deterministic pseudo-random numbers, so that every run lays out the same scene. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** An item's pixel position in the unpanned view. */
type Placer = (index: number, kind: number, next: () => number) => [number, number];

const uniform: Placer = (_index, _kind, next) => [-100 + next() * (WIDTH + 200), -100 + next() * (HEIGHT + 200)];

function clustered(seed: number): Placer {
  const next = random(seed);
  const clusters = Array.from({ length: 6 }, () => ({ x: next() * WIDTH, y: next() * HEIGHT, spread: 30 + next() * 120 }));
  const roads = Array.from({ length: 8 }, () => {
    const from = [next() * WIDTH * 1.4 - WIDTH * 0.2, next() * HEIGHT * 1.4 - HEIGHT * 0.2];
    const to = [next() * WIDTH * 1.4 - WIDTH * 0.2, next() * HEIGHT * 1.4 - HEIGHT * 0.2];
    return { from, to };
  });
  const gaussian = (next: () => number) => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  return (index, kind, next) => {
    if (index % 5 === 4) {
      // Far off screen: the rest of the theatre, outside this view.
      const angle = next() * 2 * Math.PI;
      const distance = 3000 + next() * 20_000;
      return [WIDTH / 2 + Math.cos(angle) * distance, HEIGHT / 2 + Math.sin(angle) * distance];
    }
    if (kind === 0) return [next() * WIDTH, next() * HEIGHT];
    if (kind === 1) {
      const road = roads[index % roads.length];
      const along = next();
      return [road.from[0] + (road.to[0] - road.from[0]) * along + gaussian(next) * 4, road.from[1] + (road.to[1] - road.from[1]) * along + gaussian(next) * 4];
    }
    const cluster = clusters[index % clusters.length];
    return [cluster.x + gaussian(next) * cluster.spread, cluster.y + gaussian(next) * cluster.spread];
  };
}

interface Scene {
  added: { token: number; id: string }[];
  changed: Float64Array;
}

/** Pixels by which every item of the moved copy of a scene lies off its place, along both axes. */
const MOVE = 0.25;

/** A scene of `count` items; with `shift`, every item lies that many pixels off its place. */
function scene(count: number, place: Placer, shift = 0): Scene {
  const next = random(count);
  const added: Scene["added"] = [];
  const changed = new Float64Array(count * LABEL_CHANGE_RECORD_LENGTH);
  for (let i = 0; i < count; i++) {
    const kind = i < SITES ? 0 : 1 + (i % 2);
    const projected = i % 2 === 1;
    const [pixelX, pixelY] = place(i, kind, next).map((value) => value + shift);
    const [lon, lat] = toLonLat([center[0] + (pixelX - WIDTH / 2) * RESOLUTION, center[1] - (pixelY - HEIGHT / 2) * RESOLUTION]);
    const symbol = kind === 0 ? 24 : 16;
    const labelWidth = 40 + Math.floor(next() * 60);
    const record = [i, projected ? lon : pixelX, projected ? lat : pixelY, 0, projected ? 1 : 0, symbol, symbol, labelWidth, 14, kind, kind, 1];
    changed.set(record, i * LABEL_CHANGE_RECORD_LENGTH);
    added.push({ token: i, id: `item-${i}` });
  }
  return { added, changed };
}

/** The candidates of a scene for a camera, each with its token, as the worker's rules make them. */
function candidatesOf({ changed }: Scene, view: LabelProjectionCamera): { candidates: OperationalLabelCandidate[]; tokens: number[] } {
  const candidates: OperationalLabelCandidate[] = [];
  const tokens: number[] = [];
  for (let offset = 0; offset < changed.length; offset += LABEL_CHANGE_RECORD_LENGTH) {
    const [token, x, y, z, mode, symbolWidth, symbolHeight, labelWidth, labelHeight, kind, placement] = changed.subarray(offset, offset + LABEL_CHANGE_RECORD_LENGTH);
    const anchor = mode === 0 ? { x, y } : projectLabelPosition(view, [x, y, z], mode === 2);
    if (anchor === null) continue;
    candidates.push({ id: `item-${token}`, kind: KINDS[kind], text: "x", anchorX: anchor.x, anchorY: anchor.y, symbolWidth, symbolHeight, labelWidth, labelHeight, placement: PLACEMENTS[placement] });
    tokens.push(token);
  }
  return { candidates, tokens };
}

/** The reference selection's tokens for a camera, computed once per camera. */
function referenceTokens(current: Scene, view: LabelProjectionCamera): number[] {
  const { candidates, tokens } = candidatesOf(current, view);
  return referenceSelectionIndexes(candidates, viewport).map((index) => tokens[index]);
}

function check(name: string, actual: Uint32Array, expected: number[]): void {
  const same = actual.length === expected.length && expected.every((token, rank) => actual[rank] === token);
  if (!same) throw new Error(`${name}: the selection differs from the reference (${actual.length} against ${expected.length} labels)`);
}

/** The scenes that Chromium runs after Node, with their reference answers. */
const chromiumScenes: { label: string; current: Scene; moved: Scene; expected: number[]; expectedMoved: number[] }[] = [];

for (const [sceneName, placer] of [
  ["uniform", () => uniform],
  ["clustered", (count: number) => clustered(count + 1)],
] as const) {
  for (const count of [10_000, 50_000]) {
    const current = scene(count, placer(count));
    const moved = scene(count, placer(count), MOVE);
    const { added, changed } = current;
    const label = `${sceneName} ${count.toLocaleString("en")}`;
    const expected = referenceTokens(current, camera);
    const expectedMoved = referenceTokens(moved, camera);
    const expectedPanned = panned.map((view) => referenceTokens(current, view));
    const expectedZoomed = zoomed.map((view) => referenceTokens(current, view));
    const { candidates } = candidatesOf(current, camera);

    const calculate = createLabelLayoutCalculator();
    check(`${label} first request`, calculate({ id: 0, removed: [], added, changed, projection: camera, viewport }).selected, expected);
    let pan = 0;
    const runs = {
      full: () => check(`${label} full change`, calculate({ id: 1, removed: [], added: [], changed, projection: camera, viewport }).selected, expected),
      // Two requests, there and back, so that the store ends where it began.
      moved: () => {
        check(`${label} every entry moved`, calculate({ id: 4, removed: [], added: [], changed: moved.changed, projection: camera, viewport }).selected, expectedMoved);
        check(`${label} every entry moved back`, calculate({ id: 5, removed: [], added: [], changed, projection: camera, viewport }).selected, expected);
      },
      camera: () => {
        pan = 1 - pan;
        check(`${label} camera moved`, calculate({ id: 2, removed: [], added: [], changed: [], projection: panned[pan], viewport }).selected, expectedPanned[pan]);
      },
      unchanged: () => check(`${label} unchanged`, calculate({ id: 3, removed: [], added: [], changed: [], projection: panned[pan], viewport }).selected, expectedPanned[pan]),
      sort: () => rankEligibleCandidates(candidates, viewport),
    };

    // Interleave the kinds so that warm-up and collection pauses fall on all alike.
    const times = { full: [] as number[], moved: [] as number[], zoomed: [] as number[], camera: [] as number[], unchanged: [] as number[], sort: [] as number[] };
    for (let sample = 0; sample < SAMPLES; sample++) {
      const warmup = sample === 0 ? 3 : 0;
      for (const kind of ["full", "moved", "camera", "unchanged", "sort"] as const) times[kind].push(...timeRuns(runs[kind], 1, warmup));
    }
    // The zooms run apart, on a calculator of their own, so that they leave the others' requests
    // and memory as they were.
    const zoomCalculate = createLabelLayoutCalculator();
    check(`${label} first request to zoom`, zoomCalculate({ id: 0, removed: [], added, changed, projection: camera, viewport }).selected, expected);
    let zoom = 0;
    times.zoomed = timeRuns(() => {
      zoom = 1 - zoom;
      check(`${label} camera zoomed`, zoomCalculate({ id: 6, removed: [], added: [], changed: [], projection: zoomed[zoom], viewport }).selected, expectedZoomed[zoom]);
    }, SAMPLES);
    times.moved = times.moved.map((ms) => ms / 2);
    const sortMs = median(times.sort);
    for (const [kind, title] of [
      ["full", "every entry changed"],
      ["moved", "every entry changed and moved"],
      ["zoomed", "camera zoomed in and out"],
      ["camera", "camera moved only"],
      ["unchanged", "nothing changed"],
    ] as const) {
      const ms = median(times[kind]);
      report(`${label}: ${title}`, { medianMs: ms, ratioToSort: ms / sortMs, framesOf60Hz: ms / FRAME_MS });
    }
    report(`${label}: sorting the candidates alone`, { medianMs: sortMs, candidates: candidates.length, selected: expected.length });
    if (count === CHROMIUM_COUNT) chromiumScenes.push({ label, current, moved, expected, expectedMoved });
  }
}
await inChromium();
process.stdout.write(
  "targets: 10,000 every entry changed under 2 x the sort; 50,000 every entry changed under 1 frame, also as a worker round trip in Chromium (90th percentile); 50,000 nothing changed under 8 ms; all answers equal the reference\n",
);

interface BenchPage {
  createLabelLayoutCalculator: typeof createLabelLayoutCalculator;
}

/** Times in ms of one kind of request, through the worker and on the page. */
interface PageTimes {
  trips: number[];
  onPage: number[];
}

interface PageRun {
  firstMs: number;
  again: PageTimes;
  moved: PageTimes;
  wrong: number;
}

/** The worker's round trips beside the calculator on the page, for each 50,000 scene. */
async function inChromium(): Promise<void> {
  const browser = await chromiumOrSkip();
  if (browser === null) return;
  const { server, url } = await startStaticServer(0);
  try {
    // A page of the server's origin, from which the installed worker loads.
    const page = await openBenchPage(browser, `${url}/labels-bench.html`, "Label layout benchmark", {
      "./browser/openlayer/src/harbolt/labels": ["createLabelLayoutCalculator"],
    });
    for (const { label, current, moved, expected, expectedMoved } of chromiumScenes) {
      const run: PageRun = await page.evaluate(
        async ({ workerPath, lists, projection, viewport, answers, rounds, warmup }) => {
          // Reached through the page's global object: the bundle renames the names this file
          // imports, also inside this function.
          const api = globalThis as unknown as BenchPage;
          // The scene's records and its moved copy's; each store starts at the first.
          const records = lists.map((list) => Float64Array.from(list));
          const added = Array.from({ length: records[0].length / 12 }, (_, token) => ({ token, id: `item-${token}` }));
          const request = (id: number, buffer: Float64Array, adding: boolean) => ({ id, removed: [], added: adding ? added : [], changed: buffer, projection, viewport });
          const same = (selected: unknown, set: number) =>
            selected instanceof Uint32Array && selected.length === answers[set].length && answers[set].every((token, rank) => selected[rank] === token);
          const worker = new Worker(workerPath);
          const roundTrip = (message: unknown, transfer: Transferable[]) =>
            new Promise<{ ms: number; selected: unknown }>((resolve, reject) => {
              worker.onerror = (event) => reject(new Error(event.message || "worker error"));
              worker.onmessage = (event: MessageEvent<{ selected: unknown }>) => resolve({ ms: performance.now() - start, selected: event.data.selected });
              const start = performance.now();
              worker.postMessage(message, transfer);
            });
          const calculate = api.createLabelLayoutCalculator();
          const first = await roundTrip(request(0, records[0].slice(), true), []);
          let wrong = same(first.selected, 0) && same(calculate(request(0, records[0].slice(), true)).selected, 0) ? 0 : 1;
          /** Through the worker, with a buffer of its own sent, then on the page, which reads
           *  from the scene's arrays and so leaves no garbage on the page to slow the replies. */
          const both = async (id: number, set: number, into: PageTimes | undefined) => {
            const sent = records[set].slice();
            const trip = await roundTrip(request(id, sent, false), [sent.buffer]);
            const start = performance.now();
            const reply = calculate(request(id, records[set], false));
            const pageMs = performance.now() - start;
            if (!same(trip.selected, set) || !same(reply.selected, set)) wrong++;
            into?.trips.push(trip.ms);
            into?.onPage.push(pageMs);
          };
          const again: PageTimes = { trips: [], onPage: [] };
          const moved: PageTimes = { trips: [], onPage: [] };
          let set = 0;
          for (let round = -warmup; round < rounds; round++) {
            // Every record sent again as it stands, then every entry moved to the other set.
            await both(2 * round, set, round < 0 ? undefined : again);
            set = 1 - set;
            await both(2 * round + 1, set, round < 0 ? undefined : moved);
          }
          worker.terminate();
          return { firstMs: first.ms, again, moved, wrong };
        },
        {
          workerPath: WORKER_PATH, lists: [Array.from(current.changed), Array.from(moved.changed)], projection: camera, viewport,
          answers: [expected, expectedMoved], rounds: CHROMIUM_ROUNDS, warmup: CHROMIUM_WARMUP,
        },
      );
      if (run.wrong > 0) throw new Error(`${label} in Chromium: ${run.wrong} replies differ from the reference`);
      for (const [times, title] of [
        [run.again, "every entry changed"],
        [run.moved, "every entry changed and moved"],
      ] as const) {
        const tripMs = median(times.trips);
        const tripP90 = percentile(times.trips, 0.9);
        report(`Chromium ${label}: worker round trip, ${title}`, {
          medianMs: tripMs, p90Ms: tripP90, framesOf60Hz: tripMs / FRAME_MS, target: `p90 <= ${FRAME_MS.toPrecision(3)} ms`, withinTarget: tripP90 <= FRAME_MS ? "yes" : "NO",
        });
        report(`Chromium ${label}: same on the page`, { medianMs: median(times.onPage), p90Ms: percentile(times.onPage, 0.9), tripRatio: tripMs / median(times.onPage) });
      }
      report(`Chromium ${label}: first request, every entry added`, { ms: run.firstMs });
    }
  } finally {
    await browser.close();
    server.close();
  }
}
