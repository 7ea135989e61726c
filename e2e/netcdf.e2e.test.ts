// The installed NetCDF worker in Chromium, reading a fixture from a second origin (a range server
// on another port that allows cross-origin range requests).
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { probingWorker, useBrowser, type TransferProbe, type WorkerSource } from "./harness";
import { startRangeServer, type RangeServer } from "../browser/openlayer/test-support/range-server";
import reference from "../browser/openlayer/src/netcdf/fixtures/reference.json";

const session = useBrowser();
const WORKER = "/openlayer/dist/netcdf-remote.worker.js";
const FIXTURES = fileURLToPath(new URL("../browser/openlayer/src/netcdf/fixtures", import.meta.url));
let remote: RangeServer;

beforeAll(async () => {
  remote = await startRangeServer(FIXTURES);
});
afterAll(() => remote?.stop());

/** Posts the messages one at a time, each after the reply to the one before (so that each request
 *  sees the file that the one before opened), and collects the replies and any transfer probes. */
async function run(page: Page, source: WorkerSource, messages: unknown[]): Promise<{ replies: unknown[]; probes: TransferProbe[] }> {
  return page.evaluate(
    ({ source, messages }) =>
      new Promise((resolve, reject) => {
        const worker = new Worker(source.url, { type: source.type });
        const probing = source.url.startsWith("blob:");
        const replies: unknown[] = [];
        const probes: TransferProbe[] = [];
        let next = 0;
        const send = () => {
          if (next < messages.length) worker.postMessage(messages[next++]);
        };
        worker.onerror = (event) => reject(new Error(event.message));
        worker.onmessage = (event: MessageEvent) => {
          const data = event.data as { ready?: boolean; probe?: TransferProbe };
          if (data.ready) return send();
          if (data.probe) probes.push(data.probe);
          else {
            replies.push(data);
            send();
          }
          if (replies.length === messages.length && (!probing || probes.length === messages.length)) {
            worker.terminate();
            resolve({ replies, probes });
          }
        };
        if (!probing) send();
      }),
    { source, messages },
  );
}

describe("NetCDF remote worker in Chromium", () => {
  it("reads a grid across origins; the buffers arrive intact and are detached in the worker", async () => {
    const page = await session.open("webview1.html");
    const expected = reference.grids.windows[1];
    const { replies, probes } = await run(page, await probingWorker(page, WORKER), [
      { id: 1, type: "open", url: `${remote.url}/grids.nc` },
      { id: 2, type: "readGrid", variable: expected.variable, selector: expected.selector, window: expected.window },
      { id: 3, type: "readProfile", variable: "sst", axis: "time", row: 2, column: 3 },
    ]);
    expect(replies[0]).toMatchObject({ id: 1, ok: true });
    const names = (replies[0] as { result: { name: string }[] }).result.map((v) => v.name);
    expect(names).toContain("ocean/salt");
    const grid = (replies[1] as { result: { ny: number; nx: number; values: Int16Array; lat: Float64Array; lon: Float64Array } }).result;
    expect(grid.values).toBeInstanceOf(Int16Array);
    expect({ ny: grid.ny, nx: grid.nx, values: Array.from(grid.values), lat: Array.from(grid.lat), lon: Array.from(grid.lon) }).toEqual({
      ny: expected.ny,
      nx: expected.nx,
      values: expected.values,
      lat: expected.lat,
      lon: expected.lon,
    });
    expect(probes[1].transferred).toBe(3);
    for (const field of ["values", "lat", "lon"]) expect(probes[1].views[`result.${field}`]).toEqual({ listed: true, detached: true });
    expect(probes[0].transferred).toBe(0);
    expect(replies[2]).toEqual({ id: 3, ok: true, result: expect.objectContaining({ values: reference.grids.profiles[0].values }) });
    expect(session.pageErrors).toEqual([]);
  });

  it("runs as a module worker", async () => {
    const page = await session.open("webview1.html");
    const { replies } = await run(page, { url: WORKER, type: "module" }, [
      { id: "m", type: "open", url: `${remote.url}/bands.nc` },
      { id: "x", type: "listAxes", variable: "reflectance" },
    ]);
    expect(replies[0]).toMatchObject({ id: "m", ok: true, result: [{ name: "reflectance", dims: ["band", "lat", "lon"] }] });
    expect(replies[1]).toEqual({ id: "x", ok: true, result: [{ name: "band", size: 3, values: [1, 2, 3], longName: "band number" }] });
  });
});

/** The demo page with its NetCDF panel open and the button of that id clicked. */
async function demoPanelClick(buttonId: string): Promise<Page> {
  const page = await session.open("demo/");
  await page.waitForFunction(() => (globalThis as { demoReady?: boolean }).demoReady === true);
  await page.evaluate((id) => {
    const panel = [...document.querySelectorAll("details.panel")].find((d) => d.textContent?.includes("NetCDF")) as HTMLDetailsElement;
    panel.open = true;
    (document.getElementById(id) as HTMLButtonElement).click();
  }, buttonId);
  return page;
}

