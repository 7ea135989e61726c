// Loads the Python runtime from an index address so that nothing unverified ever runs: every
// file is downloaded and checked against the digest pinned for it first, then the runtime gets
// only those verified copies, through guarded `fetch` and `importScripts`.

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

/** The parts of a classic worker's global scope that the loading replaces or uses. */
export interface ClassicWorkerScope {
  fetch: typeof fetch;
  importScripts(...urls: string[]): void;
  location: { href: string };
  loadPyodide?: (options: Record<string, unknown>) => Promise<PythonRuntime>;
}

const RUNTIME_FILES = ["pyodide.js", "pyodide.asm.js", "pyodide.asm.wasm", "python_stdlib.zip"];
const LOCK_FILE = "pyodide-lock.json";

interface LockPackage {
  file_name: string;
  depends?: string[];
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
function packageFiles(lock: { packages?: Record<string, LockPackage> }, name: string): string[] {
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

// The scope's own fetch and importScripts, kept from before the first start replaced them, so
// that a start after a failed one downloads and runs through them again.
const originals = new WeakMap<ClassicWorkerScope, Pick<ClassicWorkerScope, "fetch" | "importScripts">>();
function originalsOf(scope: ClassicWorkerScope): Pick<ClassicWorkerScope, "fetch" | "importScripts"> {
  let kept = originals.get(scope);
  if (!kept) {
    kept = { fetch: scope.fetch.bind(scope), importScripts: scope.importScripts.bind(scope) };
    originals.set(scope, kept);
  }
  return kept;
}

/**
 * Downloads and verifies the runtime's files and the package's wheels, then starts the runtime
 * from those copies alone. Any download, digest or start failure rejects.
 */
export async function startVerifiedRuntime(scope: ClassicWorkerScope, indexURL: string, digests: PinnedDigests, packageName: string): Promise<PythonRuntime> {
  const { fetch: download, importScripts } = originalsOf(scope);
  const verified = new Map<string, Uint8Array<ArrayBuffer>>();
  const fetchVerified = async (name: string) => {
    const bytes = await downloadVerified(download, indexURL, name, digests);
    verified.set(new URL(name, indexURL).href, bytes);
    return bytes;
  };

  const lockBytes = await fetchVerified(LOCK_FILE);
  const lockText = new TextDecoder().decode(lockBytes);
  const lock = JSON.parse(lockText) as { packages?: Record<string, LockPackage> };
  await Promise.all([...RUNTIME_FILES, ...packageFiles(lock, packageName)].map(fetchVerified));

  const runVerifiedScript = (url: string) => {
    const bytes = verified.get(url);
    // A plain Error, not a TypeError: on a TypeError the loader would fall back to import().
    if (!bytes) throw new Error(`Refused to run a script that was not verified: ${url}`);
    const blobURL = URL.createObjectURL(new Blob([bytes], { type: "text/javascript" }));
    try {
      importScripts(blobURL);
    } catch (failure) {
      // The verified script's own failure, passed on as a plain Error for the same reason.
      throw failure instanceof TypeError ? new Error(failure.message) : failure;
    } finally {
      URL.revokeObjectURL(blobURL);
    }
  };
  scope.fetch = async (input: RequestInfo | URL) => {
    const url = requestURL(input, scope.location.href);
    const bytes = verified.get(url);
    if (!bytes) throw new Error(`Refused a download that was not verified: ${url}`);
    return new Response(bytes.slice(), { headers: { "Content-Type": contentType(url) } });
  };
  scope.importScripts = (...urls: string[]) => {
    for (const url of urls) runVerifiedScript(new URL(url, scope.location.href).href);
  };

  // The compiled module's script first: with it defined, the loader does not import it again.
  runVerifiedScript(new URL("pyodide.asm.js", indexURL).href);
  runVerifiedScript(new URL("pyodide.js", indexURL).href);
  if (typeof scope.loadPyodide !== "function") throw new Error("The runtime's loader did not define loadPyodide");
  return scope.loadPyodide({ indexURL, lockFileContents: lockText, packageBaseUrl: indexURL });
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
