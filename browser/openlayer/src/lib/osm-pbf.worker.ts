// The OpenStreetMap PBF worker: the file's bytes in; progress messages, then one copied reply.
// It installs its handler as soon as it loads.
import { globalMessageScope } from "../harbolt/worker-scope";
import { parseOsmPbf } from "./osm-pbf";

export interface OsmPbfProgress {
  type: "progress";
  processed: number;
  total: number;
}

/** The request's bytes: an array buffer, or a view of one. */
function requestBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer || (typeof SharedArrayBuffer !== "undefined" && data instanceof SharedArrayBuffer)) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new Error("The request must carry the file's bytes");
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function handleOsmPbfMessage(data: unknown, post: (message: unknown) => void): Promise<void> {
  try {
    const result = await parseOsmPbf(requestBytes(data), ({ processed, total }) => {
      const progress: OsmPbfProgress = { type: "progress", processed, total };
      post(progress);
    });
    post({ ok: true, result });
  } catch (error) {
    post({ ok: false, error: errorText(error) });
  }
}

const scope = globalMessageScope();
if (scope !== null) scope.addEventListener("message", (event) => void handleOsmPbfMessage(event.data, (message) => scope.postMessage(message)));
