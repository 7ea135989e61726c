// The web GIS page from dist/: its head and body, the deployment record, the console grip under
// a real mouse and the settings sliders by keyboard and mouse.
import { createServer, type Server } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import sirv from "sirv";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useBrowser } from "./harness";

/**
 * The tests drive the built page in a real browser and compare what it shows with fixed
 * expectations. Most of them start from openShell, which records page errors in the shared session
 * and resize events on the page's own window. The grip tests go through pressGrip, which leaves
 * the mouse button down for the test to move and release. The deployment tests run a second server
 * over the same files, so that they can swap the configuration script, and they collect page
 * errors in a list of their own.
 */
const session = useBrowser();
/**
 * The closing slash matters, because the page's relative addresses such as ./index.js resolve
 * against this folder.
 */
const PAGE = "openlayer/dist/";
const browserRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "browser");

/**
 * Types the window that callbacks see when they run inside the page; resizeEvents exists there
 * only because openShell's init script creates it.
 */
declare const window: Window & { __AMBRELIS_DEPLOYMENT_ENV__?: unknown; resizeEvents: string[] };

/**
 * The window height of 800 is part of the grip tests' arithmetic: the tallest panel they expect is
 * 800 - 180 = 620. Changing the viewport here means changing those numbers.
 */
async function openShell(): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width: 1200, height: 800 } });
  page.on("pageerror", (error) => session.pageErrors.push(error.message));
  // An init script runs before the page's own scripts, so the listeners are in place before the
  // shell can send an event.
  await page.addInitScript(() => {
    window.resizeEvents = [];
    for (const type of ["ambrelis:panel-resize-start", "ambrelis:panel-resize-end"]) {
      // An event without a detail is recorded with nothing after the last colon, as in
      // "ambrelis:panel-resize-start:", so an unexpected detail would show up in the comparison.
      window.addEventListener(type, (event) => window.resizeEvents.push(`${event.type}:${(event as CustomEvent).detail ?? ""}`));
    }
  });
  await page.goto(`${session.url}/${PAGE}`);
  await page.waitForSelector(".shell");
  return page;
}

const panelHeight = (page: Page) => page.$eval(".python-console", (panel) => panel.getBoundingClientRect().height);
/**
 * Resolves at the page's next animation frame; the drag tests wait for it before they measure a
 * panel that is still being dragged.
 */
const nextFrame = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));

/** Presses the mouse on the middle of the console's grip; answers where, and the panel's height then. */
async function pressGrip(page: Page) {
  // Clicks the console's button only when no grip is present, so a second press on the same page
  // does not toggle the panel.
  if (!(await page.$(".console-grip"))) await page.click("[data-component=PythonConsolePanel]");
  const grip = await page.locator(".console-grip").boundingBox();
  if (!grip) throw new Error("The grip is not drawn");
  // The height is read before the button goes down and so is the baseline that a drag's distance
  // is added to.
  const at = { x: grip.x + grip.width / 2, y: grip.y + grip.height / 2, height: await panelHeight(page) };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  return at;
}

