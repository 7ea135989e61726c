// Browser tests: the built `browser/` tree (and `demo/` under /demo/) served on 127.0.0.1,
// driven in Debian's Chromium through playwright-core. No browser is ever downloaded.
import type { Server } from "node:http";
import { afterAll, beforeAll } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../scripts/chromium.mjs";
// @ts-expect-error: a plain ES module script without type declarations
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

/** Starts the server and the browser once for the test file and closes both after it. */
export function useBrowser(): BrowserSession {
  let server: Server | undefined;
  let browser: Browser | undefined;
  let url = "";
  const pageErrors: string[] = [];
  beforeAll(async () => {
    const started = await startStaticServer(0);
    server = started.server;
    url = started.url;
    browser = await launchChromium();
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
