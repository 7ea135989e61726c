// A synchronous XMLHttpRequest for Node, as the reader module's lazy files need it (browsers
// offer one in dedicated workers). A worker thread does each fetch while the caller waits on
// Atomics.wait; the reply comes back through shared memory in two steps (head, then body).
import { Worker } from "node:worker_threads";

const FETCHER = `
const { parentPort } = require("node:worker_threads");
let body = new Uint8Array(0);
parentPort.on("message", async (message) => {
  const flag = new Int32Array(message.control, 0, 2);
  if (message.step === "body") {
    new Uint8Array(message.target).set(body);
    body = new Uint8Array(0);
    Atomics.store(flag, 0, 2);
    Atomics.notify(flag, 0);
    return;
  }
  let head;
  try {
    const response = await fetch(message.url, { method: message.method, headers: message.headers });
    body = new Uint8Array(await response.arrayBuffer());
    head = { status: response.status, headers: [...response.headers], length: body.length };
  } catch (error) {
    body = new Uint8Array(0);
    head = { status: 0, headers: [], length: 0, error: String(error) };
  }
  const text = new TextEncoder().encode(JSON.stringify(head));
  new Uint8Array(message.control, 8).set(text);
  Atomics.store(flag, 1, text.length);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
});
`;

const CONTROL_BYTES = 8 + 65_536;

interface Head {
  status: number;
  headers: [string, string][];
  length: number;
}

export interface SyncXhrShim {
  /** Removes the globals and stops the fetching thread. */
  dispose(): void;
}

/** Installs `XMLHttpRequest` (synchronous GET and HEAD) and marks the global scope as a worker's,
 *  which is what the reader module checks before it creates lazy files. Call before it loads. */
export function installSyncXhr(): SyncXhrShim {
  const worker = new Worker(FETCHER, { eval: true });
  worker.unref();

  function exchange(message: Record<string, unknown>, control: SharedArrayBuffer, done: number): void {
    const flag = new Int32Array(control, 0, 2);
    Atomics.store(flag, 0, 0);
    worker.postMessage({ ...message, control });
    while (Atomics.load(flag, 0) !== done) Atomics.wait(flag, 0, 0, 30_000);
  }

  class SyncXMLHttpRequest {
    status = 0;
    responseType = "";
    response: ArrayBuffer | null = null;
    private method = "GET";
    private url = "";
    private readonly requestHeaders: Record<string, string> = {};
    private responseHeaders = new Map<string, string>();

    open(method: string, url: string, async?: boolean): void {
      if (async !== false) throw new Error("This XMLHttpRequest only makes synchronous requests");
      this.method = method;
      this.url = url;
    }

    setRequestHeader(name: string, value: string): void {
      this.requestHeaders[name] = value;
    }

    overrideMimeType(): void {}

    getResponseHeader(name: string): string | null {
      return this.responseHeaders.get(name.toLowerCase()) ?? null;
    }

    send(): void {
      const control = new SharedArrayBuffer(CONTROL_BYTES);
      exchange({ step: "head", url: this.url, method: this.method, headers: this.requestHeaders }, control, 1);
      const length = new Int32Array(control, 0, 2)[1];
      const head = JSON.parse(new TextDecoder().decode(new Uint8Array(control, 8, length).slice())) as Head;
      const target = new SharedArrayBuffer(head.length);
      exchange({ step: "body", target }, control, 2);
      this.status = head.status;
      this.responseHeaders = new Map(head.headers.map(([key, value]) => [key.toLowerCase(), value]));
      this.response = new Uint8Array(target).slice().buffer;
    }
  }

  const globals = globalThis as Record<string, unknown>;
  globals.XMLHttpRequest = SyncXMLHttpRequest;
  globals.WorkerGlobalScope = globals.WorkerGlobalScope ?? class NodeWorkerScope {};
  return {
    dispose() {
      delete globals.XMLHttpRequest;
      delete globals.WorkerGlobalScope;
      void worker.terminate();
    },
  };
}
