// The Python worker as installed, in a real classic worker, with the runtime served from
// 127.0.0.1 out of dist/pyodide/ (nothing is downloaded from anywhere else).
import { cp, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
// @ts-expect-error: a plain ES module script without type declarations
import { buildPythonWorker, PYODIDE_DIR } from "../scripts/build-pyodide.mjs";
import { useBrowser } from "./harness";

const session = useBrowser();
const WORKER = "/openlayer/dist/pyodide/python-vector-tools.worker.js";
// The same worker built with the data-frame package setting at its default, which this tree
// cannot install: its package load fails.
const DEFAULT_PACKAGE_WORKER = "/openlayer/dist/pyodide/python-vector-tools.default-package.worker.js";
const TAMPERED_DIR = join(PYODIDE_DIR, "..", "pyodide-tampered");
const INDEX = "/openlayer/dist/pyodide";

const POINTS = {
  type: "FeatureCollection",
  features: [
    { type: "Feature", geometry: { type: "Point", coordinates: [30, 50] }, properties: { name: "a" } },
    { type: "Feature", geometry: { type: "Point", coordinates: [32, 51] }, properties: { name: "b" } },
  ],
};
const run = (id: unknown, tool_id: string, parameters: Record<string, unknown> = {}) => ({ type: "run", id, request: { tool_id, geojson: POINTS, parameters } });

let source = "";
beforeAll(async () => {
  source = await readFile(join(PYODIDE_DIR, "../../../../demo/data/python/vector_ops.py"), "utf8");
  await buildPythonWorker({ out: join(PYODIDE_DIR, "python-vector-tools.default-package.worker.js") });
  await cp(PYODIDE_DIR, TAMPERED_DIR, { recursive: true });
  const stdlib = join(TAMPERED_DIR, "python_stdlib.zip");
  const bytes = await readFile(stdlib);
  bytes[bytes.length >> 1] ^= 1;
  await writeFile(stdlib, bytes);
});
afterAll(async () => {
  await rm(TAMPERED_DIR, { recursive: true, force: true });
  await rm(join(PYODIDE_DIR, "python-vector-tools.default-package.worker.js"), { force: true });
});

/**
 * Posts `script` steps to a new classic worker and collects every reply until `until` replies
 * arrived. A step is a message, or { afterReplies: n, message } to post once n replies are in.
 */
async function converse(page: Page, url: string, steps: unknown[], until: number): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    ({ url, steps, until }) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const worker = new Worker(url);
        const replies: Record<string, unknown>[] = [];
        const later = steps.filter((step): step is { afterReplies: number; message: unknown } => typeof step === "object" && step !== null && "afterReplies" in step);
        const post = () => {
          for (const step of later.filter((s) => s.afterReplies === replies.length)) worker.postMessage(step.message);
        };
        const timer = setTimeout(() => reject(new Error(`timed out after ${JSON.stringify(replies)}`)), 90_000);
        worker.onerror = (event) => reject(new Error(event.message));
        worker.onmessage = (event) => {
          replies.push(event.data);
          post();
          if (replies.length === until) {
            clearTimeout(timer);
            worker.terminate();
            resolve(replies);
          }
        };
        for (const step of steps) if (!later.includes(step as never)) worker.postMessage(step);
      }),
    { url, steps, until },
  );
}

