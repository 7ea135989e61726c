// Overlay layers and the style function on a real map in index2.html, whose host globals the
// test defines as the native host's map page would.
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { FeatureLike } from "ol/Feature";
import type BaseLayer from "ol/layer/Base";
import type OlMap from "ol/Map";
import type VectorSource from "ol/source/Vector";
import type Style from "ol/style/Style";
import type { OlNamespace } from "../browser/src/lib/ol-namespace";
import type { LonLat } from "../browser/src/host/page-globals";
import { useBrowser } from "./harness";

/**
 * `mapState` casts each layer on the map to this type and calls `getSource().getFeatures()`, so a
 * layer without a vector source would make it throw.
 */
type SourceLayer = BaseLayer & { getSource(): VectorSource };

/** The page's globals that these tests use: the libraries, the layer's and the host's. */
interface LayerPage {
  ol: OlNamespace;
  map: OlMap;
  sphericalGeodesy: { initialBearing(from: LonLat, to: LonLat): number; destinationPoint(from: LonLat, distance: number, bearing: number): LonLat };
  myFeatureItem: { uid: string };
  font_override_offset: number;
  /**
   * Typed from the geodesy functions because `openMapPage` assigns those very functions to these
   * host names.
   */
  bearing: LayerPage["sphericalGeodesy"]["initialBearing"];
  distBearing: LayerPage["sphericalGeodesy"]["destinationPoint"];
  /**
   * A removed overlay keeps its name here with the value undefined, which differs from a name that
   * was never added.
   */
  tgOverlayLayers: Map<string, SourceLayer | undefined>;
  hiLiteTGLayer?: SourceLayer;
  tgStyleFunction(feature: FeatureLike, resolution: number): Style[] | undefined;
  generateFeatures(graphic: string, overlayName: string): { features: unknown[] };
  addTacticalGraphic(overlay: object): void;
  /**
   * The last decoded screenshot, kept in the page so that pixel lookups need not send the whole
   * image across for each call.
   */
  shot: ImageData;
}

const session = useBrowser();

/**
 * Sizes both the map element and the screenshot clip. The two must agree for map pixels to serve
 * as screenshot pixels.
 */
const MAP_SIZE = { width: 600, height: 400 };

/** A black map at a fixed view, with the host globals the layer relies on. */
async function openMapPage(): Promise<Page> {
  const page = await session.open("index2.html");
  // Larger than the map, so that the whole map fits in the screenshot.
  await page.setViewportSize({ width: 800, height: 600 });
  await page.addScriptTag({ url: "/lib/d3.js" });
  await page.evaluate(({ width, height }) => {
    const w = window as unknown as LayerPage;
    const ol = w.ol;
    // A body margin would shift the map away from the page's origin, where the screenshot clip
    // starts, and each pixel test would then sample the wrong place.
    document.body.style.margin = "0";
    const target = document.createElement("div");
    // There is no base layer, so this background shows wherever nothing is drawn. The `isBlack`
    // checks depend on it.
    target.style.cssText = `width:${width}px;height:${height}px;background:#000`;
    document.body.append(target);
    w.map = new ol.Map({ target, view: new ol.View({ center: ol.proj.fromLonLat([30.5, 50.5]), zoom: 8 }) });
    // The first frame now, so that pixels map to coordinates before the map's own frame comes.
    w.map.renderSync();
    w.myFeatureItem = { uid: "me" };
    w.font_override_offset = 0;
    w.bearing = w.sphericalGeodesy.initialBearing;
    w.distBearing = w.sphericalGeodesy.destinationPoint;
  }, MAP_SIZE);
  return page;
}

/**
 * Gives exactly one feature, which lets the tests count additions one by one.
 */
const corridor = { symbol: "GFGPOLAGM------", shape: "corridor", width: 5000, label: "MAIN", style: "stroke:ff0000", points: [{ lon: 30.8, lat: 50.7 }, { lon: 30.2, lat: 50.4 }] };
/**
 * Gives more than one feature for a single graphic, unlike the corridor. Tests compare its number
 * with other results instead of fixing it.
 */
const phaseLine = { symbol: "GFGPGLP----K---", points: [{ lon: 30.0, lat: 50.2 }, { lon: 31.0, lat: 50.3 }] };

