/*
 * Runs the style function on small features and reads the resulting styles back through the map
 * library's getters. Most tests go through styleOf, which makes a new style function at each call,
 * so no cache carries over between cases; fixed services pin the clock and the user and supply no
 * map. In the returned list the base style stands first, a decoration's styles follow and the
 * echelon mark comes last, and the tests index it by that order. The last group instead keeps one
 * function across frames and compares it with an uncached one.
 */
import { describe, expect, it } from "vitest";
import type Geometry from "ol/geom/Geometry";
import type LineString from "ol/geom/LineString";
import type OlMap from "ol/Map";
import type Style from "ol/style/Style";
import { olNamespace as ol } from "../../lib/ol-namespace";
import { getEchelonText } from "./echelon";
import { describeStyles } from "./style-description";
import { createStyleFunction, type StyleServices } from "./style";

const NOW = 1_700_000_000.5;
const ME = "me";
const services: StyleServices = { ol: () => ol, now: () => NOW, localUser: () => ME, map: () => undefined };

const line = () => new ol.geom.LineString([[0, 0], [1000, 0]]);
const feature = (properties: Record<string, unknown>, geometry: Geometry = line()) => new ol.Feature({ geometry, ...properties });
const styleOf = (properties: Record<string, unknown>, geometry?: Geometry, resolution = 1) =>
  createStyleFunction(services)(feature(properties, geometry), resolution);

/**
 * Returns the first style, which carries line, fill and label. Undefined means that the time
 * window hides the graphic, and the throw keeps that apart from a style that merely lacks a
 * stroke.
 */
function base(properties: Record<string, unknown>, geometry?: Geometry): Style {
  const styles = styleOf(properties, geometry);
  if (!styles) throw new Error("not drawn");
  return styles[0];
}

describe("tgStyleFunction: line, fill and label", () => {
  it("draws stroke:ff0000;stroke-width:3 as an opaque red 3 px butt line without fill", () => {
    const style = base({ style: "stroke:ff0000;stroke-width:3" });
    expect(style.getStroke()?.getColor()).toBe("#ff0000FF");
    expect(style.getStroke()?.getWidth()).toBe(3);
    expect(style.getStroke()?.getLineCap()).toBe("butt");
    expect(style.getFill()).toBeNull();
  });

  it("dashes the line in the map library's default colour for a style text of only stroke-dash:yes", () => {
    // The parsed record holds only the cap and the dashes, so the stroke is made with an undefined
    // colour, which getColor reports as null. The value no makes no record, hence no stroke.
    const stroke = base({ style: "stroke-dash:yes" }).getStroke();
    expect(stroke?.getLineDash()).toEqual([6, 6]);
    expect(stroke?.getLineDashOffset()).toBe(1);
    expect(stroke?.getColor()).toBeNull();
    expect(base({ style: "stroke-dash:no" }).getStroke()).toBeNull();
  });

  it("gives a feature without a style text no line and no fill of its own", () => {
    const style = base({ label: "A" });
    expect(style.getStroke()).toBeNull();
    expect(style.getFill()).toBeNull();
  });

  it("labels with the label text, line breaks removed, placed by geometry", () => {
    const onLine = base({ label: "ONE\r\nTWO\nTHREE\rFOUR" }).getText();
    expect(onLine?.getText()).toBe("ONETWOTHREEFOUR");
    expect(onLine?.getPlacement()).toBe("line");
    expect(onLine?.getFont()).toBe("bold 1em sans-serif");
    expect(onLine?.getOverflow()).toBe(true);
    expect(onLine?.getScale()).toBe(1.2);
    expect(onLine?.getOffsetY()).toBe(-10);
    expect(onLine?.getFill()?.getColor()).toBe("#000");
    expect(base({ label: "-" }, new ol.geom.Point([0, 0])).getText()?.getPlacement()).toBe("point");
    // Only a nonempty string makes a text: 7 and the empty label leave the base style without one,
    // while a dash counts as a label like any other.
    expect(base({ label: "-" }).getText()?.getText()).toBe("-");
    expect(base({ label: "" }).getText()).toBeNull();
    expect(base({ label: 7 }).getText()).toBeNull();
  });

  it("fills with alpha 77, also on highlighted graphics", () => {
    expect(base({ style: "fill:00ff00" }).getFill()?.getColor()).toBe("#00ff0077");
    expect(base({ style: "fill:00ff00", is_highlight: true }).getFill()?.getColor()).toBe("#00ff0077");
  });

  // The highlight overrides colour and width and copies the rest of the record, so the dashes
  // stay. Without a style text there is no record to override, and only the label turns white.
  it("turns a highlighted line white and 5 px wide, and its label white", () => {
    const style = base({ style: "stroke:ff0000;stroke-width:2;stroke-dash:yes", is_highlight: true, label: "L" });
    expect(style.getStroke()?.getColor()).toBe("white");
    expect(style.getStroke()?.getWidth()).toBe(5);
    expect(style.getStroke()?.getLineDash()).toEqual([6, 6]);
    expect(style.getText()?.getFill()?.getColor()).toBe("white");
    const withoutStyle = base({ is_highlight: true, label: "L" });
    expect(withoutStyle.getStroke()).toBeNull();
    expect(withoutStyle.getText()?.getFill()?.getColor()).toBe("white");
  });
});

