// The Python worker as installed, in a real classic worker, with the runtime served from
// 127.0.0.1 out of dist/pyodide/ (nothing is downloaded from anywhere else).
import { cp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
// @ts-expect-error: a plain ES module script without type declarations
import { buildPythonWorker, PYODIDE_DIR } from "../scripts/build-pyodide.mjs";
import { useBrowser } from "./harness";

/**
 * One session serves all tests in this file; each test opens its own page from it, and the last
 * one also reads the page errors it gathers.
 */
const session = useBrowser();
/**
 * The leading slash matters: the tests open their pages at demo/, and without it the worker's URL
 * would resolve below that folder.
 */
const WORKER = "/openlayer/dist/pyodide/python-vector-tools.worker.js";
// The same worker built with the data-frame package setting at its default, which this tree
// cannot install: its package load fails.
const DEFAULT_PACKAGE_WORKER = "/openlayer/dist/pyodide/python-vector-tools.default-package.worker.js";
/**
 * This form has no trailing slash, while the tests on changed copies pass one, so the worker has
 * to accept an indexURL either way.
 */
const INDEX = "/openlayer/dist/pyodide";
// Copies of the installed runtime with one file changed after the worker's digests were taken,
// and one whose compiled module never compiles, pinned as it is, with a worker whose start bound
// is 3 s.
const TAMPERED = { "python_stdlib.zip": "pyodide-tampered-stdlib", "plain_geometry-0.1.0-py3-none-any.whl": "pyodide-tampered-wheel" };
const NEVER_COMPILES = "pyodide-never-compiles";
/**
 * Gives the folder beside the installed runtime, on disk. The same folder is served as
 * /openlayer/dist/ plus its name, which is how the tests address it as an indexURL.
 */
const dist = (folder: string) => join(PYODIDE_DIR, "..", folder);

/**
 * The expectations below are worked out from these two points: their box is 30, 50 to 32, 51, and
 * one buffer for each makes two. Change a coordinate and the bounding-box test changes with it.
 */
const POINTS = {
  type: "FeatureCollection",
  features: [
    { type: "Feature", geometry: { type: "Point", coordinates: [30, 50] }, properties: { name: "a" } },
    { type: "Feature", geometry: { type: "Point", coordinates: [32, 51] }, properties: { name: "b" } },
  ],
};
/**
 * The id is left as unknown because the worker hands it back as it came; the tests use both
 * numbers and strings and compare them exactly.
 */
const run = (id: unknown, tool_id: string, parameters: Record<string, unknown> = {}) => ({ type: "run", id, request: { tool_id, geojson: POINTS, parameters } });

/**
 * Filled by beforeAll, so it may be read only inside a test's body. While the tests are being
 * declared it is still empty.
 */
let source = "";
beforeAll(async () => {
  source = await readFile(join(PYODIDE_DIR, "../../../../demo/data/python/vector_ops.py"), "utf8");
  // No package is named here, so the builder's default applies. The output goes into the served
  // runtime folder itself, which is why afterAll has to delete it by file.
  await buildPythonWorker({ out: join(PYODIDE_DIR, "python-vector-tools.default-package.worker.js") });
  // Only the runtime files of these copies are used. The tests keep running the worker from the
  // original folder and point its indexURL at a copy, so the digests it holds are those of the
  // unchanged files.
  for (const [file, folder] of Object.entries(TAMPERED)) {
    await cp(PYODIDE_DIR, dist(folder), { recursive: true });
    const bytes = await readFile(join(dist(folder), file));
    // Flips the lowest bit of the middle byte, at index 500 for a file of 1001 bytes. XOR with 1
    // changes whatever byte is there, and the length stays the same, so the digest must differ
    // while a size check would notice nothing.
    bytes[bytes.length >> 1] ^= 1;
    await writeFile(join(dist(folder), file), bytes);
  }
  await cp(PYODIDE_DIR, dist(NEVER_COMPILES), { recursive: true });
  // This has to be written before the worker is built in the next step. The build then pins the
  // file as it stands, so the digest matches and the failure comes from starting the runtime
  // rather than from the digest check.
  await writeFile(join(dist(NEVER_COMPILES), "pyodide.asm.wasm"), Uint8Array.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0, 0xff, 0xff, 0xff]));
  // The bound of 3000 ms is what the expected text "within 3 s" comes from. The worker is written
  // into the copy, so deleting the folder removes it too.
  await buildPythonWorker({ dataFramePackage: "plain-geometry", pinnedDir: dist(NEVER_COMPILES), out: join(dist(NEVER_COMPILES), "python-vector-tools.worker.js"), startTimeoutMs: 3000 });
});
afterAll(async () => {
  // With force, a missing path is no error, so the cleanup also gets through when beforeAll
  // stopped halfway and some folders were never made.
  for (const folder of [...Object.values(TAMPERED), NEVER_COMPILES]) await rm(dist(folder), { recursive: true, force: true });
  await rm(join(PYODIDE_DIR, "python-vector-tools.default-package.worker.js"), { force: true });
});

