// Overlays that the demo host sends to the layer, and the host's own decorated graphics.
import type { TGGraphicItem } from "../../../browser/src/tglayer/generate/messages";
import { DEMO_USER } from "../shell/host-services";

/**
 * One row of the panel: `name` is the overlay that the graphics are sent under, `description` the
 * hint below the buttons.
 */
export interface OverlayPreset {
  name: string;
  description: string;
  /** The overlay's graphics; `now` is in seconds since 1970. */
  items(now: number): TGGraphicItem[];
}

const HOUR = 3600;
/**
 * Turns the short [lon, lat] pairs used below into the point objects that messages carry;
 * longitude comes first.
 */
const span = (points: [number, number][]) => points.map(([lon, lat]) => ({ lon, lat }));

const OTHER_USER = "alpha-team";
export const YYP = "YYP";

/**
 * The order counts: the panel's rows follow it, and the highlight button takes its overlay name
 * from the entry at index 1.
 */
export const OVERLAY_PRESETS: OverlayPreset[] = [
  {
    name: DEMO_USER,
    description: "own overlay: corridor, arc band, renderer phase line, a graphic starting in an hour (faint)",
    // Only the last graphic depends on `now`, starting 3600 seconds after it. The arc band has no
    // `points`; its centre and `maxr` place it, and the view is fitted to 26000 in all four main
    // bearings, whatever `start` and `end` say.
    items: (now) => [
      {
        symbol: "GFGPOLAGM--E---",
        shape: "corridor",
        width: 7000,
        label: "MAIN",
        style: "stroke:1a5fb4;stroke-width:3;fill:99c1f1",
        points: span([[31.0, 51.05], [30.6, 50.8], [30.05, 50.7]]),
      },
      {
        symbol: "GFFPAXS--------",
        shape: "arcband",
        lon: 31.6,
        lat: 50.55,
        minr: 8000,
        maxr: 26000,
        start: 300,
        end: 40,
        label: "RANGE",
        style: "stroke:c01c28;stroke-width:2;fill:f66151",
      },
      {
        symbol: "GFGPGLP----K---",
        style: "stroke:26a269;stroke-width:3",
        points: span([[29.3, 51.15], [30.0, 51.3], [30.8, 51.25]]),
      },
      {
        symbol: "GFTPK----------",
        shape: "corridor",
        width: 5000,
        label: "CATK +1h",
        style: "stroke:1a5fb4;stroke-width:3;stroke-dash:yes",
        start_time: now + HOUR,
        points: span([[29.4, 50.7], [29.7, 50.95], [30.1, 51.0]]),
      },
    ],
  },
  {
    name: OTHER_USER,
    description: "another user's overlay: renderer boundary, area with echelon, current axis; one future and one ended graphic stay hidden",
    // Three graphics test the time window. With `now` at 10000, AVN runs from 6400 to 13600 and is
    // current, FUTURE starts at 13600, and ENDED stopped at 9940. The first two graphics carry no
    // times.
    items: (now) => [
      { symbol: "GFGPGLB----F---", style: "stroke:813d9c;stroke-width:2", points: span([[29.2, 50.15], [30.2, 50.3], [31.4, 50.1]]) },
      {
        symbol: "GFGPOLAV---I---",
        shape: "polypoint",
        label: "OBJ WOLF",
        style: "stroke:813d9c;stroke-width:2;fill:dc8add",
        points: span([[30.9, 50.4], [31.3, 50.45], [31.25, 50.25], [30.9, 50.4]]),
      },
      {
        symbol: "GFGPOLAV-------",
        shape: "corridor",
        width: 6000,
        label: "AVN",
        style: "stroke:613583;stroke-width:2",
        start_time: now - HOUR,
        end_time: now + HOUR,
        points: span([[29.9, 50.45], [29.6, 50.3], [29.2, 50.35]]),
      },
      {
        symbol: "GFGPOLAGM------",
        shape: "polypoint",
        label: "FUTURE",
        style: "stroke:ff0000;stroke-width:4",
        start_time: now + HOUR,
        points: span([[30.3, 50.55], [30.7, 50.6]]),
      },
      {
        symbol: "GFGPOLAGM------",
        shape: "polypoint",
        label: "ENDED",
        style: "stroke:ff0000;stroke-width:4",
        end_time: now - 60,
        points: span([[30.3, 50.5], [30.7, 50.52]]),
      },
    ],
  },
];

/**
 * Carries no times, so one constant serves every click. The last point repeats the first, which
 * closes the outline.
 */
export const HIGHLIGHT_ITEM: TGGraphicItem = {
  symbol: "GFGPOLAGM------",
  shape: "polypoint",
  isHighlight: true,
  label: "HIGHLIGHT",
  style: "stroke:e66100;stroke-width:3;fill:ffbe6f",
  points: span([[29.6, 50.55], [30.0, 50.6], [29.9, 50.45], [29.6, 50.55]]),
};

/**
 * A single position without a radius gives a box of no size, so the panel's zoom limit decides how
 * close the view comes. An undefined `iconSource` leaves `knownSymbolPath` undefined.
 */
export function yypItem(iconSource: string | undefined): TGGraphicItem {
  return { symbol: "GFGPOLAGM------", shape: "point", lon: 31.9, lat: 50.95, label: "YYP unit", knownSymbolPath: iconSource };
}

/** The host's own graphics of the four decorated kinds, as its map page keeps them. */
export interface HostGraphic {
  /**
   * These become properties of the map feature under the same names, so renaming one here changes
   * what the style function finds.
   */
  properties: { SIDC: string; label?: string; style?: string };
  /**
   * Pairs of longitude and latitude in degrees, projected only when the panel builds the feature.
   */
  coordinates: [number, number][];
}

/**
 * All of these lie south of latitude 50, while the positions in the overlay presets start at 50.1,
 * so the two sets stay apart on the map.
 */
export const HOST_GRAPHICS: HostGraphic[] = [
  {
    properties: { SIDC: "GFGPGLF----H---", label: "FLOT", style: "stroke:1a5fb4;stroke-width:2" },
    coordinates: [[29.2, 49.85], [29.9, 49.95], [30.6, 49.8]],
  },
  {
    properties: { SIDC: "GFGPGLC--------", label: "LC", style: "stroke:c01c28;stroke-width:2" },
    coordinates: [[29.2, 49.55], [29.9, 49.6], [30.6, 49.45]],
  },
  {
    properties: { SIDC: "GFGPDLF----I---", label: "-", style: "stroke:000000;stroke-width:2" },
    coordinates: [[31.0, 49.95], [31.9, 49.9]],
  },
  {
    properties: { SIDC: "GFGPOLKGS------", label: "ATK", style: "stroke:e66100;stroke-width:3" },
    coordinates: [[31.0, 49.45], [31.4, 49.6], [31.9, 49.55]],
  },
];