describe("tgStyleFunction: time window", () => {
  // This code gets no decoration, so the base style keeps the line whose colour is checked, and
  // its character 12, F, adds a mark as the second style.
  const timed = { style: "stroke:ff0000;fill:0000ff", label: "T", SIDC: "GFGPOLAGM--F---" };
  // A null colour stands for a graphic that is not drawn. Both bounds are strict: a start or end
  // equal to NOW still draws, while an end at NOW - 1 hides even the user's own graphic.
  it.each([
    ["own graphic starting in an hour", { tgOverlayName: ME, starttime: NOW + 3600 }, "#ff000044"],
    ["someone else's starting in an hour", { tgOverlayName: "other", starttime: NOW + 3600 }, null],
    ["own graphic that ended a second ago", { tgOverlayName: ME, endtime: NOW - 1 }, null],
    ["a graphic starting now", { tgOverlayName: "other", starttime: NOW }, "#ff0000FF"],
    ["a graphic ending now", { tgOverlayName: "other", endtime: NOW }, "#ff0000FF"],
    ["a graphic within its window", { tgOverlayName: "other", starttime: NOW - 10, endtime: NOW + 10 }, "#ff0000FF"],
    ["a graphic with both times 0", { tgOverlayName: "other", starttime: 0, endtime: 0 }, "#ff0000FF"],
    ["a graphic with no times", { tgOverlayName: "other" }, "#ff0000FF"],
  ])("%s", (_name, window, lineColor) => {
    const styles = styleOf({ ...timed, ...window });
    if (lineColor === null) {
      expect(styles).toBeUndefined();
      return;
    }
    expect(styles?.[0].getStroke()?.getColor()).toBe(lineColor);
    expect(styles?.[0].getFill()?.getColor()).toBe("#0000ff77");
    expect(styles?.[0].getText()?.getFill()?.getColor()).toBe("#000");
    expect(styles?.[1].getText()?.getFill()?.getColor()).toBe("#000");
  });

  // The user and the overlay name are both undefined here and would compare equal, so the
  // ownership check has to rule out an undefined user first.
  it("does not take a graphic without an overlay name for the local user's", () => {
    const noUser: StyleServices = { ...services, localUser: () => undefined };
    expect(createStyleFunction(noUser)(feature({ starttime: NOW + 60 }), 1)).toBeUndefined();
  });
});

