// Installs the Python runtime for the vector-tool worker in browser/openlayer/dist/pyodide/: the
// runtime's files from the npm package, our own wheels, a lock file of ours listing them with
// their digests, and the classic worker with the SHA-256 digest of every one of those files
// written in (the worker checks each download against it and fails closed).
import { build } from "esbuild";
import { createHash } from "node:crypto";
import { copyFile, mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const RUNTIME = join(root, "node_modules/pyodide");
const WHEELS = join(root, "browser/openlayer/python-worker/wheel");
export const PYODIDE_DIR = join(root, "browser/openlayer/dist/pyodide");
const WORKER_ENTRY = join(root, "browser/openlayer/python-worker/python-vector-tools.worker.ts");
export const WORKER_NAME = "python-vector-tools.worker.js";

const RUNTIME_FILES = ["pyodide.js", "pyodide.asm.js", "pyodide.asm.wasm", "python_stdlib.zip"];

// Our own wheels, as the lock file lists them (made by browser/openlayer/python-worker/wheel/make-wheel.py).
const OWN_PACKAGES = [{ name: "plain-geometry", version: "0.1.0", file_name: "plain_geometry-0.1.0-py3-none-any.whl", imports: ["plain_geometry"] }];

// The data-frame package that the worker loads: a build setting, "geopandas" by default. Its
// compiled wheels come only from the runtime's own distribution, which cannot be had here, so
// this tree's build installs our own package and names it (see build.mjs).
export const DEFAULT_DATAFRAME_PACKAGE = "geopandas";
export const OWN_DATAFRAME_STAND_IN = OWN_PACKAGES[0].name;

const sha256 = (bytes) => createHash("sha256").update(bytes).digest("hex");
const installedFiles = () => [...RUNTIME_FILES, "pyodide-lock.json", ...OWN_PACKAGES.map((entry) => entry.file_name)];

async function writeLockFile() {
  const upstream = JSON.parse(await readFile(join(RUNTIME, "pyodide-lock.json"), "utf8"));
  const packages = {};
  for (const entry of OWN_PACKAGES) {
    const wheel = await readFile(join(WHEELS, entry.file_name));
    packages[entry.name] = {
      name: entry.name,
      version: entry.version,
      file_name: entry.file_name,
      install_dir: "site",
      sha256: sha256(wheel),
      package_type: "package",
      imports: entry.imports,
      depends: [],
      unvendored_tests: false,
    };
    await writeFile(join(PYODIDE_DIR, entry.file_name), wheel);
  }
  await writeFile(join(PYODIDE_DIR, "pyodide-lock.json"), `${JSON.stringify({ info: upstream.info, packages }, null, 1)}\n`);
}

/**
 * Bundles the classic worker with the digests of the runtime's files in `pinnedDir` (those now
 * installed, unless told otherwise). `startTimeoutMs` bounds the runtime's start (the worker's
 * own default unless given).
 */
export async function buildPythonWorker({ dataFramePackage = DEFAULT_DATAFRAME_PACKAGE, out = join(PYODIDE_DIR, WORKER_NAME), pinnedDir = PYODIDE_DIR, startTimeoutMs } = {}) {
  if (startTimeoutMs !== undefined && !(startTimeoutMs > 0 && Number.isFinite(startTimeoutMs))) throw new Error(`The runtime's start bound must be a positive number of ms, not ${startTimeoutMs}`);
  const digests = {};
  for (const name of installedFiles()) digests[name] = sha256(await readFile(join(pinnedDir, name)));
  await build({
    entryPoints: [WORKER_ENTRY],
    outfile: out,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    legalComments: "none",
    logLevel: "warning",
    define: {
      PINNED_RUNTIME_DIGESTS: JSON.stringify(digests),
      DATAFRAME_PACKAGE: JSON.stringify(dataFramePackage),
      ...(startTimeoutMs === undefined ? {} : { START_TIMEOUT_MS: JSON.stringify(startTimeoutMs) }),
    },
  });
}

export async function buildPyodide({
  dataFramePackage = process.env.PYTHON_DATAFRAME_PACKAGE ?? DEFAULT_DATAFRAME_PACKAGE,
  startTimeoutMs = process.env.PYTHON_START_TIMEOUT_MS ? Number(process.env.PYTHON_START_TIMEOUT_MS) : undefined,
} = {}) {
  await mkdir(PYODIDE_DIR, { recursive: true });
  await Promise.all(RUNTIME_FILES.map((name) => copyFile(join(RUNTIME, name), join(PYODIDE_DIR, name))));
  await writeLockFile();
  await buildPythonWorker({ dataFramePackage, startTimeoutMs });
}
