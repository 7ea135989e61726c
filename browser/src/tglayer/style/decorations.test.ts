// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Coordinate } from "ol/coordinate";
import type Geometry from "ol/geom/Geometry";
import type LineString from "ol/geom/LineString";
import type Point from "ol/geom/Point";
import type CircleStyle from "ol/style/Circle";
import type Icon from "ol/style/Icon";
import type Style from "ol/style/Style";
import { olNamespace as ol } from "../../lib/ol-namespace";
import { archImageUrl, archSvg } from "./arch-image";
import {
  arrowArms,
  buildArrowStyle,
  buildFLOTStyle,
  buildForwardEdgeOfBattle,
  calculatePointsDistance,
  forwardEdgeLabel,
  splitLineString,
  type DecorationContext,
} from "./decorations";
import type { StrokeRecord } from "./style-text";

/**
 * Builds real features with the map library's own classes, runs the split, arrow, arch and
 * forward-edge builders on them and reads the results back as plain coordinates, angles, widths
 * and image addresses. The shared context carries no map, shared parts or earlier styles, so a
 * builder given it decorates the whole line with new objects. Tests about the view pass their own
 * context with a map. Expected numbers are in map units, so pixel sizes appear multiplied by the
 * resolution passed in.
 */
const context: DecorationContext = { ol };
const red: StrokeRecord = { lineCap: "butt", color: "#ff0000FF", width: 2 };
const lineFeature = (coordinates: Coordinate[], properties: Record<string, unknown> = {}) =>
  new ol.Feature({ geometry: new ol.geom.LineString(coordinates), ...properties });
/**
 * Only for styles that carry a geometry of their own: the style that strokes the whole line has a
 * null geometry and would throw here.
 */
const coordinatesOf = (style: Style) => (style.getGeometry() as LineString | Point).getCoordinates();
/**
 * The JSON replacer reaches numbers at any depth, so one helper serves single points, lines and
 * lists of lines. Negative zero also comes out as plain zero, which toEqual would otherwise tell
 * apart.
 */
const rounded = (value: unknown) =>
  JSON.parse(JSON.stringify(value, (_key, v) => (typeof v === "number" ? Math.round(v * 1e6) / 1e6 + 0 : v)));
/**
 * Both sides are rounded to six decimals, because the sines and cosines behind the arms leave tiny
 * errors in the last digits.
 */
const near = (actual: unknown, expected: unknown) => expect(rounded(actual)).toEqual(rounded(expected));

