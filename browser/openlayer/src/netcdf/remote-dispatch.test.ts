import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Hdf5NetcdfFile } from "./netcdf-file";
import { createNetcdfRemoteDispatch, gridTransfer, NO_FILE_MESSAGE, type NetcdfRemoteReply } from "./remote-dispatch";
import { checkRemoteAddress } from "./remote-open";
import { startRangeServer, type HostileMode, type RangeServer } from "../../test-support/range-server";
import { installSyncXhr, type SyncXhrShim } from "../../test-support/sync-xhr";
import type { NetcdfGrid } from "./grid-read";

const FIXTURES = fileURLToPath(new URL("./fixtures", import.meta.url));
const fixture = (name: string) => new Uint8Array(readFileSync(`${FIXTURES}/${name}`));

let shim: SyncXhrShim;
let ranges: RangeServer;
let noRanges: RangeServer;
let unannounced: RangeServer;

beforeAll(async () => {
  shim = installSyncXhr();
  [ranges, noRanges, unannounced] = await Promise.all([
    startRangeServer(FIXTURES),
    startRangeServer(FIXTURES, { ignoreRanges: true }),
    startRangeServer(FIXTURES, { hideAcceptRanges: true }),
  ]);
});

afterAll(() => {
  ranges?.stop();
  noRanges?.stop();
  unannounced?.stop();
  shim?.dispose();
});

interface Posted {
  reply: NetcdfRemoteReply;
  transfer: Transferable[];
}

function worker(openFile?: (url: unknown) => Promise<Hdf5NetcdfFile>) {
  const posted: Posted[] = [];
  const handle = createNetcdfRemoteDispatch((reply, transfer) => posted.push({ reply, transfer }), openFile);
  const send = async (message: unknown) => {
    await handle(message);
    return posted[posted.length - 1].reply;
  };
  return { posted, handle, send };
}

describe("the remote worker over HTTP", () => {
  it("opens a file by URL, lists its variables, axes, a grid and a profile", async () => {
    const { send, posted } = worker();
    const open = await send({ id: "a", type: "open", url: `${ranges.url}/grids.nc` });
    const local = await Hdf5NetcdfFile.open(fixture("grids.nc"));
    expect(open).toEqual({ id: "a", ok: true, result: local.listVariables() });

    expect(await send({ id: 2, type: "listAxes", variable: "temp" })).toEqual({ id: 2, ok: true, result: local.listAxes("temp") });

    const grid = await send({ id: 3, type: "readGrid", variable: "sst", selector: { time: 1 }, window: { maxSize: 4 } });
    expect(grid).toEqual({ id: 3, ok: true, result: local.readGrid("sst", { time: 1 }, { maxSize: 4 }) });
    const result = (grid as { result: NetcdfGrid }).result;
    expect(posted[posted.length - 1].transfer).toEqual([result.values.buffer, result.lat.buffer, result.lon.buffer]);

    const profile = await send({ id: 4, type: "readProfile", variable: "sst", axis: "time", row: 2, column: 3 });
    expect(profile).toEqual({ id: 4, ok: true, result: local.readProfile("sst", { axis: "time", row: 2, column: 3 }) });
    expect(posted.slice(0, 2).every((entry) => entry.transfer.length === 0)).toBe(true);
    local.close();
  });

  it("answers a request of another type with a success without a result, and keeps every id", async () => {
    const { send } = worker();
    expect(await send({ id: 7, type: "ping" })).toEqual({ id: 7, ok: true });
    expect(await send({ id: { nested: true }, type: "readGrid", variable: "sst" })).toEqual({
      id: { nested: true },
      ok: false,
      error: NO_FILE_MESSAGE,
    });
    expect(await send(null)).toEqual({ id: undefined, ok: true });
  });

  it("leaves no file open after a failed open that follows a good one", async () => {
    const { send } = worker();
    expect(await send({ id: 1, type: "open", url: `${ranges.url}/grids.nc` })).toMatchObject({ ok: true });
    expect(await send({ id: 2, type: "open", url: `${ranges.url}/missing.nc` })).toMatchObject({ id: 2, ok: false });
    expect(await send({ id: 3, type: "readGrid", variable: "sst" })).toEqual({ id: 3, ok: false, error: NO_FILE_MESSAGE });
  });

  it.each([
    ["a server that ignores ranges", () => `${noRanges.url}/grids.nc`, "status 200, not 206"],
    ["a server whose HEAD reply has no Accept-Ranges", () => `${unannounced.url}/grids.nc`, "the whole file would be downloaded"],
    ["a file that is not HDF5", () => `${ranges.url}/make-fixtures.py`, "does not begin with the HDF5 signature"],
  ])("fails to open %s with the open message", async (_, url, reason) => {
    const { send } = worker();
    const reply = await send({ id: 1, type: "open", url: url() });
    expect(reply).toMatchObject({ id: 1, ok: false });
    const error = (reply as { error: string }).error;
    expect(error.startsWith(`Could not read ${url()} as HDF5/NetCDF-4 over HTTP. The server must allow cross-origin range requests. (`)).toBe(true);
    expect(error).toContain(reason);
  });

  it("fails to open a missing file with its status, blaming neither ranges nor origins", async () => {
    const { send } = worker();
    const url = `${ranges.url}/missing.nc`;
    expect(await send({ id: 1, type: "open", url })).toEqual({
      id: 1,
      ok: false,
      error: `Could not read ${url}: a request for its first bytes was answered with status 404 (Not Found).`,
    });
  });

  it.each([
    [42, "The NetCDF address must be an absolute http or https URL (got \"42\")."],
    ["data/grids.nc", "The NetCDF address must be an absolute http or https URL (got \"data/grids.nc\")."],
    ["file:///etc/passwd", "The NetCDF address must be an absolute http or https URL (got \"file:///etc/passwd\")."],
    ["ftp://127.0.0.1/grids.nc", "The NetCDF address must be an absolute http or https URL (got \"ftp://127.0.0.1/grids.nc\")."],
    ["http://user:secret@127.0.0.1/grids.nc", "The NetCDF address must not carry a user name or password."],
  ])("refuses the address %j before any request", async (url, message) => {
    const { send } = worker();
    expect(await send({ id: 1, type: "open", url })).toEqual({ id: 1, ok: false, error: message });
    expect(() => checkRemoteAddress(url)).toThrow(message);
  });

  it("names each remote file by a counter, never by its URL", async () => {
    const names: string[] = [];
    const { send } = worker(async (url) => {
      const { openRemoteNetcdf } = await import("./remote-open");
      const file = await openRemoteNetcdf(url);
      names.push(file.fsPath);
      return file;
    });
    await send({ id: 1, type: "open", url: `${ranges.url}/grids.nc?../../etc` });
    await send({ id: 2, type: "open", url: `${ranges.url}/bands.nc` });
    expect(names).toHaveLength(2);
    expect(names.every((name) => /^ambrelis-remote-\d+\.h5$/.test(name))).toBe(true);
    expect(names[0]).not.toBe(names[1]);
  });
});