// A backend whose "probe" tool tries every route to the network from Python and answers each
// route's outcome; "late" answers what the asynchronous attempts gave once they settled.
const PROBE_SOURCE = String.raw`
import asyncio, json, socket
import js, pyodide.code, pyodide.http, pyodide.http.pyxhr, pyodide_js
from pyodide.ffi import create_once_callable

LATE = []

def attempt(name, action):
    try:
        action()
        return f"{name}: open"
    except BaseException as failure:
        return f"{name}: {failure}"

def xhr(url):
    request = js.XMLHttpRequest.new()
    request.open("GET", url, False)
    request.send()

async def pyfetch(url):
    try:
        await pyodide.http.pyfetch(url)
        LATE.append("pyfetch: open")
    except BaseException as failure:
        LATE.append(f"pyfetch: {failure}")

def probe(url, host, port):
    module = f"import('{url}')"
    outcomes = [
        attempt("XMLHttpRequest", lambda: xhr(url)),
        attempt("open_url", lambda: pyodide.http.open_url(url)),
        attempt("pyxhr", lambda: pyodide.http.pyxhr.get(url)),
        attempt("WebSocket", lambda: js.WebSocket.new(f"ws://{host}:{port}/")),
        attempt("WebSocketStream", lambda: js.WebSocketStream.new(f"ws://{host}:{port}/")),
        attempt("EventSource", lambda: js.EventSource.new(url)),
        attempt("WebTransport", lambda: js.WebTransport.new(f"https://{host}:{port}/")),
        attempt("Worker", lambda: js.Worker.new(f"data:text/javascript,fetch('{url}')")),
        attempt("FontFace", lambda: js.FontFace.new("probe", f"url({url})").load()),
        attempt("caches", lambda: js.caches.open("probe")),
        attempt("importScripts", lambda: js.importScripts(url)),
        attempt("eval", lambda: js.eval(module)),
        attempt("run_js", lambda: pyodide.code.run_js(module)),
        attempt("Function", lambda: js.Function.new(f"return {module}")()),
        attempt("a function's constructor", lambda: js.Math.max.constructor.new(f"return {module}")()),
        attempt("an async function's constructor", lambda: pyodide_js.loadPackage.constructor.new(f"return {module}")()),
        attempt("setTimeout", lambda: js.setTimeout(module, 0)),
        attempt("socket", lambda: socket.create_connection((host, port), timeout=2)),
    ]
    js.fetch(url).catch(create_once_callable(lambda failure: LATE.append(f"fetch: {failure}")))
    asyncio.ensure_future(pyfetch(url))
    return outcomes

def run_vector_tool_json(text):
    request = json.loads(text)
    parameters = request["parameters"]
    if request["tool_id"] == "probe":
        messages = probe(parameters["url"], parameters["host"], parameters["port"])
    else:
        messages = sorted(LATE)
    return json.dumps({"geojson": request["geojson"], "messages": messages})
`;

