/*
 * Checks that the Python runtime starts from digest-checked copies alone and that a failed check
 * stops it. A map of file names to bytes plays the server, and the digests are computed from such
 * a map, so a test breaks one by altering the other. The fake scope serves that map through its
 * fetch and records downloads, imports, loader options and loaded packages in arrays, which the
 * tests compare after calling the real start. The last group calls the strict package load
 * directly with small stub runtimes.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { loadPackageStrictly, startVerifiedRuntime, type ClassicWorkerScope, type PythonRuntime } from "./verified-runtime";

const INDEX = "http://127.0.0.1:9/py/";
const text = (value: string) => new TextEncoder().encode(value);
const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/**
 * The dependency is written `Dep_Thing` while the lock file's key is `dep-thing`, so its wheel is
 * found only if dependency names are normalised before the lookup.
 */
function runtimeFiles(lockPackages: Record<string, unknown> = { "plain-geometry": { file_name: "plain.whl", depends: ["Dep_Thing"] }, "dep-thing": { file_name: "dep.whl" } }) {
  return new Map<string, Uint8Array>([
    ["pyodide-lock.json", text(JSON.stringify({ info: {}, packages: lockPackages }))],
    ["pyodide.js", text("loader")],
    ["pyodide.asm.js", text("module script")],
    ["pyodide.asm.wasm", text("\0asm")],
    ["python_stdlib.zip", text("stdlib")],
    ["plain.whl", text("wheel")],
    ["dep.whl", text("dependency wheel")],
    ["unlisted.js", text("never pinned")],
  ]);
}

/**
 * Digests are taken from the map passed in, not from what the scope later serves. A test therefore
 * pins the untouched files and serves an altered map to get a mismatch. `leaveOut` drops a digest
 * while its file stays downloadable.
 */
const pinned = (files: Map<string, Uint8Array>, leaveOut: string[] = []) =>
  Object.fromEntries([...files].filter(([name]) => name !== "unlisted.js" && !leaveOut.includes(name)).map(([name, bytes]) => [name, sha(bytes)]));

/** A fake runtime that loads whatever package it is asked for. */
const fakePython = (loaded: string[] = []): PythonRuntime => ({
  // Answers with the name exactly as asked, so the strict load's check that the package is among
  // those loaded passes, and `loaded` shows whether the runtime was reached at all.
  loadPackage: async (name) => (loaded.push(String(name)), [{ name: String(name) }]),
  runPython: () => undefined,
  globals: { get: () => undefined },
});

/**
 * A worker scope over the files, whose fetch and importScripts live on its prototype as a
 * worker's do; importing a script runs nothing but counts, and the loader's import defines
 * loadPyodide (which never settles when `start` is "never").
 */
function fakeScope(files: Map<string, Uint8Array>, start: "starts" | "never" = "starts") {
  const downloads: string[] = [];
  const imported: string[] = [];
  const started: Record<string, unknown>[] = [];
  const loaded: string[] = [];
  const prototype = {
    fetch: (async (input: string) => {
      // Recorded before the lookup, so a download answered with 404 counts too.
      downloads.push(input);
      const bytes = files.get(input.slice(INDEX.length));
      // A copy goes into the response, leaving the map's bytes as the reference that later
      // assertions compare with.
      return bytes ? new Response(bytes.slice()) : new Response("missing", { status: 404 });
    }) as typeof fetch,
    importScripts: (...urls: string[]) => {
      // Read before the push, which would replace the last entry. A test pushes the marker text to
      // make the next import throw.
      const failing = imported.at(-1) === "throw TypeError";
      imported.push(...urls);
      if (failing) throw new TypeError("the script failed");
      // The start runs the compiled module's script first and the loader second, so the second
      // import is the one that defines `loadPyodide`. An extra entry in `imported` before the
      // start would shift this count.
      if (imported.length === 2) {
        scope.loadPyodide = (options) => (started.push(options), start === "never" ? new Promise(() => {}) : Promise.resolve(fakePython(loaded)));
      }
    },
  };
  // `fetch` and `importScripts` are inherited, not own properties, so the guards have to replace
  // them on the prototype as well to pass the tests.
  const scope: ClassicWorkerScope = Object.assign(Object.create(prototype) as ClassicWorkerScope, { location: { href: `${INDEX}python-vector-tools.worker.js` } });
  return { scope, prototype, downloads, imported, started, loaded };
}

/**
 * Sorted because wheels are requested in parallel and their order carries no meaning.
 */
const wheelsOf = (downloads: string[]) => downloads.map((url) => url.slice(INDEX.length)).filter((name) => name.endsWith(".whl")).sort();