describe("the remote worker on a hostile server", () => {
  // Small blocks, so that the fixture takes many range requests; short limits.
  const settings = { blockBytes: 1024, firstBlockBytes: 0, readTimeoutMs: 400, requestTimeoutMs: 5000 };
  const modes: [HostileMode, string][] = [
    ["short", "with Content-Range"],
    ["short-body", "bytes instead of"],
    ["mismatch", "with Content-Range"],
    ["truncated", "failed ("],
    ["status-500", "with status 500"],
    ["whole", "with the whole file (status 200), not the range"],
    ["slow", "did not arrive within 0.4 s"],
  ];
  const servers = new Map<HostileMode, RangeServer>();
  /** Range requests that a good server answers for the open of grids.nc with these settings. */
  let openRanges = 0;

  beforeAll(async () => {
    await ranges.reset();
    const { send } = worker();
    expect(await send({ id: 0, type: "open", url: `${ranges.url}/grids.nc`, settings })).toMatchObject({ ok: true });
    // Less the HEAD request.
    openRanges = (await ranges.stats()).requests - 1;
    expect(openRanges).toBeGreaterThan(4);
    for (const [mode] of modes) servers.set(mode, await startRangeServer(FIXTURES, { hostile: { mode, after: openRanges } }));
  });
  afterAll(() => {
    for (const server of servers.values()) server.stop();
  });

  it.each(modes)("fails an open that meets a server that turns %s part-way, instead of listing short", async (mode, reason) => {
    const server = servers.get(mode) as RangeServer;
    // The open gets half of the good replies it needs.
    await server.reset({ after: Math.floor(openRanges / 2) });
    const { send } = worker();
    const url = `${server.url}/grids.nc`;
    const started = performance.now();
    const reply = await send({ id: 1, type: "open", url, settings });
    expect(performance.now() - started).toBeLessThan(10_000);
    expect(reply).toMatchObject({ id: 1, ok: false });
    const error = (reply as { error: string }).error;
    expect(error.startsWith(`Could not read ${url}`)).toBe(true);
    expect(error).toContain(reason);
    expect(error).not.toContain("HDF5-DIAG");
    expect(await send({ id: 2, type: "ping" })).toEqual({ id: 2, ok: true });
    await server.reset({ after: openRanges });
    const local = await Hdf5NetcdfFile.open(fixture("grids.nc"));
    expect(await send({ id: 3, type: "open", url, settings })).toEqual({ id: 3, ok: true, result: local.listVariables() });
    local.close();
  });

  it.each(modes)("fails a grid read on a server that turns %s after the open, and reads it once the server mends", async (mode, reason) => {
    const server = servers.get(mode) as RangeServer;
    await server.reset({ after: openRanges });
    const { send } = worker();
    const url = `${server.url}/grids.nc`;
    expect(await send({ id: 1, type: "open", url, settings })).toMatchObject({ id: 1, ok: true });
    const started = performance.now();
    const failed = await send({ id: 2, type: "readGrid", variable: "sst", selector: { time: 1 } });
    expect(performance.now() - started).toBeLessThan(5000);
    expect(failed).toMatchObject({ id: 2, ok: false });
    const error = (failed as { error: string }).error;
    expect(error.startsWith(`Could not read ${url}: `)).toBe(true);
    expect(error).toContain(reason);
    expect(await send({ id: 3, type: "ping" })).toEqual({ id: 3, ok: true });
    // The server answers well again: the same file reads the grid, nothing of the failure kept.
    await server.reset();
    const local = await Hdf5NetcdfFile.open(fixture("grids.nc"));
    expect(await send({ id: 4, type: "readGrid", variable: "sst", selector: { time: 1 } })).toEqual({
      id: 4,
      ok: true,
      result: local.readGrid("sst", { time: 1 }),
    });
    local.close();
  });

  it("bounds a whole request on a slow server, then answers the next one", async () => {
    // The open itself runs into its limit: the server turns slow half-way through it, and a whole
    // request's limit of 0.3 s passes long before the reads that remain could arrive.
    const server = servers.get("slow") as RangeServer;
    await server.reset({ after: Math.floor(openRanges / 2) });
    const { send } = worker();
    const url = `${server.url}/grids.nc`;
    const started = performance.now();
    const reply = await send({ id: 1, type: "open", url, settings: { ...settings, readTimeoutMs: 5000, requestTimeoutMs: 300 } });
    expect(performance.now() - started).toBeLessThan(3000);
    expect(reply).toEqual({
      id: 1,
      ok: false,
      error: expect.stringMatching(new RegExp(`^Could not read ${url}: the request passed its time limit of 0\\.3 s while waiting for bytes \\d+-\\d+\\.$`)),
    });
    expect(await send({ id: 2, type: "ping" })).toEqual({ id: 2, ok: true });
    expect(await send({ id: 3, type: "open", url: `${ranges.url}/grids.nc` })).toMatchObject({ id: 3, ok: true });
  });
});

