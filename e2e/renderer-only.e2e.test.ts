// tacticalgraphics.html: the renderer and the page's own two-argument getTGPoints, whose request
// is read through a recording stand-in of the renderer.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowser } from "./harness";

const session = useBrowser();

/**
 * The page's globals as these tests see them. The first two belong to the page; rendererCalls
 * exists only after recordRenderer has put it there.
 */
interface RendererOnlyPage {
  getTGPoints(sidc: string, graphic: string): unknown;
  multipointRenderer: unknown;
  rendererCalls: unknown[][];
}

/**
 * Builds the JSON text getTGPoints takes from [lon, lat] pairs: [[10, 5]] becomes
 * {"data":[{"points":[{"lon":10,"lat":5}]}]}.
 */
const message = (points: [number, number][]) => JSON.stringify({ data: [{ points: points.map(([lon, lat]) => ({ lon, lat })) }] });

/** Replaces the page's renderer by one that records each call and answers a fixed text. */
async function recordRenderer(page: Page, answer: string) {
  await page.evaluate((text) => {
    const host = globalThis as unknown as RendererOnlyPage;
    host.rendererCalls = [];
    let standard: unknown;
    host.multipointRenderer = {
      setDefaultSymbologyStandard: (value: unknown) => void (standard = value),
      getDefaultSymbologyStandard: () => standard,
      renderSymbol2D: (...args: unknown[]) => {
        // Puts the standard in force at the time of the call before the arguments, so each record
        // also shows whether it was set before rendering.
        host.rendererCalls.push([standard, ...args]);
        return text;
      },
    };
  }, answer);
}

describe("tacticalgraphics.html", () => {
  it("loads the renderer and then its own script, with no title", async () => {
    const page = await session.open("tacticalgraphics.html");
    const loaded = await page.evaluate(() => ({
      title: document.title,
      scripts: [...document.scripts].map((script) => script.getAttribute("src")),
      layer: typeof (globalThis as { generateFeatures?: unknown }).generateFeatures,
    }));
    expect(loaded).toEqual({ title: "", scripts: ["lib/renderer.js", "renderer-only.js"], layer: "undefined" });
    await page.close();
  });

  it("asks the renderer for 2525C GeoJSON of an 800 by 1000 area over its own box", async () => {
    // Each box reads west, south, east, north. The rows fit a box that starts at 180,90,-180,-90
    // and moves an edge to 20 beyond a point only if the point lies strictly outside that edge.
    // After 0,0 the west edge is -20, so -10 leaves it alone but -30 moves it to -50. That is why
    // the order of points matters, why 180 keeps its west edge, and why no points give the
    // starting box.
    const cases: [[number, number][], string, string][] = [
      [[[10, 5]], "10,5", "-10,-15,30,25"],
      [[[0, 0], [-10, 0]], "0,0 -10,0", "-20,-20,20,20"],
      [[[-10, 0], [0, 0]], "-10,0 0,0", "-30,-20,10,20"],
      [[[0, 0], [-30, 0]], "0,0 -30,0", "-50,-20,20,20"],
      [[[0, 80]], "0,80", "-20,60,20,100"],
      [[[180, 0]], "180,0", "180,-20,200,20"],
      [[], "", "180,90,-180,-90"],
    ];
    const page = await session.open("tacticalgraphics.html");
    // The answer includes a properties member on purpose: the expected results below lack it,
    // which shows that getTGPoints takes it off.
    await recordRenderer(page, '{"type":"FeatureCollection","features":[],"properties":{"symbolID":"GFGPGLP----K---"}}');
    const result = await page.evaluate((graphics) => {
      const host = globalThis as unknown as RendererOnlyPage;
      return { answers: graphics.map((graphic) => host.getTGPoints("GFGPGLP----K---", graphic)), calls: host.rendererCalls };
    }, cases.map(([points]) => message(points)));
    expect(result.answers).toEqual(cases.map(() => ({ type: "FeatureCollection", features: [] })));
    // The leading 1 is the recorded standard, not an argument. The others are the call's arguments
    // in order, with the points as "lon,lat" pairs separated by spaces.
    expect(result.calls).toEqual(
      cases.map(([, pointText, box]) => [1, "ID", "Name", "Description", "GFGPGLP----K---", pointText, 800, 1000, box, "", 2]),
    );
    await page.close();
  });

  it("draws through the real renderer and hands back its collection without the echo", async () => {
    const page = await session.open("tacticalgraphics.html");
    const answer = (await page.evaluate(
      (graphic) => (globalThis as unknown as RendererOnlyPage).getTGPoints("GFGPGLP----K---", graphic),
      message([[30, 50], [31, 50.5]]),
    )) as { type: string; features: unknown[] };
    // Only the shape is checked here, not coordinates, so the test doesn't depend on the details
    // of the renderer's drawing.
    expect(answer.type).toBe("FeatureCollection");
    expect(answer.features.length).toBeGreaterThan(0);
    expect(answer).not.toHaveProperty("properties");
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });
});
