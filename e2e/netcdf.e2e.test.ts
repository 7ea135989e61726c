// The installed NetCDF worker in Chromium, reading a fixture from a second origin (a range server
// on another port that allows cross-origin range requests).
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowser } from "./harness";
import { startRangeServer, type RangeServer } from "../browser/openlayer/src/netcdf/test-support/range-server";
import reference from "../browser/openlayer/src/netcdf/fixtures/reference.json";

const session = useBrowser();
const WORKER = "/openlayer/dist/netcdf-remote.worker.js";
const FIXTURES = fileURLToPath(new URL("../browser/openlayer/src/netcdf/fixtures", import.meta.url));
let remote: RangeServer;

beforeAll(async () => {
  remote = await startRangeServer(FIXTURES);
});
afterAll(() => remote?.stop());

interface Probe {
  transferred: number;
  detached: boolean[];
}

/** Runs the worker inside a classic worker whose postMessage also reports, after each reply,
 *  how many buffers went with it and whether each is now detached in the worker. */
async function run(page: Page, kind: "probe" | "module", messages: unknown[]): Promise<{ replies: unknown[]; probes: Probe[] }> {
  return page.evaluate(
    ({ url, kind, messages }) =>
      new Promise((resolve, reject) => {
        const absolute = new URL(url, location.href).href;
        const source = `
          const post = self.postMessage.bind(self);
          self.postMessage = (reply, transfer) => {
            post(reply, transfer);
            post({ probe: true, transferred: (transfer || []).length, detached: (transfer || []).map((b) => b.byteLength === 0) });
          };
          importScripts(${JSON.stringify(absolute)});`;
        const worker =
          kind === "module"
            ? new Worker(absolute, { type: "module" })
            : new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
        const replies: unknown[] = [];
        const probes: Probe[] = [];
        worker.onerror = (event) => reject(new Error(event.message));
        worker.onmessage = (event: MessageEvent) => {
          const data = event.data as { probe?: boolean; values?: ArrayLike<number> } & Probe;
          if (data.probe) probes.push({ transferred: data.transferred, detached: data.detached });
          else replies.push(data);
          if (replies.length === messages.length && (kind === "module" || probes.length === messages.length)) {
            worker.terminate();
            resolve({ replies, probes });
          }
        };
        // One at a time, so that each request sees the file that the one before opened.
        let next = 0;
        const send = () => {
          if (next < messages.length) worker.postMessage(messages[next++]);
        };
        worker.addEventListener("message", (event) => {
          if (!(event.data as { probe?: boolean }).probe) send();
        });
        send();
      }),
    { url: WORKER, kind, messages },
  );
}

describe("NetCDF remote worker in Chromium", () => {
  it("reads a grid across origins; the buffers arrive intact and are detached in the worker", async () => {
    const page = await session.open("webview1.html");
    const expected = reference.grids.windows[1];
    const { replies, probes } = await run(page, "probe", [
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
    expect(probes[1]).toEqual({ transferred: 3, detached: [true, true, true] });
    expect(probes[0].transferred).toBe(0);
    expect(replies[2]).toEqual({ id: 3, ok: true, result: expect.objectContaining({ values: reference.grids.profiles[0].values }) });
    expect(session.pageErrors).toEqual([]);
  });

  it("runs as a module worker", async () => {
    const page = await session.open("webview1.html");
    const { replies } = await run(page, "module", [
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
