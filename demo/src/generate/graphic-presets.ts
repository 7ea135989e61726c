// Graphic messages a user of the demo starts from; each is an ordinary message text.
import type { TGGraphicItem } from "../../../browser/src/tglayer/generate/messages";

/**
 * Each preset pairs a list label with one graphic item, and `presetMessage` wraps that item as
 * message text for the user to edit. The items cover the different shapes, plus two that name no
 * shape and give only a symbol and points.
 */
export interface GraphicPreset {
  name: string;
  item: TGGraphicItem;
}

/**
 * Spread into the items placed by a single position, which take `lon` and `lat` directly instead
 * of a `points` list.
 */
const KYIV = { lon: 30.52, lat: 50.45 };
/**
 * Pairs are longitude first: [30.0, 50.9] becomes lon 30.0, lat 50.9.
 */
const span = (points: [number, number][]) => points.map(([lon, lat]) => ({ lon, lat }));

/**
 * The panel uses the array index as option value, and the first entry is the one loaded at start.
 * In the arc band, `start` 300 and `end` 60 run clockwise through north, a sector of 120 degrees.
 * The polypoint area repeats its first point as its last to close the ring, which the polypoint
 * line does not.
 */
export const GRAPHIC_PRESETS: GraphicPreset[] = [
  { name: "Phase line", item: { symbol: "GFGPGLP----K---", label: "PL BLUE", points: span([[30.0, 50.9], [30.6, 51.0], [31.2, 50.85]]) } },
  { name: "Boundary", item: { symbol: "GFGPGLB----K---", points: span([[29.8, 50.2], [30.5, 50.25], [31.3, 50.1]]) } },
  {
    name: "Main attack (ground axis)",
    item: { symbol: "GFGPOLAGM------", shape: "corridor", width: 8000, label: "MAIN", style: "stroke:1a5fb4;stroke-width:3;fill:99c1f1", points: span([[31.0, 50.9], [30.6, 50.55], [30.0, 50.35]]) },
  },
  {
    name: "Aviation axis",
    item: { symbol: "GFGPOLAV-------", shape: "corridor", width: 6000, label: "AVN", style: "stroke:613583;stroke-width:2", points: span([[31.6, 50.6], [31.2, 50.2], [30.5, 50.0]]) },
  },
  {
    name: "Counterattack",
    item: { symbol: "GFTPK----------", shape: "corridor", width: 5000, label: "CATK", style: "stroke:1a5fb4;stroke-width:3;stroke-dash:yes", points: span([[29.6, 50.7], [30.0, 50.9], [30.4, 50.75]]) },
  },
  {
    name: "Weapon range (arc band)",
    item: { symbol: "GFFPAXS--------", shape: "arcband", ...KYIV, minr: 10000, maxr: 30000, start: 300, end: 60, label: "RANGE", style: "stroke:c01c28;stroke-width:2;fill:f66151" },
  },
  { name: "Circle", item: { symbol: "GFFPAXS--------", shape: "circle", ...KYIV, minr: 20000 } },
  {
    name: "Polypoint line",
    item: { symbol: "GFGPOLAGM------", shape: "polypoint", label: "ROUTE", style: "stroke:26a269;stroke-width:3", points: span([[30.1, 50.6], [30.4, 50.7], [30.8, 50.62]]) },
  },
  {
    name: "Polypoint area",
    item: {
      symbol: "GFGPOLAGM------",
      shape: "polypoint",
      label: "AREA",
      style: "stroke:813d9c;stroke-width:2;fill:dc8add",
      points: span([[30.9, 50.3], [31.2, 50.35], [31.15, 50.15], [30.9, 50.3]]),
    },
  },
  { name: "Point", item: { symbol: "GFGPOLAGM------", shape: "point", ...KYIV, label: "HQ", speed: 0, heading: 90, altitude: 120 } },
  { name: "Text", item: { symbol: "GFGPOLAGM------", shape: "text", lon: 30.2, lat: 50.1, label: "OBJ ALPHA" } },
];

/**
 * `data` is an array even for one graphic, so more items can be added by hand in the text area.
 */
export function presetMessage(preset: GraphicPreset): string {
  return JSON.stringify({ data: [preset.item] }, null, 2);
}