describe("startVerifiedRuntime", () => {
  it("downloads the runtime's files once, checks them, and starts the runtime from the verified copies alone", async () => {
    const files = runtimeFiles();
    const { scope, prototype, downloads, imported, started } = fakeScope(files);
    await startVerifiedRuntime(scope, INDEX, pinned(files));
    // Five files: the lock file and the four runtime files. No wheel is among them, as packages
    // wait for `loadPackage`.
    expect(downloads.map((url) => url.slice(INDEX.length)).sort()).toEqual(["pyodide-lock.json", "pyodide.asm.js", "pyodide.asm.wasm", "pyodide.js", "python_stdlib.zip"]);
    expect(imported).toHaveLength(2);
    // Blob addresses show that the scripts ran from bytes already in memory and were not requested
    // again by their own address.
    expect(imported.every((url) => url.startsWith("blob:"))).toBe(true);
    expect(started).toEqual([{ indexURL: INDEX, lockFileContents: new TextDecoder().decode(files.get("pyodide-lock.json")), packageBaseUrl: INDEX }]);

    // From now on the runtime's downloads are answered from the verified copies only, on the
    // scope and on its prototype alike, for good.
    const wasm = await scope.fetch(`${INDEX}pyodide.asm.wasm`);
    // Browsers compile WebAssembly from a streamed response only under this content type, so the
    // guard has to set it from the file's extension.
    expect(wasm.headers.get("Content-Type")).toBe("application/wasm");
    expect(new Uint8Array(await wasm.arrayBuffer())).toEqual(files.get("pyodide.asm.wasm"));
    for (const guarded of [scope.fetch, prototype.fetch]) {
      await expect(guarded(`${INDEX}unlisted.js`)).rejects.toThrow("Refused a download that was not verified");
      await expect(guarded("https://cdn.example/pyodide.js")).rejects.toThrow("Refused a download that was not verified");
    }
    // Modules run in strict mode, where deleting a non-configurable property throws instead of
    // returning false. Deleting the guard would otherwise uncover the original fetch.
    expect(() => delete (scope as Partial<ClassicWorkerScope>).fetch).toThrow(TypeError);
    expect(() => delete (prototype as Partial<typeof prototype>).fetch).toThrow(TypeError);
    expect(() => Object.assign(prototype, { importScripts: () => undefined })).toThrow(TypeError);
    // Still five: the wasm answer came from memory and the refused requests never reached the
    // original fetch.
    expect(downloads).toHaveLength(5);
    let refusal: unknown;
    try {
      scope.importScripts(`${INDEX}unlisted.js`);
    } catch (failure) {
      refusal = failure;
    }
    // A TypeError would make the loader fall back to import(), which loads unchecked.
    expect(refusal).toBeInstanceOf(Error);
    expect(refusal).not.toBeInstanceOf(TypeError);
    expect(imported).toHaveLength(2);
  });

  it("downloads and checks a package's wheels and its dependencies' only when it loads them", async () => {
    const files = runtimeFiles();
    const { scope, downloads, loaded } = fakeScope(files);
    const runtime = await startVerifiedRuntime(scope, INDEX, pinned(files));
    expect(wheelsOf(downloads)).toEqual([]);
    await runtime.loadPackage("Plain_Geometry");
    expect(wheelsOf(downloads)).toEqual(["dep.whl", "plain.whl"]);
    // The lock file lookup uses the normalised name, but the runtime receives the name as the
    // caller wrote it.
    expect(loaded).toEqual(["Plain_Geometry"]);
    // A `URL` object takes another path through the guard than a string, and must lead to the same
    // stored copy.
    expect(await (await scope.fetch(new URL(`${INDEX}dep.whl`))).text()).toBe("dependency wheel");
  });

  it("never lets a verified script's own TypeError reach the loader, whose fallback would import the file unchecked", async () => {
    const files = runtimeFiles();
    const { scope, imported } = fakeScope(files);
    await startVerifiedRuntime(scope, INDEX, pinned(files));
    const original = imported.length;
    let failure: unknown;
    try {
      imported.push("throw TypeError");
      scope.importScripts(`${INDEX}pyodide.asm.js`);
    } catch (thrown) {
      failure = thrown;
    }
    // Two more entries: the marker and the blob address. The second proves that the script was
    // really attempted, so the error is its own and not a refusal.
    expect(imported.length).toBe(original + 2);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(TypeError);
    expect((failure as Error).message).toBe("the script failed");
  });

  it.each([
    ["a changed runtime file", (files: Map<string, Uint8Array>) => ({ files: new Map([...files, ["python_stdlib.zip", text("stdlib!")]]), digests: pinned(files) }), "python_stdlib.zip does not match its pinned digest"],
    ["a missing runtime file", (files: Map<string, Uint8Array>) => ({ files: new Map([...files].filter(([name]) => name !== "pyodide.js")), digests: pinned(files) }), "Downloading pyodide.js failed (HTTP 404)"],
    ["a changed lock file", (files: Map<string, Uint8Array>) => ({ files: new Map([...files, ["pyodide-lock.json", text("{}")]]), digests: pinned(files) }), "pyodide-lock.json does not match its pinned digest"],
  ])("fails the start closed on %s, running nothing", async (_, arrange, message) => {
    // `arrange` pins the original files and returns the altered ones; in a map built from repeated
    // keys the later entry wins.
    const { files, digests } = arrange(runtimeFiles());
    const { scope, imported, started } = fakeScope(files);
    await expect(startVerifiedRuntime(scope, INDEX, digests)).rejects.toThrow(message);
    expect(imported).toEqual([]);
    expect(started).toEqual([]);
  });

  it.each([
    ["a changed wheel", (files: Map<string, Uint8Array>) => ({ files: new Map([...files, ["dep.whl", text("dependency wheel!")]]), digests: pinned(files) }), "dep.whl does not match its pinned digest"],
    ["a wheel without a pinned digest", (files: Map<string, Uint8Array>) => ({ files, digests: pinned(files, ["dep.whl"]) }), "No digest is pinned for dep.whl"],
    ["a missing wheel", (files: Map<string, Uint8Array>) => ({ files: new Map([...files].filter(([name]) => name !== "plain.whl")), digests: pinned(files) }), "Downloading plain.whl failed (HTTP 404)"],
  ])("fails the package's load closed on %s, loading nothing", async (_, arrange, message) => {
    const { files, digests } = arrange(runtimeFiles());
    const { scope, loaded } = fakeScope(files);
    // The start itself succeeds in these cases, since wheels are not examined until the package is
    // loaded.
    const runtime = await startVerifiedRuntime(scope, INDEX, digests);
    await expect(runtime.loadPackage("plain-geometry")).rejects.toThrow(message);
    expect(loaded).toEqual([]);
  });

  it("refuses a lock file entry that points outside the index address", async () => {
    const files = runtimeFiles({ "plain-geometry": { file_name: "../elsewhere.whl" } });
    const { scope } = fakeScope(files);
    // The outside path gets a digest of its own because a missing one is refused earlier, with
    // another message. The address check comes before the download, so this digest is never
    // compared.
    const runtime = await startVerifiedRuntime(scope, INDEX, { ...pinned(files), "../elsewhere.whl": "0".repeat(64) });
    await expect(runtime.loadPackage("plain-geometry")).rejects.toThrow("outside the runtime's index address");
  });

  it("starts again on the same scope after a failed start, downloading through the scope's own fetch", async () => {
    const files = runtimeFiles();
    const { scope, downloads, started } = fakeScope(files);
    await expect(startVerifiedRuntime(scope, INDEX, { ...pinned(files), "pyodide.js": "0".repeat(64) })).rejects.toThrow("pyodide.js does not match");
    await startVerifiedRuntime(scope, INDEX, pinned(files));
    // Five downloads for each start: the four runtime files are requested together, so one failing
    // digest does not hold back the others. Had the second start used the guarded fetch, it would
    // have been refused.
    expect(downloads).toHaveLength(10);
    expect(started).toHaveLength(1);
    expect(await (await scope.fetch(`${INDEX}pyodide.js`)).text()).toBe("loader");
  });

  it("fails a start that does not settle within its bound, and starts again on a later call", async () => {
    const files = runtimeFiles();
    const hanging = fakeScope(files, "never");
    // The bound is in milliseconds and the message in seconds: 30 / 1000 = 0.03.
    await expect(startVerifiedRuntime(hanging.scope, INDEX, pinned(files), 30)).rejects.toThrow("The Python runtime did not start within 0.03 s");
    // The loader was called, so the time ran out on the runtime's start and not on the downloads,
    // which the bound does not cover.
    expect(hanging.started).toHaveLength(1);
    const { scope } = fakeScope(files);
    await expect(startVerifiedRuntime(scope, INDEX, pinned(files), 30)).resolves.toMatchObject({ python: expect.any(Object) });
  });
});

