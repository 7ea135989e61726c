import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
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

const REQUESTS = [
  { id: "first", removed: [], added: [1, 2, 3].map((token) => ({ token, id: `item-${token}` })), changed: [...record(1, 100, 100), ...record(2, 300, 300), ...record(3, 0, 0, 1)], viewport },
  { id: 2, removed: [], added: [], changed: [], projection, viewport },
  { id: { bad: true }, removed: [2], added: [], changed: [0, 1, 2], viewport },
  { id: 4, removed: [], added: [], changed: [], viewport },
  // A record so far out that its grid cells cannot be counted, then one back in view.
  { id: "far", removed: [], added: [], changed: record(1, 1e18, 100), viewport },
  { id: "back", removed: [], added: [], changed: record(1, 100, 100), viewport },
];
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
  typed: boolean;
  tokens: number[];
}

/** Posts every request at once to a worker made from `source` and collects the replies; a
 *  probing worker (a blob) first says it is ready and follows each reply with its probe. */
async function layoutExchange(page: Page, source: WorkerSource, requests: unknown[]): Promise<{ replies: Seen[]; probes: unknown[] }> {
  const probing = source.url.startsWith("blob:");
  const received = await exchange<{ probe?: unknown; id?: unknown; selected?: number[] }>(page, source, requests, {
    count: probing ? 2 * requests.length : requests.length,
    afterReady: probing,
  });
  const replies: Seen[] = [];
  const probes: unknown[] = [];
  for (const { data, arrays } of received) {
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

  it("installs nothing when loaded as a page script", async () => {
    const page = await session.open("tg.html");
    await page.addScriptTag({ url: WORKER });
    const seen = await page.evaluate(
      (request) =>
        new Promise<number>((resolve) => {
          let count = 0;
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
    await page.waitForFunction(() => Number(document.getElementById("label-layout-status")?.dataset.replies) >= 1);
    const labels = Number(await status.getAttribute("data-labels"));
    expect(labels).toBeGreaterThan(50);
    expect(labels).toBeLessThanOrEqual(256);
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