describe("tgStyleFunction: echelon marks and label offsets", () => {
  it.each([
    ["A", "0"],
    ["B", "o"],
    ["C", "oo"],
    ["D", "ooo"],
    ["E", "|"],
    ["F", "||"],
    ["G", "|||"],
    ["H", "X"],
    ["I", "XX"],
    ["J", "XXX"],
    ["K", "XXXX"],
    ["L", "XXXXX"],
    ["M", "XXXXXX"],
    ["N", ""],
    ["a", ""],
    ["-", ""],
    [undefined, ""],
  ])("getEchelonText(%j) is %j", (echelon, mark) => {
    expect(getEchelonText(echelon)).toBe(mark);
  });

  it("draws the mark of character 12 in black 10 px below the label's place, also when highlighted", () => {
    for (const is_highlight of [false, true]) {
      const styles = styleOf({ SIDC: "GFGPGLP----F---", label: "PL", is_highlight });
      expect(styles).toHaveLength(2);
      const mark = styles?.[1].getText();
      expect(mark?.getText()).toBe("||");
      expect(mark?.getOffsetY()).toBe(0);
      expect(mark?.getFill()?.getColor()).toBe("#000");
      expect(mark?.getScale()).toBe(1.2);
      expect(styles?.[1].getStroke()).toBeNull();
    }
  });

  it.each([
    ["GFGPGLC----I---", -30, -20],
    ["GFGPGLF----I---", -15, -5],
    ["GFGPGLP----I---", -10, 0],
  ])("places the label and mark of %s at %d and %d px", (SIDC, labelY, markY) => {
    const styles = styleOf({ SIDC, label: "L", style: "stroke:ff0000" }) ?? [];
    expect(styles[0].getText()?.getOffsetY()).toBe(labelY);
    // The mark sits 10 px below the label's offset, for the first code -30 + 10 = -20. It is read
    // from the end of the list because decoration styles may stand before it.
    expect(styles[styles.length - 1].getText()?.getOffsetY()).toBe(markY);
  });

  it("gives no mark for a code shorter than 12 characters or no code", () => {
    expect(styleOf({ SIDC: "GFGPGLP----", label: "L" })).toHaveLength(1);
    expect(styleOf({ label: "L" })).toHaveLength(1);
  });
});

describe("tgStyleFunction: decorated kinds", () => {
  it("lets the decoration draw the line: no base line, the decoration's styles after the base", () => {
    const styles = styleOf({ SIDC: "GFGPOLKGS------", style: "stroke:ff0000;stroke-width:2", label: "ATK" }) ?? [];
    expect(styles).toHaveLength(4);
    expect(styles[0].getStroke()).toBeNull();
    expect(styles[0].getText()?.getText()).toBe("ATK");
    expect(styles[1].getStroke()?.getColor()).toBe("#ff0000FF");
    expect(styles[1].getStroke()?.getWidth()).toBe(2);
  });

  it("still draws a decorated graphic whose style text sets no line, in black with the window's alpha", () => {
    // None of these gives a line colour: the first two make no stroke record, the last a record
    // with only cap and width. The decoration then takes #000000 with the future alpha 44.
    for (const style of [undefined, "fill:00ff00", "stroke-width:3"]) {
      const styles = styleOf({ SIDC: "GFGPOLKGS------", style, tgOverlayName: ME, starttime: NOW + 60 }) ?? [];
      expect(styles).toHaveLength(4);
      expect(styles[1].getStroke()?.getColor()).toBe("#00000044");
    }
  });

  // The width of 5 belongs to the highlighted base line; a decoration gets only the white colour
  // and keeps the 2 from the style text.
  it("draws a highlighted decoration white at its own width", () => {
    const styles = styleOf({ SIDC: "GFGPOLKGS------", style: "stroke:ff0000;stroke-width:2", is_highlight: true }) ?? [];
    for (const style of styles.slice(1)) {
      expect(style.getStroke()?.getColor()).toBe("white");
      expect(style.getStroke()?.getWidth()).toBe(2);
    }
  });

  it("labels a forward edge of the battle area only through its decoration", () => {
    const styles = styleOf({ SIDC: "GFGPDLF----I---", label: "-", style: "stroke:ff0000" }) ?? [];
    expect(styles[0].getText()).toBeNull();
    expect(styles).toHaveLength(1 + 6);
    expect(styles[1].getText()?.getText()).toBe("FEBA\rXX");
  });

  it.each(["GFGPGLF--------", "GFGPGLC--------", "GFGPOLKGS------", "GFGPDLF--------"])(
    "draws no decoration of %s on a line without length",
    (SIDC) => {
      const point = new ol.geom.LineString([[5, 5], [5, 5]]);
      expect(styleOf({ SIDC, style: "stroke:ff0000", label: "L" }, point)).toHaveLength(1);
    },
  );

  it("draws no decoration on a feature without geometry", () => {
    const bare = new ol.Feature({ SIDC: "GFGPGLC--------", style: "stroke:ff0000", label: "LC" });
    expect(createStyleFunction(services)(bare, 1)).toHaveLength(1);
  });

  it("keeps fill and label but draws no decoration on a polygon of a decorated kind", () => {
    const polygon = new ol.geom.Polygon([[[0, 0], [10, 0], [10, 10], [0, 0]]]);
    const styles = styleOf({ SIDC: "GFGPGLF--------", style: "stroke:ff0000;fill:00ff00", label: "FLOT" }, polygon) ?? [];
    expect(styles).toHaveLength(1);
    // The kind still counts as decorated, so the base line is withheld even though the decoration
    // yields nothing for a polygon.
    expect(styles[0].getStroke()).toBeNull();
    expect(styles[0].getFill()?.getColor()).toBe("#00ff0077");
    expect(styles[0].getText()?.getText()).toBe("FLOT");
  });
});

