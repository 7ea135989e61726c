// Python vector-tool worker in Chromium, runtime served from 127.0.0.1 out of dist/pyodide/:
// time from "init" to "ready" (a fresh worker each time, the browser's cache cleared), and the
// median time of a small tool run (JSON in and out) once ready.
import { readFile } from "node:fs/promises";
import { chromium } from "playwright-core";
import { startStaticServer } from "../scripts/static-server.mjs";
import { median, report } from "./bench-util";

const WORKER = "/openlayer/dist/pyodide/python-vector-tools.worker.js";
const INITS = 3;
const RUNS = 50;

/**
 * The path is relative to the working directory, so the bench must be started from the directory
 * that holds demo/.
 */
const source = await readFile("demo/data/python/vector_ops.py", "utf8");
const { server, url } = await startStaticServer(0);
// Debian's Chromium, as the browser tests drive it (the test harness itself needs vitest).
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  headless: true,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
});
// A worker error rejects the evaluate call below; the finally block still closes the browser and
// the server, which could otherwise keep the process alive.
try {
  const inits: number[] = [];
  let runTimes: number[] = [];
  for (let i = 0; i < INITS; i++) {
    // A new context starts with an empty HTTP cache, so each init fetches the runtime again.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${url}/demo/`);
    // The callback runs inside the page and cannot see this module's constants, so they are passed
    // in as a serialisable argument.
    const timing = await page.evaluate(
      ({ worker: workerURL, source, runs }) =>
        new Promise<{ ready: number; runs: number[] }>((resolve, reject) => {
          const worker = new Worker(workerURL);
          const features = Array.from({ length: 20 }, (_, k) => ({ type: "Feature", geometry: { type: "Point", coordinates: [30 + k / 10, 50] }, properties: { k } }));
          const request = { tool_id: "buffer-points", geojson: { type: "FeatureCollection", features }, parameters: { distance_m: 1000, segments: 16 } };
          const start = performance.now();
          let ready = 0;
          let sent = 0;
          const times: number[] = [];
          // Runs go one at a time: the next is posted only after the last result, so no time
          // includes waiting behind another run. The id is the number of results so far, 0 to 49
          // for 50 runs.
          const next = () => {
            sent = performance.now();
            worker.postMessage({ type: "run", id: times.length, request });
          };
          worker.onmessage = (event) => {
            const data = event.data;
            if (data.type === "ready") {
              ready = performance.now() - start;
              next();
            } else if (data.type === "result") {
              times.push(performance.now() - sent);
              if (times.length === runs) {
                worker.terminate();
                resolve({ ready, runs: times });
              } else next();
            } else if (data.type === "error") reject(new Error(data.message));
          };
          // The browser queues this message until the worker's script has run, so the ready time
          // includes loading that script.
          worker.postMessage({ type: "init", indexURL: "/openlayer/dist/pyodide/", vectorOpsSource: source });
        }),
      { worker: WORKER, source, runs: RUNS },
    );
    inits.push(timing.ready);
    // Each round overwrites the last, so the reported median covers the 50 runs of the third
    // worker, not all 150.
    runTimes = timing.runs;
    await context.close();
  }
  report("python worker init to ready (local server)", { median_ms: median(inits), min_ms: Math.min(...inits), max_ms: Math.max(...inits), samples: INITS });
  report("python tool run, 20 point buffers", { median_ms: median(runTimes), runs: RUNS });
} finally {
  await browser.close();
  server.close();
}
