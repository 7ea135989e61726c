/*
 * Checks inflateBlob alone, on zlib data whose real size agrees with or differs from the declared
 * one. Long runs of zeros give large outputs from little input, which shows where the inflation
 * stops. Every call goes through `outcome`, so success and failure are both compared as text.
 */
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { zlibRun } from "../../../test-support/pbf-writer";
import { inflateBlob, MAX_BLOB_BYTES } from "./pbf-inflate";

const MIB = 1024 * 1024;
/**
 * One literal zero byte followed by size - 1 repeats of it, so `size` must be at least 1.
 */
const zeros = (size: number) => zlibRun(new Uint8Array(1), size - 1);
const outcome = (data: Uint8Array, rawSize: number, signal?: AbortSignal) =>
  inflateBlob(data, rawSize, signal).then(
    (bytes) => `${bytes.length} bytes`,
    (error: Error) => error.message,
  );
const exceeds = `Decompressed blob exceeds ${MAX_BLOB_BYTES} bytes`;

describe("inflateBlob", () => {
  const text = new TextEncoder().encode("a short block of data");
  // The limit itself is allowed and one byte more is not. Below the limit a wrong size is reported
  // exactly; above it the count stops, so only the limit is named.
  it.each<[string, () => Uint8Array, number, string]>([
    ["data of its declared size", () => deflateSync(text), text.length, `${text.length} bytes`],
    ["data of the limit's size", () => zeros(MAX_BLOB_BYTES), MAX_BLOB_BYTES, `${MAX_BLOB_BYTES} bytes`],
    ["less data than declared", () => deflateSync(text), text.length + 5, `Decompressed blob size ${text.length} does not match declared raw size ${text.length + 5}`],
    ["2 MiB declared as 100 bytes", () => zeros(2 * MIB), 100, `Decompressed blob size ${2 * MIB} does not match declared raw size 100`],
    ["one byte over the limit, declared at the limit", () => zeros(MAX_BLOB_BYTES + 1), MAX_BLOB_BYTES, exceeds],
    ["40 MiB declared as 1000 bytes", () => zeros(40 * MIB), 1000, exceeds],
    // Stopped at the limit: inflated in full, this would take seconds and a gigabyte.
    ["1 GiB declared as 100 bytes", () => zeros(1024 * MIB), 100, exceeds],
  ])("%s", async (_, data, rawSize, expected) => {
    expect(await outcome(data(), rawSize)).toBe(expected);
  });

  it("passes the inflater's own failure text on", async () => {
    expect(await outcome(new Uint8Array([1, 2, 3, 4, 5]), 5)).toMatch(/header check|invalid|incorrect/i);
  });

  it("gives up when its signal aborts", async () => {
    const controller = new AbortController();
    // inflateBlob runs up to its first read before it returns, so its abort listener is in place
    // when the next line aborts.
    const inflating = outcome(zeros(1024 * MIB), 100, controller.signal);
    controller.abort(new Error("no longer wanted"));
    expect(await inflating).toBe("no longer wanted");
    // A signal aborted beforehand fires no further event, so this covers the check made at the
    // start. The data and its size are sound, leaving the signal as the only cause of failure.
    expect(await outcome(zeros(10), 10, AbortSignal.abort(new Error("aborted before")))).toBe("aborted before");
  });
});