describe("python-vector-tools.worker.js from dist/pyodide/", () => {
  it("reports its phases once for two inits, answers a run posted before ready after it, and runs the tools", async () => {
    const page = await session.open("demo/");
    const init = { type: "init", indexURL: INDEX, vectorOpsSource: source };
    const replies = await converse(
      page,
      WORKER,
      [init, init, run(1, "bounding-box"), { afterReplies: 4, message: init }, { afterReplies: 4, message: run("two", "buffer-points", { distance_m: 500, segments: 8 }) }, { afterReplies: 4, message: run(3, "no-such-tool") }],
      6,
    );
    expect(replies.slice(0, 3)).toEqual([
      { type: "progress", phase: "Downloading Python runtime" },
      { type: "progress", phase: "Loading plain-geometry" },
      { type: "ready" },
    ]);
    expect(replies[3]).toEqual({
      type: "result",
      id: 1,
      geojson: { type: "FeatureCollection", features: [expect.objectContaining({ properties: { bbox: [30, 50, 32, 51] } })] },
      messages: ["box 30.00000, 50.00000 to 32.00000, 51.00000"],
    });
    const buffers = replies[4] as { id: unknown; geojson: { features: { geometry: { coordinates: number[][][] } }[] }; messages: string[] };
    expect(buffers.id).toBe("two");
    expect(buffers.messages).toEqual(["2 buffers of 500 m"]);
    expect(buffers.geojson.features.map((f) => f.geometry.coordinates[0].length)).toEqual([9, 9]);
    expect(replies[5]).toMatchObject({ type: "error", id: 3, message: expect.stringContaining("unknown tool 'no-such-tool'") });
  });

  it("answers a run without init at once", async () => {
    const page = await session.open("demo/");
    expect(await converse(page, WORKER, [run("early", "centroids")], 1)).toEqual([{ type: "error", id: "early", message: 'The Python worker has not been initialised: post "init" first' }]);
  });

  it("refuses a runtime file that does not match its pinned digest", async () => {
    const page = await session.open("demo/");
    const replies = await converse(page, WORKER, [{ type: "init", indexURL: "/openlayer/dist/pyodide-tampered/", vectorOpsSource: source }, run(1, "centroids")], 3);
    expect(replies).toEqual([
      { type: "progress", phase: "Downloading Python runtime" },
      { type: "error", message: "python_stdlib.zip does not match its pinned digest; it is not loaded" },
      { type: "error", id: 1, message: "Python runtime is not available" },
    ]);
  });

  it("fails the initialisation when the package cannot load, then every waiting run, and starts over on a later init", async () => {
    const page = await session.open("demo/");
    const init = { type: "init", indexURL: INDEX, vectorOpsSource: source };
    const replies = await converse(page, DEFAULT_PACKAGE_WORKER, [init, run(1, "centroids"), run(2, "centroids"), { afterReplies: 5, message: init }], 7);
    expect(replies.slice(0, 2)).toEqual([
      { type: "progress", phase: "Downloading Python runtime" },
      { type: "progress", phase: "Loading geopandas" },
    ]);
    expect(replies[2]).toMatchObject({ type: "error", message: expect.stringMatching(/^Loading geopandas failed: .*geopandas/) });
    expect(replies[2]).not.toHaveProperty("id");
    expect(replies.slice(3)).toEqual([
      { type: "error", id: 1, message: "Python runtime is not available" },
      { type: "error", id: 2, message: "Python runtime is not available" },
      { type: "progress", phase: "Downloading Python runtime" },
      { type: "progress", phase: "Loading geopandas" },
    ]);
  });
});

describe("the demo's Python tools panel", () => {
  it("loads the sample points through a conversion tool, starts Python with its phases and draws a tool's result", async () => {
    const page = await session.open("demo/");
    await page.waitForFunction(() => (globalThis as { demoReady?: boolean }).demoReady === true);
    await page.locator("summary", { hasText: "Python tools" }).click();
    await page.waitForFunction(() => (document.getElementById("conversion-input") as HTMLTextAreaElement).value.startsWith("name,lon,lat"));
    await page.locator("#conversion-run").click();
    await expect.poll(() => page.locator("#conversion-status").textContent()).toMatch(/^csv-to-geojson: 6 points are now the input layer/);
    const pressed = Date.now();
    await page.locator("#python-start").click();
    await page.waitForFunction(() => document.getElementById("python-status")?.dataset.ready === "true", undefined, { timeout: 60_000 });
    const phases = await page.locator("#python-phases li").allTextContents();
    // Phase times count from the press of the button, not from the page's load.
    const seconds = phases.map((line) => Number(line.split(" s ")[0]));
    expect(seconds[0]).toBeLessThan(1);
    expect(seconds[seconds.length - 1]).toBeLessThanOrEqual((Date.now() - pressed) / 1000 + 0.1);
    expect(phases.map((line) => line.replace(/^[\d.]+ s {2}/, ""))).toEqual([
      "init posted",
      "Downloading Python runtime",
      "Loading plain-geometry",
      "ready",
    ]);
    await page.locator("#python-tool").selectOption("centroids");
    await page.locator("#python-run").click();
    await expect.poll(() => page.locator("#python-status").getAttribute("data-features")).toBe("6");
    expect(await page.locator("#python-status").textContent()).toMatch(/^Run 1: 6 features drawn in orange \(\d+ ms\)\. 6 centroids$/);
    await page.locator("#conversion-tool").selectOption("normalize-newlines");
    await page.locator("#conversion-input").fill("a\r\nb\rc");
    await page.locator("#conversion-run").click();
    await expect.poll(() => page.locator("#conversion-status").textContent()).toMatch(/^normalize-newlines \(\d+ ms\), console: lines: 3$/);
    expect(await page.locator("#conversion-input").inputValue()).toBe("a\nb\nc");
    expect(session.pageErrors).toEqual([]);
  });
});
