// tgStyleFunction runs for every feature at every redraw: how long one call takes for plain and
// decorated graphics, what a redraw of a few hundred graphics costs with the style function's
// caches and without them (the two style lists must be the same), and what very long decorated
// lines cost when they reach far beyond the view.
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
import { createStyleFunction, type TGStyleFunction } from "../browser/src/tglayer/style/style";
import { describeStyles } from "../browser/src/tglayer/style/style-description";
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
const services = { ol: () => ol, now: () => 1_700_000_000, localUser: () => "me", map: () => map };
const cached = createStyleFunction(services);
const uncached = createStyleFunction(services, { cached: false });

/** A wavy line `pixels` long on screen, starting at the view's left edge, `shift` pixels up. */
function line(pixels: number, vertices: number, shift = 0) {
  const coordinates = Array.from({ length: vertices }, (_, i) => {
    const x = (-VIEW_SIZE[0] / 2 + (pixels * i) / (vertices - 1)) * RESOLUTION;
    return [x, (Math.sin(i / 3) * 20 + shift) * RESOLUTION];
  });
  return new LineString(coordinates);
}

const feature = (SIDC: string, geometry: LineString) =>
  new Feature({
    geometry,
    SIDC,
    label: "LABEL\nTEXT",
    style: "stroke:1a5fb4;stroke-width:2;stroke-dash:yes;fill:99c1f1",
    tgOverlayName: "me",
    starttime: 1_699_999_000,
    endtime: 1_700_001_000,
  });

const CASES = {
  "plain line, label, echelon": feature("GFGPGLB----K---", line(1000, 20)),
  "direction of attack, 10 segments": feature("GFGPOLKGS------", line(1000, 11)),
  "forward edge, 10 segments": feature("GFGPDLF----I---", line(1000, 11)),
  "FLOT, 1000 px in view (34 arches)": feature("GFGPGLF----H---", line(1000, 40)),
  "line of contact, 1000 px in view": feature("GFGPGLC--------", line(1000, 40)),
  "FLOT, 30000 px, 1260 px in padded view": feature("GFGPGLF----H---", line(30_000, 400)),
};

const CALLS = 2_000;
for (const [name, subject] of Object.entries(CASES)) {
  const fields: Record<string, number> = {};
  for (const [kind, style] of [["cached", cached], ["uncached", uncached]] as const) {
    const times = timeRuns(() => {
      for (let i = 0; i < CALLS; i++) style(subject, RESOLUTION);
    }, 7);
    fields[`${kind}UsPerCall`] = (median(times) / CALLS) * 1000;
  }
  report(`tgStyleFunction: ${name}`, fields);
}

// A redraw of 300 graphics: a mix of plain lines and the decorated kinds, each its own feature
// at its own place.
const KINDS = ["GFGPGLB----K---", "GFGPOLKGS------", "GFGPDLF----I---", "GFGPGLF----H---", "GFGPGLC--------"];
const mix = Array.from({ length: 300 }, (_, i) => feature(KINDS[i % 5], line(1000, i % 5 === 0 ? 20 : 40, i - 150)));
const redraw = (style: TGStyleFunction) => () => {
  for (const subject of mix) style(subject, RESOLUTION);
};
const styleLists = (style: TGStyleFunction) => mix.map((subject) => describeStyles(style(subject, RESOLUTION)));

let identical = true;
const compare = (what: string) => {
  const same = JSON.stringify(styleLists(cached)) === JSON.stringify(styleLists(uncached));
  identical &&= same;
  return same ? "identical" : `DIFFERENT (${what})`;
};

/** Frames with the view moved by a few pixels each time, as while the map is panned. */
const panning = (style: TGStyleFunction) => {
  let frame = 0;
  return () => {
    frame += 1;
    view.setCenter([(frame % 50) * 3 * RESOLUTION, 0]);
    redraw(style)();
  };
};

for (const [kind, style] of [["cached", cached], ["uncached", uncached]] as const) {
  const still = timeRuns(redraw(style), 30);
  report(`redraw of 300 graphics, view still, ${kind}`, { msPerRedraw: median(still), p90ms: percentile(still, 0.9) });
  const panned = timeRuns(panning(style), 30);
  report(`redraw of 300 graphics, view panned, ${kind}`, { msPerRedraw: median(panned), p90ms: percentile(panned, 0.9) });
}
view.setCenter([0, 0]);
const stillSame = compare("view still");
view.setCenter([777 * RESOLUTION, -50 * RESOLUTION]);
report("style lists with and without caches", { viewStill: stillSame, viewPanned: compare("view panned") });
view.setCenter([0, 0]);

// Lines far longer than the view: the cost follows what is on screen.
const ZOOM_28 = 156_543.03392804097 / 2 ** 28;
const wide = (SIDC: string, metres: number, vertices: number) =>
  feature(SIDC, new LineString(Array.from({ length: vertices }, (_, i) => [-metres / 2 + (metres * i) / (vertices - 1), 0])));
const LONG = {
  "FLOT of 42,000 positions, view over it": [wide("GFGPGLF--------", 4.2e5 * RESOLUTION, 42_000), RESOLUTION],
  "direction of attack of 42,000 positions": [wide("GFGPOLKGS------", 4.2e5 * RESOLUTION, 42_000), RESOLUTION],
  "forward edge of 42,000 positions": [wide("GFGPDLF--------", 4.2e5 * RESOLUTION, 42_000), RESOLUTION],
  "FLOT of 4,000 km at zoom 28": [wide("GFGPGLF--------", 4e6, 200), ZOOM_28],
  "line of contact of 40,000 km at zoom 28": [wide("GFGPGLC--------", 4e7, 2_000), ZOOM_28],
} as const;
for (const [name, [subject, resolution]] of Object.entries(LONG)) {
  view.setResolution(resolution);
  const times = timeRuns(() => uncached(subject, resolution), 5, 1);
  report(`long line: ${name}`, { msPerCall: median(times), styles: uncached(subject, resolution)?.length ?? 0 });
}
if (!identical) process.exitCode = 1;
