// The installed NetCDF worker in Chromium, reading a fixture from a second origin (a range server
// on another port that allows cross-origin range requests).
import { statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { probingWorker, useBrowser, type TransferProbe, type WorkerSource } from "./harness";
import { startRangeServer, type HostileMode, type RangeServer } from "../browser/openlayer/test-support/range-server";
import reference from "../browser/openlayer/src/netcdf/fixtures/reference.json";

const session = useBrowser();
const WORKER = "/openlayer/dist/netcdf-remote.worker.js";
/**
 * Resolved from this module's address, so the tests do not depend on the directory they are
 * started in.
 */
const FIXTURES = fileURLToPath(new URL("../browser/openlayer/src/netcdf/fixtures", import.meta.url));
let remote: RangeServer;

beforeAll(async () => {
  remote = await startRangeServer(FIXTURES);
});
// The optional call covers a server that failed to start, when the variable was never assigned.
afterAll(() => remote?.stop());

/** Posts the messages one at a time, each after the reply to the one before (so that each request
 *  sees the file that the one before opened), and collects the replies, any transfer probes and
 *  the time from each message to its reply. */
async function run(
  page: Page,
  source: WorkerSource,
  messages: unknown[],
): Promise<{ replies: unknown[]; probes: TransferProbe[]; ms: number[] }> {
  return page.evaluate(
    ({ source, messages }) =>
      new Promise((resolve, reject) => {
        const worker = new Worker(source.url, { type: source.type });
        // A blob address marks a wrapped worker, which announces that it is ready and sends a
        // probe after each reply. The same sign decides below when to start and when to stop.
        const probing = source.url.startsWith("blob:");
        const replies: unknown[] = [];
        const probes: TransferProbe[] = [];
        const ms: number[] = [];
        let next = 0;
        let sent = 0;
        // Posts the next message and restarts the clock. After the last message it does nothing,
        // so the reply handler can call it without checking.
        const send = () => {
          if (next >= messages.length) return;
          sent = performance.now();
          worker.postMessage(messages[next++]);
        };
        worker.onerror = (event) => reject(new Error(event.message));
        worker.onmessage = (event: MessageEvent) => {
          const data = event.data as { ready?: boolean; probe?: TransferProbe };
          // Only a wrapped worker sends this, and it sets off the first message.
          if (data.ready) return send();
          if (data.probe) probes.push(data.probe);
          else {
            // The time is taken before send() runs, because that call overwrites the start time.
            ms.push(performance.now() - sent);
            replies.push(data);
            send();
          }
          // The last probe comes after the last reply, so a wrapped worker is kept until both
          // lists are full; stopping at the final reply would lose that probe.
          if (replies.length === messages.length && (!probing || probes.length === messages.length)) {
            worker.terminate();
            resolve({ replies, probes, ms });
          }
        };
        // A plain worker never says that it is ready, so the first message goes out at once and
        // the browser queues it until the worker's script has run.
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
    // The stored 16-bit values must arrive in their own type, not widened to floating point.
    expect(grid.values).toBeInstanceOf(Int16Array);
    // The typed arrays are turned into plain lists, since the reference comes from JSON and
    // toEqual tells the two kinds apart.
    expect({ ny: grid.ny, nx: grid.nx, values: Array.from(grid.values), lat: Array.from(grid.lat), lon: Array.from(grid.lon) }).toEqual({
      ny: expected.ny,
      nx: expected.nx,
      values: expected.values,
      lat: expected.lat,
      lon: expected.lon,
    });
    // Probes have the same index as their replies, so this one belongs to readGrid, whose three
    // arrays each have a buffer to hand over. The reply to the open carries plain data and
    // transfers nothing.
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
    // An array inside toMatchObject must match in length, so this also shows that the file lists a
    // single variable.
    expect(replies[0]).toMatchObject({ id: "m", ok: true, result: [{ name: "reflectance", dims: ["band", "lat", "lon"] }] });
    expect(replies[1]).toEqual({ id: "x", ok: true, result: [{ name: "band", size: 3, values: [1, 2, 3], longName: "band number" }] });
  });
});

describe("NetCDF remote worker's range reads in Chromium", () => {
  it("fetches a small file in one block at the open and reads it from the cache afterwards", async () => {
    const page = await session.open("webview1.html");
    // Clears the server's counts so that they cover this worker alone. The total expected at the
    // end is the 8 probed bytes plus the file's size, so a second read of any block would show up
    // as extra bytes.
    await remote.reset();
    const { replies } = await run(page, { url: WORKER, type: "classic" }, [
      { id: 1, type: "open", url: `${remote.url}/grids.nc` },
      { id: 2, type: "readGrid", variable: "sst", selector: { time: 2 } },
      { id: 3, type: "readProfile", variable: "sst", axis: "time", row: 1, column: 1 },
    ]);
    expect(replies.map((reply) => (reply as { ok: boolean }).ok)).toEqual([true, true, true]);
    // The probe of the first bytes, the HEAD request and the first block, which holds the file.
    expect(await remote.stats()).toEqual({ requests: 3, bytes: 8 + statSync(`${FIXTURES}/grids.nc`).size });
  });

  it("with small blocks set at the open, fetches less than the file", async () => {
    const page = await session.open("webview1.html");
    await remote.reset();
    // With 8192 bytes fetched first and 2048 at a time afterwards, the grid needs further
    // requests, but the parts of the file that are not asked for stay on the server.
    const settings = { blockBytes: 2048, firstBlockBytes: 8192 };
    const { replies } = await run(page, { url: WORKER, type: "classic" }, [
      { id: 1, type: "open", url: `${remote.url}/grids.nc`, settings },
      { id: 2, type: "readGrid", variable: "sst", selector: { time: 2 } },
    ]);
    expect(replies.map((reply) => (reply as { ok: boolean }).ok)).toEqual([true, true]);
    const { requests, bytes } = await remote.stats();
    const size = statSync(`${FIXTURES}/grids.nc`).size;
    expect(requests).toBeGreaterThan(3);
    // The limit is what the default settings cost in the test before: the probe plus the whole
    // file.
    expect(bytes).toBeLessThan(8 + size);
  });

  // Pairs a way of failing with the words that the error must contain, so that the message names
  // the actual cause and not just a failed read.
  const hostile: [HostileMode, string][] = [
    ["short", "with Content-Range"],
    ["truncated", "failed ("],
    ["status-500", "with status 500"],
    ["whole", "with the whole file (status 200), not the range"],
    ["slow", "did not arrive within 1 s"],
  ];
  const servers = new Map<HostileMode, RangeServer>();
  beforeAll(async () => {
    // Each mode gets its own server, which answers one range request properly and then starts to
    // misbehave. The open therefore gets past its first probe and fails while reading.
    for (const [mode] of hostile) servers.set(mode, await startRangeServer(FIXTURES, { hostile: { mode, after: 1 } }));
  });
  afterAll(() => {
    for (const server of servers.values()) server.stop();
  });

  it.each(hostile)("fails an open on a server that turns %s after its first range reply, with the reason, then answers", async (mode, reason) => {
    const server = servers.get(mode) as RangeServer;
    // The slow server is used by two tests, so its record is cleared before a test relies on it.
    await server.reset();
    const page = await session.open("webview1.html");
    const url = `${server.url}/grids.nc`;
    const { replies, ms } = await run(page, { url: WORKER, type: "classic" }, [
      { id: 1, type: "open", url, settings: { readTimeoutMs: 1000 } },
      { id: 2, type: "ping" },
    ]);
    expect(replies[0]).toMatchObject({ id: 1, ok: false });
    const error = (replies[0] as { error: string }).error;
    expect(error.startsWith(`Could not read ${url}`)).toBe(true);
    expect(error).toContain(reason);
    // The raw error trace of the HDF5 library must not leak into the message shown to the user.
    expect(error).not.toContain("HDF5-DIAG");
    // The ping proves that the failed open has neither ended the worker nor left it stuck.
    expect(replies[1]).toEqual({ id: 2, ok: true });
    // The read limit is 1 s here, and the margin allows for starting the worker and its module.
    if (mode === "slow") expect(ms[0]).toBeLessThan(5000);
  });

  it("ends a request on a slow server at the request's limit, and answers the next", async () => {
    const server = servers.get("slow") as RangeServer;
    await server.reset();
    const page = await session.open("webview1.html");
    const url = `${server.url}/grids.nc`;
    // The limit on a single read, 10 s, is set far above the limit of 1.5 s on the request, so the
    // request's own limit has to strike first. The error text confirms it by naming 1.5 s.
    const { replies, ms } = await run(page, { url: WORKER, type: "classic" }, [
      { id: 1, type: "open", url, settings: { blockBytes: 1024, firstBlockBytes: 0, readTimeoutMs: 10_000, requestTimeoutMs: 1500 } },
      { id: 2, type: "ping" },
    ]);
    expect(replies[0]).toEqual({
      id: 1,
      ok: false,
      error: expect.stringMatching(/the request passed its time limit of 1\.5 s while waiting for bytes \d+-\d+\.$/),
    });
    // Staying below 5 s rules out that the 10 s read limit ended the request.
    expect(ms[0]).toBeLessThan(5000);
    expect(replies[1]).toEqual({ id: 2, ok: true });
  });
});

/** The installed worker behind a wrapper that, when `failFirstStart`, fails the first start of the
 *  reader's WebAssembly as an exhausted memory does; a message of type "poison" empties the
 *  function tables of the instances started so far, so that their next indirect call traps. The
 *  wrapper keeps the contract of `probingWorker` (ready first, a probe after each reply). */
async function troubledWorker(page: Page, failFirstStart: boolean): Promise<WorkerSource> {
  const url = await page.evaluate(
    ({ url, failFirstStart }) => {
      // Made absolute in the page, because a script started from a blob address cannot resolve a
      // relative path against the site.
      const real = JSON.stringify(new URL(url, location.href).href);
      // The replacements have to be in place before importScripts loads the worker, which then
      // picks up the changed functions. The message listener is also registered first, so the
      // tables are already empty when the worker handles the "poison" message itself. The empty
      // probe after each reply is needed because run waits for one per reply from a blob worker.
      const wrap = `const post = self.postMessage.bind(self);
        self.postMessage = (reply, transfer) => {
          post(reply, transfer);
          post({ probe: { transferred: 0, views: {} } });
        };
        const instantiate = WebAssembly.instantiate;
        const tables = [];
        let starts = 0;
        WebAssembly.instantiate = async (...args) => {
          starts += 1;
          if (${failFirstStart} && starts === 1) {
            throw new RangeError("WebAssembly.instantiate(): Out of memory: Cannot allocate Wasm memory for new instance");
          }
          const result = await instantiate.apply(WebAssembly, args);
          tables.push(result.instance.exports.__indirect_function_table);
          return result;
        };
        self.addEventListener("message", (event) => {
          if (event.data?.type !== "poison") return;
          for (const table of tables) for (let i = 0; i < table.length; i++) table.set(i, null);
        });
        importScripts(${real});
        post({ ready: true });`;
      return URL.createObjectURL(new Blob([wrap], { type: "text/javascript" }));
    },
    { url: WORKER, failFirstStart },
  );
  // importScripts does not exist in module workers, so the wrapper has to start as a classic one.
  return { url, type: "classic" };
}

describe("the NetCDF remote worker with hostile files and a failing reader module", () => {
  it("lists each dataset once in files whose links lead back to the root, alias or leave the file, and stays usable", async () => {
    const page = await session.open("webview1.html");
    // One worker handles the whole list, and each successful open replaces the file before it. A
    // file that left the reader in a bad state would thus spoil the requests that follow.
    const { replies } = await run(page, { url: WORKER, type: "classic" }, [
      { id: "cycles", type: "open", url: `${remote.url}/links-cycles.h5` },
      { id: "grid", type: "readGrid", variable: "v" },
      { id: "root", type: "open", url: `${remote.url}/links-root.h5` },
      { id: "aliases", type: "open", url: `${remote.url}/links-aliases.h5` },
      { id: "alias", type: "listAxes", variable: "a_alias" },
      { id: "external", type: "open", url: `${remote.url}/links-external.h5` },
      { id: "outside", type: "readGrid", variable: "ext_sst" },
      { id: "good", type: "open", url: `${remote.url}/grids.nc` },
    ]);
    const names = (reply: unknown) => (reply as { result: { name: string }[] }).result.map((variable) => variable.name);
    expect(names(replies[0])).toEqual(["g/w", "v"]);
    expect(replies[1]).toMatchObject({ id: "grid", ok: true, result: { ny: 3, nx: 4 } });
    expect(names(replies[2])).toEqual(["v"]);
    expect(names(replies[3])).toEqual(["data/v"]);
    // The alias is absent from the list, which names the dataset once as data/v, but it still
    // works as a name in a request.
    expect(replies[4]).toEqual({ id: "alias", ok: true, result: [] });
    expect(names(replies[5])).toEqual(["v"]);
    // A link that leads to another file is treated as if the variable did not exist; nothing is
    // read from outside the opened file.
    expect(replies[6]).toEqual({ id: "outside", ok: false, error: 'Variable "ext_sst" not found in the file.' });
    expect(names(replies[7])).toContain("ocean/salt");
    expect(session.pageErrors).toEqual([]);
  });

  it("starts the reader module again after its first start failed", async () => {
    const page = await session.open("webview1.html");
    const { replies } = await run(page, await troubledWorker(page, true), [
      { id: 1, type: "open", url: `${remote.url}/bands.nc` },
      { id: 2, type: "open", url: `${remote.url}/bands.nc` },
      { id: 3, type: "listAxes", variable: "reflectance" },
    ]);
    expect(replies[0]).toMatchObject({ id: 1, ok: false, error: expect.stringContaining("Out of memory") });
    // The same open succeeds the second time, so a failed start must not be remembered as the
    // module's final state.
    expect(replies[1]).toMatchObject({ id: 2, ok: true, result: [{ name: "reflectance" }] });
    expect(replies[2]).toMatchObject({ id: 3, ok: true, result: [{ name: "band", values: [1, 2, 3] }] });
  });

  it("starts a fresh reader module at the next open after a trap inside it", async () => {
    const page = await session.open("webview1.html");
    // The second message gets a reply like the others, since run would wait forever without one,
    // but its content is not checked.
    const { replies } = await run(page, await troubledWorker(page, false), [
      { id: 1, type: "open", url: `${remote.url}/grids.nc` },
      { id: 2, type: "poison" },
      { id: 3, type: "readGrid", variable: "sst" },
      { id: 4, type: "listAxes", variable: "sst" },
      { id: 5, type: "open", url: `${remote.url}/grids.nc` },
      { id: 6, type: "readGrid", variable: "sst" },
    ]);
    expect(replies[0]).toMatchObject({ id: 1, ok: true });
    // The trap happens in the first read after the tables were emptied, and the error tells the
    // user how to recover.
    expect(replies[2]).toMatchObject({ id: 3, ok: false, error: expect.stringMatching(/^The h5wasm module failed \(.+\); open the file again/) });
    // Requests made before the next open are refused by reference to the earlier failure.
    expect(replies[3]).toMatchObject({ id: 4, ok: false, error: expect.stringContaining("failed earlier") });
    expect(replies[4]).toMatchObject({ id: 5, ok: true });
    // A real read is needed here: the new open starts a new instance, whose table was not among
    // those emptied, and a working indirect call shows that the old one is no longer in use.
    expect(replies[5]).toMatchObject({ id: 6, ok: true, result: { ny: 6, nx: 8 } });
  });
});

/** The demo page with its NetCDF panel open and the button of that id clicked. */
async function demoPanelClick(buttonId: string): Promise<Page> {
  const page = await session.open("demo/");
  // The page sets this flag when its setup is done; a click before that could find a button
  // without its handler.
  await page.waitForFunction(() => (globalThis as { demoReady?: boolean }).demoReady === true);
  // Opens the panel and clicks through the DOM, so neither the panel's position nor its folded
  // state can get in the way.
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
    // The undefined fills the place of the page function's argument, which comes before the
    // options.
    await page.waitForFunction(() => document.getElementById("netcdf-status")?.dataset.drawn === "90x180", undefined, { timeout: 20_000 });
    expect(await page.$$eval("#netcdf-variable option", (options) => options.map((o) => (o as HTMLOptionElement).value))).toEqual(["temperature"]);
    await page.evaluate(() => {
      const page = globalThis as unknown as { map: import("ol/Map").default; ol: { proj: { fromLonLat(c: number[]): number[] } } };
      const coordinate = page.ol.proj.fromLonLat([-30, 10]);
      // The event is sent straight to the map with its coordinate, so the chosen cell does not
      // depend on where the panel or the view happens to be.
      page.map.dispatchEvent({ type: "singleclick", coordinate, pixel: page.map.getPixelFromCoordinate(coordinate) } as never);
    });
    // The profile has six points, and the chart below must draw a circle for each.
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
    // Fills the Zarr status first, so that finding it empty after the failed open means something.
    await page.click("#netcdf-zarr");
    await page.waitForFunction(() => document.getElementById("netcdf-zarr-status")?.dataset.keys !== undefined, undefined, { timeout: 20_000 });
    // Counts the drawn planes by their layer class. It is called before and after the failed open
    // and must go from 1 to 0.
    const planeLayers = () =>
      page.evaluate(() => (globalThis as unknown as { map: import("ol/Map").default }).map.getAllLayers().filter((layer) => layer.getClassName() === "netcdf-plane").length);
    expect(await planeLayers()).toBe(1);

    await page.fill("#netcdf-url", `${session.url}/demo/data/netcdf/missing.nc`);
    await page.click("#netcdf-open");
    // The failed flag is set by the new open, so waiting for it keeps the checks below from
    // looking at the old file's state.
    await page.waitForFunction(() => document.getElementById("netcdf-status")?.dataset.failed === "true", undefined, { timeout: 20_000 });
    const status = (await page.locator("#netcdf-status").textContent()) ?? "";
    expect(status).toContain("missing.nc");
    // The message must be about the file that could not be opened, not a follow-on complaint that
    // none is open.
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
    // Gives a reply that should not come time to arrive; the status text must then be the same as
    // before the click.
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
    // Rounding to nine decimals drops the rounding errors of floating-point arithmetic. The order
    // is west, south, east, north, which the sample points below rely on: longitude 41 lies just
    // beyond the eastern edge at 40.
    expect(extent.map((value) => Number(value.toFixed(9)))).toEqual([22, 44, 40, 53]);
    const samples = await page.evaluate(
      () =>
        new Promise<Record<string, number[]>>((resolve) => {
          const page = globalThis as unknown as {
            map: import("ol/Map").default;
            ol: { proj: { fromLonLat(c: number[]): number[] } };
          };
          // The handler is registered before render() is called at the end, so the event cannot be
          // missed, and the pixels are read only once drawing has finished.
          page.map.once("rendercomplete", () => {
            const canvas = document.querySelector(".netcdf-rgb canvas") as HTMLCanvasElement;
            const context = canvas.getContext("2d") as CanvasRenderingContext2D;
            // Map pixels are CSS pixels, while the canvas may hold more: with a ratio of 2, CSS
            // pixel 100 is read at canvas pixel 200.
            const ratio = canvas.width / canvas.getBoundingClientRect().width;
            // Returns the red, green, blue and alpha values of the pixel at a position given in
            // degrees.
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
    // Index 3 is alpha. The hole lies inside the extent but lacks a band, so it must be as
    // transparent as the point outside.
    expect(samples.hole[3]).toBe(0);
    expect(samples.outside[3]).toBe(0);
    for (const corner of [samples.northEast, samples.southEast, samples.southWest]) expect(corner[3]).toBe(255);
    // Green grows southwards and red eastwards in the sample.
    expect(samples.southEast[1]).toBeGreaterThan(samples.northEast[1] + 150);
    // Comparing two corners shows the direction as well as the contrast: an image flipped from
    // east to west would reverse the sign of the difference.
    expect(samples.southEast[0]).toBeGreaterThan(samples.southWest[0] + 150);
    expect(session.pageErrors).toEqual([]);
  });
});
