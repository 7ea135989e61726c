/*
 * Checks how generated values become map features, using the real map library and not a mock. Most
 * cases pass a builder's result or a hand-written renderer collection through overlayFeatures,
 * then read back properties, geometry and style. They pin down which properties come from the item
 * and which from the renderer, that undrawable input yields no feature instead of an exception,
 * and that only own point features of one special overlay get a style of their own.
 */
import { describe, expect, it } from "vitest";
import type Icon from "ol/style/Icon";
import type Style from "ol/style/Style";
import { olNamespace as ol } from "../../lib/ol-namespace";
import { buildCircle, buildPoint } from "../generate/builders";
import { geoCircle } from "d3";
import type { TGGraphicItem } from "../generate/messages";
import { overlayFeatures, rendererStyleText } from "./overlay-features";

const options = { ol, projection: "EPSG:3857", fontOffset: 4 };
/**
 * The shared item has both a label and a style, so cases that need the fallback for either one
 * override it with undefined.
 */
const item: TGGraphicItem = { symbol: "GFGPOLAGM------", shape: "point", lon: 30, lat: 50, label: "HQ", style: "stroke:ff0000", guid: "g1" };

/**
 * Two renderer features that differ on purpose: the line has a stroke colour and width, while the
 * point has only a font colour, which gives no style text.
 */
const rendered = {
  type: "FeatureCollection",
  features: [
    { type: "Feature", geometry: { type: "MultiLineString", coordinates: [[[30, 50], [31, 50.5]]] }, properties: { label: "", strokeColor: "#000000", strokeWidth: 3 } },
    { type: "Feature", geometry: { type: "Point", coordinates: [30, 50] }, properties: { label: "PL", fontColor: "#000000" } },
  ],
};

