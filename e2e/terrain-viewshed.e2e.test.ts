/*
 * Checks the built viewshed worker directly, then through the demo page. The direct tests post
 * small elevation grids and compare complete replies, with a failing message placed before a good
 * one to show that the worker keeps serving. The replies carry no request id, so matching relies
 * on their order. The last test drives the panel as a user would: the terrain has to be loaded
 * before the click on the map can choose an observer.
 */
import { describe, expect, it } from "vitest";
import { probingWorker, useBrowser } from "./harness";

const session = useBrowser();
const WORKER = "/openlayer/dist/terrain-viewshed.worker.js";

/**
 * Nine cells in rows from the north, each row from west to east: flat at 5 except for the last,
 * the south-east corner, at 50. The box is west, south, east, north.
 */
const DEM = { width: 3, height: 3, values: [5, 5, 5, 5, 5, 5, 5, 5, 50], bbox: [30, 50, 30.002, 50.002] };
/**
 * The observer stands on the north-west corner, which is index 0 of the grid. A radius of 0 sets
 * no limit, as the reply with all nine cells visible shows.
 */
const request = (heightMeters: number) => ({ dem: DEM, observer: { lng: 30, lat: 50.002, heightMeters }, radiusMeters: 0 });

describe("terrain-viewshed.worker.js from dist/", () => {
  it.each(["classic", "module"] as const)("answers requests in order as a %s worker, a failure among them", async (kind) => {
    const page = await session.open("demo/");
    const replies = await page.evaluate(
      ({ url, kind, messages }) =>
        new Promise<unknown[]>((resolve, reject) => {
          const worker = new Worker(url, { type: kind });
          const received: unknown[] = [];
          worker.onerror = (event) => reject(new Error(event.message));
          worker.onmessage = (event: MessageEvent) => {
            // The bytes are turned into a plain array for comparison, and the constructor name is
            // kept beside them because that conversion loses the type.
            const { visible, ...rest } = event.data as { visible?: Uint8Array };
            received.push(visible ? { ...rest, visible: Array.from(visible), type: visible.constructor.name } : rest);
            // Counting replies means that the bad request must be answered too; a silent failure
            // would leave the promise pending until the test times out.
            if (received.length === messages.length) {
              worker.terminate();
              resolve(received);
            }
          };
          for (const message of messages) worker.postMessage(message);
        }),
      { url: WORKER, kind, messages: [request(0), { observer: { lng: 0, lat: 0, heightMeters: 1 } }, request(100)] },
    );
    // With the eye at ground level, 5 + 0, the neighbouring cells are seen, the flat ones behind
    // them are hidden, and the corner at 50 rises into view: five in all. From 100 m up all nine
    // are visible.
    expect(replies).toEqual([
      { ok: true, width: 3, height: 3, bbox: DEM.bbox, observerGroundMeters: 5, visibleCells: 5, visible: [1, 1, 0, 1, 1, 0, 0, 0, 1], type: "Uint8Array" },
      { ok: false, error: "The request has no elevation grid" },
      { ok: true, width: 3, height: 3, bbox: DEM.bbox, observerGroundMeters: 5, visibleCells: 9, visible: [1, 1, 1, 1, 1, 1, 1, 1, 1], type: "Uint8Array" },
    ]);
  });

  it("refuses a grid that declares more cells than its bound before allocating them, and goes on serving", async () => {
    const page = await session.open("demo/");
    const replies = await page.evaluate(
      ({ url, messages }) =>
        new Promise<unknown[]>((resolve, reject) => {
          const worker = new Worker(url);
          const received: unknown[] = [];
          worker.onerror = (event) => reject(new Error(event.message));
          worker.onmessage = (event: MessageEvent) => {
            const { visible, ...rest } = event.data as { visible?: Uint8Array };
            // Only the length and the first marked index leave the page, because one of these
            // replies holds nine million cells.
            received.push(visible ? { ...rest, cells: visible.length, marked: visible.indexOf(1) } : rest);
            if (received.length === messages.length) {
              worker.terminate();
              resolve(received);
            }
          };
          for (const message of messages) worker.postMessage(message);
        }),
      {
        url: WORKER,
        messages: [
          { dem: { width: 12000, height: 12000, values: [], bbox: [30, 50, 31, 51] }, observer: { lng: 30, lat: 51, heightMeters: 2 } },
          { dem: { width: 3000, height: 3000, values: [], bbox: [30, 50, 31, 51] }, observer: { lng: 30, lat: 51, heightMeters: 2 } },
          request(0),
        ],
      },
    );
    // 12000 x 12000 is 144,000,000 cells, over the bound of 100,000,000, while 3000 x 3000 is
    // 9,000,000 and passes. Its empty value list gives a ground of 0 and one visible cell, index
    // 0, where the observer stands.
    expect(replies).toEqual([
      { ok: false, error: "The grid declares 12000 x 12000 cells, more than the 100000000 a viewshed takes" },
      { ok: true, width: 3000, height: 3000, bbox: [30, 50, 31, 51], observerGroundMeters: 0, visibleCells: 1, cells: 9_000_000, marked: 0 },
      expect.objectContaining({ ok: true, visibleCells: 5 }),
    ]);
  });

  it("transfers the visible buffer, and a message that is no record raises the worker's error event, unanswered", async () => {
    const page = await session.open("demo/");
    const source = await probingWorker(page, WORKER);
    const outcome = await page.evaluate(
      ({ url, message }) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(url);
          const seen: unknown[] = [];
          let errors = 0;
          // The good request is sent only from here, so a reply proves both that the null message
          // raised an error and that the worker survived it. Preventing the default marks the
          // error as handled.
          worker.onerror = (event) => {
            event.preventDefault();
            errors++;
            worker.postMessage(message);
          };
          worker.onmessage = (event) => {
            // The first message only announces that the worker is listening; the null goes out in
            // answer to it.
            if (event.data.ready) return worker.postMessage(null);
            // Messages with an `ok` field are the worker's replies; the others hold the probe's
            // record of what was posted.
            seen.push(event.data.ok === undefined ? event.data.probe : "reply");
            if (seen.length === 2) {
              worker.terminate();
              resolve({ errors, seen });
            }
          };
          setTimeout(() => reject(new Error("no answer")), 10_000);
        }),
      { url: source.url, message: request(2) },
    );
    // Exactly one object was transferred, and the buffer behind `visible` was both listed for
    // transfer and detached afterwards, so it was moved and not copied.
    expect(outcome).toEqual({ errors: 1, seen: ["reply", { transferred: 1, views: { visible: { listed: true, detached: true } } }] });
  });
});