/** A server on another port that counts every request and connection it is sent. */
async function startCounter(): Promise<{ server: Server; port: number; seen: string[] }> {
  // The caller gets this same array, not a copy, so entries that arrive after startCounter has
  // returned still show up in it.
  const seen: string[] = [];
  const server = createServer((request, response) => {
    seen.push(`${request.method} ${request.url}`);
    // The counter is another origin because its port differs. Allowing every origin keeps the
    // browser's own cross-origin rule from being what makes a download fail.
    response.setHeader("Access-Control-Allow-Origin", "*");
    response.end("reached");
  });
  // Node reports a WebSocket handshake as an upgrade and not as a request, so it needs its own
  // listener. Destroying the socket leaves no connection open to hold up the server's close.
  server.on("upgrade", (request, socket) => {
    seen.push(`upgrade ${request.url}`);
    socket.destroy();
  });
  // Counts bare TCP connections as well, which a plain socket would make without sending any HTTP.
  // A single GET on a new connection therefore leaves two entries, "connection" and the request
  // line.
  server.on("connection", () => seen.push("connection"));
  // Port 0 lets the system pick a free port. The number exists only once the server is listening,
  // so this wait has to come before address() is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, port: (server.address() as AddressInfo).port, seen };
}

/**
 * Posts \`script\` steps to a new classic worker and collects every reply until `until` replies
 * arrived. A step is a message, or { afterReplies: n, message, delayMs? } to post once n replies
 * are in (and `delayMs` more have passed).
 */
async function converse(page: Page, url: string, steps: unknown[], until: number): Promise<Record<string, unknown>[]> {
  // The function runs inside the page and can't see this module's variables, so everything it
  // needs is passed in as the argument object.
  return page.evaluate(
    ({ url, steps, until }) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const worker = new Worker(url);
        const replies: Record<string, unknown>[] = [];
        // Steps with an afterReplies key are held back; the rest are messages as they stand. A
        // worker message that itself had a key of that name would be mistaken for a delayed step.
        const later = steps.filter(
          (step): step is { afterReplies: number; message: unknown; delayMs?: number } => typeof step === "object" && step !== null && "afterReplies" in step,
        );
        // Runs after each reply and compares for equality, so a step fires once, when the count
        // reaches its number. A step with afterReplies 0 would never be posted, since the first
        // call comes with one reply already in.
        const post = () => {
          for (const step of later.filter((s) => s.afterReplies === replies.length)) setTimeout(() => worker.postMessage(step.message), step.delayMs ?? 0);
        };
        // The error carries the replies received so far, so a conversation that stalls shows how
        // far it got.
        const timer = setTimeout(() => reject(new Error(`timed out after ${JSON.stringify(replies)}`)), 90_000);
        // An uncaught error in the worker ends the conversation at once instead of letting it run
        // into the timeout.
        worker.onerror = (event) => reject(new Error(event.message));
        worker.onmessage = (event) => {
          replies.push(event.data);
          post();
          // Resolves on the exact count and terminates the worker, so later replies are not seen.
          // A caller has to count every reply it expects: too high a number ends in the timeout,
          // too low a one cuts the list short.
          if (replies.length === until) {
            clearTimeout(timer);
            worker.terminate();
            resolve(replies);
          }
        };
        // Posted only after the handlers are in place. The messages go out together, without
        // waiting for the worker, which is how a test gets a run in before the runtime is ready.
        for (const step of steps) if (!later.includes(step as never)) worker.postMessage(step);
      }),
    { url, steps, until },
  );
}

