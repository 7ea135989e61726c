// Label layout: one request of the worker's calculator with every entry changed and one with
// nothing changed, against sorting the same candidates alone (the selection's own order), in a
// 1920x1080 view with 50 sites and the rest markers and tracks, half of them projected.
import { fromLonLat, toLonLat } from "ol/proj.js";
import { createLabelLayoutCalculator } from "../browser/openlayer/src/harbolt/labels/layout";
import { LABEL_CHANGE_RECORD_LENGTH } from "../browser/openlayer/src/harbolt/labels/layout-request";
import { projectLabelPosition } from "../browser/openlayer/src/harbolt/labels/projection";
import type { OperationalLabelCandidate } from "../browser/openlayer/src/harbolt/labels/rectangles";
import { rankEligibleCandidates } from "../browser/openlayer/src/harbolt/labels/selection";
import { webMercatorLabelCamera } from "../demo/src/label-camera";
import { median, report, timeRuns } from "./bench-util";

const WIDTH = 1920;
const HEIGHT = 1080;
const SITES = 50;
const FRAME_MS = 1000 / 60;
const viewport = { x: 0, y: 0, width: WIDTH, height: HEIGHT };
const view = { center: fromLonLat([30.5, 50.45]), resolution: 1222.99, rotation: 0, width: WIDTH, height: HEIGHT };
const camera = webMercatorLabelCamera(view);

/** Deterministic pseudo-random numbers, so that every run lays out the same scene. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

interface Scene {
  added: { token: number; id: string }[];
  changed: Float64Array;
  candidates: OperationalLabelCandidate[];
}

function scene(count: number): Scene {
  const next = random(count);
  const added: Scene["added"] = [];
  const changed = new Float64Array(count * LABEL_CHANGE_RECORD_LENGTH);
  const candidates: OperationalLabelCandidate[] = [];
  for (let i = 0; i < count; i++) {
    const kind = i < SITES ? 0 : 1 + (i % 2);
    const projected = i % 2 === 1;
    // A little beyond the view on every side, as a panning map has it.
    const pixelX = -100 + next() * (WIDTH + 200);
    const pixelY = -100 + next() * (HEIGHT + 200);
    const [lon, lat] = toLonLat([view.center[0] + (pixelX - WIDTH / 2) * view.resolution, view.center[1] - (pixelY - HEIGHT / 2) * view.resolution]);
    const symbol = kind === 0 ? 24 : 16;
    const labelWidth = 40 + Math.floor(next() * 60);
    const placement = kind === 0 ? 0 : kind === 1 ? 1 : 2;
    const record = [i, projected ? lon : pixelX, projected ? lat : pixelY, 0, projected ? 1 : 0, symbol, symbol, labelWidth, 14, kind, placement, 1];
    changed.set(record, i * LABEL_CHANGE_RECORD_LENGTH);
    added.push({ token: i, id: `item-${i}` });
    const anchor = projected ? projectLabelPosition(camera, [lon, lat, 0]) : { x: pixelX, y: pixelY };
    if (anchor === null) continue;
    candidates.push({
      id: `item-${i}`,
      kind: (["site", "marker", "track"] as const)[kind],
      text: "x",
      anchorX: anchor.x,
      anchorY: anchor.y,
      symbolWidth: symbol,
      symbolHeight: symbol,
      labelWidth,
      labelHeight: 14,
      placement: (["above", "upper-right", "right"] as const)[placement],
    });
  }
  return { added, changed, candidates };
}

for (const count of [10_000, 50_000]) {
  const { added, changed, candidates } = scene(count);
  const calculate = createLabelLayoutCalculator();
  const first = calculate({ id: 0, removed: [], added, changed, projection: camera, viewport });
  const fullChange = () => calculate({ id: 1, removed: [], added: [], changed, projection: camera, viewport });
  const unchanged = () => calculate({ id: 2, removed: [], added: [], changed: [], projection: camera, viewport });
  const sortAlone = () => rankEligibleCandidates(candidates, viewport);

  // Alternate the three so that warm-up and collection pauses fall on all alike.
  const times = { full: [] as number[], unchanged: [] as number[], sort: [] as number[] };
  for (let sample = 0; sample < 40; sample++) {
    const warmup = sample === 0 ? 5 : 0;
    times.full.push(...timeRuns(fullChange, 1, warmup));
    times.unchanged.push(...timeRuns(unchanged, 1, warmup));
    times.sort.push(...timeRuns(sortAlone, 1, warmup));
  }
  const sortMs = median(times.sort);
  const fullMs = median(times.full);
  const unchangedMs = median(times.unchanged);
  const label = `${count.toLocaleString("en")} entries`;
  report(`${label}: full-change request`, { medianMs: fullMs, ratioToSort: fullMs / sortMs, framesOf60Hz: fullMs / FRAME_MS, selected: first.selected.length });
  report(`${label}: unchanged request`, { medianMs: unchangedMs, ratioToSort: unchangedMs / sortMs, framesOf60Hz: unchangedMs / FRAME_MS });
  report(`${label}: sorting the candidates alone`, { medianMs: sortMs, candidates: candidates.length });
}
