// Loads the Python runtime from an index address so that nothing unverified ever runs: every
// file is downloaded and checked against the digest pinned for it before anything runs from it,
// then the runtime gets only those verified copies, through guarded `fetch` and `importScripts`.
// The runtime's own files come first and start it; a package's wheels are downloaded and checked
// when the package is loaded.
import { closeCodeFromText, closeNetworkRoutes, replaceOnChain } from "./closed-network";

/** SHA-256 digests (lower-case hex) by file name under the index address. */
export type PinnedDigests = Readonly<Record<string, string>>;

export interface PythonFunction {
  (argument: string): unknown;
  destroy(): void;
}

/** What the worker uses of a started runtime. */
export interface PythonRuntime {
  loadPackage(
    names: string | string[],
    options: { messageCallback?: (message: string) => void; errorCallback?: (message: string) => void },
  ): Promise<{ name: string }[]>;
  runPython(source: string): unknown;
  globals: { get(name: string): unknown };
}

/** A started runtime with the loading that comes after its start. */
export interface VerifiedRuntime {
  python: PythonRuntime;
  /** Downloads and checks the wheels of the package and of what it depends on, then loads them. */
  loadPackage(name: string): Promise<void>;
  /** Closes what only the runtime's own loading needed; nothing loads after it. */
  finishLoading(): void;
}

/** The parts of a classic worker's global scope that the loading replaces or uses. */
export interface ClassicWorkerScope {
  fetch: typeof fetch;
  importScripts(...urls: string[]): void;
  location: { href: string };
  loadPyodide?: (options: Record<string, unknown>) => Promise<PythonRuntime>;
}

/** How long the runtime's start may take by default before the initialisation fails. */
export const DEFAULT_START_TIMEOUT_MS = 120_000;

const RUNTIME_FILES = ["pyodide.js", "pyodide.asm.js", "pyodide.asm.wasm", "python_stdlib.zip"];
const LOCK_FILE = "pyodide-lock.json";

interface LockPackage {
  file_name: string;
  depends?: string[];
}

interface LockFile {
  packages?: Record<string, LockPackage>;
}

/** The index address, absolute and ending in a slash (the loader's name is appended to it). */
export function normalizeIndexURL(indexURL: string, base: string): string {
  const absolute = new URL(indexURL, base).href;
  return absolute.endsWith("/") ? absolute : `${absolute}/`;
}

/** Package names as the lock file keys them. */
export const normalizePackageName = (name: string) => name.toLowerCase().replace(/[-_.]+/g, "-");

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

async function downloadVerified(download: typeof fetch, indexURL: string, name: string, digests: PinnedDigests): Promise<Uint8Array<ArrayBuffer>> {
  const expected = Object.hasOwn(digests, name) ? digests[name] : undefined;
  if (expected === undefined) throw new Error(`No digest is pinned for ${name}; it is not loaded`);
  const url = new URL(name, indexURL).href;
  if (!url.startsWith(indexURL)) throw new Error(`${name} lies outside the runtime's index address`);
  const response = await download(url);
  if (!response.ok) throw new Error(`Downloading ${name} failed (HTTP ${response.status})`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if ((await sha256Hex(bytes)) !== expected) throw new Error(`${name} does not match its pinned digest; it is not loaded`);
  return bytes;
}

/** The wheels of a package and of everything it depends on, as the lock file lists them. */
function packageFiles(lock: LockFile, name: string): string[] {
  const packages = lock.packages ?? {};
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !Object.hasOwn(packages, key)) return;
    seen.add(key);
    files.push(packages[key].file_name);
    for (const dependency of packages[key].depends ?? []) visit(normalizePackageName(dependency));
  };
  visit(normalizePackageName(name));
  return files;
}

const CONTENT_TYPES: [RegExp, string][] = [
  [/\.wasm$/, "application/wasm"],
  [/\.js$/, "text/javascript"],
  [/\.json$/, "application/json"],
];
const contentType = (url: string) => CONTENT_TYPES.find(([pattern]) => pattern.test(url))?.[1] ?? "application/octet-stream";

function requestURL(input: RequestInfo | URL, base: string): string {
  if (typeof input === "string") return new URL(input, base).href;
  if (input instanceof URL) return input.href;
  return input.url;
}

/** A scope's own fetch and importScripts, and the verified copies its guards answer from. */
interface Guard {
  download: typeof fetch;
  importScripts(...urls: string[]): void;
  verified: Map<string, Uint8Array<ArrayBuffer>>;
}

const guards = new WeakMap<ClassicWorkerScope, Guard>();