describe("python-vector-tools.worker.js from dist/pyodide/", () => {
  it("reports its phases once for two inits, answers a run posted before ready after it, and runs the tools", async () => {
    const page = await session.open("demo/");
    const init = { type: "init", indexURL: INDEX, vectorOpsSource: source };
    // Six replies are two phases, ready, the early run, and the two runs posted after the fourth
    // reply. The third init is posted first among those later steps and must stay silent: any
    // answer to it would take the place of run "two".
    const replies = await converse(
      page,
      WORKER,
      [init, init, run(1, "bounding-box"), { afterReplies: 4, message: init }, { afterReplies: 4, message: run("two", "buffer-points", { distance_m: 500, segments: 8 }) }, { afterReplies: 4, message: run(3, "no-such-tool") }],
      6,
    );
    expect(replies.slice(0, 3)).toEqual([
      { type: "progress", phase: "Downloading Python runtime" },
      { type: "progress", phase: "Loading plain-geometry" },
      { type: "ready" },
    ]);
    expect(replies[3]).toEqual({
      type: "result",
      id: 1,
      geojson: { type: "FeatureCollection", features: [expect.objectContaining({ properties: { bbox: [30, 50, 32, 51] } })] },
      messages: ["box 30.00000, 50.00000 to 32.00000, 51.00000"],
    });
    const buffers = replies[4] as { id: unknown; geojson: { features: { geometry: { coordinates: number[][][] } }[] }; messages: string[] };
    expect(buffers.id).toBe("two");
    expect(buffers.messages).toEqual(["2 buffers of 500 m"]);
    // A ring of 8 segments has 9 positions, because a GeoJSON polygon ring repeats its first
    // position at the end.
    expect(buffers.geojson.features.map((f) => f.geometry.coordinates[0].length)).toEqual([9, 9]);
    // A failing tool answers with the id of its run, so the caller can tell it from a failed
    // initialisation, which carries no id.
    expect(replies[5]).toMatchObject({ type: "error", id: 3, message: expect.stringContaining("unknown tool 'no-such-tool'") });
  });

  it("closes every route by which Python code could reach the network, and still runs its tools", async () => {
    const counter = await startCounter();
    try {
      const page = await session.open("demo/");
      const parameters = { url: `http://127.0.0.1:${counter.port}/leak`, host: "127.0.0.1", port: counter.port };
      // The probe source stands where the vector operations normally go and offers the same entry
      // function. Run 2 is held back by 500 ms after the fourth reply so that the asynchronous
      // attempts can settle before LATE is read. Five replies: two phases, ready and one for each
      // run.
      const replies = await converse(page, WORKER, [{ type: "init", indexURL: INDEX, vectorOpsSource: PROBE_SOURCE }, run(1, "probe", parameters), { afterReplies: 4, message: run(2, "late"), delayMs: 500 }], 5);
      expect(replies.slice(0, 3).map((reply) => reply.type)).toEqual(["progress", "progress", "ready"]);
      const closed = (name: string) => `${name} is closed in the Python worker: its tools have no network access`;
      // Splits each line at its first ": " only, since the failure text may contain more of them.
      // "eval: Error: x" becomes the key "eval" with the value "Error: x".
      const outcomes = Object.fromEntries((replies[3].messages as string[]).map((line) => [line.slice(0, line.indexOf(": ")), line.slice(line.indexOf(": ") + 2)]));
      // Some routes are expected to fail under another route's name, because they end up there:
      // open_url and pyxhr go through XMLHttpRequest, and run_js goes through eval.
      for (const [route, expected] of [
        ["XMLHttpRequest", closed("XMLHttpRequest")],
        ["open_url", closed("XMLHttpRequest")],
        ["pyxhr", closed("XMLHttpRequest")],
        ["WebSocket", closed("WebSocket")],
        ["WebSocketStream", closed("WebSocketStream")],
        ["EventSource", closed("EventSource")],
        ["WebTransport", closed("WebTransport")],
        ["Worker", closed("Worker")],
        ["FontFace", closed("FontFace")],
        ["caches", closed("caches")],
        ["importScripts", "Refused to run a script that was not verified"],
        ["eval", closed("eval")],
        ["run_js", closed("eval")],
        ["Function", closed("The Function constructor")],
        ["a function's constructor", closed("The Function constructor")],
        ["an async function's constructor", closed("The AsyncFunction constructor")],
        ["setTimeout", closed("setTimeout with code as text")],
      ]) {
        // Looks for the text inside the outcome because Python may put the exception's own wording
        // around it. The second argument names the route when the check fails.
        expect(outcomes[route], route).toContain(expected);
      }
      expect(outcomes.socket).not.toBe("open");
      // The backend sorts these messages, so "fetch" comes before "pyfetch" whichever settled
      // first. The fetch entry is added only when the call is rejected; had it succeeded, the list
      // would be one short and this would fail.
      expect(replies[4].messages).toEqual([expect.stringContaining("fetch: Error: Refused a download that was not verified"), expect.stringContaining("pyfetch: ")]);
      expect(replies[4].messages).not.toContain("pyfetch: open");
      // Gives a connection that is still on its way time to arrive, as an empty list read too
      // early would prove nothing. The list also holds bare connections, so it covers routes that
      // never got as far as a request.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(counter.seen).toEqual([]);
    } finally {
      counter.server.close();
    }
  });

  it("answers a run without init at once", async () => {
    const page = await session.open("demo/");
    // A single reply is awaited and it is the error itself, with no phase before it: the run is
    // answered without any attempt to load the runtime.
    expect(await converse(page, WORKER, [run("early", "centroids")], 1)).toEqual([{ type: "error", id: "early", message: 'The Python worker has not been initialised: post "init" first' }]);
  });

  it.each([
    ["the runtime's", "python_stdlib.zip", ["Downloading Python runtime"]],
    ["the package's", "plain_geometry-0.1.0-py3-none-any.whl", ["Downloading Python runtime", "Loading plain-geometry"]],
  ] as const)("refuses a file of %s phase that does not match its pinned digest, in that phase", async (_, file, phases) => {
    const page = await session.open("demo/");
    // The count is one reply for each phase reached, plus the failed init and the waiting run: 3
    // for the standard library, 4 for the wheel, whose digest is checked only in the second phase.
    const replies = await converse(page, WORKER, [{ type: "init", indexURL: `/openlayer/dist/${TAMPERED[file]}/`, vectorOpsSource: source }, run(1, "centroids")], phases.length + 2);
    expect(replies).toEqual([
      ...phases.map((phase) => ({ type: "progress", phase })),
      { type: "error", message: `${file} does not match its pinned digest; it is not loaded` },
      { type: "error", id: 1, message: "Python runtime is not available" },
    ]);
  });

  it("fails the initialisation when the runtime's start passes its bound (a compiled module that never compiles), and every waiting run", async () => {
    const page = await session.open("demo/");
    const folder = `/openlayer/dist/${NEVER_COMPILES}/`;
    // The worker has to come from the same folder as the runtime, because only that one was built
    // with the folder's digests. The usual worker would refuse the changed module before trying to
    // start it. Four replies: one phase, the failed init and the two waiting runs.
    const replies = await converse(page, `${folder}python-vector-tools.worker.js`, [{ type: "init", indexURL: folder, vectorOpsSource: source }, run(1, "centroids"), run(2, "centroids")], 4);
    expect(replies).toEqual([
      { type: "progress", phase: "Downloading Python runtime" },
      { type: "error", message: "The Python runtime did not start within 3 s" },
      { type: "error", id: 1, message: "Python runtime is not available" },
      { type: "error", id: 2, message: "Python runtime is not available" },
    ]);
  });

  it("fails the initialisation when the package cannot load, then every waiting run, and starts over on a later init", async () => {
    const page = await session.open("demo/");
    const init = { type: "init", indexURL: INDEX, vectorOpsSource: source };
    // The first five replies are two phases, the failed init and the two runs. The second init
    // goes out on the fifth, and its two phases make seven; the conversation ends there, before
    // the second attempt can fail.
    const replies = await converse(page, DEFAULT_PACKAGE_WORKER, [init, run(1, "centroids"), run(2, "centroids"), { afterReplies: 5, message: init }], 7);
    expect(replies.slice(0, 2)).toEqual([
      { type: "progress", phase: "Downloading Python runtime" },
      { type: "progress", phase: "Loading geopandas" },
    ]);
    expect(replies[2]).toMatchObject({ type: "error", message: expect.stringMatching(/^Loading geopandas failed: .*geopandas/) });
    // Needs its own check, since toMatchObject above ignores extra properties. Without an id the
    // error belongs to the initialisation and not to a run.
    expect(replies[2]).not.toHaveProperty("id");
    expect(replies.slice(3)).toEqual([
      { type: "error", id: 1, message: "Python runtime is not available" },
      { type: "error", id: 2, message: "Python runtime is not available" },
      { type: "progress", phase: "Downloading Python runtime" },
      { type: "progress", phase: "Loading geopandas" },
    ]);
  });
});