describe("overlayFeatures", () => {
  it("reads an own Feature with its properties, in the map's projection", () => {
    const [feature] = overlayFeatures(buildPoint("u1", item), item, "u1", options);
    expect(feature.get("tgOverlayName")).toBe("u1");
    expect(feature.get("SIDC")).toBe("GFGPOLAGM------");
    const [x, y] = (feature.getGeometry() as unknown as { getCoordinates(): number[] }).getCoordinates();
    // The expected position comes from the library's own projection, which shows that degrees were
    // converted to the map's projection.
    const [ex, ey] = ol.proj.fromLonLat([30, 50]);
    expect(x).toBeCloseTo(ex, 6);
    expect(y).toBeCloseTo(ey, 6);
    // Without a style of its own, the feature is drawn by the layer's style function.
    expect(feature.getStyle()).toBeNull();
  });

  // A circle arrives as a geometry with no properties, so everything the style function reads has
  // to be copied from the item.
  it("gives a circle's bare geometry the item's properties", () => {
    const circle = { ...item, shape: "circle", minr: 1000 };
    const features = overlayFeatures(buildCircle("u1", circle, geoCircle), circle, "u1", options);
    expect(features).toHaveLength(1);
    expect(features[0].getGeometry()?.getType()).toBe("Polygon");
    expect(features[0].getProperties()).toMatchObject({ tgOverlayName: "u1", shape: "circle", SIDC: "GFGPOLAGM------", style: "stroke:ff0000", label: "HQ" });
  });

  it("gives the renderer's features the overlay, highlight and time window of the item, not its code", () => {
    // Clearing the style makes the renderer's colours count. The start time is copied as 10, and
    // the missing end time becomes 0.
    const highlighted = { ...item, isHighlight: true, start_time: 10, style: undefined };
    const features = overlayFeatures(rendered, highlighted, "u2", options);
    expect(features).toHaveLength(2);
    expect(features[0].getProperties()).toMatchObject({ tgOverlayName: "u2", is_highlight: true, guid: "g1", starttime: 10, endtime: 0, style: "stroke:#000000;stroke-width:3" });
    expect(features[0].get("SIDC")).toBeUndefined();
    // The label stays the renderer's "PL"; the item's "HQ" is not among the properties copied onto
    // renderer features.
    expect(features[1].get("label")).toBe("PL");
    expect(features[1].get("style")).toBe("");
    // The item's own style text wins over the renderer's colours for the same feature.
    expect(overlayFeatures(rendered, item, "u2", options)[1].get("style")).toBe("stroke:ff0000");
  });

  // These inputs are stopped at different points: some have no usable type or coordinates, the
  // unknown geometry type fails in the reader, and the last two are read as features but then
  // dropped for lack of a finite extent.
  it.each([
    ["an empty list", []],
    ["a renderer failure record", { type: "error", error: "Unknown symbol code" }],
    ["nothing", undefined],
    ["a text", "FeatureCollection"],
    ["a collection without features", { type: "FeatureCollection" }],
    ["a geometry of an unknown type", { type: "Bogus", coordinates: [1, 2] }],
    ["a Feature whose geometry has no numbers", { type: "Feature", properties: {}, geometry: { type: "Point", coordinates: [undefined, undefined] } }],
    ["a Feature without geometry", { type: "Feature", properties: {}, geometry: null }],
  ])("skips %s without throwing", (_name, generated) => {
    expect(overlayFeatures(generated, item, "u1", options)).toEqual([]);
  });

  it("keeps the drawable entries of a list and of a collection", () => {
    const broken = { type: "Feature", geometry: { type: "Nonsense", coordinates: [] }, properties: {} };
    // One own point, nothing from the empty list and two of the three collection entries make 3.
    // Each collection entry is read under its own error handling, so the broken one does not take
    // its neighbours with it.
    const mixed = [buildPoint("u1", item), [], { ...rendered, features: [broken, ...rendered.features] }];
    expect(overlayFeatures(mixed, item, "u1", options)).toHaveLength(3);
  });

  it("styles a point of the overlay YYP with its icon and label", () => {
    const yyp = { ...item, knownSymbolPath: "img/unit.png" };
    const [feature] = overlayFeatures(buildPoint("YYP", yyp), yyp, "YYP", options);
    const style = feature.getStyle() as Style;
    const icon = style.getImage() as Icon;
    expect(icon.getSrc()).toBe("img/unit.png");
    expect(icon.getScale()).toBe(1.2);
    const text = style.getText();
    expect(text?.getText()).toBe("HQ");
    expect(text?.getFont()).toBe("bold 14px Calibri,sans-serif");
    expect(text?.getFill()?.getColor()).toBe("#000");
    expect(text?.getStroke()?.getColor()).toBe("#fff");
    expect(text?.getStroke()?.getWidth()).toBe(2);
    // The 4 is the fontOffset from the shared options; the vertical offset and alignment are
    // fixed.
    expect([text?.getOffsetX(), text?.getOffsetY(), text?.getTextAlign()]).toEqual([4, -10, "left"]);
  });

  // The overlay name and the point shape both match here, yet the special style is set only on a
  // value that is itself a Feature, not on members of a collection.
  it("gives the renderer's features of a YYP item no YYP point style", () => {
    const yyp = { shape: "point", lon: 30, lat: 50, label: "YYP", knownSymbolPath: "img/unit.png", points: [] };
    const features = overlayFeatures(rendered, yyp, "YYP", options);
    expect(features).toHaveLength(2);
    expect(features.map((feature) => feature.getStyle())).toEqual([null, null]);
  });

  // The style object is still set, so this point does not fall back to the layer's style function.
  it("gives a YYP point without icon path or label neither", () => {
    const bare = { ...item, label: undefined };
    const [feature] = overlayFeatures(buildPoint("YYP", bare), bare, "YYP", options);
    const style = feature.getStyle() as Style;
    expect(style.getImage()).toBeNull();
    expect(style.getText()?.getText()).toBeUndefined();
  });
});

describe("rendererStyleText", () => {
  it("writes the renderer's colours and width as a style text, leaving out what is not a plain colour", () => {
    expect(rendererStyleText({ strokeColor: "#00FF00", strokeWidth: 2, fillColor: "#112233" })).toBe("stroke:#00FF00;stroke-width:2;fill:#112233");
    // An rgba() colour and an eight-digit hex colour are both left out, and so is the missing
    // width, which leaves an empty text.
    expect(rendererStyleText({ strokeColor: "rgba(0,0,0,1)", fillColor: "#11223344" })).toBe("");
  });
});
