// The demo host page's terrain drawing in Chromium at 1400 x 900, with 2D canvases drawn through
// the graphics process (SwiftShader), where a canvas that takes long to draw stalls the page:
// the longest task and the largest gap between frames, measured in the page, while the Viewshed
// panel shows its terrain (the view fitted to it, about zoom 13), while the worker's visible cells
// are drawn over it, and while the map is dragged across it; and how long the terrain takes to be
// on screen. Beside it, the same view change over the base map alone. Rounds alternate the two,
// each in a fresh page; medians are reported. Target: no task and no frame gap over 200 ms, the
// terrain on screen within a second.
import type { Page } from "playwright-core";
import { launchChromium } from "../scripts/chromium.mjs";
import { frameRecorder, type FrameRecord, type FrameReport } from "../scripts/frame-recorder.mjs";
import { startStaticServer } from "../scripts/static-server.mjs";
import { median, report } from "./bench-util";

const ROUNDS = 5;
const SETTLE_MS = 1500;
const TARGET_MS = 200;
const VISIBLE_TARGET_MS = 1000;

type DemoPage = typeof globalThis & {
  frameRecord: FrameRecord;
  demoBaseMapReady?: boolean;
  map: import("ol/Map").default;
  ol: typeof import("../browser/src/lib/ol-namespace").olNamespace;
};

const { server, url } = await startStaticServer(0);
const browser = await launchChromium({ acceleratedCanvas: true });

async function openViewshedPanel(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.addInitScript(frameRecorder);
  await page.goto(`${url}/demo/`);
  await page.waitForFunction(() => (globalThis as DemoPage).demoBaseMapReady === true, undefined, { timeout: 60_000 });
  await page.locator("summary", { hasText: "Viewshed" }).click();
  await page.waitForTimeout(SETTLE_MS);
  return page;
}

/** Runs `action` in a span of its own and waits for the map to settle after it. */
async function measured(page: Page, action: () => Promise<unknown>): Promise<FrameReport> {
  await page.evaluate(() => (globalThis as DemoPage).frameRecord.mark());
  await action();
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate(() => (globalThis as DemoPage).frameRecord.report());
}

/** Milliseconds from the press of "Show the terrain" to the first finished frame with it drawn. */
function showTerrain(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const { map } = globalThis as DemoPage;
        const pressed = performance.now();
        const loaded = () => document.getElementById("viewshed-status")?.textContent?.includes("loaded") === true;
        const finished = () => (loaded() ? resolve(performance.now() - pressed) : map.once("rendercomplete", finished));
        map.once("rendercomplete", finished);
        (document.getElementById("viewshed-show") as HTMLButtonElement).click();
      }),
  );
}

async function terrainRound() {
  const page = await openViewshedPanel();
  let visibleMs = 0;
  const show = await measured(page, async () => {
    visibleMs = await showTerrain(page);
  });
  const box = await page.locator("#map").boundingBox();
  if (box === null) throw new Error("no map");
  const observer = await measured(page, async () => {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(() => document.getElementById("viewshed-status")?.dataset.visible !== undefined);
  });
  const drag = await measured(page, async () => {
    await page.mouse.move(box.x + 300, box.y + 300);
    await page.mouse.down();
    await page.mouse.move(box.x + 600, box.y + 450, { steps: 20 });
    await page.mouse.up();
  });
  await page.close();
  return { show, observer, drag, visibleMs };
}

/** The view change that "Show the terrain" makes, over the base map alone. */
async function baseMapRound() {
  const page = await openViewshedPanel();
  const fit = await measured(page, () =>
    page.evaluate(async () => {
      const { map, ol } = globalThis as DemoPage;
      const info = (await (await fetch("data/viewshed/dem.json")).json()) as { imageExtent: number[] };
      map.getView().fit(ol.proj.transformExtent(info.imageExtent, "EPSG:4326", "EPSG:3857"), { padding: [30, 30, 30, 30] });
    }),
  );
  await page.close();
  return fit;
}

try {
  const terrain: Awaited<ReturnType<typeof terrainRound>>[] = [];
  const baseMap: FrameReport[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    terrain.push(await terrainRound());
    baseMap.push(await baseMapRound());
  }
  const figures = (reports: FrameReport[]) => ({
    longestTaskMs: median(reports.map((r) => r.longestTaskMs)),
    largestFrameGapMs: median(reports.map((r) => r.largestFrameGapMs)),
    worstGapMs: Math.max(...reports.map((r) => r.largestFrameGapMs)),
    targetMs: TARGET_MS,
  });
  report("show the terrain (view to about zoom 13)", figures(terrain.map((r) => r.show)));
  report("terrain on screen after the press", { medianMs: median(terrain.map((r) => r.visibleMs)), targetMs: VISIBLE_TARGET_MS });
  report("visible cells drawn over the terrain", figures(terrain.map((r) => r.observer)));
  report("drag across the terrain", figures(terrain.map((r) => r.drag)));
  report("same view change, base map alone", figures(baseMap));
} finally {
  await browser.close();
  server.close();
}
