// The OpenStreetMap PBF worker: the file's bytes in; progress messages, then one copied reply.
// It installs its handler as soon as it loads, wherever that is.
import { failureText } from "../worker-reply";
import { globalMessageScope } from "../worker-scope";
import { parseOsmPbf } from "./osm-pbf";

export interface OsmPbfProgress {
  type: "progress";
  processed: number;
  total: number;
}

/** The request's bytes (an array buffer, or a view of one), or null. Shared memory is copied
 *  first: the browser's inflater takes no views of it. */
function requestBytes(data: unknown): Uint8Array | null {
  let bytes: Uint8Array;
  if (data instanceof ArrayBuffer || (typeof SharedArrayBuffer !== "undefined" && data instanceof SharedArrayBuffer)) bytes = new Uint8Array(data);
  else if (ArrayBuffer.isView(data)) bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  else return null;
  return bytes.buffer instanceof ArrayBuffer ? bytes : bytes.slice();
}


export async function handleOsmPbfMessage(data: unknown, post: (message: unknown) => void): Promise<void> {
  try {
    const bytes = requestBytes(data);
    if (bytes === null) throw new Error("The request must carry the file's bytes");
    const result = await parseOsmPbf(bytes, ({ processed, total }) => {
      const progress: OsmPbfProgress = { type: "progress", processed, total };
      post(progress);
    });
    post({ ok: true, result });
  } catch (error) {
    post({ ok: false, error: failureText(error) });
  }
}

const scope = globalMessageScope();
if (scope !== null) {
  scope.addEventListener("message", (event) => {
    // Loaded as a page script, the handler hears every post to the window, its own replies
    // included: there it answers only bytes.
    if (event.source !== null && (event.source as unknown) === globalThis && requestBytes(event.data) === null) return;
    void handleOsmPbfMessage(event.data, (message) => scope.postMessage(message));
  });
}
