/*
 * Runs the tactical graphics layer in its real pages and checks what `generateFeatures` and the
 * other page globals return. Graphics go in as JSON text made by `message`, and the calls run
 * inside the browser, so only serialisable results come back to the assertions. The early tests
 * use pages opened by path; those that need the host map or its helper functions go through
 * `openDemo`. Page errors gather on the shared session, so some tests note the count first and
 * look only at later ones.
 */
import { describe, expect, it } from "vitest";
import { openDemo, useBrowser } from "./harness";

const session = useBrowser();

/**
 * The layer takes a string, not an object: one graphic wrapped in a `data` array.
 */
const message = (item: object) => JSON.stringify({ data: [item] });

describe("index.html with the real renderer", () => {
  it("draws a phase line as lines and labels, with no top-level properties", async () => {
    const page = await session.open("index.html");
    const answer = await page.evaluate(
      (graphic) => (globalThis as unknown as { generateFeatures: (g: string, o: string) => unknown }).generateFeatures(graphic, "u1"),
      message({ symbol: "GFGPGLP----K---", points: [{ lon: 30, lat: 50 }, { lon: 31, lat: 50.5 }] }),
    );
    const collection = answer as { type: string; properties?: unknown; features: { geometry: { type: string }; properties: { label?: string } }[] };
    expect(collection.type).toBe("FeatureCollection");
    expect(collection).not.toHaveProperty("properties");
    const types = collection.features.map((feature) => feature.geometry.type);
    expect(types).toContain("MultiLineString");
    // The text of the line is a point feature of its own, so the label is looked for among the
    // points and not on the line.
    expect(collection.features.some((f) => f.geometry.type === "Point" && f.properties.label === "PL")).toBe(true);
    await page.close();
  });

  // An unknown code is an ordinary return value with type "error" and a text; nothing is thrown.
  // Compare the next test, where the message itself cannot be parsed.
  it("answers an unknown code with the renderer's failure record", async () => {
    const page = await session.open("index.html");
    const answer = await page.evaluate(
      (graphic) => (globalThis as unknown as { generateFeatures: (g: string, o: string) => unknown }).generateFeatures(graphic, "u1"),
      message({ symbol: "GFGPZZZZZ------", points: [{ lon: 30, lat: 50 }, { lon: 31, lat: 50 }] }),
    );
    expect(answer).toMatchObject({ type: "error" });
    expect(typeof (answer as { error: unknown }).error).toBe("string");
    await page.close();
  });

  it("throws to the host for a message that is not JSON", async () => {
    const page = await session.open("index.html");
    // The error is caught and classified inside the page, because the check must use the page's
    // own SyntaxError class. A call that does not throw returns null and fails the comparison.
    const thrown = await page.evaluate(() => {
      try {
        (globalThis as unknown as { generateFeatures: (g: string, o: string) => unknown }).generateFeatures("{not json", "u1");
        return null;
      } catch (error) {
        return error instanceof SyntaxError ? "SyntaxError" : String(error);
      }
    });
    expect(thrown).toBe("SyntaxError");
    await page.close();
  });

  // These four shapes are built on index.html, without the host map page that the corridor and
  // circle test further down opens.
  it("builds the own kinds with the page's Math alone: point, polypoint, text and arc band", async () => {
    const page = await session.open("index.html");
    const answers = await page.evaluate(
      (graphics) => graphics.map((graphic) => (globalThis as unknown as { generateFeatures: (g: string, o: string) => unknown }).generateFeatures(graphic, "u1")),
      [
        message({ symbol: "GFGPOLAGM------", shape: "point", lon: 30, lat: 50 }),
        message({ symbol: "GFTPK----------", shape: "polypoint", points: [{ lon: 30, lat: 50 }, { lon: 31, lat: 50 }, { lon: 30, lat: 50 }] }),
        message({ symbol: "GFGPOLAV-------", shape: "text", lon: 30, lat: 50, label: "T" }),
        message({ symbol: "GFFPAXS--------", shape: "arcband", lon: 30, lat: 50, minr: 1000, maxr: 5000, start: 350, end: 10 }),
      ],
    );
    const [point, polypoint, text, band] = answers as { name?: string; geometry: { type: string; coordinates: unknown[] }; properties: Record<string, unknown> }[];
    // The overlay name "u1" comes back twice, as the feature's name and in its properties. No
    // label was sent, so it is filled with "-".
    expect(point).toMatchObject({ name: "u1", type: "Feature", geometry: { type: "Point", coordinates: [30, 50] }, properties: { tgOverlayName: "u1", label: "-" } });
    expect(polypoint.geometry.type).toBe("Polygon");
    expect(text.properties).toMatchObject({ shape: "text", label: "T" });
    // Unlike the point, the arc band carries no name. Its start of 350 is greater than its end of
    // 10, so the sweep passes through zero and must still close into a single ring, here of 83
    // positions.
    expect(band).not.toHaveProperty("name");
    expect(band.geometry.type).toBe("Polygon");
    expect((band.geometry.coordinates[0] as unknown[]).length).toBe(83);
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });

  it("tg.html loads the renderer and nothing of the layer", async () => {
    const page = await session.open("tg.html");
    const globals = await page.evaluate(() => ({
      renderer: typeof (globalThis as { multipointRenderer?: unknown }).multipointRenderer,
      layer: typeof (globalThis as { generateFeatures?: unknown }).generateFeatures,
    }));
    // Asking for the type of a missing global gives "undefined" instead of throwing, so this
    // proves the layer's absence directly.
    expect(globals).toEqual({ renderer: "object", layer: "undefined" });
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });
});

