/*
 * Drives the label layout worker in a real browser and checks its replies, then checks the demo
 * panel built on it. Requests go out in one batch, and the worker carries its labels over from one
 * request to the next, so the order of the list decides the expected tokens. Replies are sorted
 * into answers and transfer probes before they are compared. The change-buffer test takes its
 * expected tokens from the calculator run directly in the test process and wraps the worker to
 * look at its request buffers. The page-script test loads the worker's file outside a worker,
 * where it must stay silent.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createLabelLayoutCalculator } from "../browser/openlayer/src/harbolt/labels";
import { exchange, openDemo, probingWorker, useBrowser, type WorkerSource } from "./harness";

const session = useBrowser();
const WORKER = "/openlayer/dist/layout-worker.js";

/** A record of 12 numbers: a marker, 10-pixel symbol, 40x12 label placed right; mode 0 in pixels. */
const record = (token: number, x: number, y: number, mode = 0) => [token, x, y, 0, mode, 10, 10, 40, 12, 1, 2, 1];
const viewport = { x: 0, y: 0, width: 800, height: 600 };
// Flat map: common x 0..512 across the 800 pixels, y upwards; clip z 0.
const projection = {
  mode: "mercator",
  matrix: [1 / 256, 0, 0, 0, 0, 1 / 256, 0, 0, 0, 0, 0, 0, -1, -1, 0, 1],
  pixels: [800 / 512, 0, 0, 0, 0, -600 / 512, 0, 0, 0, 0, 0, 0, 0, 600, 0, 1],
  width: 800,
  height: 600,
  pseudoMeters: false,
  unitsPerMeter: 0,
};

/**
 * The list works as one session. The second request changes no label but brings a projection,
 * which lets token 3 appear: common 256, 256 becomes pixel 256 * 800 / 512 = 400 and 600 - 256 *
 * 600 / 512 = 300. The third carries 3 numbers where a record needs 12, yet its removal of token 2
 * still counts, as the fourth answer shows. Without a projection token 3 drops out again.
 */
const REQUESTS = [
  { id: "first", removed: [], added: [1, 2, 3].map((token) => ({ token, id: `item-${token}` })), changed: [...record(1, 100, 100), ...record(2, 300, 300), ...record(3, 0, 0, 1)], viewport },
  { id: 2, removed: [], added: [], changed: [], projection, viewport },
  { id: { bad: true }, removed: [2], added: [], changed: [0, 1, 2], viewport },
  { id: 4, removed: [], added: [], changed: [], viewport },
  // A record so far out that its grid cells cannot be counted, then one back in view.
  { id: "far", removed: [], added: [], changed: record(1, 1e18, 100), viewport },
  { id: "back", removed: [], added: [], changed: record(1, 100, 100), viewport },
];
/**
 * Matched to the requests by index. The order inside a token list matters too, because toEqual
 * compares arrays element by element.
 */
const EXPECTED = [
  { id: "first", tokens: [2, 1] },
  // Token 3 is projected onto the viewport's centre.
  { id: 2, tokens: [3, 2, 1] },
  { id: { bad: true }, tokens: [] },
  { id: 4, tokens: [1] },
  { id: "far", tokens: [] },
  { id: "back", tokens: [1] },
];

interface Seen {
  id: unknown;
  /**
   * True when the tokens arrived as a Uint32Array, which the plain list below no longer shows.
   */
  typed: boolean;
  tokens: number[];
}

/** Posts every request at once to a worker made from `source` and collects the replies; a
 *  probing worker (a blob) first says it is ready and follows each reply with its probe. */
async function layoutExchange(page: Page, source: WorkerSource, requests: unknown[]): Promise<{ replies: Seen[]; probes: unknown[] }> {
  const probing = source.url.startsWith("blob:");
  // A probing worker sends two messages per request, so two requests wait for four; a plain worker
  // sends one.
  const received = await exchange<{ probe?: unknown; id?: unknown; selected?: number[] }>(page, source, requests, {
    count: probing ? 2 * requests.length : requests.length,
    afterReady: probing,
  });
  const replies: Seen[] = [];
  const probes: unknown[] = [];
  for (const { data, arrays } of received) {
    // A reply without tokens becomes an empty list here, just like a reply that selected nothing.
    // The typed flag is what tells the two apart.
    if (data.probe) probes.push(data.probe);
    else replies.push({ id: data.id, typed: arrays.selected === "Uint32Array", tokens: data.selected ?? [] });
  }
  return { replies, probes };
}

