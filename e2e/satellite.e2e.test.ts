/*
 * Runs the built motion and pass workers in a real browser, first by posting messages straight to
 * them and then through the demo's satellite panel. Elements, times and expected values come from
 * one reference fixture. Replies pass through satelliteExchange, which keeps the data and the type
 * of its values array, or through transfers, which reports what was handed over instead of copied.
 * The motion worker keeps its satellites between messages, so the order of the requests in a test
 * is part of what it checks.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { exchange, openDemo, probingWorker, useBrowser, type TransferProbe } from "./harness";
import reference from "../browser/openlayer/src/harbolt/satellite/fixtures/sgp4-reference.json";

const session = useBrowser();
const MOTION_WORKER = "openlayer/dist/motion-worker.js";
const PASS_WORKER = "openlayer/dist/pass-worker.js";

const ISS = reference.satellites[0];
const ISS_SAMPLE = ISS.samples[1];
/**
 * The two pass cases differ in where now falls: in the first the pass is still to come, in the
 * second it has already begun.
 */
const RISE_AHEAD = reference.passes[0];
const IN_PROGRESS = reference.passes[1];

interface Reply {
  data: unknown;
  /** Constructor name of `values`, when the reply has one. */
  valuesType: string | null;
}

/** Posts the messages to a new worker of the given kind and collects `count` replies. */
async function satelliteExchange(page: Page, url: string, kind: "classic" | "module", messages: unknown[], count: number): Promise<Reply[]> {
  const received = await exchange(page, { url: `/${url}`, type: kind }, messages, { count });
  // A reply without a values array gets null rather than undefined, so the field is there either
  // way.
  return received.map(({ data, arrays }) => ({ data, valuesType: arrays.values ?? null }));
}

/** The first reply's transfer probe. */
async function transfers(page: Page, url: string, message: unknown): Promise<TransferProbe> {
  // Two messages are awaited because the first only tells that the worker is ready; the probe
  // comes with the second, hence index 1 below.
  const received = await exchange<{ probe?: TransferProbe }>(page, await probingWorker(page, `/${url}`), [message], { count: 2, afterReady: true });
  return received[1].data.probe as TransferProbe;
}

describe("motion-worker from dist/", () => {
  it.each(["classic", "module"] as const)("answers each request in order with a Float64Array of samples, as a %s worker", async (kind) => {
    const page = await session.open(MOTION_WORKER);
    const time = ISS_SAMPLE.time;
    // Satellite 12 gets an eccentricity of 1, which is no closed orbit, so its sample can't be
    // computed. The null in the middle must still be answered, without an id, and must not disturb
    // the satellites added before it.
    const replies = await satelliteExchange(
      page,
      MOTION_WORKER,
      kind,
      [
        { id: "a", time, added: [{ token: 11, elements: ISS.elements }, { token: 12, elements: { ...ISS.elements, Eccentricity: 1 } }], removed: [] },
        { id: "b", time: time + 100, added: [], removed: [] },
        null,
        { id: "c", time: time + 300, added: [], removed: [12] },
      ],
      4,
    );
    expect(replies.map((reply) => [(reply.data as { id?: unknown }).id, reply.valuesType])).toEqual([
      ["a", "Float64Array"],
      ["b", "Float64Array"],
      [undefined, "Float64Array"],
      ["c", "Float64Array"],
    ]);
    const values = replies.map((reply) => Array.from((reply.data as { values: Float64Array }).values));
    // Six numbers make up one satellite's sample: token, time, three position values and one more.
    // The second satellite therefore starts at index 6. The reply to null is skipped here.
    const [first, second, , third] = values;
    expect(first.slice(0, 2)).toEqual([11, time]);
    expect(Math.abs(first[2] - ISS_SAMPLE.position[0])).toBeLessThan(1e-5);
    expect(Math.abs(first[3] - ISS_SAMPLE.position[1])).toBeLessThan(1e-5);
    expect(Math.abs(first[4] - ISS_SAMPLE.position[2])).toBeLessThan(1);
    expect(first.slice(6, 8)).toEqual([12, time]);
    // The satellite that can't be computed keeps its token and time, and the rest of its sample is
    // NaN, so the layout stays regular.
    expect(first.slice(8).every(Number.isNaN)).toBe(true);
    // A request 100 later gets the earlier samples again, still stamped with the first time, while
    // the reply itself echoes the time asked for. The step of 300 below does bring new samples.
    expect(second).toEqual(first);
    expect((replies[1].data as { time: number }).time).toBe(time + 100);
    // With 12 removed a single sample of six numbers is left.
    expect(third).toHaveLength(6);
    expect(third.slice(0, 2)).toEqual([11, time + 300]);
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });

  it("answers times beyond the range of dates or not numbers at once, echoing them", async () => {
    const page = await session.open(MOTION_WORKER);
    const deepSpace = reference.satellites[3].elements;
    // 8.64e15 is the largest time a Date can hold, and 1e17 lies far past it. Token 1 is sent
    // twice and must still yield one sample, as the check on the last reply expects token 2 to
    // start at index 6.
    const replies = await satelliteExchange(
      page,
      MOTION_WORKER,
      "classic",
      [
        { id: "far", time: 1e17, added: [{ token: 1, elements: deepSpace }], removed: [] },
        { id: "edge", time: 8.64e15, added: [{ token: 1, elements: deepSpace }], removed: [] },
        { id: "text", time: "soon", added: [], removed: [] },
        { id: "now", time: ISS_SAMPLE.time, added: [{ token: 2, elements: ISS.elements }], removed: [] },
      ],
      4,
    );
    const data = replies.map((reply) => reply.data as { id: unknown; time: unknown; values: number[] });
    expect(data.map(({ id, time }) => [id, time])).toEqual([
      ["far", 1e17],
      ["edge", 8.64e15],
      ["text", "soon"],
      ["now", ISS_SAMPLE.time],
    ]);
    expect(replies.map((reply) => reply.valuesType)).toEqual(["Float64Array", "Float64Array", "Float64Array", "Float64Array"]);
    for (const { values } of data.slice(0, 3)) expect(values.slice(2, 6).every(Number.isNaN)).toBe(true);
    // Indexes 8 to 11 are token 2's computed values. Finite numbers here show that the earlier
    // unusable times have not spoiled the worker for a proper one.
    expect(data[3].values.slice(8, 12).every(Number.isFinite)).toBe(true);
    await page.close();
  });

  it("transfers the buffer of values with the reply", async () => {
    const page = await session.open(MOTION_WORKER);
    const message = { id: 1, time: ISS_SAMPLE.time, added: [{ token: 1, elements: ISS.elements }], removed: [] };
    // The buffer has to be in the transfer list and also be detached in the worker after posting;
    // the second shows that it really moved.
    expect(await transfers(page, MOTION_WORKER, message)).toEqual({ transferred: 1, views: { values: { listed: true, detached: true } } });
    await page.close();
  });
});

