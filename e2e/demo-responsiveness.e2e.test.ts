// The demo host page stays responsive where it once froze for seconds: showing the viewshed's
// terrain (the view fitted to about zoom 13) and moving the base map to street zoom and back to
// the world. 2D canvases are drawn through the graphics process here, as in a browser with a
// graphics processor, where drawing too much at once stalls the page. The bound is a generous
// one for a busy machine; the benchmark `npm run bench -- demo` holds the real target.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { frameRecorder, type FrameRecord, type FrameReport } from "../scripts/frame-recorder.mjs";
import { useBrowser } from "./harness";

const session = useBrowser({ acceleratedCanvas: true });

/** The longest the page may be unresponsive in any of these actions. */
const FREEZE_MS = 2000;
const SETTLE_MS = 1500;

type DemoWindow = typeof globalThis & {
  frameRecord: FrameRecord;
  demoBaseMapReady?: boolean;
  map: import("ol/Map").default;
  ol: { proj: { fromLonLat(c: number[]): number[] } };
};

async function openDemo(): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width: 1400, height: 900 } });
  page.on("pageerror", (error) => session.pageErrors.push(error.message));
  await page.addInitScript(frameRecorder);
  await page.goto(`${session.url}/demo/`);
  await page.waitForFunction(() => (globalThis as DemoWindow).demoBaseMapReady === true, undefined, { timeout: 30_000 });
  // The start view drawn, so that what is measured is the action's own cost.
  await page.waitForTimeout(SETTLE_MS);
  return page;
}

async function measured(page: Page, action: () => Promise<unknown>): Promise<FrameReport> {
  await page.evaluate(() => (globalThis as DemoWindow).frameRecord.mark());
  await action();
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate(() => (globalThis as DemoWindow).frameRecord.report());
}

function expectResponsive(report: FrameReport): void {
  expect(report.longestTaskMs).toBeLessThan(FREEZE_MS);
  expect(report.largestFrameGapMs).toBeLessThan(FREEZE_MS);
}

describe("the demo host page under a drawing load", () => {
  it("shows the viewshed's terrain and its visible cells without freezing", async () => {
    const page = await openDemo();
    await page.locator("summary", { hasText: "Viewshed" }).click();
    expectResponsive(
      await measured(page, async () => {
        await page.click("#viewshed-show");
        await page.waitForFunction(() => document.getElementById("viewshed-status")?.textContent?.includes("loaded"));
      }),
    );
    expect(await page.evaluate(() => (globalThis as DemoWindow).map.getView().getZoom())).toBeGreaterThan(12);
    const box = await page.locator("#map").boundingBox();
    if (box === null) throw new Error("no map");
    expectResponsive(
      await measured(page, async () => {
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await page.waitForFunction(() => document.getElementById("viewshed-status")?.dataset.visible !== undefined);
      }),
    );
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });

  it.each([
    ["town zoom", 13.3],
    ["street zoom", 17.5],
    ["the world", 2],
  ])("moves the base map to %s without freezing", async (_, zoom) => {
    const page = await openDemo();
    expectResponsive(
      await measured(page, () =>
        page.evaluate((zoom) => {
          const { map, ol } = globalThis as DemoWindow;
          map.getView().setCenter(ol.proj.fromLonLat([30.5, 50.45]));
          map.getView().setZoom(zoom);
        }, zoom),
      ),
    );
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });
});