/** What the map holds: its layers in order, each with kind, z-index, visibility and feature count. */
async function mapState(page: Page) {
  // Layers cannot leave the page, so each is reduced to plain values before it is returned.
  return page.evaluate(() => {
    const w = window as unknown as LayerPage;
    const registry = w.tgOverlayLayers;
    const describe = (layer: SourceLayer) => ({
      kind: layer instanceof w.ol.layer.VectorImage ? "image" : layer instanceof w.ol.layer.Vector ? "vector" : "other",
      zIndex: layer.getZIndex(),
      visible: layer.getVisible(),
      features: layer.getSource().getFeatures().length,
    });
    // Membership is tested by object identity, so a registry entry pointing at a layer that has
    // left the map shows up as `onMap: false`.
    const onMap = w.map.getLayers().getArray();
    return {
      layers: onMap.map((layer) => describe(layer as SourceLayer)),
      registry: Object.fromEntries([...registry].map(([name, layer]) => [name, layer === undefined ? null : { ...describe(layer), onMap: onMap.includes(layer) }])),
      highlight: w.hiLiteTGLayer === undefined ? null : { ...describe(w.hiLiteTGLayer), onMap: onMap.includes(w.hiLiteTGLayer) },
    };
  });
}

/**
 * Calls a page global by its name. An exception thrown there rejects the returned promise, so a
 * plain `await call(...)` also asserts that the function does not throw.
 */
function call(page: Page, name: string, overlay?: object) {
  return page.evaluate(([fn, arg]) => (window as unknown as Record<string, (a?: unknown) => void>)[fn as string](arg), [name, overlay] as const);
}

beforeEach(() => {
  // Emptied in place, so the array object stays the same while each test starts with no errors
  // from the one before.
  session.pageErrors.length = 0;
});