describe("pass-worker from dist/", () => {
  // Every request carries a second satellite with a mean motion of 0, for which no passes can be
  // found. It is expected in the unavailable count and not among the passes.
  const request = (passCase: (typeof reference.passes)[number]) => ({
    satellites: [
      { uid: "iss", name: "ISS (ZARYA)", elements: passCase.elements },
      { uid: "bad", name: "bad", elements: { ...passCase.elements, MeanMotion: 0 } },
    ],
    observer: passCase.observer,
    now: passCase.now,
  });

  it.each(["classic", "module"] as const)("answers in the order of the requests, as a %s worker", async (kind) => {
    const page = await session.open(PASS_WORKER);
    // The malformed request sits between two good ones, so the test shows both that it gets an
    // empty answer and that this answer keeps its place in the order.
    const replies = await satelliteExchange(page, PASS_WORKER, kind, [request(RISE_AHEAD), { satellites: "none" }, request(IN_PROGRESS)], 3);
    const [ahead, malformed, inProgress] = replies.map((reply) => reply.data as { passes: { uid: string; start: number; end: number }[]; unavailable: number });
    expect(ahead.unavailable).toBe(1);
    expect(ahead.passes.map((pass) => pass.uid)).toEqual(["iss"]);
    // The fixture may have null for a start. Null would count as 0 in the subtraction, whereas NaN
    // makes the comparison fail, so a missing reference can't pass unnoticed.
    expect(Math.abs(ahead.passes[0].start - (RISE_AHEAD.passes[0].start ?? NaN))).toBeLessThanOrEqual(78.125);
    expect(malformed).toEqual({ passes: [], unavailable: 0 });
    expect(inProgress.passes).toHaveLength(1);
    // A pass already under way is reported from its real beginning, not cut off at now.
    expect(inProgress.passes[0].start).toBeLessThan(IN_PROGRESS.now);
    expect(Math.abs(inProgress.passes[0].end - (IN_PROGRESS.passes[0].end ?? NaN))).toBeLessThanOrEqual(78.125);
    await page.close();
  });

  it("copies its replies and transfers nothing", async () => {
    const page = await session.open(PASS_WORKER);
    expect(await transfers(page, PASS_WORKER, request(RISE_AHEAD))).toEqual({ transferred: 0, views: {} });
    await page.close();
  });
});

describe("the worker chunks in a page", () => {
  it("install no message handler where there is a document", async () => {
    const page = await session.open(MOTION_WORKER);
    await page.addScriptTag({ url: `/${MOTION_WORKER}` });
    await page.addScriptTag({ url: `/${PASS_WORKER}` });
    const received = await page.evaluate(
      (satellite) =>
        new Promise<number>((resolve) => {
          let count = 0;
          addEventListener("message", () => (count += 1));
          // In a page, postMessage delivers to the window itself, so the listener counts this
          // message once. The fields suit both workers: a handler installed by either script would
          // post an answer to the same window and raise the count above 1.
          postMessage({ id: 1, time: satellite.time, added: [], removed: [], satellites: [] }, "*");
          // Waits a little so that an unwanted answer would have time to arrive before the count
          // is taken.
          setTimeout(() => resolve(count), 300);
        }),
      ISS_SAMPLE,
    );
    expect(received).toBe(1);
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });
});

