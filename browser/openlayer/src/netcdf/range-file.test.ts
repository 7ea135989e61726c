import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startRangeServer, type HostileMode, type RangeServer } from "../../test-support/range-server";
import { installSyncXhr, type SyncXhrShim } from "../../test-support/sync-xhr";
import { RangeReadError } from "./range-fetch";
import { DEFAULT_REMOTE_READ_SETTINGS, RemoteReadSession, remoteReadSettings, type RemoteReadSettings } from "./remote-session";

const SIZE = 10_000;
const BLOCK = 1024;
const pattern = Uint8Array.from({ length: SIZE }, (_, i) => (i * 7 + (i >> 8)) % 251);
const small: RemoteReadSettings = { ...DEFAULT_REMOTE_READ_SETTINGS, blockBytes: BLOCK, firstBlockBytes: 0, cacheBytes: 4 * BLOCK };

let folder: string;
let shim: SyncXhrShim;
let server: RangeServer;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "range-file-"));
  writeFileSync(join(folder, "pattern.bin"), pattern);
  shim = installSyncXhr();
  server = await startRangeServer(folder);
});

afterAll(() => {
  server?.stop();
  shim?.dispose();
  rmSync(folder, { recursive: true, force: true });
});

function rangeFile(on: RangeServer, settings: Partial<RemoteReadSettings> = {}) {
  const session = new RemoteReadSession({ ...small, ...settings });
  return { session, file: session.rangeFile(`${on.url}/pattern.bin`, SIZE) };
}

function read(file: ReturnType<typeof rangeFile>["file"], position: number, length: number) {
  const target = new Uint8Array(length);
  const count = file.read(target, position);
  return target.subarray(0, count);
}

describe("the range file's blocks", () => {
  it.each([
    ["inside one block", 100, 50, 50, 1, BLOCK],
    ["across a block edge", 1000, 100, 100, 1, 2 * BLOCK],
    ["of many blocks, in one request", 0, 5000, 5000, 1, 5 * BLOCK],
    ["past the file's end, cut there", 9900, 500, 100, 1, SIZE - 9 * BLOCK],
    ["of the last byte", SIZE - 1, 1, 1, 1, SIZE - 9 * BLOCK],
    ["of zero bytes", 500, 0, 0, 0, 0],
    ["at the file's end", SIZE, 10, 0, 0, 0],
  ])("reads %s", async (_, position, length, count, requests, bytes) => {
    await server.reset();
    const { file } = rangeFile(server);
    expect(Array.from(read(file, position, length))).toEqual(Array.from(pattern.subarray(position, position + count)));
    expect(await server.stats()).toEqual({ requests, bytes });
  });

  it("fetches the blocks one read lacks in one request, and serves what it holds without any", async () => {
    await server.reset();
    const { file } = rangeFile(server, { cacheBytes: 16 * BLOCK });
    read(file, 2 * BLOCK + 5, 10);
    expect(Array.from(read(file, 100, 4 * BLOCK))).toEqual(Array.from(pattern.subarray(100, 100 + 4 * BLOCK)));
    expect(await server.stats()).toEqual({ requests: 2, bytes: 6 * BLOCK });
    expect(Array.from(read(file, 0, 5 * BLOCK))).toEqual(Array.from(pattern.subarray(0, 5 * BLOCK)));
    expect((await server.stats()).requests).toBe(2);
  });

  it("makes its first fetch reach the first block's size", async () => {
    await server.reset();
    const { file } = rangeFile(server, { firstBlockBytes: 3000, cacheBytes: 16 * BLOCK });
    read(file, 0, 8);
    read(file, 2500, 400);
    expect(await server.stats()).toEqual({ requests: 1, bytes: 3 * BLOCK });
    read(file, 3100, 10);
    expect(await server.stats()).toEqual({ requests: 2, bytes: 4 * BLOCK });
  });

  it("keeps its cache within the bound, evicting the least recently used block", async () => {
    await server.reset();
    const { file, session } = rangeFile(server, { cacheBytes: 3 * BLOCK });
    for (const index of [0, 1, 2]) read(file, index * BLOCK, 1);
    read(file, 0, 1);
    read(file, 3 * BLOCK, 1);
    expect(session.cachedBytes).toBe(3 * BLOCK);
    expect((await server.stats()).requests).toBe(4);
    read(file, 0, 1);
    expect((await server.stats()).requests).toBe(4);
    read(file, BLOCK, 1);
    expect((await server.stats()).requests).toBe(5);
    expect(Array.from(read(file, 0, 8000))).toEqual(Array.from(pattern.subarray(0, 8000)));
    expect(session.cachedBytes).toBeLessThanOrEqual(3 * BLOCK);
    session.release();
    expect(session.cachedBytes).toBe(0);
    expect(() => read(file, 0, 1)).toThrow("The remote file is closed.");
  });
});