describe("the demo's NetCDF panel", () => {
  it("opens the served sample in the worker, draws a plane, plots a profile and reads the plane back through Zarr", async () => {
    const page = await demoPanelClick("netcdf-open");
    await page.waitForFunction(() => document.getElementById("netcdf-status")?.dataset.drawn === "90x180", undefined, { timeout: 20_000 });
    expect(await page.$$eval("#netcdf-variable option", (options) => options.map((o) => (o as HTMLOptionElement).value))).toEqual(["temperature"]);
    await page.evaluate(() => {
      const page = globalThis as unknown as { map: import("ol/Map").default; ol: { proj: { fromLonLat(c: number[]): number[] } } };
      const coordinate = page.ol.proj.fromLonLat([-30, 10]);
      page.map.dispatchEvent({ type: "singleclick", coordinate, pixel: page.map.getPixelFromCoordinate(coordinate) } as never);
    });
    await page.waitForFunction(() => document.getElementById("netcdf-profile-status")?.dataset.points === "6", undefined, { timeout: 20_000 });
    expect(await page.$$eval("#netcdf-profile-chart circle", (circles) => circles.length)).toBe(6);
    await page.click("#netcdf-zarr");
    await page.waitForFunction(() => document.getElementById("netcdf-zarr-status")?.dataset.keys === "10", undefined, { timeout: 20_000 });
    expect(await page.textContent("#netcdf-zarr-status")).toContain("longitudes -179 to 179");
    expect(session.pageErrors).toEqual([]);
  });
});

describe("the demo's NetCDF panel after a failed open", () => {
  it("clears what belonged to the file it had open and shows the worker's error", async () => {
    const page = await demoPanelClick("netcdf-open");
    await page.waitForFunction(() => document.getElementById("netcdf-status")?.dataset.drawn === "90x180", undefined, { timeout: 20_000 });
    // The sample's deliberate fill patch has its own legend entry.
    expect(await page.locator("#netcdf-legend-no-data").textContent()).toMatch(/^no data \(\d+ cells?, left clear\)$/);
    expect(await page.locator("#netcdf-axes input[type=range]").count()).toBe(2);
    await page.click("#netcdf-zarr");
    await page.waitForFunction(() => document.getElementById("netcdf-zarr-status")?.dataset.keys !== undefined, undefined, { timeout: 20_000 });
    const planeLayers = () =>
      page.evaluate(() => (globalThis as unknown as { map: import("ol/Map").default }).map.getAllLayers().filter((layer) => layer.getClassName() === "netcdf-plane").length);
    expect(await planeLayers()).toBe(1);

    await page.fill("#netcdf-url", `${session.url}/demo/data/netcdf/missing.nc`);
    await page.click("#netcdf-open");
    await page.waitForFunction(() => document.getElementById("netcdf-status")?.dataset.failed === "true", undefined, { timeout: 20_000 });
    const status = (await page.locator("#netcdf-status").textContent()) ?? "";
    expect(status).toContain("missing.nc");
    expect(status).not.toMatch(/no NetCDF file is open/i);
    expect(await page.locator("#netcdf-variable").isDisabled()).toBe(true);
    expect(await page.locator("#netcdf-variable option").count()).toBe(0);
    expect(await page.locator("#netcdf-axes input").count()).toBe(0);
    expect(await page.locator("#netcdf-legend").count()).toBe(0);
    expect(await page.locator("#netcdf-profile-chart").count()).toBe(0);
    expect(await page.locator("#netcdf-zarr").isDisabled()).toBe(true);
    expect(await page.locator("#netcdf-zarr-status").textContent()).toBe("");
    expect(await planeLayers()).toBe(0);
    // A click on the map asks the worker nothing about a file that is no longer open.
    await page.evaluate(() => {
      const page = globalThis as unknown as { map: import("ol/Map").default; ol: { proj: { fromLonLat(c: number[]): number[] } } };
      const coordinate = page.ol.proj.fromLonLat([-30, 10]);
      page.map.dispatchEvent({ type: "singleclick", coordinate, pixel: page.map.getPixelFromCoordinate(coordinate) } as never);
    });
    await page.waitForTimeout(300);
    expect(await page.locator("#netcdf-status").textContent()).toBe(status);
    expect(await page.locator("#netcdf-profile-status").getAttribute("data-points")).toBeNull();
    expect(session.pageErrors).toEqual([]);
  });
});

describe("the demo's RGB composite", () => {
  it("is drawn north-up by its corners, with the cells that lack a band transparent", async () => {
    const page = await demoPanelClick("netcdf-rgb");
    await page.waitForFunction(() => document.getElementById("netcdf-rgb-status")?.dataset.extent !== undefined, undefined, { timeout: 20_000 });
    const extent = JSON.parse((await page.getAttribute("#netcdf-rgb-status", "data-extent")) as string) as number[];
    expect(extent.map((value) => Number(value.toFixed(9)))).toEqual([22, 44, 40, 53]);
    const samples = await page.evaluate(
      () =>
        new Promise<Record<string, number[]>>((resolve) => {
          const page = globalThis as unknown as {
            map: import("ol/Map").default;
            ol: { proj: { fromLonLat(c: number[]): number[] } };
          };
          page.map.once("rendercomplete", () => {
            const canvas = document.querySelector(".netcdf-rgb canvas") as HTMLCanvasElement;
            const context = canvas.getContext("2d") as CanvasRenderingContext2D;
            const ratio = canvas.width / canvas.getBoundingClientRect().width;
            const at = (lon: number, lat: number) => {
              const [x, y] = page.map.getPixelFromCoordinate(page.ol.proj.fromLonLat([lon, lat]));
              return Array.from(context.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data);
            };
            resolve({
              hole: at(23, 52.5),
              northEast: at(38, 52.7),
              southEast: at(38, 44.3),
              southWest: at(23, 44.3),
              outside: at(41, 48),
            });
          });
          page.map.render();
        }),
    );
    expect(samples.hole[3]).toBe(0);
    expect(samples.outside[3]).toBe(0);
    for (const corner of [samples.northEast, samples.southEast, samples.southWest]) expect(corner[3]).toBe(255);
    // Green grows southwards and red eastwards in the sample.
    expect(samples.southEast[1]).toBeGreaterThan(samples.northEast[1] + 150);
    expect(samples.southEast[0]).toBeGreaterThan(samples.southWest[0] + 150);
    expect(session.pageErrors).toEqual([]);
  });
});
