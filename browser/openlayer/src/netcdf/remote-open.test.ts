import { describe, expect, it } from "vitest";
import { openRemoteNetcdf } from "./remote-open";

const SIGNATURE = [0x89, 0x48, 0x44, 0x46, 0x0d, 0x0a, 0x1a, 0x0a];

/** A 206 reply that claims the first 8 bytes but streams on, counting the chunks pulled from it. */
function endlessRangeReply(chunks: number) {
  let pulled = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Pull 1 delivers the signature, later pulls 1024 zero bytes each, so the count shows how
      // far the body was read.
      pulled++;
      if (pulled === 1) controller.enqueue(Uint8Array.from(SIGNATURE));
      else if (pulled <= chunks) controller.enqueue(new Uint8Array(1024));
      else controller.close();
    },
  });
  const response = new Response(body, { status: 206, headers: { "Content-Range": "bytes 0-7/4096" } });
  return { response, pulled: () => pulled };
}

describe("opening a remote file", () => {
  it("reads no more of the range probe than the signature, whatever the server streams after it", async () => {
    const reply = endlessRangeReply(1000);
    const fetchImpl = (async (_url: unknown, init?: RequestInit) =>
      init?.method === "HEAD" ? new Response(null, { status: 404 }) : reply.response) as typeof fetch;
    // The HEAD failure is reached only after the probe's signature was accepted.
    await expect(openRemoteNetcdf("http://127.0.0.1:1/big.nc", { fetchImpl })).rejects.toThrow("a HEAD request was answered with status 404");
    // The bound leaves room for chunks the stream pulls ahead into its own queue.
    expect(reply.pulled()).toBeLessThan(10);
  });

  it("still refuses a short probe body as not HDF5", async () => {
    const fetchImpl = (async () =>
      new Response(Uint8Array.from(SIGNATURE.slice(0, 4)), { status: 206, headers: { "Content-Range": "bytes 0-7/4096" } })) as typeof fetch;
    await expect(openRemoteNetcdf("http://127.0.0.1:1/short.nc", { fetchImpl })).rejects.toThrow("does not begin with the HDF5 signature");
  });

  it.each(["Bytes", "BYTES", "none"])("refuses a HEAD reply with Accept-Ranges: %s, which the lazy file takes as no ranges", async (value) => {
    // The signature, status and length all pass here, leaving the case-sensitive comparison with
    // "bytes" as the cause.
    const fetchImpl = (async (_url: unknown, init?: RequestInit) =>
      init?.method === "HEAD"
        ? new Response(null, { status: 200, headers: { "Accept-Ranges": value, "Content-Length": "4096" } })
        : new Response(Uint8Array.from(SIGNATURE), { status: 206, headers: { "Content-Range": "bytes 0-7/4096" } })) as typeof fetch;
    await expect(openRemoteNetcdf("http://127.0.0.1:1/cased.nc", { fetchImpl })).rejects.toThrow("the whole file would be downloaded");
  });
});
