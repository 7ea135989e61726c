// The OpenStreetMap PBF worker: the file's bytes in; progress messages, then one copied reply.
// It installs its handler as soon as it loads, wherever that is; tests call the handler directly.
import { failureReply, globalMessageScope, installAsyncMessageHandler, type PostMessage, type WorkerReply } from "../worker";
import { parseOsmPbf, type OsmPbfResult } from "./osm-pbf";

export interface OsmPbfProgress {
  type: "progress";
  processed: number;
  total: number;
}

export type OsmPbfReply = WorkerReply<{ result: OsmPbfResult }>;

/** The request's bytes (an array buffer, or a view of one), or null. Shared memory is copied
 *  first: the browser's inflater takes no views of it. */
function requestBytes(data: unknown): Uint8Array | null {
  let bytes: Uint8Array;
  if (data instanceof ArrayBuffer || (typeof SharedArrayBuffer !== "undefined" && data instanceof SharedArrayBuffer)) bytes = new Uint8Array(data);
  else if (ArrayBuffer.isView(data)) bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  else return null;
  return bytes.buffer instanceof ArrayBuffer ? bytes : bytes.slice();
}

export async function handleOsmPbfMessage(data: unknown, post: PostMessage): Promise<void> {
  try {
    const bytes = requestBytes(data);
    if (bytes === null) throw new Error("The request must carry the file's bytes");
    const result = await parseOsmPbf(bytes, ({ processed, total }) => {
      const progress: OsmPbfProgress = { type: "progress", processed, total };
      post(progress);
    });
    const reply: OsmPbfReply = { ok: true, result };
    post(reply);
  } catch (error) {
    const reply: OsmPbfReply = failureReply(error);
    post(reply);
  }
}

// Loaded as a page script, the handler hears every post to the window, its own replies included:
// there it answers only bytes.
const fromItsOwnWindowWithoutBytes = (event: MessageEvent) =>
  event.source !== null && (event.source as unknown) === globalThis && requestBytes(event.data) === null;

const scope = globalMessageScope();
if (scope !== null) installAsyncMessageHandler(scope, handleOsmPbfMessage, (event) => !fromItsOwnWindowWithoutBytes(event));