describe("overlay layers on a real map", () => {
  it("keeps one image-rendered layer per overlay, grows it, hides, shows, removes and re-creates it", async () => {
    const page = await openMapPage();
    await call(page, "addTacticalGraphic", { name: "me", data: [corridor] });
    await call(page, "addTacticalGraphic", { name: "me", data: [phaseLine, corridor] });
    await call(page, "addTacticalGraphic", { name: "other", data: [corridor] });
    let state = await mapState(page);
    // Three calls but two overlay names: the second call for `me` extends its layer instead of
    // adding another.
    expect(state.layers).toHaveLength(2);
    expect(state.registry.me).toMatchObject({ kind: "image", zIndex: 0, visible: true, onMap: true });
    // The layer's total less one. One more corridor must then make it this value plus 2: a total
    // of 8 would give 7 here and 9 later.
    const phaseLineFeatures = state.registry.me!.features - 1;
    expect(phaseLineFeatures).toBeGreaterThan(1);
    expect(state.registry.other).toMatchObject({ kind: "image", features: 1 });

    // Graphics added while the layer is hidden must be stored without making it visible again.
    await call(page, "toggleTacticalGraphicLayer", { name: "me", enabled: false });
    await call(page, "addTacticalGraphic", { name: "me", data: [corridor] });
    // Toggled before any such overlay exists. The request is not remembered: the layer created by
    // the next call is expected to be visible.
    await call(page, "toggleTacticalGraphicLayer", { name: "later", enabled: false });
    await call(page, "addTacticalGraphic", { name: "later", data: [corridor] });
    state = await mapState(page);
    expect(state.registry.me).toMatchObject({ visible: false, features: phaseLineFeatures + 2 });
    expect(state.registry.later).toMatchObject({ visible: true, onMap: true });
    await call(page, "toggleTacticalGraphicLayer", { name: "me", enabled: true });
    expect((await mapState(page)).registry.me).toMatchObject({ visible: true });

    await call(page, "removeTacticalGraphicLayer", { name: "me" });
    // An unknown name has to be ignored without an exception or any effect on the other layers.
    await call(page, "removeTacticalGraphicLayer", { name: "nobody" });
    state = await mapState(page);
    // Null stands for a name still in the registry with no layer. The two layers left on the map
    // are `other` and `later`.
    expect(state.registry.me).toBeNull();
    expect(state.layers).toHaveLength(2);
    await call(page, "addTacticalGraphic", { name: "me", data: [corridor] });
    state = await mapState(page);
    // A single feature shows that the new layer starts empty and does not bring back the graphics
    // of the removed one.
    expect(state.registry.me).toMatchObject({ kind: "image", visible: true, features: 1, onMap: true });
    expect(state.layers).toHaveLength(3);
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });

  it("shows the latest highlighted graphic alone on the highlight layer above the overlays", async () => {
    const page = await openMapPage();
    await call(page, "addTacticalGraphic", { name: "me", data: [corridor] });
    await call(page, "addTacticalGraphic", { name: "me", data: [{ ...corridor, isHighlight: true }] });
    let state = await mapState(page);
    // The highlighted copy went to the highlight layer alone, so the overlay still holds just its
    // first corridor.
    expect(state.registry.me).toMatchObject({ features: 1 });
    expect(state.highlight).toMatchObject({ kind: "vector", zIndex: 3, features: 1, onMap: true });
    const options = await page.evaluate(() => {
      // `featuresRtree_` is a private OpenLayers field, reached by bracket access; it is null when
      // the source was made without a spatial index. If the layer were missing, the value would be
      // undefined and `indexed` would come out true, failing the check.
      const source = (window as unknown as LayerPage).hiLiteTGLayer?.getSource();
      return { wrapX: source?.getWrapX(), indexed: source?.["featuresRtree_"] !== null };
    });
    expect(options).toEqual({ wrapX: false, indexed: false });

    await call(page, "addTacticalGraphic", { name: "other", data: [{ ...phaseLine, isHighlight: true }] });
    state = await mapState(page);
    expect(state.highlight?.features).toBeGreaterThan(1);
    // Highlighting under another overlay name reuses the single highlight layer and makes no
    // registry entry, so the lookup below gives undefined and not null.
    expect(state.layers.filter((layer) => layer.zIndex === 3)).toHaveLength(1);
    expect(state.registry.other).toBeUndefined();

    await call(page, "removeTacticalGraphicLayer", { name: "me" });
    expect((await mapState(page)).highlight).toMatchObject({ onMap: true });
    await call(page, "removeHiLiteTG");
    // Repeated on purpose: with no highlight left, the call must do nothing and not throw.
    await call(page, "removeHiLiteTG");
    state = await mapState(page);
    expect(state.highlight).toBeNull();
    // The `me` layer was removed before the highlight, and `other` never got a layer of its own,
    // so nothing remains.
    expect(state.layers).toHaveLength(0);
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });

  it("takes every form that generation returns and skips what cannot be drawn", async () => {
    const page = await openMapPage();
    const items = [
      { symbol: "GFFPAXS--------", shape: "circle", lon: 30.5, lat: 50.5, minr: 5000, style: "stroke:00ff00" },
      { symbol: "GFFPAXS--------", shape: "hexagon", lon: 30.5, lat: 50.5 },
      { symbol: "GFGPZZZZZ------", points: [{ lon: 30, lat: 50 }, { lon: 31, lat: 50 }] },
      { symbol: "GFGPGLP----K---", points: [{ lon: 30, lat: 50 }] },
      phaseLine,
    ];
    // One call per item, so an item that cannot be drawn is met alone and must still not throw.
    // Only the circle and the phase line add features.
    for (const item of items) await call(page, "addTacticalGraphic", { name: "forms", data: [item] });
    await call(page, "addTacticalGraphic", { name: "forms", data: [{ points: [] }] });
    // Nothing is drawn, yet the overlay's layer is created and stays empty.
    await call(page, "addTacticalGraphic", { name: "YYP", data: [{ shape: "point", lon: 30, lat: 50, points: [] }] });
    const state = await mapState(page);
    const rendered = await page.evaluate((graphic) => {
      // Takes JSON text, unlike `addTacticalGraphic`, which takes an object. Its feature count
      // gives the phase line's share, so the expected total is the circle's 1 plus that number.
      const answer = (window as unknown as LayerPage).generateFeatures(JSON.stringify({ data: [graphic] }), "x");
      return answer.features.length;
    }, phaseLine);
    expect(state.registry.forms?.features).toBe(1 + rendered);
    expect(state.registry.YYP?.features).toBe(0);
    // The exception is caught inside the page and returned as text, so the test can examine it.
    // Here an empty `data` array must throw, whatever the message.
    const thrown = await page.evaluate(() => {
      try {
        (window as unknown as LayerPage).addTacticalGraphic({ name: "me", data: [] });
        return null;
      } catch (error) {
        return String(error);
      }
    });
    expect(thrown).not.toBeNull();
    // A point shape without coordinates is refused with an error, in contrast to the undrawable
    // items above, which are skipped. The check after it confirms that the failed call added no
    // features.
    const noPosition = await page.evaluate(() => {
      try {
        (window as unknown as LayerPage).addTacticalGraphic({ name: "forms", data: [{ symbol: "GFGPOLAGM------", shape: "point", label: "NO POSITION" }] });
        return null;
      } catch (error) {
        return String(error);
      }
    });
    expect(noPosition).toBe("Error: The graphic item's lon is not a finite number: undefined");
    expect((await mapState(page)).registry.forms?.features).toBe(1 + rendered);
    // Style functions run only when the map draws, so errors in them can reach `pageErrors` only
    // after a full render.
    await renderComplete(page);
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });
});