describe("the web GIS page", () => {
  it("loads without page errors, its head in order and the configuration script after the root", async () => {
    const page = await openShell();
    const layout = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      charset: document.characterSet,
      head: [...document.head.children].map((node) => {
        const attribute = (name: string) => node.getAttribute(name);
        if (node.tagName === "META") return attribute("charset") ? "charset" : `meta ${attribute("name")}=${attribute("content")}`;
        // Replaces the varying part of a chunk's file name, so that the lines do not depend on one
        // particular build.
        if (node.tagName === "LINK") return `${attribute("rel")} ${attribute("href")?.replace(/chunk-\w+/, "chunk")}`;
        // An attribute that is present but empty prints as nothing and a missing one as "null".
        // The expected "script module ./index.js " therefore ends in a space, which stands for an
        // empty crossorigin.
        if (node.tagName === "SCRIPT") return `script ${attribute("type")} ${attribute("src")} ${attribute("crossorigin")}`;
        return `${node.tagName.toLowerCase()} ${node.textContent}`;
      }),
      body: [...document.body.children].map((node) => (node.id ? `#${node.id}` : `${node.tagName.toLowerCase()} ${node.getAttribute("src")} ${node.getAttribute("type")}`)),
      env: window.__AMBRELIS_DEPLOYMENT_ENV__,
      proxy: document.getElementById("ai-proxy")?.textContent,
      shown: document.getElementById("deployment-env")?.textContent,
      desktop: document.getElementById("desktop-shell")?.textContent,
    }));
    const preloads = layout.head.filter((line) => line.startsWith("modulepreload"));
    // The expected head below spreads this same list, so without this check a page with no
    // preloads at all would pass. What the spread then proves is their place, between the entry
    // script and the stylesheet.
    expect(preloads.length).toBeGreaterThan(0);
    expect(layout.head).toEqual([
      "charset",
      "icon ./favicon.png",
      "icon ./favicon.ico",
      "apple-touch-icon ./apple-touch-icon.png",
      "meta viewport=width=device-width, initial-scale=1.0, viewport-fit=cover",
      expect.stringMatching(/^meta description=\S+( \S+)+\.$/),
      "meta theme-color=#2f8f85",
      "meta mobile-web-app-capable=yes",
      "meta apple-mobile-web-app-capable=yes",
      "meta apple-mobile-web-app-title=Ambrelis",
      "title Ambrelis",
      "script module ./index.js ",
      ...preloads,
      "stylesheet ./index.css",
    ]);
    expect(layout).toMatchObject({ lang: "en", charset: "UTF-8", env: {}, proxy: "off", shown: "{}", desktop: "no" });
    // The null says that the configuration script has no type and is thus a classic script. It
    // runs while the body is parsed, whereas the module entry in the head is deferred until
    // parsing ends, so the record is set before the application reads it.
    expect(layout.body).toEqual(["#root", "script ./ambrelis-runtime-config.js null"]);
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });

  it("preloads exactly the chunks the entry needs at start and fetches a dialog's chunk only when asked", async () => {
    const page = await openShell();
    // Reads the paths from the browser's resource timing, which lists what was really fetched, and
    // sorts them because the order of loading can vary.
    const scripts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith(".js"))
          .sort(),
      );
    const preloads = await page.$$eval("link[rel=modulepreload]", (links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
    const atStart = await scripts();
    // Equality works both ways: a chunk fetched without a preload and a preload missing from the
    // fetched scripts both fail.
    expect(atStart).toEqual(["/openlayer/dist/ambrelis-runtime-config.js", "/openlayer/dist/index.js", ...preloads].sort());
    for (const path of preloads) expect((await page.request.get(`${session.url}${path}`)).status()).toBe(200);

    await page.click("[data-component=StyleManagerPanel]");
    await page.waitForSelector("[role=dialog][aria-label='Style manager']");
    const added = (await scripts()).filter((path) => !atStart.includes(path));
    // Asks for one match rather than an exact list, since the dialog may bring further chunks with
    // it.
    expect(added.some((path) => /\/chunks\/StyleManagerPanel-\w+\.js$/.test(path))).toBe(true);
    await page.close();
  });

  it("preloads the storage keys, the desktop-shell test and the deployment reader, each a chunk of its own", async () => {
    const page = await openShell();
    const preloads = await page.$$eval("link[rel=modulepreload]", (links) => links.map((link) => (link as HTMLLinkElement).href));
    const chunks = await Promise.all(
      preloads.map(async (href) => {
        const response = await page.request.get(href);
        return { path: new URL(href).pathname, status: response.status(), type: response.headers()["content-type"], text: await response.text() };
      }),
    );
    // The path stands on both sides so that a failure names the chunk concerned.
    for (const chunk of chunks) expect([chunk.path, chunk.status, chunk.type]).toEqual([chunk.path, 200, "text/javascript; charset=utf-8"]);
    // What each of the three modules holds, and only it.
    const markers = { "storage-keys": "ambrelis.lastUpdateCheck", "desktop-shell": "__TAURI_INTERNALS__", "deployment-env": "__AMBRELIS_DEPLOYMENT_ENV__" };
    // Each marker must occur in exactly one preloaded chunk, and that chunk must hold neither of
    // the other two markers, mention react nor contain a named import. Merging two of the modules
    // into one chunk, or letting one pull in a library, breaks this.
    const holders = Object.entries(markers).map(([module, marker]) => {
      const found = chunks.filter((chunk) => chunk.text.includes(marker));
      expect(found.map((chunk) => chunk.path), module).toHaveLength(1);
      const others = Object.values(markers).filter((other) => other !== marker);
      expect(others.some((other) => found[0].text.includes(other)), module).toBe(false);
      expect(found[0].text, module).not.toMatch(/react|import\s*\{/);
      return found[0].path;
    });
    expect(new Set(holders).size).toBe(3);
    expect(holders.every((path) => /^\/openlayer\/dist\/chunks\/[\w-]+\.js$/.test(path))).toBe(true);
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });

  it("says so when a dialog's chunk cannot be fetched, and loads it when asked again", async () => {
    const page = await openShell();
    let refuse = true;
    // The handler reads refuse at each request, so the same route answers 404 first and lets the
    // later request through once the flag is cleared.
    await page.route(/\/chunks\/GeocodeDialog-\w+\.js$/, (route) => (refuse ? route.fulfill({ status: 404, body: "" }) : route.continue()));
    await page.click("[data-component=GeocodeDialog]");
    // Reading the text waits for the alert to appear, so the check for a missing dialog on the
    // next line runs after the failure has been reported.
    expect(await page.textContent("[role=alert]")).toMatch(/^Geocode could not be loaded: /);
    expect(await page.$("[role=dialog]")).toBeNull();
    refuse = false;
    await page.click("[data-component=GeocodeDialog]");
    await page.waitForSelector("[role=dialog][aria-label=Geocode]");
    // The message from the first attempt must be gone once the dialog is open.
    expect(await page.$("[role=alert]")).toBeNull();
    await page.close();
  });

  it("opens from the folder's address without its closing slash too", async () => {
    const page = await session.browser.newPage();
    // From this address ./index.js would resolve to /openlayer/index.js, so the shell can draw
    // only after the page has moved to the address with the slash. The query must survive that
    // move.
    await page.goto(`${session.url}/openlayer/dist?from=link`);
    await page.waitForSelector(".shell");
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe("/openlayer/dist/?from=link");
    await page.close();
  });

  it("pads its root by the safe-area insets that a phone reports", async () => {
    const page = await session.browser.newPage();
    const devtools = await page.context().newCDPSession(page);
    // Set before the page is opened, through the DevTools protocol that Chromium offers. The four
    // values differ so that two swapped sides would be noticed.
    await devtools.send("Emulation.setSafeAreaInsetsOverride", { insets: { top: 24, right: 8, bottom: 34, left: 6 } });
    await page.goto(`${session.url}/${PAGE}`);
    await page.waitForSelector(".shell");
    const padding = await page.$eval("#root", (root) => {
      const style = getComputedStyle(root);
      return [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft];
    });
    expect(padding).toEqual(["24px", "8px", "34px", "6px"]);
    await page.close();
  });

  it("serves its own icons", async () => {
    for (const [path, type, size] of [
      ["favicon.png", "image/png", 32],
      ["apple-touch-icon.png", "image/png", 180],
    ] as const) {
      const response = await fetch(`${session.url}/${PAGE}${path}`);
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(response.headers.get("content-type")).toBe(type);
      // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
      // type, so the width stands at byte 16 and the height at byte 20, both big-endian.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([size, size]);
    }
    const icoResponse = await fetch(`${session.url}/${PAGE}favicon.ico`);
    expect(icoResponse.headers.get("content-type")).toBe("image/x-icon");
    const ico = Buffer.from(await icoResponse.arrayBuffer());
    // An ICO header is little-endian: type 1 at byte 2 means an icon, and the number at byte 4
    // says that it holds three images.
    expect([ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([1, 3]);
  });
});

describe("a deployment that replaces the configuration script", () => {
  let server: Server | undefined;
  let url = "";
  // Read at each request for the script, so a test sets it before it opens its page and needs no
  // restart of the server.
  let deployed = "";

  // The same built tree, except that the configuration script is the deployment's own file.
  beforeAll(async () => {
    const files = sirv(browserRoot, { dev: true, etag: false });
    server = createServer((req, res) => {
      if (req.url === `/${PAGE}ambrelis-runtime-config.js`) {
        res.setHeader("content-type", "text/javascript");
        res.end(deployed);
      } else {
        // The callback runs when no built file matches the request; without it such a request
        // would get no answer.
        files(req, res, () => {
          res.statusCode = 404;
          res.end();
        });
      }
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun;
    // hence the wait before the address is read.
    await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  });
  // Resolves at once when no server was created, so a failed setup does not leave the teardown
  // hanging.
  afterAll(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

  // Each row gives a title, the script to serve, the record text and proxy state that the page
  // must show, and an expression evaluated in the page. The cyclic record shows "off" although its
  // managedAiProxy is true, so one that cannot be written as JSON is dropped whole, not just its
  // faulty field.
  it.each([
    [
      "gives the application the new record without a rebuild",
      'window.__AMBRELIS_DEPLOYMENT_ENV__ = { managedAiProxy: true, region: "eu-west" };\n',
      '{"managedAiProxy":true,"region":"eu-west"}',
      "on",
      'JSON.stringify(window.__AMBRELIS_DEPLOYMENT_ENV__) === \'{"managedAiProxy":true,"region":"eu-west"}\'',
    ],
    [
      "reads a record holding a cycle as empty, and the shell still draws",
      "const env = { managedAiProxy: true };\nenv.self = env;\nwindow.__AMBRELIS_DEPLOYMENT_ENV__ = env;\n",
      "{}",
      "off",
      "window.__AMBRELIS_DEPLOYMENT_ENV__.self === window.__AMBRELIS_DEPLOYMENT_ENV__",
    ],
  ])("%s", async (_case, script, shown, proxy, deployedRecordInPlace) => {
    deployed = script;
    const page = await session.browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${url}/${PAGE}`);
    await page.waitForSelector(".shell");
    // Proves that the page ran the deployed script, so the values checked next cannot come from
    // the built one.
    expect(await page.evaluate(deployedRecordInPlace)).toBe(true);
    expect(await page.textContent("#deployment-env")).toBe(shown);
    expect(await page.textContent("#ai-proxy")).toBe(proxy);
    expect(await page.locator("[data-component]").count()).toBe(5);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("the console height grip under a real mouse", () => {
  it("drags the panel taller and lower within its bounds and announces each drag on the window", async () => {
    const page = await openShell();
    const { x, y, height: start } = await pressGrip(page);
    expect(await page.evaluate(() => [document.body.style.cursor, document.body.style.userSelect])).toEqual(["row-resize", "none"]);
    await page.mouse.move(x, y - 150, { steps: 8 });
    await nextFrame(page);
    expect(await panelHeight(page)).toBe(start + 150);
    // During the drag the panel itself has grown by 150 while the text still shows the old height;
    // the text follows on release, when the height is committed.
    expect(await page.textContent(".console-height")).toBe(`${start} px`);
    await page.mouse.up();
    expect(await page.textContent(".console-height")).toBe(`${start + 150} px`);
    expect(await page.evaluate(() => [document.body.style.cursor, document.body.style.userSelect])).toEqual(["", ""]);

    // Up to the top of the window: stopped at the window's height less the gap (800 - 180).
    await pressGrip(page);
    await page.mouse.move(x, 5, { steps: 8 });
    await page.mouse.up();
    expect(await panelHeight(page)).toBe(620);
    expect(await page.textContent(".console-height")).toBe("620 px");

    expect(await page.evaluate(() => window.resizeEvents)).toEqual([
      "ambrelis:panel-resize-start:",
      "ambrelis:panel-resize-end:",
      "ambrelis:panel-resize-start:",
      "ambrelis:panel-resize-end:",
    ]);
    // The page's own count must agree with the events recorded on the window: two drags, each
    // started and ended once.
    expect(await page.textContent("#panel-resize")).toBe("idle (started 2, ended 2)");
    await page.close();
  });

  // The release points lie 40 pixels outside an 800-pixel window on either side. Above it the
  // height stops at 800 - 180 = 620, below it at the least height of 120.
  it.each([
    ["above the top of the window", -40, 800 - 180],
    ["below the window", 800 + 40, 120],
  ])("commits the height within bounds on a release %s", async (_case, releaseY, committed) => {
    const page = await openShell();
    const { x, y } = await pressGrip(page);
    // Moves 100 pixels inside the window first, so that the drag is under way before the pointer
    // leaves it.
    await page.mouse.move(x, y + (releaseY < 0 ? -100 : 100), { steps: 4 });
    await page.mouse.move(x, releaseY, { steps: 4 });
    await page.mouse.up();
    expect(await panelHeight(page)).toBe(committed);
    expect(await page.textContent(".console-height")).toBe(`${committed} px`);
    expect(await page.evaluate(() => [window.resizeEvents.length, document.body.style.cursor])).toEqual([2, ""]);
    await page.close();
  });

  it("aborts a drag when the window loses the focus: nothing committed, the panel back at its height", async () => {
    const page = await openShell();
    // The frame gives the focus somewhere to go; waiting for its load makes sure that its window
    // exists when it is focused.
    await page.evaluate(() => {
      const frame = document.createElement("iframe");
      frame.srcdoc = "<input>";
      document.body.append(frame);
      return new Promise((resolve) => (frame.onload = resolve));
    });
    const { x, y, height: start } = await pressGrip(page);
    await page.mouse.move(x, y - 100, { steps: 4 });
    await nextFrame(page);
    expect(await panelHeight(page)).toBe(start + 100);
    // Focus moving into the frame blurs the page's window, as switching to another window does.
    await page.evaluate(() => document.querySelector("iframe")?.contentWindow?.focus());
    // The blur reaches the page in its own time, so the test waits for the second event, the end
    // of the drag, before it measures.
    await page.waitForFunction(() => window.resizeEvents.length === 2);
    expect(await panelHeight(page)).toBe(start);
    // The button is still down here. Moving and releasing after the abort must neither resize the
    // panel nor send a third event.
    await page.mouse.move(x, y - 160, { steps: 4 });
    await page.mouse.up();
    expect(await panelHeight(page)).toBe(start);
    expect(await page.textContent(".console-height")).toBe(`${start} px`);
    expect(await page.evaluate(() => [window.resizeEvents.length, document.body.style.cursor])).toEqual([2, ""]);
    await page.close();
  });

  it("keeps the panel at its least height in a window too small for more", async () => {
    const page = await openShell();
    await page.setViewportSize({ width: 900, height: 260 });
    const { x, height } = await pressGrip(page);
    // 260 - 180 leaves 80, less than the least height of 120, and the least height wins even
    // before the drag begins.
    expect(height).toBe(120);
    await page.mouse.move(x, 2, { steps: 5 });
    await nextFrame(page);
    expect(await panelHeight(page)).toBe(120);
    await page.mouse.up();
    expect(await page.textContent(".console-height")).toBe("120 px");
    await page.close();
  });
});

describe("the settings sliders", () => {
  it("move by keyboard and by mouse, the value text following", async () => {
    const page = await openShell();
    const thumb = page.getByRole("slider", { name: "Label size" });
    const value = page.locator(".slider-row", { hasText: "Label size" }).locator(".slider-row-value");
    expect(await value.textContent()).toBe("12 px");
    await thumb.focus();
    // Each arrow press adds one step of 1, so 12 becomes 14, and End goes to the maximum of 24.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    expect(await value.textContent()).toBe("14 px");
    await page.keyboard.press("End");
    expect(await value.textContent()).toBe("24 px");
    expect(await thumb.getAttribute("aria-valuenow")).toBe("24");

    const track = await page.locator(".slider-row", { hasText: "Label size" }).locator(".slider-track").boundingBox();
    if (!track) throw new Error("The track is not drawn");
    // One pixel inside the track's left end gives the minimum of 8. The drag to the middle then
    // gives halfway between 8 and 24, which is 16.
    await page.mouse.click(track.x + 1, track.y + track.height / 2);
    expect(await value.textContent()).toBe("8 px");
    await page.mouse.move(track.x + 1, track.y + track.height / 2);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width / 2, track.y + track.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await value.textContent()).toBe("16 px");
    await page.close();
  });
});
