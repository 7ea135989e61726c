// The demo host page itself: its offline base map, its host log, its overlays panel's view and its icon.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openDemo as openDemoPage, useBrowser } from "./harness";

const session = useBrowser();

type DemoWindow = typeof globalThis & {
  demoBaseMapReady?: boolean;
  map: {
    getView(): { setCenter(c: number[]): void; setZoom(z: number): void; calculateExtent(size: number[]): number[] };
    getSize(): number[];
    getPixelFromCoordinate(c: number[]): number[];
    renderSync(): void;
  };
  ol: { proj: { fromLonLat(c: number[]): number[]; transformExtent(e: number[], from: string, to: string): number[] } };
};

/**
 * The colour checks read base-map pixels, so the page is handed over only once it has set its
 * ready flag.
 */
async function openDemo(): Promise<Page> {
  const page = await openDemoPage(session);
  await page.waitForFunction(() => (globalThis as DemoWindow).demoBaseMapReady === true);
  return page;
}

/** The colour of the map's canvases at a place, read from a screenshot. */
async function colourAt(page: Page, lonLat: number[]): Promise<number[]> {
  // This pixel counts from the map's own corner, while the screenshot below is clipped in page
  // coordinates, hence the added box origin.
  const [x, y] = await page.evaluate((place) => {
    const { map, ol } = globalThis as DemoWindow;
    return map.getPixelFromCoordinate(ol.proj.fromLonLat(place));
  }, lonLat);
  const box = await page.locator("#map").boundingBox();
  if (box === null) throw new Error("no map");
  // The clip starts one pixel up and left, so the wanted place is its centre. With the box at (10,
  // 20) and the map pixel (200, 100), it starts at (209, 119), and its pixel (1, 1) is the page's
  // (210, 120).
  const shot = await page.screenshot({ clip: { x: box.x + x - 1, y: box.y + y - 1, width: 3, height: 3 } });
  // The page decodes the PNG with the browser's own image support. The bytes travel as a plain
  // number array, because arguments to evaluate are serialised, and become a Uint8Array again
  // there.
  return page.evaluate(async (data) => {
    const image = await createImageBitmap(new Blob([new Uint8Array(data)], { type: "image/png" }));
    const canvas = new OffscreenCanvas(3, 3);
    const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    // Four numbers from 0 to 255: red, green, blue and alpha.
    return Array.from(context.getImageData(1, 1, 1, 1).data);
  }, Array.from(shot));
}

describe("the demo host page", () => {
  it("draws land and sea differently on its offline base map", async () => {
    const page = await openDemo();
    await page.evaluate(() => {
      const { map, ol } = globalThis as DemoWindow;
      map.getView().setCenter(ol.proj.fromLonLat([32, 46]));
      map.getView().setZoom(6);
      map.renderSync();
    });
    await page.waitForTimeout(300);
    const land = await colourAt(page, [30.0, 48.5]); // central Ukraine
    const sea = await colourAt(page, [34.0, 43.5]); // the Black Sea
    expect(land).not.toEqual(sea);
    // Land is the lighter, warmer fill; the sea bluer.
    expect(land[0]).toBeGreaterThan(sea[0]);
    expect(sea[2]).toBeGreaterThan(sea[0]);
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });

  it("fits the view to what an overlay preset adds, on land dark enough for the white highlight", async () => {
    const page = await openDemo();
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.locator("summary", { hasText: "Overlays" }).click();
    // The view starts well away from the preset, so the checks below can pass only if adding the
    // preset moves it.
    await page.evaluate(() => {
      const { map, ol } = globalThis as DemoWindow;
      map.getView().setCenter(ol.proj.fromLonLat([10, 40]));
      map.getView().setZoom(9);
    });
    await page.click("#overlay-add-alpha-team");
    // The preset's graphics lie between 29.2 and 31.4 degrees east, 50.1 and 50.6 north.
    const view = await page.evaluate(() => {
      const { map, ol } = globalThis as DemoWindow;
      return ol.proj.transformExtent(map.getView().calculateExtent(map.getSize()), "EPSG:3857", "EPSG:4326");
    });
    // The extent is ordered west, south, east, north, so these four checks require the preset's
    // whole range to lie inside the view. The width limit after them comes to 2 × 2.2 = 4.4
    // degrees.
    expect(view[0]).toBeLessThan(29.2);
    expect(view[1]).toBeLessThan(50.1);
    expect(view[2]).toBeGreaterThan(31.4);
    expect(view[3]).toBeGreaterThan(50.6);
    // Not zoomed out to the world either: the preset fills most of the view's width.
    expect(view[2] - view[0]).toBeLessThan(2 * (31.4 - 29.2));
    await page.waitForTimeout(300);
    // Land clear of the preset's graphics and of the grid's lines.
    const land = await colourAt(page, [30.07, 50.57]);
    // The brightest channel is at most 234, which leaves a white highlight at least 21 levels of
    // contrast in each channel.
    expect(Math.max(land[0], land[1], land[2])).toBeLessThan(235);
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });

  it("logs the panels' calls to the layer, newest first, and clears the log", async () => {
    const page = await openDemo();
    await page.click("#graphic-generate");
    const entries = page.locator("#host-log li");
    await expect.poll(() => entries.count()).toBeGreaterThan(0);
    // The newest entry comes first in the list. The s flag lets the dot match line breaks within
    // the logged arguments.
    expect(await entries.first().textContent()).toMatch(/^generateFeatures\(.*\) → FeatureCollection of \d+ features$/s);
    await page.click("#host-log-clear");
    expect(await entries.count()).toBe(0);
    await page.close();
  });

  it("answers the browser's icon request", async () => {
    const response = await fetch(`${session.url}/favicon.ico`);
    expect(response.status).toBe(200);
    // A fallback page could also answer with status 200, so the first bytes must be those of an
    // icon file.
    expect(new Uint8Array(await response.arrayBuffer()).subarray(0, 4)).toEqual(new Uint8Array([0, 0, 1, 0]));
  });
});
