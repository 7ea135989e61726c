// tgStyleFunction runs for every feature at every redraw and caches nothing: how long one call
// takes for plain and decorated graphics, and what a redraw of a few hundred graphics costs.
import Feature from "ol/Feature.js";
import LineString from "ol/geom/LineString.js";
import Point from "ol/geom/Point.js";
import type OlMap from "ol/Map";
import CircleStyle from "ol/style/Circle.js";
import Fill from "ol/style/Fill.js";
import Icon from "ol/style/Icon.js";
import Stroke from "ol/style/Stroke.js";
import Style from "ol/style/Style.js";
import Text from "ol/style/Text.js";
import View from "ol/View.js";
import type { OlNamespace } from "../browser/src/lib/ol-namespace";
import { createStyleFunction } from "../browser/src/tglayer/style/style";
import { median, percentile, report, timeRuns } from "./bench-util";

// The parts of the map library that the style function uses, imported as Node resolves them.
const ol = {
  Feature,
  geom: { LineString, Point },
  style: { Circle: CircleStyle, Fill, Icon, Stroke, Style, Text },
} as unknown as OlNamespace;

const RESOLUTION = 100; // map units per pixel
const VIEW_SIZE = [1200, 800];
const view = new View({ center: [0, 0], resolution: RESOLUTION });
const map = { getSize: () => VIEW_SIZE, getView: () => view } as unknown as OlMap;
const style = createStyleFunction({ ol: () => ol, now: () => 1_700_000_000, localUser: () => "me", map: () => map });

/** A wavy line `pixels` long on screen, starting at the view's left edge. */
function line(pixels: number, vertices: number) {
  const coordinates = Array.from({ length: vertices }, (_, i) => {
    const x = (-VIEW_SIZE[0] / 2 + (pixels * i) / (vertices - 1)) * RESOLUTION;
    return [x, Math.sin(i / 3) * 20 * RESOLUTION];
  });
  return new LineString(coordinates);
}

const feature = (SIDC: string, pixels: number, vertices: number) =>
  new Feature({
    geometry: line(pixels, vertices),
    SIDC,
    label: "LABEL\nTEXT",
    style: "stroke:1a5fb4;stroke-width:2;stroke-dash:yes;fill:99c1f1",
    tgOverlayName: "me",
    starttime: 1_699_999_000,
    endtime: 1_700_001_000,
  });

const CASES = {
  "plain line, label, echelon": feature("GFGPGLB----K---", 1000, 20),
  "direction of attack, 10 segments": feature("GFGPOLKGS------", 1000, 11),
  "forward edge, 10 segments": feature("GFGPDLF----I---", 1000, 11),
  "FLOT, 1000 px in view (34 arches)": feature("GFGPGLF----H---", 1000, 40),
  "line of contact, 1000 px in view": feature("GFGPGLC--------", 1000, 40),
  "FLOT, 30000 px, 1260 px in padded view": feature("GFGPGLF----H---", 30_000, 400),
};

const CALLS = 2_000;
for (const [name, subject] of Object.entries(CASES)) {
  const times = timeRuns(() => {
    for (let i = 0; i < CALLS; i++) style(subject, RESOLUTION);
  }, 7);
  const perCall = median(times) / CALLS;
  report(`tgStyleFunction: ${name}`, { usPerCall: perCall * 1000, p90usPerCall: (percentile(times, 0.9) / CALLS) * 1000 });
}

// A redraw of 300 graphics: a mix of plain lines and the decorated kinds.
const mix = Array.from({ length: 300 }, (_, i) => Object.values(CASES)[i % 5]);
const frames = timeRuns(() => {
  for (const subject of mix) style(subject, RESOLUTION);
}, 30);
report("tgStyleFunction: redraw of 300 graphics", { msPerRedraw: median(frames), p90ms: percentile(frames, 0.9) });
