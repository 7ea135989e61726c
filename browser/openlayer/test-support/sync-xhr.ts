// A synchronous XMLHttpRequest for Node, as the reader's range file uses it (browsers offer one
// in dedicated workers). A worker thread does each fetch while the caller waits on Atomics.wait;
// the reply comes back through shared memory in two steps (head, then body). As in a dedicated
// worker, `timeout` bounds the whole request, body included: when it passes, the fetch is
// aborted and `send` throws a "TimeoutError"; a failed fetch throws a "NetworkError".
import { Worker } from "node:worker_threads";

const FETCHER = `
const { parentPort } = require("node:worker_threads");
const requests = new Map();
parentPort.on("message", async (message) => {
  if (message.step === "abort") {
    requests.get(message.id)?.controller.abort();
    requests.delete(message.id);
    return;
  }
  if (message.step === "body") {
    const flag = new Int32Array(message.control, 0, 2);
    new Uint8Array(message.target).set(requests.get(message.id)?.body ?? new Uint8Array(0));
    requests.delete(message.id);
    Atomics.store(flag, 0, 2);
    Atomics.notify(flag, 0);
    return;
  }
  const entry = { controller: new AbortController(), body: new Uint8Array(0) };
  requests.set(message.id, entry);
  let head;
  try {
    const response = await fetch(message.url, { method: message.method, headers: message.headers, signal: entry.controller.signal });
    entry.body = new Uint8Array(await response.arrayBuffer());
    head = { status: response.status, headers: [...response.headers], length: entry.body.length };
  } catch (error) {
    head = { status: 0, headers: [], length: 0, error: String(error) };
  }
  // An aborted request's caller has gone.
  if (!requests.has(message.id)) return;
  const flag = new Int32Array(message.control, 0, 2);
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
  error?: string;
}

export interface SyncXhrShim {
  /** Removes the globals and stops the fetching thread. */
  dispose(): void;
}

/** Installs `XMLHttpRequest` (synchronous GET and HEAD). */
export function installSyncXhr(): SyncXhrShim {
  const worker = new Worker(FETCHER, { eval: true });
  worker.unref();
  let nextId = 0;

  /** Waits until the control flag leaves `from`; false when `deadline` passes first. */
  function waitFor(flag: Int32Array, from: number, deadline: number): boolean {
    for (;;) {
      if (Atomics.load(flag, 0) !== from) return true;
      const remaining = deadline - performance.now();
      if (remaining <= 0) return false;
      Atomics.wait(flag, 0, from, Math.min(remaining, 1000));
    }
  }

  class SyncXMLHttpRequest {
    status = 0;
    responseType = "";
    response: ArrayBuffer | null = null;
    /** Milliseconds; 0 is none. */
    timeout = 0;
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
      const id = nextId++;
      const control = new SharedArrayBuffer(CONTROL_BYTES);
      const flag = new Int32Array(control, 0, 2);
      const deadline = this.timeout > 0 ? performance.now() + this.timeout : Infinity;
      worker.postMessage({ step: "head", id, url: this.url, method: this.method, headers: this.requestHeaders, control });
      if (!waitFor(flag, 0, deadline)) {
        worker.postMessage({ step: "abort", id });
        throw new DOMException(`Failed to load '${this.url}': timed out`, "TimeoutError");
      }
      const head = JSON.parse(new TextDecoder().decode(new Uint8Array(control, 8, flag[1]).slice())) as Head;
      const target = new SharedArrayBuffer(head.length);
      worker.postMessage({ step: "body", id, target, control });
      waitFor(flag, 1, Infinity);
      if (head.error !== undefined) throw new DOMException(`Failed to load '${this.url}': ${head.error}`, "NetworkError");
      this.status = head.status;
      this.responseHeaders = new Map(head.headers.map(([key, value]) => [key.toLowerCase(), value]));
      this.response = new Uint8Array(target).slice().buffer;
    }
  }

  const globals = globalThis as Record<string, unknown>;
  globals.XMLHttpRequest = SyncXMLHttpRequest;
  return {
    dispose() {
      delete globals.XMLHttpRequest;
      void worker.terminate();
    },
  };
}