describe("the demo's Python tools panel", () => {
  it("loads the sample points through a conversion tool, starts Python with its phases and draws a tool's result", async () => {
    const page = await session.open("demo/");
    await page.waitForFunction(() => (globalThis as { demoReady?: boolean }).demoReady === true);
    await page.locator("summary", { hasText: "Python tools" }).click();
    // The conversion works on whatever the text area holds when the button is pressed, so the
    // sample has to be there first.
    await page.waitForFunction(() => (document.getElementById("conversion-input") as HTMLTextAreaElement).value.startsWith("name,lon,lat"));
    await page.locator("#conversion-run").click();
    await expect.poll(() => page.locator("#conversion-status").textContent()).toMatch(/^csv-to-geojson: 6 points are now the input layer/);
    // Taken before the click, so the time measured from here can't be shorter than the time the
    // page measures from the press. That makes it a valid upper limit for the last phase below.
    const pressed = Date.now();
    await page.locator("#python-start").click();
    await page.waitForFunction(() => document.getElementById("python-status")?.dataset.ready === "true", undefined, { timeout: 60_000 });
    const phases = await page.locator("#python-phases li").allTextContents();
    // Phase times count from the press of the button, not from the page's load.
    const seconds = phases.map((line) => Number(line.split(" s ")[0]));
    expect(seconds[0]).toBeLessThan(1);
    // The extra 0.1 leaves room for rounding in the time shown.
    expect(seconds[seconds.length - 1]).toBeLessThanOrEqual((Date.now() - pressed) / 1000 + 0.1);
    expect(phases.map((line) => line.replace(/^[\d.]+ s {2}/, ""))).toEqual([
      "init posted",
      "Downloading Python runtime",
      "Loading plain-geometry",
      "ready",
    ]);
    await page.locator("#python-tool").selectOption("centroids");
    await page.locator("#python-run").click();
    // Waiting for the feature count first means the status text is read only after the run has
    // finished.
    await expect.poll(() => page.locator("#python-status").getAttribute("data-features")).toBe("6");
    expect(await page.locator("#python-status").textContent()).toMatch(/^Run 1: 6 features drawn in orange \(\d+ ms\)\. 6 centroids$/);
    await page.locator("#conversion-tool").selectOption("normalize-newlines");
    await page.locator("#conversion-input").fill("a\r\nb\rc");
    await page.locator("#conversion-run").click();
    await expect.poll(() => page.locator("#conversion-status").textContent()).toMatch(/^normalize-newlines \(\d+ ms\), console: lines: 3$/);
    expect(await page.locator("#conversion-input").inputValue()).toBe("a\nb\nc");
    expect(session.pageErrors).toEqual([]);
  });
});
