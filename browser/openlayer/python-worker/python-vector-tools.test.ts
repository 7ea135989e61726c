/*
 * Drives the worker's message handler over a fake runtime and compares the replies it posts and
 * the calls it makes into that runtime. `setUp` keeps a runtime start pending until `release`, so
 * messages can arrive in the middle of an initialisation, and `settle` lets the queued promise
 * steps run before the replies are read. Further suites cover a lookup that yields no function,
 * and the normalising of index addresses and package names.
 */
import type { FeatureCollection } from "geojson";
import { describe, expect, it } from "vitest";
import { createPythonVectorTools, NOT_AVAILABLE, NOT_INITIALISED, type PythonWorkerInit, type PythonWorkerReply, type PythonWorkerRun } from "./python-vector-tools";
import { normalizeIndexURL, normalizePackageName, type PythonRuntime } from "./verified-runtime";

interface FakeOptions {
  /** What run_vector_tool_json does with the request text. */
  tool?: (text: string) => unknown;
  /**
   * What the start rejects with, which need not be an Error. Left `undefined`, the start succeeds.
   */
  failStart?: unknown;
  /**
   * Thrown by the package load, after the start has succeeded, so both progress replies precede
   * its error.
   */
  failPackage?: Error;
}

/** The handler over a stand-in runtime whose start waits until `release` is called. */
function setUp({ tool = (text) => JSON.stringify({ geojson: JSON.parse(text).geojson, messages: ["ok"] }), failStart, failPackage }: FakeOptions = {}) {
  const replies: PythonWorkerReply[] = [];
  // Calls into the runtime, in order. Replies are kept in their own list, so the two do not show
  // how they interleave.
  const events: string[] = [];
  const releases: (() => void)[] = [];
  const runtime: PythonRuntime = {
    loadPackage: async () => [],
    runPython: (source) => events.push(`source ${source}`),
    globals: {
      get: (name) => {
        if (name !== "run_vector_tool_json") return undefined;
        // A function with its own `destroy`, like a Python proxy. Each lookup makes a new one, so
        // each run has its own handle to release.
        return Object.assign((text: string) => tool(text), { destroy: () => events.push("destroyed") });
      },
    },
  };
  const started = {
    python: runtime,
    loadPackage: async (name: string) => {
      events.push(`load ${name}`);
      if (failPackage) throw failPackage;
    },
    finishLoading: () => events.push("loading finished"),
  };
  const handle = createPythonVectorTools({
    post: (reply) => replies.push(reply),
    startRuntime: (indexURL) => {
      events.push(`start ${indexURL}`);
      // The outcome is only queued here; the promise stays pending until `release` takes the
      // oldest entry.
      return new Promise((resolve, reject) => releases.push(() => (failStart !== undefined ? reject(failStart) : resolve(started))));
    },
    packageName: "plain-geometry",
  });
  const settle = async () => {
    // The fake runtime settles through promises alone, so turns of the microtask queue are enough
    // and no timer is needed. Each `await` added to the handler uses up more of these ten turns.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  const release = async () => {
    releases.shift()?.();
    await settle();
  };
  return { handle, replies, events, release, settle };
}

const init: PythonWorkerInit = { type: "init", indexURL: "/py/", vectorOpsSource: "def run_vector_tool_json(t): ..." };
/**
 * The id is stored in the feature's properties, and the default tool echoes the layer, so an
 * answer can be matched to its own request.
 */
const layer = (id: unknown): FeatureCollection => ({ type: "FeatureCollection", features: [{ type: "Feature", geometry: { type: "Point", coordinates: [0, 0] }, properties: { run: id } }] });
const run = (id: unknown): PythonWorkerRun => ({ type: "run", id, request: { tool_id: "t", geojson: layer(id), parameters: {} } });

