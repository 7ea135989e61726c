// Label layout: requests of the worker's calculator in a 1920x1080 view, against sorting the same
// candidates alone with the plain comparator (the selection's own order). Two scenes: items
// spread evenly a little beyond the view, and a realistic one (tracks clustered around a few
// places, markers along roads, sites scattered, a fifth of the items far off screen). Half of
// the items are projected from longitude and latitude. Timed requests: every entry changed,
// only the camera moved (a pan of a few pixels, alternating), and nothing changed. Every timed
// answer is checked against the plain reference selection of the same candidates: a speed-up
// that changes a single token stops the benchmark.
import { fromLonLat, toLonLat } from "ol/proj.js";
import { createLabelLayoutCalculator, LABEL_CHANGE_RECORD_LENGTH, type LabelProjectionCamera, type OperationalLabelCandidate, projectLabelPosition, rankEligibleCandidates, referenceSelectionIndexes } from "../browser/openlayer/src/harbolt/labels";
import { northUpLabelCamera } from "./label-camera";
import { median, report, timeRuns } from "./bench-util";

const WIDTH = 1920;
const HEIGHT = 1080;
const SITES = 50;
const FRAME_MS = 1000 / 60;
const SAMPLES = 30;
const KINDS = ["site", "marker", "track"] as const;
const PLACEMENTS = ["above", "upper-right", "right"] as const;
const viewport = { x: 0, y: 0, width: WIDTH, height: HEIGHT };
const center = fromLonLat([30.5, 50.45]);
const RESOLUTION = 1222.99;
const cameraAt = (dx: number) => northUpLabelCamera([center[0] + dx * RESOLUTION, center[1]], RESOLUTION, WIDTH, HEIGHT);
const camera = cameraAt(0);
const panned = [cameraAt(3), cameraAt(-3)];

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

function scene(count: number, place: Placer): Scene {
  const next = random(count);
  const added: Scene["added"] = [];
  const changed = new Float64Array(count * LABEL_CHANGE_RECORD_LENGTH);
  for (let i = 0; i < count; i++) {
    const kind = i < SITES ? 0 : 1 + (i % 2);
    const projected = i % 2 === 1;
    const [pixelX, pixelY] = place(i, kind, next);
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

for (const [sceneName, placer] of [
  ["uniform", () => uniform],
  ["clustered", (count: number) => clustered(count + 1)],
] as const) {
  for (const count of [10_000, 50_000]) {
    const current = scene(count, placer(count));
    const { added, changed } = current;
    const label = `${sceneName} ${count.toLocaleString("en")}`;
    const expected = referenceTokens(current, camera);
    const expectedPanned = panned.map((view) => referenceTokens(current, view));
    const { candidates } = candidatesOf(current, camera);

    const calculate = createLabelLayoutCalculator();
    check(`${label} first request`, calculate({ id: 0, removed: [], added, changed, projection: camera, viewport }).selected, expected);
    let pan = 0;
    const runs = {
      full: () => check(`${label} full change`, calculate({ id: 1, removed: [], added: [], changed, projection: camera, viewport }).selected, expected),
      camera: () => {
        pan = 1 - pan;
        check(`${label} camera moved`, calculate({ id: 2, removed: [], added: [], changed: [], projection: panned[pan], viewport }).selected, expectedPanned[pan]);
      },
      unchanged: () => check(`${label} unchanged`, calculate({ id: 3, removed: [], added: [], changed: [], projection: panned[pan], viewport }).selected, expectedPanned[pan]),
      sort: () => rankEligibleCandidates(candidates, viewport),
    };

    // Interleave the kinds so that warm-up and collection pauses fall on all alike.
    const times = { full: [] as number[], camera: [] as number[], unchanged: [] as number[], sort: [] as number[] };
    for (let sample = 0; sample < SAMPLES; sample++) {
      const warmup = sample === 0 ? 3 : 0;
      for (const kind of ["full", "camera", "unchanged", "sort"] as const) times[kind].push(...timeRuns(runs[kind], 1, warmup));
    }
    const sortMs = median(times.sort);
    for (const [kind, title] of [
      ["full", "every entry changed"],
      ["camera", "camera moved only"],
      ["unchanged", "nothing changed"],
    ] as const) {
      const ms = median(times[kind]);
      report(`${label}: ${title}`, { medianMs: ms, ratioToSort: ms / sortMs, framesOf60Hz: ms / FRAME_MS });
    }
    report(`${label}: sorting the candidates alone`, { medianMs: sortMs, candidates: candidates.length, selected: expected.length });
  }
}
process.stdout.write(
  "targets: 10,000 every entry changed under 2 x the sort; 50,000 every entry changed under 1 frame; 50,000 nothing changed under 8 ms; all answers equal the reference\n",
);