describe("a server that stops answering ranges well part-way", () => {
  const servers = new Map<HostileMode, RangeServer>();
  const modes: [HostileMode, string][] = [
    ["short", `the server answered the request for bytes 1024-3071 of ${SIZE} with Content-Range "bytes 1024-2047/${SIZE}"`],
    ["short-body", "the reply to the request for bytes 1024-3071 carried 1024 bytes instead of 2048"],
    ["mismatch", `the server answered the request for bytes 1024-3071 of ${SIZE} with Content-Range "bytes 1025-3072/${SIZE}"`],
    ["truncated", "the request for bytes 1024-3071 failed ("],
    ["status-500", "the server answered the request for bytes 1024-3071 with status 500"],
    ["whole", "the server answered the request for bytes 1024-3071 with the whole file (status 200), not the range"],
    ["slow", "bytes 1024-3071 did not arrive within 0.3 s"],
  ];

  beforeAll(async () => {
    for (const [mode] of modes) servers.set(mode, await startRangeServer(folder, { hostile: { mode, after: 1 } }));
  });
  afterAll(() => {
    for (const hostile of servers.values()) hostile.stop();
  });

  it.each(modes)("fails a read of a server that turns %s, caching none of it, and tries again in the next request", async (mode, reason) => {
    const hostile = servers.get(mode) as RangeServer;
    await hostile.reset();
    const { file, session } = rangeFile(hostile, { readTimeoutMs: 300 });
    session.begin();
    expect(Array.from(read(file, 0, 10))).toEqual(Array.from(pattern.subarray(0, 10)));
    const started = performance.now();
    let failure: unknown;
    try {
      read(file, BLOCK, BLOCK + 10);
    } catch (error) {
      failure = error;
    }
    expect(performance.now() - started).toBeLessThan(5000);
    expect(failure).toBeInstanceOf(RangeReadError);
    expect((failure as Error).message.startsWith(`Could not read ${hostile.url}/pattern.bin: ${reason}`)).toBe(true);
    expect(session.cachedBytes).toBe(BLOCK);
    // The rest of the request fails at once; the failure is the request's.
    const before = (await hostile.stats()).requests;
    expect(() => read(file, 3 * BLOCK, 10)).toThrow(failure as Error);
    expect((await hostile.stats()).requests).toBe(before);
    expect(session.end()).toBe(failure);
    session.begin();
    expect(() => read(file, BLOCK, BLOCK + 10)).toThrow(RangeReadError);
    expect((await hostile.stats()).requests).toBe(before + 1);
    expect(session.cachedBytes).toBe(BLOCK);
  });

  it("bounds a request as a whole: its reads share what remains of its limit", async () => {
    const slow = servers.get("slow") as RangeServer;
    await slow.reset();
    const { file, session } = rangeFile(slow, { blockBytes: 1024, readTimeoutMs: 5000, requestTimeoutMs: 700 });
    session.begin();
    read(file, 0, 10);
    const started = performance.now();
    expect(() => {
      for (let index = 1; index < 9; index++) read(file, index * BLOCK, 10);
    }).toThrow(`Could not read ${slow.url}/pattern.bin: the request passed its time limit of 0.7 s while waiting for bytes `);
    expect(performance.now() - started).toBeLessThan(3000);
    expect(session.end()).toBeInstanceOf(RangeReadError);
  });
});

describe("read settings", () => {
  it("takes the defaults, or the given fields when each is a whole number in range", () => {
    expect(remoteReadSettings(undefined)).toEqual(DEFAULT_REMOTE_READ_SETTINGS);
    expect(DEFAULT_REMOTE_READ_SETTINGS).toEqual({
      blockBytes: 16_384,
      firstBlockBytes: 262_144,
      cacheBytes: 33_554_432,
      readTimeoutMs: 30_000,
      requestTimeoutMs: 60_000,
    });
    expect(remoteReadSettings({ blockBytes: 4096, firstBlockBytes: 0, other: "ignored" })).toEqual({
      ...DEFAULT_REMOTE_READ_SETTINGS,
      blockBytes: 4096,
      firstBlockBytes: 0,
    });
  });

  it.each([
    ["a text", "big", "The read settings must be a record (got \"big\")."],
    ["a zero block", { blockBytes: 0 }, "The read setting blockBytes must be a whole number of at least 1 (got 0)."],
    ["a fraction", { cacheBytes: 1.5 }, "The read setting cacheBytes must be a whole number of at least 1 (got 1.5)."],
    ["a text limit", { readTimeoutMs: "30" }, "The read setting readTimeoutMs must be a whole number of at least 1 (got \"30\")."],
    ["a negative first block", { firstBlockBytes: -1 }, "The read setting firstBlockBytes must be a whole number of at least 0 (got -1)."],
  ])("refuses %s", (_, given, message) => {
    expect(() => remoteReadSettings(given)).toThrow(message);
  });
});