describe("the label layout worker from dist/", () => {
  it.each(["classic", "module"] as const)("answers as a %s worker, one reply per request in order with its id", async (type) => {
    const page = await session.open("tg.html");
    const { replies } = await layoutExchange(page, { url: WORKER, type }, REQUESTS);
    expect(replies.map(({ id, tokens }) => ({ id, tokens }))).toEqual(EXPECTED);
    // This includes the reply to the malformed request, which must still carry a typed array and
    // not merely lack tokens.
    expect(replies.every((reply) => reply.typed)).toBe(true);
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });

  it.each(["classic", "module"] as const)("transfers the buffer of each token array as a %s worker", async (type) => {
    const page = await session.open("tg.html");
    const { replies, probes } = await layoutExchange(page, await probingWorker(page, WORKER, type), REQUESTS.slice(0, 2));
    expect(replies.map((reply) => reply.tokens)).toEqual([EXPECTED[0].tokens, EXPECTED[1].tokens]);
    const selected = { transferred: 1, views: { selected: { listed: true, detached: true } } };
    expect(probes).toEqual([selected, selected]);
    await page.close();
  });

  it("lets go of each request's change buffer once it is applied, sent or copied, and answers in full", async () => {
    const requests = [
      { id: 1, removed: [], added: [1, 2].map((token) => ({ token, id: `item-${token}` })), changed: [...record(1, 100, 100), ...record(2, 300, 300)], viewport },
      { id: 2, removed: [], added: [], changed: record(1, 420, 320), viewport },
      { id: 3, removed: [], added: [], changed: record(2, 0, 0), viewport },
    ];
    // The calculator keeps labels between calls like the worker, so the requests must run through
    // one instance in the same order. Requests 2 and 3 only move labels that request 1 added.
    const calculate = createLabelLayoutCalculator();
    const expected = requests.map((request) => Array.from(calculate(request).selected));
    const page = await session.open("tg.html");
    const seen = await page.evaluate(
      ({ url, requests }) =>
        new Promise<{ tokens: number[][]; released: (boolean | null)[] }>((resolve, reject) => {
          // A worker that loads the real one and, after each reply, says whether the buffer of
          // the request's change records is let go (null where they came as a plain list).
          const real = JSON.stringify(new URL(url, location.href).href);
          // The two replacements must stand before importScripts runs, so that the worker's own
          // calls go through them. The request is noted before the worker's listener sees it, and
          // the note is read right after the reply, which ties the two together as long as a reply
          // is posted before the next message is handled. A detached buffer reports a byteLength
          // of 0.
          const wrap = `const listen = self.addEventListener.bind(self);
            const post = self.postMessage.bind(self);
            let request;
            self.addEventListener = (type, listener) => listen(type, (event) => { request = event.data; listener(event); });
            self.postMessage = (reply, transfer) => {
              post(reply, transfer);
              post({ released: ArrayBuffer.isView(request.changed) ? request.changed.buffer.byteLength === 0 : null });
            };
            importScripts(${real});`;
          const worker = new Worker(URL.createObjectURL(new Blob([wrap], { type: "text/javascript" })));
          const tokens: number[][] = [];
          const released: (boolean | null)[] = [];
          worker.onerror = (event) => reject(new Error(event.message || "worker error"));
          worker.onmessage = (event: MessageEvent<{ selected?: Uint32Array; released?: boolean | null }>) => {
            if (event.data.selected) tokens.push(Array.from(event.data.selected));
            else released.push(event.data.released ?? null);
            // The release message follows its reply, so once three have arrived the three token
            // lists are in as well.
            if (released.length === requests.length) resolve({ tokens, released });
          };
          // The first request's records are sent with their buffer, the second's copied, the third's a plain list.
          const sent = Float64Array.from(requests[0].changed);
          // The transfer list moves the buffer itself; the next message has none, so its records
          // are cloned into a new buffer that the worker must let go of in the same way.
          worker.postMessage({ ...requests[0], changed: sent }, [sent.buffer]);
          worker.postMessage({ ...requests[1], changed: Float64Array.from(requests[1].changed) });
          worker.postMessage(requests[2]);
        }),
      { url: WORKER, requests },
    );
    expect(seen.tokens).toEqual(expected);
    // Guards against a match between two empty lists.
    expect(seen.tokens[0].length).toBe(2);
    expect(seen.released).toEqual([true, true, null]);
    await page.close();
  });

  it("installs nothing when loaded as a page script", async () => {
    const page = await session.open("tg.html");
    await page.addScriptTag({ url: WORKER });
    const seen = await page.evaluate(
      (request) =>
        new Promise<number>((resolve) => {
          let count = 0;
          // The window receives its own message, which accounts for the expected count of 1. An
          // answer from the loaded script would raise it.
          addEventListener("message", () => count++);
          postMessage(request, "*");
          setTimeout(() => resolve(count), 300);
        }),
      REQUESTS[0],
    );
    expect(seen).toBe(1);
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });
});

describe("the demo's label layout panel", () => {
  it.each(["classic", "module"])("draws the labels that the %s worker selects, and asks again as the map pans", async (type) => {
    const page = await openDemo(session);
    await page.locator("summary", { hasText: "Label layout" }).click();
    await page.selectOption("#label-layout-worker-type", type);
    await page.click("#label-layout-start");
    const status = page.locator("#label-layout-status");
    // Before the first reply the attribute is missing, and Number(undefined) is NaN, which fails
    // the comparison and keeps the wait going.
    await page.waitForFunction(() => Number(document.getElementById("label-layout-status")?.dataset.replies) >= 1);
    const labels = Number(await status.getAttribute("data-labels"));
    expect(labels).toBeGreaterThan(50);
    expect(labels).toBeLessThanOrEqual(256);
    // Read before the pan, so that a higher count can only come from a reply that arrived later.
    const before = Number(await status.getAttribute("data-replies"));
    await page.evaluate(() => {
      const view = (globalThis as unknown as { map: { getView(): { adjustCenter(delta: number[]): void } } }).map.getView();
      view.adjustCenter([150_000, -80_000]);
    });
    await page.waitForFunction((count) => Number(document.getElementById("label-layout-status")?.dataset.replies) > count, before);
    await page.click("#label-layout-stop");
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });
});