describe("splitLineString", () => {
  it("spreads the points at the largest even step not above the spacing, both ends included", () => {
    // 95 px at 2 map units per pixel, spacing 30 px: 4 pieces of 23.75 px, 5 points.
    const points = splitLineString([[0, 0], [190, 0]], 60);
    near(points.map((p) => p.coordinate), [[0, 0], [47.5, 0], [95, 0], [142.5, 0], [190, 0]]);
    // The angle points from end to start: atan2(0 - 190, 0 - 0) is exactly -PI/2, so no rounding
    // is needed.
    expect(points.every((p) => p.angle === -Math.PI / 2)).toBe(true);
    // 90 / 30 is exactly 3, so rounding up adds no fourth piece and the step stays at the full
    // spacing.
    near(splitLineString([[0, 0], [90, 0]], 30).map((p) => p.coordinate), [[0, 0], [30, 0], [60, 0], [90, 0]]);
  });

  it("puts the points at the middles of the pieces with midpoints", () => {
    // 95 / 30 rounds up to 4 pieces of 23.75, and the points lie at (k + 0.5) * 23.75; neither end
    // of the line is among them.
    near(splitLineString([[0, 0], [95, 0]], 30, { midPoints: true }).map((p) => p.coordinate[0]), [11.875, 35.625, 59.375, 83.125]);
  });

  it("walks across vertices; a point on an inner vertex takes the angle of the segment ending there", () => {
    // The point at distance 60 lies on the corner. The first segment takes it as k = 2 and moves
    // the next index to 3, so the second segment cannot make it again.
    const points = splitLineString([[0, 0], [60, 0], [60, 60]], 30);
    near(points.map((p) => p.coordinate), [[0, 0], [30, 0], [60, 0], [60, 30], [60, 60]]);
    near(points.map((p) => p.angle), [-Math.PI / 2, -Math.PI / 2, -Math.PI / 2, Math.PI, Math.PI]);
  });

  it("keeps a northward line's angle upright with always-up", () => {
    // Here dx is 0 and dy is -60: atan2 gives PI, while atan of the quotient gives negative zero.
    // Math.abs is needed below because toBe tells -0 from 0.
    expect(splitLineString([[0, 0], [0, 60]], 30)[0].angle).toBe(Math.PI);
    expect(Math.abs(splitLineString([[0, 0], [0, 60]], 30, { alwaysUp: true })[0].angle)).toBe(0);
  });

  it("keeps only the points within the extent, edges included", () => {
    // The extent clips the segment to the fractions 0.25 to 0.75, which leaves k = 1 to 3. The two
    // ends, at 0 and 120, are added apart from that loop and dropped by the extent check.
    near(splitLineString([[0, 0], [120, 0]], 30, { extent: [30, -1, 90, 1] }).map((p) => p.coordinate), [[30, 0], [60, 0], [90, 0]]);
  });

  // A total length of zero must return before the first position is read, since an empty line has
  // none.
  it.each([
    ["all positions equal", [[5, 5], [5, 5], [5, 5]]],
    ["a single position", [[5, 5]]],
    ["no positions", []],
  ])("gives no points for a line with %s", (_name, line) => {
    expect(splitLineString(line as Coordinate[], 30)).toEqual([]);
  });

  it("never gives more than one point per step plus one, on long lines too", () => {
    const points = splitLineString([[0, 0], [333.3, 100], [1000, -50]], 30);
    const length = calculatePointsDistance([0, 0], [333.3, 100]) + calculatePointsDistance([333.3, 100], [1000, -50]);
    // The segments measure about 347.98 and 683.37, together 1031.34. That makes 35 pieces at a
    // spacing of 30, hence 36 points.
    expect(points).toHaveLength(Math.ceil(length / 30) + 1);
    near(points[points.length - 1].coordinate, [1000, -50]);
  });
});

describe("splitLineString on lines far longer than the extent", () => {
  // Ten billion pieces stay below the limit of 2 ** 40, so these lines are split, and the loop
  // must skip straight to the clipped part to finish at all. Points fall on whole numbers: -100 to
  // 100 makes 201, and the corner gets 11 on one leg and 10 more on the other.
  it.each([
    ["ten billion pieces, the extent in the middle", [[-5e9, 0], [5e9, 0]], 1, [-100.5, -1, 100.5, 1], 201],
    ["a corner inside the extent", [[-5e9, 0], [0, 0], [0, 5e9]], 1, [-10.5, -10.5, 10.5, 10.5], 21],
    ["the extent beside the line", [[-5e9, 0], [5e9, 0]], 1, [0, 5, 10, 10], 0],
  ])("makes only the points within it: %s", (_case, line, spacing, extent, expected) => {
    const points = splitLineString(line as Coordinate[], spacing as number, { extent: extent as [number, number, number, number] });
    expect(points).toHaveLength(expected as number);
    expect(points.every(({ coordinate: [x, y] }) => x >= (extent as number[])[0] && x <= (extent as number[])[2] && y >= (extent as number[])[1] && y <= (extent as number[])[3])).toBe(true);
  });

  it("gives no points where the spacing would cut the line into more pieces than can be counted", () => {
    // The quotient, about 1e306, is finite but far above 2 ** 40, so the piece limit ends the call
    // before any point is made.
    expect(splitLineString([[0, 0], [1e6, 0]], 1e-300)).toEqual([]);
  });
});

describe("image line widths", () => {
  // The arch and the circle are expected at a width held between 0 and 100, while the cross, a
  // plain stroked line, keeps the width it was given.
  it.each([
    [1e308, 100],
    [250, 100],
    [-40, 0],
    [3, 3],
  ])("draws arches and circles of a line %d px wide at %d px", (width, drawn) => {
    const stroke: StrokeRecord = { ...red, width };
    const arch = buildFLOTStyle(lineFeature([[0, 0], [90, 0]]), stroke, 1, false, context)[0].getImage() as Icon;
    expect(arch.getSrc()).toBe(archImageUrl(drawn));
    // The order of a segment's styles matters here: circle at the end, circle at the start, then
    // the first stroke of the start's cross.
    const [circled, , cross] = buildForwardEdgeOfBattle(lineFeature([[0, 0], [1000, 0]]), stroke, 1, context);
    expect((circled.getImage() as CircleStyle).getStroke()?.getWidth()).toBe(drawn);
    expect(cross.getStroke()?.getWidth()).toBe(width);
  });
});