describe("the demo's satellite panel", () => {
  it("brings every satellite into view once placed, each with its ground track for the coming orbit", async () => {
    const page = await openDemo(session);
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.locator("summary", { hasText: "Satellites" }).click();
    await page.locator("#satellite-load").click();
    await expect.poll(() => page.locator("#satellite-status").getAttribute("data-placed")).toBe("17");
    const seen = await page.evaluate(() => {
      type Geometry = { getType(): string; getCoordinates(): number[] | number[][][]; getExtent(): number[] };
      type FeatureLike = { get(key: string): unknown; getGeometry(): Geometry };
      type LayerLike = { getSource?(): { getFeatures?(): FeatureLike[] } | null };
      const { map } = globalThis as unknown as { map: { getLayers(): { getArray(): LayerLike[] }; getSize(): number[]; getView(): { calculateExtent(size: number[]): number[] } } };
      // The view's extent and the features' coordinates share the map's projection, so they can be
      // compared directly below.
      const [west, south, east, north] = map.getView().calculateExtent(map.getSize());
      const features = map.getLayers().getArray().flatMap((layer) => layer.getSource?.()?.getFeatures?.() ?? []);
      // Satellites are told from the map's other features by their numeric token, and ground
      // tracks by their geometry type.
      const satellites = features.filter((feature) => typeof feature.get("token") === "number");
      const tracks = features.filter((feature) => feature.getGeometry()?.getType() === "MultiLineString");
      return {
        inView: satellites.filter((feature) => {
          const [x, y] = feature.getGeometry().getCoordinates() as number[];
          return x >= west && x <= east && y >= south && y <= north;
        }).length,
        satellites: satellites.length,
        tracks: tracks.map((track) => (track.getGeometry().getCoordinates() as number[][][]).flat().length),
      };
    });
    expect(seen.satellites).toBe(17);
    expect(seen.inView).toBe(17);
    expect(seen.tracks).toHaveLength(17);
    for (const points of seen.tracks) expect(points).toBeGreaterThan(100);
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });

  it("moves the satellites through the motion worker and lists passes over a clicked point", async () => {
    const page = await openDemo(session);
    await page.locator("summary", { hasText: "Satellites" }).click();
    await page.locator("#satellite-speed").selectOption("600");
    await page.locator("#satellite-load").click();
    const status = page.locator("#satellite-status");
    await expect.poll(() => status.getAttribute("data-placed")).toBe("17");

    type MapLike = { getLayers(): { getArray(): { getSource?(): { getFeatures?(): { get(key: string): unknown; getGeometry(): { getCoordinates(): number[] } }[] } | null }[] } };
    // Keyed by token, so the two readings compare the same satellite whatever order the layers
    // give their features in.
    const positions = () =>
      page.evaluate(() => {
        const map = (globalThis as unknown as { map: MapLike }).map;
        const coordinates: Record<string, number[]> = {};
        for (const layer of map.getLayers().getArray()) {
          for (const feature of layer.getSource?.()?.getFeatures?.() ?? []) {
            const token = feature.get("token");
            if (typeof token === "number") coordinates[token] = feature.getGeometry().getCoordinates();
          }
        }
        return coordinates;
      });
    const before = await positions();
    const firstTime = Number(await status.getAttribute("data-time"));
    // Waits until the status shows a time more than 60,000 past the first reading, so that the
    // satellites have had room to move before the second reading.
    await expect.poll(async () => Number(await status.getAttribute("data-time"))).toBeGreaterThan(firstTime + 60_000);
    const after = await positions();
    expect(Object.keys(after)).toHaveLength(17);
    expect(after[0]).not.toEqual(before[0]);

    const map = await page.locator("#map").boundingBox();
    // boundingBox gives null for an element that isn't visible; stopping here gives a clearer
    // failure than a click at a wrong place.
    if (map === null) throw new Error("no map");
    await page.mouse.click(map.x + map.width / 2, map.y + map.height / 2);
    const heading = page.locator("#satellite-pass-status");
    // The attribute is absent until the passes are in, so its presence is the signal. Its value
    // may be 0 without failing the test.
    await expect.poll(() => heading.getAttribute("data-passes"), { timeout: 20_000 }).not.toBeNull();
    const passes = Number(await heading.getAttribute("data-passes"));
    // The table has one row besides the passes: 3 passes make 4 rows, and none leaves 1.
    expect(await page.locator("#satellite-passes tr").count()).toBe(passes + 1);
    expect(await page.locator("#host-log").textContent()).toContain("pass worker:");

    await page.locator("#satellite-stop").click();
    // Stopping has to clear the table as well as the count, so no passes stay on show for
    // satellites that are gone.
    expect(await page.locator("#satellite-passes").count()).toBe(0);
    expect(await heading.getAttribute("data-passes")).toBeNull();
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });
});