/** Waits until the map has drawn every layer, the style function's output included. */
function renderComplete(page: Page) {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const map = (window as unknown as LayerPage).map;
        // Registered before the render is requested, so the event cannot pass unheard. The request
        // itself is needed because a map that has already settled may not draw again on its own.
        map.once("rendercomplete", () => resolve());
        map.render();
      }),
  );
}

/** The page's pixels as the user sees them: a screenshot decoded in the page. */
async function screenPixels(page: Page) {
  await renderComplete(page);
  // Base64 text can be passed into the page as an argument, where it becomes a data URL.
  const shot = (await page.screenshot({ clip: { x: 0, y: 0, ...MAP_SIZE } })).toString("base64");
  await page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    // Each call overwrites the previous image, and the lookup returned below reads this global. A
    // lookup kept from an earlier call would therefore read the newest screenshot.
    (window as unknown as LayerPage).shot = context.getImageData(0, 0, image.width, image.height);
  }, shot);
  /** Colours within `radius` px of each point, as [r, g, b]. */
  return (points: [number, number][], radius = 1) =>
    page.evaluate(
      ([list, r]) => {
        const shot = (window as unknown as LayerPage).shot;
        return (list as [number, number][]).map(([x, y]) => {
          const colours: number[][] = [];
          // Samples a square of (2r + 1)² pixels: 9 for the default radius of 1, a single one for
          // 0.
          for (let dy = -r; dy <= r; dy++)
            for (let dx = -r; dx <= r; dx++) {
              // Four bytes per pixel, row by row: in a 600 px wide image, (200, 200) starts at
              // (200 × 600 + 200) × 4 = 480800. An x outside the image would land in a
              // neighbouring row, so points must lie inside by at least the radius.
              const i = ((Math.round(y) + dy) * shot.width + Math.round(x) + dx) * 4;
              colours.push([shot.data[i], shot.data[i + 1], shot.data[i + 2]]);
            }
          return colours;
        });
      },
      [points, radius] as const,
    );
}

/**
 * These four ranges leave gaps between them, so a half-blended edge pixel such as [128, 128, 128]
 * counts as no colour at all. Width measurements thus count nearly solid pixels.
 */
const isWhite = ([r, g, b]: number[]) => r > 230 && g > 230 && b > 230;
const isRed = ([r, g, b]: number[]) => r > 180 && g < 80 && b < 80;
const isGreen = ([r, g, b]: number[]) => g > 150 && r < 90 && b < 90;
const isBlack = ([r, g, b]: number[]) => r < 30 && g < 30 && b < 30;