describe("the demo host map page", () => {
  it("builds a corridor and a circle on the host map page with its bearing, distBearing and d3", async () => {
    const page = await openDemo(session);
    // Both graphics are built in one call, and the results are taken apart in the order of the
    // list. The corridor runs between two points with a width of 2000; the circle has just a
    // centre and `minr`.
    const [corridor, circle] = await page.evaluate(
      (graphics) => graphics.map((graphic) => (globalThis as unknown as { generateFeatures: (g: string, o: string) => unknown }).generateFeatures(graphic, "u1")),
      [
        message({ symbol: "GFGPOLAGM------", shape: "corridor", width: 2000, points: [{ lon: 30.2, lat: 50.2 }, { lon: 30, lat: 50 }] }),
        message({ symbol: "GFFPAXS--------", shape: "circle", lon: 30, lat: 50, minr: 1000 }),
      ],
    );
    const outline = (corridor as { geometry: { type: string; coordinates: number[][] } }).geometry;
    expect(outline.type).toBe("LineString");
    expect(outline.coordinates).toHaveLength(11);
    // One NaN or infinite coordinate out of the trigonometry would spoil the outline while its
    // length stayed right, so every number is checked.
    expect(outline.coordinates.flat().every(Number.isFinite)).toBe(true);
    // The tip is the first point of the message, the middle of the outer head.
    expect(outline.coordinates[7][0]).toBeCloseTo(30.2, 9);
    expect(outline.coordinates[7][1]).toBeCloseTo(50.2, 9);
    expect(circle).toMatchObject({ type: "Polygon" });
    // The circle is a bare geometry, whereas the corridor is an object with a `geometry` inside.
    // Code that handles both results has to tell them apart.
    expect(Object.keys(circle as object)).toEqual(["type", "coordinates"]);
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });
});

/** The functions that the layer's interfaces name, which the host reaches by evaluating script. */
const LAYER_FUNCTIONS = [
  "generateFeatures", "generatePreDefinedTG", "getTGPoints", "genericSIDC",
  "buildCorridor", "buildArcband", "buildCircle", "buildPoint", "buildPolypoint", "buildText", "geoArc", "toRadians", "toDegrees",
  "getMinDrawPoints", "getMaxDrawPoints", "setTGType", "addTGDrawInteraction", "removeTGDrawInteraction", "sendCompletedTG", "onTGKeyDown",
  "TGpointerMoveHandler", "createMeasureTooltip", "formatLength", "formatArea",
  "addTacticalGraphic", "plotTGOverlay", "removeTacticalGraphicLayer", "toggleTacticalGraphicLayer", "removeHiLiteTG",
  "tgStyleFunction", "getEchelonText", "buildArrowStyle", "buildFLOTStyle", "buildForwardEdgeOfBattle", "splitLineString", "calculatePointsDistance",
];

