// Browser tests: the built `browser/` tree (and `demo/` under /demo/) served on 127.0.0.1,
// driven in Debian's Chromium through playwright-core. No browser is ever downloaded.
import type { Server } from "node:http";
import { afterAll, beforeAll } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../scripts/chromium.mjs";
import { startStaticServer } from "../scripts/static-server.mjs";

export interface BrowserSession {
  /** Base URL of the static server, such as http://127.0.0.1:41234 */
  readonly url: string;
  readonly browser: Browser;
  /** A new page at `path` (relative to the server root), with page errors collected. */
  open(path: string): Promise<Page>;
  /** Uncaught errors of every page opened so far. */
  readonly pageErrors: string[];
}

/** Starts the server and the browser once for the test file and closes both after it.
 *  `acceleratedCanvas` draws 2D canvases through the graphics process (see launchChromium). */
export function useBrowser(options: { acceleratedCanvas?: boolean } = {}): BrowserSession {
  let server: Server | undefined;
  let browser: Browser | undefined;
  let url = "";
  const pageErrors: string[] = [];
  beforeAll(async () => {
    const started = await startStaticServer(0);
    server = started.server;
    url = started.url;
    browser = await launchChromium(options);
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });
  return {
    get url() {
      return url;
    },
    get browser() {
      if (!browser) throw new Error("The browser is not started yet");
      return browser;
    },
    pageErrors,
    async open(path: string) {
      if (!browser) throw new Error("The browser is not started yet");
      const page = await browser.newPage();
      page.on("pageerror", (error) => pageErrors.push(error.message));
      await page.goto(`${url}/${path.replace(/^\//, "")}`);
      return page;
    },
  };
}

/** Opens the demo host page and waits until its panels are in place. */
export async function openDemo(session: BrowserSession): Promise<Page> {
  const page = await session.open("demo/");
  await page.waitForFunction(() => (globalThis as { demoReady?: boolean }).demoReady === true);
  return page;
}

export interface WorkerSource {
  url: string;
  type: "classic" | "module";
}

/** One message from a worker: typed arrays in its fields come as plain lists, their kinds in `arrays`. */
export interface Received<T = Record<string, unknown>> {
  data: T;
  /** Field name to the constructor name of the typed array it held. */
  arrays: Record<string, string>;
}

export interface ExchangeEnd {
  /** Stop after this many messages, */
  count?: number;
  /** or at the first message whose fields have these values. */
  until?: Record<string, unknown>;
  /** Post only after the worker's first message `{ready: true}`, which is not collected (for a
   *  wrapper that loads the real worker itself). */
  afterReady?: boolean;
}

/** Starts a worker in the page, posts every message at once and collects what it posts back. */
export async function exchange<T = Record<string, unknown>>(
  page: Page,
  source: WorkerSource,
  messages: unknown[],
  end: ExchangeEnd,
): Promise<Received<T>[]> {
  return page.evaluate(
    ({ source, messages, end }) =>
      new Promise<Received<T>[]>((resolve, reject) => {
        const worker = new Worker(source.url, { type: source.type });
        const received: Received<T>[] = [];
        const post = () => messages.forEach((message) => worker.postMessage(message));
        const plain = (value: unknown): Received<T> => {
          const arrays: Record<string, string> = {};
          if (value === null || typeof value !== "object") return { data: value as T, arrays };
          const data: Record<string, unknown> = { ...value };
          for (const [key, field] of Object.entries(data)) {
            if (ArrayBuffer.isView(field) && !(field instanceof DataView)) {
              arrays[key] = field.constructor.name;
              data[key] = Array.from(field as unknown as ArrayLike<number>);
            }
          }
          return { data: data as T, arrays };
        };
        const ends = (data: unknown) =>
          end.until !== undefined &&
          data !== null &&
          typeof data === "object" &&
          Object.entries(end.until).every(([key, value]) => (data as Record<string, unknown>)[key] === value);
        worker.onerror = (event) => reject(new Error(event.message || "worker error"));
        worker.onmessage = (event: MessageEvent) => {
          if (end.afterReady && (event.data as { ready?: unknown } | null)?.ready === true) return post();
          received.push(plain(event.data));
          if (received.length === end.count || ends(event.data)) {
            worker.terminate();
            resolve(received);
          }
        };
        if (!end.afterReady) post();
      }),
    { source, messages, end },
  );
}

export interface TransferProbe {
  /** Buffers in the reply's transfer list. */
  transferred: number;
  /** For each typed array of the reply (by field path, one level into nested records): whether
   *  its buffer was in the transfer list and is detached in the worker afterwards. */
  views: Record<string, { listed: boolean; detached: boolean }>;
}

/**
 * A worker (a blob URL in the page) that loads the real one at `url` after wrapping its reply
 * posting: it first posts `{ready: true}`, then after each reply `{probe}`, a `TransferProbe`.
 */
export async function probingWorker(page: Page, url: string, type: WorkerSource["type"] = "classic"): Promise<WorkerSource> {
  const blob = await page.evaluate(
    ({ url, type }) => {
      const real = JSON.stringify(new URL(url, location.href).href);
      const wrap = `const post = self.postMessage.bind(self);
        const views = (reply, transfer) => {
          const found = {};
          const visit = (record, prefix, depth) => {
            if (record === null || typeof record !== "object" || depth > 1) return;
            for (const [key, value] of Object.entries(record)) {
              if (ArrayBuffer.isView(value)) found[prefix + key] = { listed: transfer.includes(value.buffer), detached: value.buffer.byteLength === 0 };
              else visit(value, prefix + key + ".", depth + 1);
            }
          };
          visit(reply, "", 0);
          return found;
        };
        self.postMessage = (reply, transfer) => {
          const list = Array.isArray(transfer) ? transfer : [];
          post(reply, list);
          post({ probe: { transferred: list.length, views: views(reply, list) } });
        };`;
      const load = type === "module" ? `await import(${real});` : `importScripts(${real});`;
      return URL.createObjectURL(new Blob([`${wrap}\n${load}\npost({ ready: true });`], { type: "text/javascript" }));
    },
    { url, type },
  );
  return { url: blob, type };
}