describe("the worker's open rules", () => {
  function deferredOpens() {
    const pending: { url: unknown; resolve: (file: Hdf5NetcdfFile) => void; reject: (error: Error) => void }[] = [];
    const openFile = (url: unknown) =>
      new Promise<Hdf5NetcdfFile>((resolve, reject) => pending.push({ url, resolve, reject }));
    return { pending, openFile };
  }

  it("has no file while an open waits; of two overlapping opens the last to finish stays, the other is closed", async () => {
    const { pending, openFile } = deferredOpens();
    const { handle, posted, send } = worker(openFile);
    const first = handle({ id: "first", type: "open", url: "A" });
    const second = handle({ id: "second", type: "open", url: "B" });
    expect(await send({ id: "read", type: "readGrid", variable: "sst" })).toEqual({ id: "read", ok: false, error: NO_FILE_MESSAGE });

    const fileB = await Hdf5NetcdfFile.open(fixture("bands.nc"));
    const fileA = await Hdf5NetcdfFile.open(fixture("grids.nc"));
    pending[1].resolve(fileB);
    await second;
    pending[0].resolve(fileA);
    await first;
    expect(posted.map((entry) => entry.reply.id)).toEqual(["read", "second", "first"]);
    expect(await send({ id: "axes", type: "listAxes", variable: "sst" })).toMatchObject({ ok: true });
    const entries = (fileA.mod.fs as unknown as { readdir(path: string): string[] }).readdir("/");
    expect(entries).not.toContain(fileB.fsPath);
    expect(entries).toContain(fileA.fsPath);
    fileA.close();
  });

  it("turns a reply that cannot be posted into a failure reply", async () => {
    const posted: NetcdfRemoteReply[] = [];
    const handle = createNetcdfRemoteDispatch((reply) => {
      if (reply.ok) throw new DOMException("could not be cloned", "DataCloneError");
      posted.push(reply);
    });
    await handle({ id: 9, type: "other" });
    expect(posted).toEqual([{ id: 9, ok: false, error: "could not be cloned" }]);
  });

  it("lists a buffer shared by lat and lon once", () => {
    const shared = new Float64Array(5);
    const grid = {
      values: new Int16Array(6),
      lat: shared.subarray(0, 2),
      lon: shared.subarray(2, 5),
    } as unknown as NetcdfGrid;
    expect(gridTransfer(grid)).toEqual([grid.values.buffer, shared.buffer]);
    const unshared = { ...grid, values: new Int16Array(new SharedArrayBuffer(12)) } as unknown as NetcdfGrid;
    expect(gridTransfer(unshared)).toEqual([shared.buffer]);
  });
});
