// Installs the Python runtime for the vector-tool worker in browser/openlayer/dist/pyodide/: the
// runtime's files from the npm package, our own wheels, a lock file of ours listing them with
// their digests, and the classic worker with the SHA-256 digest of every one of those files
// written in (the worker checks each download against it and fails closed).
import { build } from "esbuild";
import { createHash } from "node:crypto";
import { copyFile, mkdir, readFile, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { filesBuiltBy, onlyFile } from "./installed-files.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const OWN_FILES = filesBuiltBy(import.meta.url);
const RUNTIME_FILES = OWN_FILES.filter((file) => file.kind === "runtime");
const LOCK_FILE = onlyFile(OWN_FILES, "lock-file");
const WHEELS = OWN_FILES.filter((file) => file.kind === "package");
const WORKER = onlyFile(OWN_FILES, "classic-worker");
export const PYODIDE_DIR = join(root, dirname(WORKER.out));
export const WORKER_NAME = basename(WORKER.out);

// What the lock file says of each of our own wheels (made by browser/openlayer/python-worker/wheel/make-wheel.py).
const OWN_PACKAGES = {
  "plain_geometry-0.1.0-py3-none-any.whl": { name: "plain-geometry", version: "0.1.0", imports: ["plain_geometry"] },
};

// The data-frame package that the worker loads: a build setting, "geopandas" by default. Its
// compiled wheels come only from the runtime's own distribution, which cannot be had here, so
// this tree's build installs our own package and names it (see build.mjs).
export const DEFAULT_DATAFRAME_PACKAGE = "geopandas";
export const OWN_DATAFRAME_STAND_IN = OWN_PACKAGES["plain_geometry-0.1.0-py3-none-any.whl"].name;

const sha256 = (bytes) => createHash("sha256").update(bytes).digest("hex");
// Every file the worker downloads, each checked against its digest.
const verifiedFiles = () => [...RUNTIME_FILES, LOCK_FILE, ...WHEELS].map((file) => join(root, file.out));

async function writeLockFile() {
  const upstream = JSON.parse(await readFile(join(root, LOCK_FILE.entry), "utf8"));
  const packages = {};
  for (const { entry, out } of WHEELS) {
    const file_name = basename(out);
    const own = OWN_PACKAGES[file_name];
    if (!own) throw new Error(`The lock file has nothing to say of the wheel ${file_name}`);
    const wheel = await readFile(join(root, entry));
    packages[own.name] = {
      name: own.name,
      version: own.version,
      file_name,
      install_dir: "site",
      sha256: sha256(wheel),
      package_type: "package",
      imports: own.imports,
      depends: [],
      unvendored_tests: false,
    };
    await writeFile(join(root, out), wheel);
  }
  await writeFile(join(root, LOCK_FILE.out), `${JSON.stringify({ info: upstream.info, packages }, null, 1)}\n`);
}

/** Bundles the classic worker with the digests of the files now installed beside it. */
export async function buildPythonWorker({ dataFramePackage = DEFAULT_DATAFRAME_PACKAGE, out = join(PYODIDE_DIR, WORKER_NAME) } = {}) {
  const digests = {};
  for (const path of verifiedFiles()) digests[basename(path)] = sha256(await readFile(path));
  await build({
    entryPoints: [join(root, WORKER.entry)],
    outfile: out,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    legalComments: "none",
    logLevel: "warning",
    define: { PINNED_RUNTIME_DIGESTS: JSON.stringify(digests), DATAFRAME_PACKAGE: JSON.stringify(dataFramePackage) },
  });
}

export async function buildPyodide({ dataFramePackage = process.env.PYTHON_DATAFRAME_PACKAGE ?? DEFAULT_DATAFRAME_PACKAGE } = {}) {
  await mkdir(PYODIDE_DIR, { recursive: true });
  await Promise.all(RUNTIME_FILES.map(({ entry, out }) => copyFile(join(root, entry), join(root, out))));
  await writeLockFile();
  await buildPythonWorker({ dataFramePackage });
}