describe("the demo's Viewshed panel", () => {
  it("draws the terrain, takes a click as the observer and reports the visible cells from the worker", async () => {
    const page = await session.open("demo/");
    await page.waitForFunction(() => (globalThis as { demoReady?: boolean }).demoReady === true);
    // The section has to be opened first, because the field and the button inside it cannot be
    // used while they are hidden.
    await page.locator("summary", { hasText: "Viewshed" }).click();
    await page.locator("#viewshed-eye").fill("10");
    await page.locator("#viewshed-show").click();
    await page.waitForFunction(() => document.getElementById("viewshed-status")?.textContent?.includes("loaded"));
    const box = await page.locator("#map").boundingBox();
    if (!box) throw new Error("no map");
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The data attribute appears with a result, so waiting for it also waits for the worker.
    await page.waitForFunction(() => document.getElementById("viewshed-status")?.dataset.visible !== undefined);
    const visible = Number(await page.locator("#viewshed-status").getAttribute("data-visible"));
    // The exact count depends on the terrain, so only limits are checked: more than a 3 x 3 block,
    // and fewer than all 201 x 201 = 40401 cells.
    expect(visible).toBeGreaterThan(9);
    expect(visible).toBeLessThan(201 * 201);
    expect(await page.locator("#viewshed-status").textContent()).toMatch(/of 40401 cells visible .* eye 10 m above it, no radius; \d+ ms/);
    await page.mouse.move(box.x + box.width / 2 + 20, box.y + box.height / 2 + 10);
    await expect.poll(() => page.locator("#viewshed-elevation").textContent()).toMatch(/^Ground under the pointer: \d+\.\d m \(bilinear, column \d+\.\d\d, row \d+\.\d\d\)\.$/);
    expect(session.pageErrors).toEqual([]);
  });
});