describe("arrowheads", () => {
  it("sizes the arms at a fifth of the segment, at most 50 px, 45 degrees backwards", () => {
    // At resolution 10 the cap is 500 map units. A segment of 1000 gives arms of 200, below the
    // cap; one of 10000 would give 2000 and is cut to 500.
    near(arrowArms([0, 0], [1000, 0], 10), [[[1000, 0], [800, 200]], [[1000, 0], [800, -200]]]);
    near(arrowArms([0, 0], [10000, 0], 10), [[[10000, 0], [9500, 500]], [[10000, 0], [9500, -500]]]);
    near(arrowArms([0, 0], [0, 1000], 10), [[[0, 1000], [-200, 800]], [[0, 1000], [200, 800]]]);
  });

  it("strokes the line once per segment, then the two arms at the segment's end", () => {
    const styles = buildArrowStyle(lineFeature([[0, 0], [1000, 0], [1000, 1000]]), red, 10, context);
    // Two segments give three styles each: the whole line, then two arms. Index 5 is therefore the
    // second arm of the northward segment, at (1000 + 200, 1000 - 200).
    expect(styles).toHaveLength(6);
    expect(styles[0].getGeometry()).toBeNull();
    expect(styles[0].getStroke()?.getColor()).toBe("#ff0000FF");
    near(coordinatesOf(styles[1]) as Coordinate[], [[1000, 0], [800, 200]]);
    near(coordinatesOf(styles[5]) as Coordinate[], [[1000, 1000], [1200, 800]]);
    expect(styles.every((style) => style.getStroke()?.getWidth() === 2)).toBe(true);
  });

});

describe("forward edge of the battle area", () => {
  it.each([
    ["-", "GFGPDLF----I---", "FEBA\rXX"],
    [undefined, "GFGPDLF----I---", "FEBA\rXX"],
    ["", "GFGPDLF----I---", "\rXX"],
    ["EDGE\r\nONE", "GFGPDLF--------", "EDGEONE"],
    [null, undefined, "FEBA"],
  ])("labels %j with code %j as %j", (label, sidc, expected) => {
    // The echelon is the character at index 11: "I" gives XX and "-" gives no mark, so no carriage
    // return follows the label. A label that is not a string falls back to FEBA.
    expect(forwardEdgeLabel(label, sidc)).toBe(expected);
  });

  it("draws a labelled circled cross at both ends of each segment and no line", () => {
    const feature = lineFeature([[0, 0], [1000, 0]], { label: "-", SIDC: "GFGPDLF----I---" });
    const styles = buildForwardEdgeOfBattle(feature, red, 2, context);
    expect(styles).toHaveLength(6);
    expect(styles.every((style) => style.getGeometry() !== null)).toBe(true);
    const [atB, atA] = styles;
    near(coordinatesOf(atB) as Coordinate, [1000, 0]);
    near(coordinatesOf(atA) as Coordinate, [0, 0]);
    // The radius is in screen pixels and ignores the resolution, unlike the cross arms below,
    // which are map coordinates: 11 px * 2 = 22.
    expect((atB.getImage() as CircleStyle).getRadius()).toBe(15);
    expect((atB.getImage() as CircleStyle).getFill()).toBeNull();
    expect((atB.getImage() as CircleStyle).getStroke()?.getColor()).toBe("#ff0000FF");
    expect([atB.getText()?.getOffsetX(), atB.getText()?.getOffsetY()]).toEqual([25, -20]);
    expect([atA.getText()?.getOffsetX(), atA.getText()?.getOffsetY()]).toEqual([-25, -20]);
    expect(atB.getText()?.getText()).toBe("FEBA\rXX");
    expect(atB.getText()?.getFill()?.getColor()).toBe("#ff0000FF");
    expect(atB.getText()?.getStroke()).toBeNull();
    // The crosses come in the opposite order to the circles: first the segment's start, then its
    // end.
    near(coordinatesOf(styles[2]) as Coordinate[], [[22, 22], [-22, -22]]);
    near(coordinatesOf(styles[3]) as Coordinate[], [[22, -22], [-22, 22]]);
    near(coordinatesOf(styles[4]) as Coordinate[], [[1022, 22], [978, -22]]);
    near(coordinatesOf(styles[5]) as Coordinate[], [[1022, -22], [978, 22]]);
  });

  it("marks an inner vertex twice", () => {
    // Two segments give six styles each. The middle vertex is the end of one and the start of the
    // other, so it is marked by both.
    expect(buildForwardEdgeOfBattle(lineFeature([[0, 0], [10, 0], [20, 0]]), red, 1, context)).toHaveLength(12);
  });
});