describe("loadPackageStrictly", () => {
  const runtime = (loadPackage: PythonRuntime["loadPackage"]): PythonRuntime => ({ loadPackage, runPython: () => undefined, globals: { get: () => undefined } });

  it("passes when the package is among those loaded", async () => {
    // The reported name differs in its separator; both sides become `plain-geometry` before they
    // are compared.
    await expect(loadPackageStrictly(runtime(async () => [{ name: "plain_geometry" }]), "plain-geometry")).resolves.toBeUndefined();
  });

  // In the first case the package is also returned as loaded, so a reported error must fail the
  // load by itself. The second reports nothing and returns an empty list, which leaves the name
  // check to catch it.
  it.each([
    ["reported errors", runtime(async (_, options) => (options.errorCallback?.("wheel is broken"), [{ name: "plain-geometry" }])), "Loading plain-geometry failed: wheel is broken"],
    ["a package left out", runtime(async () => []), "Loading plain-geometry failed: the runtime did not load it"],
    ["a thrown failure", runtime(async () => { throw new Error("No known package with name 'plain-geometry'"); }), "Loading plain-geometry failed: No known package"],
  ])("fails on %s", async (_, subject, message) => {
    await expect(loadPackageStrictly(subject, "plain-geometry")).rejects.toThrow(message);
  });
});