describe("the Python vector-tool worker's handling", () => {
  it("reports both phases and one ready for two inits, and answers a run that waited after ready", async () => {
    const { handle, replies, events, release, settle } = setUp();
    handle(init);
    // Dropped, because an initialisation is already pending; the third `init` below is dropped
    // because one has succeeded. The single `start` among the events confirms both.
    handle(init);
    handle(run("a"));
    await settle();
    expect(replies).toEqual([{ type: "progress", phase: "Downloading Python runtime" }]);
    await release();
    handle(init);
    await settle();
    expect(replies).toEqual([
      { type: "progress", phase: "Downloading Python runtime" },
      { type: "progress", phase: "Loading plain-geometry" },
      { type: "ready" },
      { type: "result", id: "a", geojson: layer("a"), messages: ["ok"] },
    ]);
    // "loading finished" has to fall between the package and the source: it closes what only
    // loading needs before the backend's code runs.
    expect(events).toEqual(["start /py/", "load plain-geometry", "loading finished", `source ${init.vectorOpsSource}`, "destroyed"]);
  });

  it("answers a run without init at once, and ignores other messages", async () => {
    const { handle, replies, settle } = setUp();
    // Not a record, an unknown type, and no type at all: each is dropped without a reply, so the
    // run's error is the only one.
    for (const message of [null, 5, { type: "reset" }, { id: 1 }]) handle(message);
    handle(run(7));
    await settle();
    expect(replies).toEqual([{ type: "error", id: 7, message: NOT_INITIALISED }]);
  });

  it("posts the failed initialisation first, then every waiting run in order, and starts over on a later init", async () => {
    const { handle, replies, release, settle } = setUp({ failPackage: new Error("Loading plain-geometry failed: no wheel") });
    handle(init);
    handle(run(1));
    handle(run(2));
    await release();
    // `release` has also settled, so the failure has already cleared the pending promise. Runs 1
    // and 2 waited on the failed start and learn that the runtime is not available; run 3 finds no
    // initialisation at all.
    handle(run(3));
    await settle();
    // Leaves out the two progress replies that came before the failure.
    expect(replies.slice(2)).toEqual([
      { type: "error", message: "Loading plain-geometry failed: no wheel" },
      { type: "error", id: 1, message: NOT_AVAILABLE },
      { type: "error", id: 2, message: NOT_AVAILABLE },
      { type: "error", id: 3, message: NOT_INITIALISED },
    ]);
    handle(init);
    await settle();
    expect(replies.at(-1)).toEqual({ type: "progress", phase: "Downloading Python runtime" });
  });

  // In the first two rows the message is missing or empty. Both are falsy and give way to the
  // default text; a check for `undefined` alone would post an empty message.
  it.each([
    ["a failure without a message", {}, "Failed to load Python runtime"],
    ["a failure with an empty message", new Error(""), "Failed to load Python runtime"],
    ["a digest failure", new Error("pyodide.js does not match its pinned digest; it is not loaded"), "pyodide.js does not match its pinned digest; it is not loaded"],
    ["a start past its bound", new Error("The Python runtime did not start within 120 s"), "The Python runtime did not start within 120 s"],
  ])("reports %s of the start as the initialisation's error", async (_, failStart, message) => {
    const { handle, replies, release } = setUp({ failStart });
    handle(init);
    await release();
    expect(replies).toEqual([{ type: "progress", phase: "Downloading Python runtime" }, { type: "error", message }]);
  });

  it("refuses an init without its texts as a failed initialisation", async () => {
    const { handle, replies, settle } = setUp();
    // One text is a number and the other is missing. The check comes before the runtime starts, so
    // no progress reply precedes the error.
    handle({ type: "init", indexURL: 3 });
    await settle();
    expect(replies).toEqual([{ type: "error", message: '"init" needs indexURL and vectorOpsSource as texts' }]);
  });

  it.each([
    ["a tool exception", () => { throw new Error("ValueError: unknown tool"); }, { type: "error", id: 9, message: "ValueError: unknown tool" }],
    ["an answer that is no JSON", () => "{oops", { type: "error", id: 9, message: expect.stringMatching(/JSON/) }],
    ["an answer that is not text", () => 42, { type: "error", id: 9, message: "run_vector_tool_json did not answer a text" }],
    ["an answer without messages", () => '{"geojson": {"type": "FeatureCollection", "features": []}}', { type: "result", id: 9, geojson: { type: "FeatureCollection", features: [] } }],
  ])("answers %s by the run's id and releases the function either way", async (_, tool, reply) => {
    const { handle, replies, events, release, settle } = setUp({ tool });
    handle(init);
    await release();
    handle(run(9));
    await settle();
    expect(replies.at(-1)).toEqual(reply);
    // `toEqual` treats a key holding `undefined` as absent, so the keys are compared too: the last
    // row's result must have no `messages` key at all.
    expect(Object.keys(replies.at(-1) as object)).toEqual(Object.keys(reply));
    // The handle is released in a `finally`, before the answer is checked, so bad answers and
    // exceptions end with the same event.
    expect(events.at(-1)).toBe("destroyed");
  });
});

describe("a backend source without the entry function", () => {
  it("answers the run with an error and releases a handle that is no function", async () => {
    const replies: PythonWorkerReply[] = [];
    let released = 0;
    const runtime: PythonRuntime = {
      loadPackage: async () => [],
      runPython: () => undefined,
      globals: { get: () => ({ destroy: () => released++ }) },
    };
    const handle = createPythonVectorTools({
      post: (reply) => replies.push(reply),
      startRuntime: async () => ({ python: runtime, loadPackage: async () => {}, finishLoading: () => {} }),
      packageName: "p",
    });
    handle(init);
    handle(run(4));
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(replies.at(-1)).toEqual({ type: "error", id: 4, message: "The backend source defines no run_vector_tool_json function" });
    expect(released).toBe(1);
  });
});

describe("index address and package names", () => {
  // Relative addresses resolve against the worker script's own: from
  // `/openlayer/dist/x/worker.js`, `../pyodide` leaves `x` and gives `/openlayer/dist/pyodide/`. A
  // missing final slash is added and an existing one is not doubled.
  it.each([
    ["/openlayer/dist/pyodide", "http://127.0.0.1:8080/openlayer/dist/pyodide/"],
    ["/openlayer/dist/pyodide/", "http://127.0.0.1:8080/openlayer/dist/pyodide/"],
    ["../pyodide", "http://127.0.0.1:8080/openlayer/dist/pyodide/"],
    ["https://example.org/py/0.29", "https://example.org/py/0.29/"],
  ])("normalises %s", (indexURL, expected) => {
    expect(normalizeIndexURL(indexURL, "http://127.0.0.1:8080/openlayer/dist/x/worker.js")).toBe(expected);
  });

  it("keys packages as the lock file does", () => {
    // Capitals become lower case, and `_`, `.` and a doubled `-` each become one hyphen, so all
    // three spellings find the same entry.
    expect(["Plain_Geometry", "plain.geometry", "plain--geometry"].map(normalizePackageName)).toEqual(["plain-geometry", "plain-geometry", "plain-geometry"]);
  });
});