describe("the layer's functions as page globals", () => {
  it.each(["index.html", "index2.html"])("%s defines every function of the layer's interfaces", async (path) => {
    const page = await session.open(path);
    // Inside the callback `page` is the browser's global object and hides the Playwright page of
    // the same name. A missing function shows up as "undefined" under its own name, so a failure
    // tells which one is gone.
    const found = await page.evaluate((names) => {
      const page = globalThis as unknown as Record<string, unknown>;
      return Object.fromEntries(names.map((name) => [name, typeof page[name]]));
    }, LAYER_FUNCTIONS);
    expect(found).toEqual(Object.fromEntries(LAYER_FUNCTIONS.map((name) => [name, "function"])));
    // Existing as a function is not enough, so a few are called with small inputs whose results
    // can be worked out by hand.
    const answers = await page.evaluate(() => {
      const page = globalThis as unknown as Record<string, (...args: unknown[]) => unknown> & { graphics_enum: Record<string, number>; SIDCStyles: object };
      return {
        minimum: [page.getMinDrawPoints(page.graphics_enum.FORWARD_EDGE_BATTLE_AREA), page.getMinDrawPoints(42)],
        maximum: [page.getMaxDrawPoints(page.graphics_enum.FORWARD_EDGE_BATTLE_AREA), page.getMaxDrawPoints(2.5)],
        key: page.genericSIDC("GFGPGLP----K---"),
        angles: [page.toDegrees(page.toRadians(90))],
        arc: (page.geoArc(30, 50, 1000, 0, 90, 4) as { geometry: { coordinates: unknown[] } }).geometry.coordinates.length,
        point: page.buildPoint("u1", { symbol: "GFGPOLAGM------", shape: "point", lon: 1, lat: 2 }),
        distance: page.calculatePointsDistance([0, 0], [3, 4]),
        decorations: Object.keys(page.SIDCStyles),
      };
    });
    // `genericSIDC` keeps the first ten characters and puts dashes in the second and fourth
    // places: GFGPGLP--- becomes G-G-GLP---. An arc of 4 steps has 5 points, and the sides 3 and 4
    // give the distance 5. The draw limits fall back to 2 and 9999 for the plain numbers 42 and
    // 2.5. The decoration keys are compared in the order in which the page defines them.
    expect(answers).toEqual({
      minimum: [2, 2],
      maximum: [2, 9999],
      key: "G-G-GLP---",
      angles: [90],
      arc: 5,
      point: expect.objectContaining({ type: "Feature", geometry: { type: "Point", coordinates: [1, 2] } }),
      distance: 5,
      decorations: ["G-G-OLKGS-", "G-G-GLF---", "G-G-GLC---", "G-G-DLF---"],
    });
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });
});