describe("arches", () => {
  const icons = (styles: Style[]) => styles.map((style) => style.getImage() as Icon);

  it("stands one tinted arch per split point on the right-hand side, and none strokes the line", () => {
    const styles = buildFLOTStyle(lineFeature([[0, 0], [90, 0]]), red, 1, false, context);
    expect(styles).toHaveLength(4);
    expect(styles.every((style) => style.getStroke() === null && style.getGeometry() !== null)).toBe(true);
    const [first] = icons(styles);
    // The split angle of an eastward line is -PI/2, and the arch adds PI/2, so it stands
    // unrotated.
    expect(first.getRotation()).toBeCloseTo(0);
    expect(first.getScale()).toBeCloseTo(30 / 130);
    expect(first.getColor()).toEqual([255, 0, 0, 1]);
    expect(first.getSrc()).toBe(archImageUrl(2));
  });

  it("adds the mirrored arch at every point for the double form", () => {
    const styles = buildFLOTStyle(lineFeature([[0, 0], [90, 0]]), red, 1, true, context);
    expect(styles).toHaveLength(8);
    // Each point yields its two arches next to each other, so the first two icons share a point.
    // The mirrored one turns by -PI/2 - PI/2 = -PI.
    expect(icons(styles).map((icon) => Math.round(icon.getRotation() * 1000) / 1000).slice(0, 2)).toEqual([0, -3.142]);
  });

  it("makes arches only within 30 px beyond the view", () => {
    const map = new ol.Map({ view: new ol.View({ center: [0, 0], resolution: 1 }) });
    // The padded extent is worked out from the map's size; with no size set there would be no
    // extent, and the whole line would get arches.
    map.setSize([200, 100]);
    // The padded view is x -130..130: a line from -400 to 400 gets the split points in there only.
    const styles = buildFLOTStyle(lineFeature([[-400, 0], [400, 0]]), red, 1, false, { ol, map });
    const xs = styles.map((style) => (coordinatesOf(style) as Coordinate)[0]);
    expect(xs.length).toBeGreaterThan(0);
    expect(xs.every((x) => x >= -130 && x <= 130)).toBe(true);
    expect(buildFLOTStyle(lineFeature([[1000, 0], [2000, 0]]), red, 1, false, { ol, map })).toEqual([]);
  });

  it("decorates neither a line without length nor anything but a single line", () => {
    // Three equal positions form two segments but no direction, so the line counts as "none", just
    // like the multi-line below, which is refused by its geometry type.
    const point = lineFeature([[7, 7], [7, 7], [7, 7]]);
    expect(buildFLOTStyle(point, red, 1, true, context)).toEqual([]);
    expect(buildArrowStyle(point, red, 1, context)).toEqual([]);
    expect(buildForwardEdgeOfBattle(point, red, 1, context)).toEqual([]);
    const multi = new ol.Feature({ geometry: new ol.geom.MultiLineString([[[0, 0], [90, 0]]]) as Geometry });
    expect(buildFLOTStyle(multi, red, 1, false, context)).toEqual([]);
    expect(buildArrowStyle(multi, red, 1, context)).toEqual([]);
    expect(buildForwardEdgeOfBattle(multi, red, 1, context)).toEqual([]);
  });

  it("builds the arch image at 1.5 view-box units of outline per pixel of width", () => {
    expect(archSvg(2)).toContain('stroke-width="3"');
    expect(archSvg(undefined)).not.toContain("stroke-width");
    const url = archImageUrl(4);
    expect(url.startsWith("data:image/svg+xml;charset=utf-8,")).toBe(true);
    // The comma ending the header is the first in the address, because encodeURIComponent escapes
    // those inside the SVG.
    const svg = decodeURIComponent(url.slice(url.indexOf(",") + 1));
    expect(svg).toContain('width="100pt" height="50pt" viewBox="0 0 100 45"');
    expect(svg).toContain('fill="white" stroke="white" stroke-width="6"');
  });
});