describe("what the user sees", () => {
  it("draws a highlighted graphic white and 5 px wide where the same graphic unhighlighted is red", async () => {
    const page = await openMapPage();
    // Constant latitude makes the line horizontal in the map's projection. At zoom 8 a degree of
    // longitude is about 182 px, so the line runs from x ≈ 118 to 482 and covers all the sampled
    // columns.
    const line = (lat: number, isHighlight: boolean) => ({
      symbol: "GFGPOLAGM------",
      shape: "polypoint",
      style: "stroke:ff0000;stroke-width:2",
      isHighlight,
      points: [{ lon: 29.5, lat }, { lon: 31.5, lat }],
    });
    await call(page, "addTacticalGraphic", { name: "me", data: [line(50.3, true)] });
    await call(page, "addTacticalGraphic", { name: "me", data: [line(50.7, false)] });
    const rows = await page.evaluate(() => {
      const w = window as unknown as LayerPage;
      return [50.3, 50.7].map((lat) => w.map.getPixelFromCoordinate(w.ol.proj.fromLonLat([30.5, lat]))[1] as number);
    });
    const pixels = await screenPixels(page);
    const xs = [150, 250, 350, 450];
    // The third sample lies 5 px below the highlighted line's centre. Half of a 5 px stroke
    // reaches 2.5 px, so that row has to be black.
    const [highlighted, plain, offLine] = await Promise.all([
      pixels(xs.map((x) => [x, rows[0]]), 0),
      pixels(xs.map((x) => [x, rows[1]]), 0),
      pixels(xs.map((x) => [x, rows[0] + 5]), 0),
    ]);
    expect(highlighted.flat().every(isWhite)).toBe(true);
    expect(plain.flat().every(isRed)).toBe(true);
    expect(offLine.flat().every(isBlack)).toBe(true);
    // Reads 13 pixels downwards at x = 250, from 6 above the row to 6 below it, which spans either
    // stroke completely.
    const column = (row: number) => pixels(Array.from({ length: 13 }, (_, i): [number, number] => [250, row - 6 + i]), 0);
    const highlightWidth = (await column(rows[0])).flat().filter(isWhite).length;
    const plainWidth = (await column(rows[1])).flat().filter(isRed).length;
    // The range around 5 allows for a stroke whose edges fall between pixels and are blended.
    expect(highlightWidth).toBeGreaterThanOrEqual(4);
    expect(highlightWidth).toBeLessThanOrEqual(6);
    expect(plainWidth).toBeLessThanOrEqual(3);
    await page.close();
  });

  it("draws the arrowhead of a direction of attack on a host layer styled by tgStyleFunction", async () => {
    const page = await openMapPage();
    await page.evaluate(() => {
      const w = window as unknown as LayerPage;
      const { ol, map } = w;
      // Built from pixel positions, so the line's place on the screen is known exactly whatever
      // the view's centre and zoom.
      const line = new ol.geom.LineString([map.getCoordinateFromPixel([100, 200]), map.getCoordinateFromPixel([400, 200])]);
      const feature = new ol.Feature({ geometry: line, SIDC: "GFGPOLKGS------", style: "stroke:00ff00;stroke-width:3" });
      // The overlay functions are not involved here: the feature carries its symbol code and style
      // as properties, and the style function must work from those alone.
      map.addLayer(new ol.layer.Vector({ source: new ol.source.Vector({ features: [feature] }), style: w.tgStyleFunction }));
    });
    const pixels = await screenPixels(page);
    // 300 px long: arms offset 50 px back and to each side of the tip.
    const [line, upperArm, lowerArm, ahead] = await Promise.all([
      pixels([[200, 200], [300, 200]]),
      pixels([[375, 175], [360, 160]]),
      pixels([[375, 225], [360, 240]]),
      pixels([[425, 175], [425, 225], [375, 200 - 40]], 0),
    ]);
    // One green pixel among the nine around each point is enough, which absorbs rounding and
    // blended edges.
    for (const neighbourhood of [...line, ...upperArm, ...lowerArm]) expect(neighbourhood.some(isGreen)).toBe(true);
    expect(ahead.flat().every(isBlack)).toBe(true);
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });

  it.each([
    ["a forward line of own troops hangs its tinted arches below an eastward line", "GFGPGLF--------", 0],
    ["a line of contact stands them on both sides", "GFGPGLC--------", 1],
  ])("%s", async (_name, SIDC, archesAbove) => {
    const page = await openMapPage();
    // The symbol code is passed as an argument because the callback runs in the page, outside this
    // closure.
    await page.evaluate((code) => {
      const w = window as unknown as LayerPage;
      const { ol, map } = w;
      const line = new ol.geom.LineString([map.getCoordinateFromPixel([100, 200]), map.getCoordinateFromPixel([500, 200])]);
      const feature = new ol.Feature({ geometry: line, SIDC: code, style: "stroke:00ff00;stroke-width:2" });
      map.addLayer(new ol.layer.Vector({ source: new ol.source.Vector({ features: [feature] }), style: w.tgStyleFunction }));
    }, SIDC);
    const pixels = await screenPixels(page);
    // An arch is about 31 px wide and 15 px high, its crown on the line.
    const band = (top: number): [number, number][] =>
      Array.from({ length: 13 * 400 }, (_, i): [number, number] => [100 + (i % 400), top + Math.floor(i / 400)]);
    // Each band is 13 rows of 400 pixels: rows 202 to 214 below and 186 to 198 above. Both leave
    // out the rows around 200, where the 2 px line itself would add green.
    const [below, above] = await Promise.all([pixels(band(202), 0), pixels(band(186), 0)]);
    const greenCount = (area: number[][][]) => area.flat().filter(isGreen).length;
    // A lower bound among 5200 sampled pixels, not an exact count, so small differences in how
    // curves are drawn do not matter.
    expect(greenCount(below)).toBeGreaterThan(400);
    // With no arches expected above, the whole band must be black, which is stricter than finding
    // no green: a faint or blended trace would fail too.
    if (archesAbove) expect(greenCount(above)).toBeGreaterThan(400);
    else expect(above.flat().every(isBlack)).toBe(true);
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });
});
