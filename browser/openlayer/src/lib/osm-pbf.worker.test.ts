/*
 * Calls the worker's message handler directly, without a worker, and checks what it posts for each
 * form of request. The exchange helper gathers the posted messages in order. Failures arrive there
 * as replies too, because the handler catches errors instead of rejecting.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { handleOsmPbfMessage } from "./osm-pbf.worker";

const bytes = new Uint8Array(readFileSync(join(import.meta.dirname, "fixtures/osm/untagged-1000.osm.pbf")));

async function exchange(data: unknown): Promise<unknown[]> {
  const posted: unknown[] = [];
  await handleOsmPbfMessage(data, (message) => posted.push(message));
  return posted;
}

describe("handleOsmPbfMessage", () => {
  it("posts progress, then the reply, for an array buffer or any view of the bytes", async () => {
    // Eight spare bytes on either side make the view below start at offset 8, so reading the whole
    // buffer instead of the view's range would fail.
    const padded = new Uint8Array(bytes.length + 16);
    padded.set(bytes, 8);
    const shared = new Uint8Array(new SharedArrayBuffer(bytes.length));
    shared.set(bytes);
    for (const data of [bytes.slice().buffer, bytes, new DataView(padded.buffer, 8, bytes.length), shared, shared.buffer]) {
      const posted = await exchange(data);
      // A thousand entities stay below the progress interval, leaving only the closing report
      // before the reply.
      expect(posted).toHaveLength(2);
      expect(posted[0]).toEqual({ type: "progress", processed: 1000, total: 1000 });
      expect(posted[1]).toMatchObject({ ok: true, result: { bounds: null, counts: { nodes: 1000 } } });
    }
  });

  it("answers a failure with its message text and no result", async () => {
    expect(await exchange(new ArrayBuffer(0))).toEqual([{ ok: false, error: "OSM PBF header block not found" }]);
    expect(await exchange(bytes.subarray(0, bytes.length - 3))).toEqual([{ ok: false, error: "Invalid PBF frame: truncated blob" }]);
    expect(await exchange("not bytes")).toEqual([{ ok: false, error: "The request must carry the file's bytes" }]);
  });
});