describe("tgStyleFunction on lines it cannot decorate as they stand", () => {
  const DECORATED = ["GFGPGLF--------", "GFGPGLC--------", "GFGPOLKGS------", "GFGPDLF--------"];
  // Checks the fallback: a single style that has its line back. The forward edge code gets no base
  // label, so its missing text is replaced by a dash here and passes.
  const plain = (styles: Style[] | undefined) => {
    expect(styles).toHaveLength(1);
    expect(styles?.[0].getStroke()?.getColor()).toBe("#ff0000FF");
    expect(styles?.[0].getText()?.getText() ?? "-").not.toBe("");
  };

  it.each(
    DECORATED.flatMap((SIDC) => [
      [SIDC, "a position of 1e308", [[0, 0], [1e308, 1e308]], 1],
      [SIDC, "an infinite position", [[0, 0], [Infinity, 0]], 1],
      [SIDC, "a position that is not a number", [[0, 0], [NaN, 5], [10, 10]], 1],
      [SIDC, "a resolution of 1e-300", [[0, 0], [1000, 0]], 1e-300],
      [SIDC, "a resolution of 0", [[0, 0], [1000, 0]], 0],
      [SIDC, "a negative resolution", [[0, 0], [1000, 0]], -1],
      [SIDC, "an infinite resolution", [[0, 0], [1000, 0]], Infinity],
      [SIDC, "a resolution that is not a number", [[0, 0], [1000, 0]], NaN],
    ]),
  )("draws %s with %s as a plain line", (SIDC, _case, coordinates, resolution) => {
    plain(styleOf({ SIDC, style: "stroke:ff0000", label: "L" }, new ol.geom.LineString(coordinates as number[][]), resolution as number));
  });

  const viewOver = (center: number[], resolution: number, size = [800, 600]) => {
    const view = new ol.View({ center, resolution });
    return { ...services, map: () => ({ getSize: () => size, getView: () => view }) as unknown as OlMap };
  };

  it.each(DECORATED)("decorates %s of 42,000 positions without passing its styles as arguments", (SIDC) => {
    const coordinates = Array.from({ length: 42_000 }, (_, i) => [i * 40, (i % 2) * 40]);
    const styleFunction = createStyleFunction(viewOver([800_000, 0], 1, [1_000_000, 200]));
    const styles = styleFunction(feature({ SIDC, style: "stroke:ff0000" }, new ol.geom.LineString(coordinates)), 1);
    // A push that spreads this many styles into arguments can overflow the call stack, so the
    // style function appends them in a loop.
    expect(styles?.length).toBeGreaterThan(42_000);
  });

  // At zoom 28 a pixel is about 0.6 mm: such lines are millions of screens long.
  const ZOOM_28 = 156_543.03392804097 / 2 ** 28;
  it.each(DECORATED.flatMap((SIDC) => [[SIDC, 4e6], [SIDC, 4e7]]))(
    "decorates %s of %d m at zoom 28 only where it is in view",
    (SIDC, metres) => {
      const styleFunction = createStyleFunction(viewOver([0, 0], ZOOM_28));
      const line = new ol.geom.LineString([[-(metres as number) / 2, 0], [0, 0], [(metres as number) / 2, 0]]);
      const styles = styleFunction(feature({ SIDC: SIDC as string, style: "stroke:ff0000" }, line), ZOOM_28) ?? [];
      // More than one style shows that the visible stretch is still decorated. The upper bound, 1
      // + 60 + 12 = 73, is the same for both lengths, so the count cannot grow with the line.
      expect(styles.length).toBeGreaterThan(1);
      // The padded view is 860 px wide: 30 px apart, at most 30 arches a side.
      expect(styles.length).toBeLessThanOrEqual(1 + 2 * 30 + 12);
    },
  );
});

