// generateFeatures: throughput of the own builders, and the renderer path's overhead over
// calling the renderer library directly for the same graphics.
import { geoCircle } from "d3";
import { C2DLookup, WebRenderer } from "@armyc2.c5isr.renderer/mil-sym-ts-web";
import { createMultipointRenderer, MAX_CONTROL_POINTS } from "../browser/src/renderer/multipoint-renderer";
import { generateFeatures, type GenerationServices } from "../browser/src/tglayer/generate/generate";
import { boundsText, controlPointText, paddedBounds } from "../browser/src/tglayer/generate/renderer-request";
import { destinationPoint as distBearing, initialBearing as bearing } from "../browser/src/geodesy/spherical-geodesy";
import { median, report, timeRuns } from "./bench-util";

/**
 * One renderer serves every call below, so its creation is in no timing.
 */
const renderer = createMultipointRenderer();
const services: GenerationServices = {
  geodesy: () => ({ bearing, distBearing }),
  circle: () => geoCircle,
  renderer: () => renderer,
};

/**
 * Points run east in steps of 0.1 degree and swing around latitude 50: `path(4, 30)` goes from
 * longitude 30 to 30.3. The first latitude is exactly 50, since sin(0) is 0.
 */
const path = (n: number, lon0: number) => Array.from({ length: n }, (_, i) => ({ lon: lon0 + i * 0.1, lat: 50 + Math.sin(i) * 0.05 }));
const message = (item: object) => JSON.stringify({ data: [item] });

const OWN = {
  "corridor (main attack, 6 points)": message({ symbol: "GFGPOLAGM------", shape: "corridor", width: 5000, points: path(6, 30) }),
  "arc band": message({ symbol: "GFFPAXS--------", shape: "arcband", lon: 30, lat: 50, minr: 1000, maxr: 5000, start: 300, end: 60 }),
  circle: message({ symbol: "GFFPAXS--------", shape: "circle", lon: 30, lat: 50, minr: 2000 }),
  "polypoint (20 points)": message({ symbol: "GFGPOLAGM------", shape: "polypoint", points: path(20, 30) }),
  point: message({ symbol: "GFGPOLAGM------", shape: "point", lon: 30, lat: 50 }),
};

/**
 * Many calls make up one sample, so that the clock's resolution hardly counts.
 */
const CALLS = 20_000;
for (const [name, graphic] of Object.entries(OWN)) {
  const times = timeRuns(() => {
    for (let i = 0; i < CALLS; i++) generateFeatures(graphic, "u1", services);
  }, 5);
  // The median is in ms for all 20,000 calls: 400 ms would give 50,000 calls a second.
  report(`own: ${name}`, { callsPerSecond: (CALLS / median(times)) * 1000 });
}

/**
 * Kept as objects because `direct` needs the code and the points separately. The last graphic ends
 * on its own first point, 30 / 50, which closes it.
 */
const RENDERED = [
  { sidc: "GFGPGLP----K---", points: path(4, 30) },
  { sidc: "GFGPGLB----K---", points: path(6, 31) },
  { sidc: "GFGPGAG-------X", points: [...path(5, 30), { lon: 30, lat: 50 }] },
];
const ROUNDS = 50;
/**
 * Serialised once, outside the timed runs.
 */
const RENDERED_MESSAGES = RENDERED.map((g) => message({ symbol: g.sidc, points: g.points }));
const throughLayer = () => {
  for (let i = 0; i < ROUNDS; i++) for (const graphic of RENDERED_MESSAGES) generateFeatures(graphic, "u1", services);
};
/**
 * Does the lookup, the bounds, the control point text and the parsing of the reply itself, so that
 * the ratio shows what the layer adds beyond these steps.
 */
const direct = () => {
  for (let i = 0; i < ROUNDS; i++)
    for (const g of RENDERED) {
      const code = C2DLookup.getInstance().getDCode(g.sidc);
      const box = boundsText(paddedBounds(g.points));
      JSON.parse(WebRenderer.RenderSymbol2D("ID", "Name", "Description", code, controlPointText(g.points), 1000, 1000, box, new Map(), new Map(), 2));
    }
};
// Alternate the two, in turned order every other sample, so that warm-up, collection pauses and
// the load of a shared machine fall on both alike.
const layerTimes: number[] = [];
const directTimes: number[] = [];
// Zero samples means warm-up only: three untimed runs of each side, and an empty result that is
// dropped.
timeRuns(throughLayer, 0, 3);
timeRuns(direct, 0, 3);
for (let sample = 0; sample < 40; sample++) {
  const pair = sample % 2 === 0 ? [throughLayer, direct] : [direct, throughLayer];
  // The function's identity picks the list, so turning the order cannot mix the two up. Each list
  // ends with 40 times.
  for (const run of pair) (run === direct ? directTimes : layerTimes).push(...timeRuns(run, 1, 0));
}
// A sample draws 50 * 3 = 150 graphics, so a median of 300 ms would be 2 ms per graphic.
report("renderer path vs direct renderer call", {
  layerMsPerGraphic: median(layerTimes) / (ROUNDS * RENDERED.length),
  directMsPerGraphic: median(directTimes) / (ROUNDS * RENDERED.length),
  overheadRatio: median(layerTimes) / median(directTimes),
});

// The renderer's own time grows with the square of the control points: where it stands at the
// layer's limit, and that a message beyond it is refused at once.
const longPath = (count: number) => Array.from({ length: count }, (_, i) => ({ lon: 30 + (i * 2) / count, lat: 50 + Math.sin(i / 7) * 0.2 }));
for (const sidc of ["GFGPGLB----K---", "GFGPGLP----K---"]) {
  // The last two counts stand on either side of the limit, and follow the constant if it changes.
  for (const count of [1_000, 2_000, 4_000, 8_000, MAX_CONTROL_POINTS, MAX_CONTROL_POINTS + 1]) {
    const graphic = message({ symbol: sidc, points: longPath(count) });
    // A single run without warm-up, as the long paths are slow; the median below is just that one
    // time.
    const times = timeRuns(() => generateFeatures(graphic, "u1", services), 1, 0);
    // timeRuns discards what the call returns, so a second, untimed call fetches the answer to
    // report.
    const answer = generateFeatures(graphic, "u1", services) as { type?: string };
    report(`renderer, ${sidc}, ${count} points`, { ms: median(times), answer: answer.type ?? "?" });
  }
}