describe("page functions given what they cannot use", () => {
  it("TGpointerMoveHandler ignores events without a numeric coordinate pair", async () => {
    const page = await openDemo(session);
    // The session's error list is shared, so the length is noted here and only what is added
    // afterwards counts against this test.
    const errors = session.pageErrors.length;
    const shown = await page.evaluate(async () => {
      const page = globalThis as unknown as {
        map: { renderSync(): void; getView(): { getCenter(): number[] } };
        createMeasureTooltip(): void;
        TGpointerMoveHandler(event: unknown): void;
      };
      // The tooltip must exist before the handler is called, since its text is what the test
      // reads.
      page.createMeasureTooltip();
      // The last matching element is taken, in case the page already holds an older tooltip.
      const tooltip = () => [...document.querySelectorAll(".ol-tooltip-measure")].at(-1)?.innerHTML ?? null;
      // A valid event first leaves a known text, so the bad ones below can be shown to change
      // nothing.
      page.TGpointerMoveHandler({ coordinate: page.map.getView().getCenter() });
      const good = tooltip();
      const thrown: string[] = [];
      // Covers a string with two characters, numeric strings, NaN, a single number, a missing
      // coordinate, null and a bare string. Each is tried separately, so one exception does not
      // hide the rest.
      for (const event of [{ coordinate: "ab" }, { coordinate: ["1", "2"] }, { coordinate: [NaN, 0] }, { coordinate: [1] }, {}, null, "ab"]) {
        try {
          page.TGpointerMoveHandler(event);
          // Drawing at once brings out a bad position that the handler accepted and that would
          // fail only when the map renders.
          page.map.renderSync();
        } catch (error) {
          thrown.push(String(error));
        }
      }
      return { good, after: tooltip(), thrown };
    });
    expect(shown.good).toMatch(/^-?\d+\.\d{5}, -?\d+\.\d{5}$/);
    // Equal text before and after means that the bad events were ignored, not merely survived.
    expect(shown).toEqual({ good: shown.good, after: shown.good, thrown: [] });
    expect(session.pageErrors.slice(errors)).toEqual([]);
    await page.close();
  });

  it("tgStyleFunction draws huge, absurd and very wide decorated lines on the map without an error", async () => {
    const page = await openDemo(session);
    const errors = session.pageErrors.length;
    const drawn = await page.evaluate(async () => {
      const { map, ol, tgStyleFunction } = globalThis as unknown as {
        map: import("ol/Map").default;
        ol: import("../browser/src/lib/ol-namespace").OlNamespace;
        tgStyleFunction: (feature: unknown, resolution: number) => unknown[] | undefined;
      };
      const view = map.getView();
      const centre = view.getCenter() ?? [0, 0];
      // 42,000 vertices 100 units apart, swinging 50 units up and down, make a line of about
      // 4,200,000 units that passes the centre of the view.
      const long = Array.from({ length: 42_000 }, (_, i) => [centre[0] - 2e6 + i * 100, centre[1] + (i % 2) * 50]);
      // The middle vertex is the centre of the map, so however far the ends lie outside, part of
      // the line stays in view.
      const across = (metres: number) => [[centre[0] - metres / 2, centre[1]], centre, [centre[0] + metres / 2, centre[1]]];
      // Reduced to their generic form, these four codes are the four decoration keys checked
      // above, so each decoration is exercised.
      const KINDS = ["GFGPGLF--------", "GFGPGLC--------", "GFGPOLKGS------", "GFGPDLF--------"];
      const features = (lines: [string, string, number[][]][]) =>
        lines.map(([SIDC, style, coordinates]) => new ol.Feature({ geometry: new ol.geom.LineString(coordinates), SIDC, style, label: "L" }));
      // Each frame pairs a resolution with the features drawn at it. The first mixes very long
      // lines with coordinates and widths near the largest double, where squaring a length
      // overflows to infinity, and with a negative width.
      const frames: [number, ReturnType<typeof features>][] = [
        [
          view.getResolution() ?? 1000,
          features([
            ...KINDS.map((SIDC): [string, string, number[][]] => [SIDC, "stroke:ff0000", long]),
            ["GFGPGLF--------", "stroke:ff0000", [[0, 0], [1e308, 1e308]]],
            ["GFGPGLC--------", "stroke:ff0000", [[0, 0], [Infinity, 0]]],
            ["GFGPDLF--------", "stroke:00ff00;stroke-width:1e308", [centre, [centre[0] + 5e4, centre[1]]]],
            ["GFGPGLF--------", "stroke:0000ff;stroke-width:1e308", [centre, [centre[0] + 5e4, centre[1] + 5e4]]],
            ["GFGPDLF--------", "stroke:00ff00;stroke-width:-40", [centre, [centre[0] - 5e4, centre[1]]]],
          ]),
        ],
        // Zoom 28: a pixel is about 0.6 mm, and these lines are millions of screens long.
        [156_543.03392804097 / 2 ** 28, features(KINDS.flatMap((SIDC): [string, string, number[][]][] => [[SIDC, "stroke:ff0000", across(4e6)], [SIDC, "stroke:ff0000", across(4e7)]]))],
      ];
      const most: number[] = [];
      for (const [resolution, shown] of frames) {
        // The view is set to the same resolution that is passed to the style function, so the
        // direct call and the drawing on the map see the same scale.
        view.setResolution(resolution);
        // Records the largest number of styles that one feature of the frame produced; a feature
        // without styles counts as 0.
        most.push(Math.max(...shown.map((feature) => tgStyleFunction(feature, resolution)?.length ?? 0)));
        const layer = new ol.layer.Vector({ source: new ol.source.Vector({ features: shown }), style: tgStyleFunction as never });
        map.addLayer(layer);
        map.renderSync();
        // Gives errors raised after the synchronous draw time to reach the page's error list while
        // the layer is still on the map.
        await new Promise((resolve) => setTimeout(resolve, 200));
        // Without this the next frame would also draw the features of this one, at a scale they
        // were not meant for.
        map.removeLayer(layer);
      }
      // At this resolution even a short distance is an enormous number of pixels, so decorating by
      // length could never finish.
      return { most, absurd: tgStyleFunction(frames[0][1][0], 1e-300)?.length };
    });
    // One style remains at the absurd resolution. The bound below works out to 1 + 60 + 12 = 73
    // styles, although the longest line there, 40,000,000 units at about 0.00058 per pixel, is
    // some 69 billion pixels long; a count that grew with length would break it at once.
    expect(drawn.absurd).toBe(1);
    // At zoom 28 only what is in view is decorated: about 30 arches a side at most.
    expect(drawn.most[1]).toBeLessThanOrEqual(1 + 2 * 30 + 12);
    expect(session.pageErrors.slice(errors)).toEqual([]);
    await page.close();
  });
});