describe("tgStyleFunction's kept styles", () => {
  // The subjects differ in what the cache keys must tell apart: dashes, a highlight, a width of
  // 1e308 far above the 100 px cap for images, the future alpha 44 and no style text at all.
  const subjects = [
    { SIDC: "GFGPGLB----K---", style: "stroke:1a5fb4;stroke-width:2;stroke-dash:yes;fill:99c1f1", label: "A\nB" },
    { SIDC: "GFGPOLKGS------", style: "stroke:ff0000", is_highlight: true },
    { SIDC: "GFGPDLF----I---", style: "stroke:00ff00;stroke-width:1e308", label: "-" },
    { SIDC: "GFGPGLF----H---", style: "stroke:0000ff;stroke-width:3", tgOverlayName: ME, starttime: NOW + 60 },
    { SIDC: "GFGPGLC--------", label: "LC" },
  ];
  const lines = () => subjects.map((properties) => feature(properties, new ol.geom.LineString([[0, 0], [300, 40], [900, -20]])));

  it("gives the same styles as made afresh, at a repeated frame and after a change", () => {
    const view = new ol.View({ center: [400, 0], resolution: 2 });
    const withMap = { ...services, map: () => ({ getSize: () => [500, 300], getView: () => view }) as unknown as OlMap };
    // One function serves all the frames, since its caches live in its closure; the uncached one
    // makes every object again and gives the result to match.
    const kept = createStyleFunction(withMap);
    const fresh = createStyleFunction(withMap, { cached: false });
    const features = lines();
    const frame = (style: typeof kept) => features.map((subject) => describeStyles(style(subject, 2)));
    expect(frame(kept)).toEqual(frame(fresh));
    // A decorated feature's whole list is stored only now, at the second frame with an unchanged
    // view; the first frame kept just the map of placed styles.
    expect(frame(kept)).toEqual(frame(fresh));
    // Panned step by step: the decorations coming back into view are the kept ones.
    for (const x of [300, 700, 1100, 700, 300, 400]) {
      // Moving the centre alters the view key but not the line, so a decorated feature's list is
      // made anew while styles already placed can be reused. At 1100 the view, 500 px at
      // resolution 2, starts at x = 850 - 250 = 600 and shows only the line's end.
      view.setCenter([x, 10]);
      expect(frame(kept)).toEqual(frame(fresh));
    }
    view.setCenter([100, 0]);
    // Setting a property leaves the revision as it was, so the kept answer is passed over only
    // because the label itself is compared. New coordinates raise the geometry's revision instead.
    features[0].set("label", "C");
    (features[3].getGeometry() as LineString).setCoordinates([[0, 0], [50, 50]]);
    expect(frame(kept)).toEqual(frame(fresh));
    expect(frame(kept)).toEqual(frame(fresh));
  });
});