/** Runs a verified copy of the script at `url` in the worker's global scope. */
function runVerifiedScript(guard: Guard, url: string): void {
  const bytes = guard.verified.get(url);
  // A plain Error, not a TypeError: on a TypeError the loader would fall back to import().
  if (!bytes) throw new Error(`Refused to run a script that was not verified: ${url}`);
  const blobURL = URL.createObjectURL(new Blob([bytes], { type: "text/javascript" }));
  try {
    guard.importScripts(blobURL);
  } catch (failure) {
    // The verified script's own failure, passed on as a plain Error for the same reason.
    throw failure instanceof TypeError ? new Error(failure.message) : failure;
  } finally {
    URL.revokeObjectURL(blobURL);
  }
}

/**
 * Replaces the scope's fetch and importScripts for good (on the scope and on its prototypes,
 * where a worker's are) by guards that answer from the verified copies alone, keeping the
 * originals for the verified downloads. Once per scope: a later start swaps the copies.
 */
function guardOf(scope: ClassicWorkerScope): Guard {
  const kept = guards.get(scope);
  if (kept) return kept;
  const guard: Guard = { download: scope.fetch.bind(scope), importScripts: scope.importScripts.bind(scope), verified: new Map() };
  replaceOnChain(scope, "fetch", async (input: RequestInfo | URL) => {
    const url = requestURL(input, scope.location.href);
    const bytes = guard.verified.get(url);
    if (!bytes) throw new Error(`Refused a download that was not verified: ${url}`);
    return new Response(bytes.slice(), { headers: { "Content-Type": contentType(url) } });
  });
  replaceOnChain(scope, "importScripts", (...urls: string[]) => {
    for (const url of urls) runVerifiedScript(guard, new URL(url, scope.location.href).href);
  });
  guards.set(scope, guard);
  return guard;
}

/** The runtime's start, failed when it has not settled within `timeoutMs`. */
function boundedStart<T>(start: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`The Python runtime did not start within ${timeoutMs / 1000} s`)), timeoutMs);
  });
  return Promise.race([start, expired]).finally(() => clearTimeout(timer));
}

/**
 * Closes the worker's network routes but its guarded fetch and importScripts, downloads and
 * verifies the runtime's own files, and starts the runtime from the verified copies alone. Any download, digest or start failure
 * rejects, as does a start that takes longer than `startTimeoutMs`.
 */
export async function startVerifiedRuntime(
  scope: ClassicWorkerScope,
  indexURL: string,
  digests: PinnedDigests,
  startTimeoutMs = DEFAULT_START_TIMEOUT_MS,
): Promise<VerifiedRuntime> {
  const guard = guardOf(scope);
  closeNetworkRoutes(scope);
  const verified = new Map<string, Uint8Array<ArrayBuffer>>();
  guard.verified = verified;
  const fetchVerified = async (name: string) => {
    const bytes = await downloadVerified(guard.download, indexURL, name, digests);
    verified.set(new URL(name, indexURL).href, bytes);
    return bytes;
  };

  const lockText = new TextDecoder().decode(await fetchVerified(LOCK_FILE));
  const lock = JSON.parse(lockText) as LockFile;
  await Promise.all(RUNTIME_FILES.map(fetchVerified));

  // The compiled module's script first: with it defined, the loader does not import it again.
  runVerifiedScript(guard, new URL("pyodide.asm.js", indexURL).href);
  runVerifiedScript(guard, new URL("pyodide.js", indexURL).href);
  if (typeof scope.loadPyodide !== "function") throw new Error("The runtime's loader did not define loadPyodide");
  const python = await boundedStart(scope.loadPyodide({ indexURL, lockFileContents: lockText, packageBaseUrl: indexURL }), startTimeoutMs);
  return {
    python,
    async loadPackage(name) {
      await Promise.all(packageFiles(lock, name).map(fetchVerified));
      await loadPackageStrictly(python, name);
    },
    finishLoading: () => closeCodeFromText(scope),
  };
}

/** Loads a package with its dependencies; reported errors fail, as does a package left out. */
export async function loadPackageStrictly(runtime: PythonRuntime, name: string): Promise<void> {
  const errors: string[] = [];
  let loaded: { name: string }[];
  try {
    loaded = await runtime.loadPackage(name, { messageCallback: () => {}, errorCallback: (message) => errors.push(message) });
  } catch (failure) {
    throw new Error(`Loading ${name} failed: ${failure instanceof Error ? failure.message : String(failure)}`);
  }
  if (errors.length > 0) throw new Error(`Loading ${name} failed: ${errors.join("; ")}`);
  if (!loaded.some((entry) => normalizePackageName(entry.name) === normalizePackageName(name))) {
    throw new Error(`Loading ${name} failed: the runtime did not load it`);
  }
}
