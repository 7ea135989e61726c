// Globe navigation widget: its cost per rendered frame in a real Viewer in Chromium (software
// WebGL), beside the same page without it. Timed in the page: the scene's post-render event with
// and without the widget's handlers (heading follow and legend check), the legend's full update
// (two globe picks and a geodesic, at most four times a second), the heap that steady frames
// allocate, and whole rendered frames with and without the widget.
import { chromium } from "playwright-core";
import { startStaticServer } from "../scripts/static-server.mjs";
import { report } from "./bench-util";

const RAISES = 20_000;
const FRAMES = 40;

interface PageFigures {
  raiseWithout: number;
  raiseWith: number;
  legendUpdate: number;
  bytesPerSteadyFrame: number;
  frameWithout: number;
  frameWith: number;
}

const { server, url } = await startStaticServer(0);
const args = ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--enable-precise-memory-info", "--js-flags=--expose-gc"];
if (process.getuid?.() === 0) args.push("--no-sandbox");
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium", headless: true, args });
try {
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.goto(`${url}/demo/globe.html`);
  await page.waitForFunction(() => (globalThis as { globeDemoReady?: boolean }).globeDemoReady === true, undefined, { timeout: 60_000 });
  await page.waitForFunction(() => (globalThis as unknown as { globeDemo: { viewer: import("cesium").Viewer } }).globeDemo.viewer.scene.globe.tilesLoaded, undefined, { timeout: 60_000 });
  const figures = await page.evaluate(
    async ({ RAISES, FRAMES, widgetUrl }): Promise<PageFigures> => {
      type Demo = { viewer: import("cesium").Viewer; host: Record<string, unknown>; widget: { destroy(): void } };
      const demo = (globalThis as unknown as { globeDemo: Demo }).globeDemo;
      const { viewer, host } = demo;
      const scene = viewer.scene;
      const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
      viewer.useDefaultRenderLoop = false;
      viewer.clock.shouldAnimate = false;
      const time = viewer.clock.currentTime;
      const raise = () => scene.postRender.raiseEvent(scene, time);
      const perRaise = () => {
        for (let i = 0; i < 1000; i++) raise();
        const start = performance.now();
        for (let i = 0; i < RAISES; i++) raise();
        return (performance.now() - start) / RAISES;
      };
      const renderFrames = () => {
        const start = performance.now();
        for (let i = 0; i < FRAMES; i++) viewer.render();
        return (performance.now() - start) / FRAMES;
      };
      // The first frames after a change of the page cost far more than steady ones: warm up first.
      const perFrame = () => {
        renderFrames();
        return renderFrames();
      };

      demo.widget.destroy();
      const raiseWithout = perRaise();
      const frameWithout = perFrame();

      const { globeNavigationMixin } = (await import(widgetUrl)) as typeof import("../browser/openlayer/globe-navigation/index");
      globeNavigationMixin(host as never, {});
      const widget = (host as { globeNavigation: import("../browser/openlayer/globe-navigation/globe-navigation").GlobeNavigation }).globeNavigation;
      const legend = widget.distanceLegendViewModel as NonNullable<typeof widget.distanceLegendViewModel>;
      raise();
      const raiseWith = perRaise();
      const frameWith = perFrame();

      const updates = 200;
      let legendTime = 0;
      for (let i = 0; i < updates; i++) {
        legend._lastLegendUpdate = undefined;
        const start = performance.now();
        raise();
        legendTime += performance.now() - start;
      }

      const memory = (performance as unknown as { memory: { usedJSHeapSize: number } }).memory;
      raise();
      gc();
      const before = memory.usedJSHeapSize;
      for (let i = 0; i < RAISES; i++) raise();
      const after = memory.usedJSHeapSize;
      return {
        raiseWithout,
        raiseWith,
        legendUpdate: legendTime / updates - raiseWith,
        bytesPerSteadyFrame: (after - before) / RAISES,
        frameWithout,
        frameWith,
      };
    },
    { RAISES, FRAMES, widgetUrl: "/openlayer/dist/globe-navigation.js" },
  );
  const widgetPerFrame = figures.raiseWith - figures.raiseWithout;
  // A frame pays the legend's update once every 250 ms: at 60 frames a second, one frame in 15.
  const amortised = widgetPerFrame + figures.legendUpdate / 15;
  report("post-render, page alone", { msPerFrame: figures.raiseWithout });
  report("post-render, with the widget", { msPerFrame: figures.raiseWith, widgetMsPerFrame: widgetPerFrame });
  report("legend update (picks and geodesic)", { ms: figures.legendUpdate, amortisedWidgetMsPerFrameAt60fps: amortised, target: 0.2 });
  // Heap growth over the steady frames after a full collection; 0 or less means none allocated.
  report("heap per steady frame", { bytes: figures.bytesPerSteadyFrame });
  report("rendered frame (software WebGL)", {
    msWithout: figures.frameWithout,
    msWith: figures.frameWith,
    ratio: figures.frameWith / figures.frameWithout,
  });
} finally {
  await browser.close();
  server.close();
}
