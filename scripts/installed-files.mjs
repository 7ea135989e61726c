// Every file the build installs, as plain records grouped by the script that writes them:
//   out      the installed file or folder, from the repository root
//   entry    what it is made from: the source that is bundled, the file that is copied, the
//            template that is filled in, or the script that draws or generates it
//   builtBy  the script that writes it; each build script reads its own part of this list
//   kind     what the file is (KINDS)
// Bundles that are not minified carry their source map beside them (`<out>.map`). The build
// stops when an entry is missing, and fails after it with the names of listed files it did not
// write.
import { access } from "node:fs/promises";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";

export const KINDS = {
  "page-script": "a classic script of a host page that defines the page's globals",
  library: "a platform library for the host pages: our bundle of it, or its own browser build",
  "data-script": "a generated data script of the marker tree",
  icon: "an icon",
  worker: "a self-contained worker that runs as a classic and as a module worker",
  "classic-worker": "a worker that runs as a classic worker only",
  page: "an HTML page",
  module: "an ES module",
  chunks: "a folder of ES module chunks with content-hashed names",
  stylesheet: "a stylesheet",
  "config-script": "a configuration script that deployments replace",
  runtime: "a platform runtime's own file or folder, copied to run offline",
  "lock-file": "the lock file of the Python runtime's packages",
  package: "a Python package (wheel)",
  "wasm-program": "a WebAssembly program assembled from its text form",
  demo: "a script or data file of the demo host page",
};

const DIST = "browser/openlayer/dist";
const APP = "browser/openlayer/app";
const PYODIDE = `${DIST}/pyodide`;
const CESIUM = "node_modules/cesium/Build/Cesium";

const builtBy = (script, files) => files.map((file) => ({ ...file, builtBy: script }));

export const INSTALLED_FILES = [
  ...builtBy("scripts/build.mjs", [
    // TypeScript entries are bundled as classic scripts; any other entry is copied as it is.
    { out: "browser/lib/ol.js", entry: "browser/src/lib/ol-page.ts", kind: "library" },
    { out: "browser/lib/renderer.js", entry: "browser/src/renderer/renderer-page.ts", kind: "library" },
    { out: "browser/lib/spherical-geodesy.js", entry: "browser/src/geodesy/page.ts", kind: "page-script" },
    { out: "browser/lib/ol.css", entry: "node_modules/ol/ol.css", kind: "library" },
    { out: "browser/lib/milsymbol.js", entry: "node_modules/milsymbol/dist/milsymbol.js", kind: "library" },
    { out: "browser/lib/d3.js", entry: "node_modules/d3/dist/d3.min.js", kind: "library" },
    { out: "browser/tglayer.js", entry: "browser/src/tglayer/index.ts", kind: "page-script" },
    { out: "browser/symbol-image.js", entry: "browser/src/symbol-image/page.ts", kind: "page-script" },
    { out: "browser/renderer-only.js", entry: "browser/src/renderer-only/page.ts", kind: "page-script" },
    { out: "browser/en/TrackTree.js", entry: "browser/src/marker-tree/en-page.ts", kind: "page-script" },
    { out: "browser/uk/TrackTree.js", entry: "browser/src/marker-tree/uk-page.ts", kind: "page-script" },
    { out: "browser/indexfunctiontest.js", entry: "browser/src/bridge/function-test-page.ts", kind: "page-script" },
    { out: "browser/webview1.js", entry: "browser/src/bridge/echo-page.ts", kind: "page-script" },
    { out: "browser/en/2525.json", entry: "browser/src/marker-tree/data/data-scripts.ts", kind: "data-script" },
    { out: "browser/uk/2525.json", entry: "browser/src/marker-tree/data/data-scripts.ts", kind: "data-script" },
    { out: "browser/en/ntds.json", entry: "browser/src/marker-tree/data/data-scripts.ts", kind: "data-script" },
    { out: `${DIST}/layout-worker.js`, entry: "browser/openlayer/src/harbolt/labels/layout-worker.ts", kind: "worker" },
    { out: `${DIST}/motion-worker.js`, entry: "browser/openlayer/src/harbolt/satellite/motion-worker.ts", kind: "worker" },
    { out: `${DIST}/pass-worker.js`, entry: "browser/openlayer/src/harbolt/satellite/pass-worker.ts", kind: "worker" },
    { out: `${DIST}/semanticStateWorker.js`, entry: "browser/openlayer/src/harbolt/mission-assist/semantic/worker.ts", kind: "worker" },
    { out: `${DIST}/netcdf-remote.worker.js`, entry: "browser/openlayer/src/netcdf/netcdf-remote.worker.ts", kind: "worker" },
    { out: `${DIST}/osm-pbf.worker.js`, entry: "browser/openlayer/src/lib/osm-pbf.worker.ts", kind: "worker" },
    { out: `${DIST}/terrain-viewshed.worker.js`, entry: "packages/processing/src/terrain-viewshed.worker.ts", kind: "worker" },
    { out: `${DIST}/conversion-tool.worker.js`, entry: "packages/processing/src/conversion-tool.worker.ts", kind: "worker" },
    { out: "demo/dist/demo.js", entry: "demo/src/main.ts", kind: "demo" },
    { out: "demo/dist/netcdf-demo-worker.js", entry: "demo/src/netcdf/netcdf-demo.worker.ts", kind: "demo" },
    // The demo's offline base map (Natural Earth through world-atlas).
    { out: "demo/dist/world/countries-110m.json", entry: "node_modules/world-atlas/countries-110m.json", kind: "demo" },
    { out: "demo/dist/world/countries-50m.json", entry: "node_modules/world-atlas/countries-50m.json", kind: "demo" },
  ]),
  ...builtBy("scripts/build-favicon.mjs", [{ out: "browser/favicon.ico", entry: "scripts/build-favicon.mjs", kind: "icon" }]),
  ...builtBy("scripts/build-demo-sql.mjs", [
    { out: "demo/dist/sql-wasm.wasm", entry: "node_modules/sql.js/dist/sql-wasm-browser.wasm", kind: "demo" },
  ]),
  ...builtBy("scripts/build-conversion-tools.mjs", [
    {
      out: `${DIST}/conversion-tools/normalize-newlines.wasm`,
      entry: "packages/processing/src/conversion-tools/normalize-newlines.wat",
      kind: "wasm-program",
    },
  ]),
  ...builtBy("scripts/build-pyodide.mjs", [
    { out: `${PYODIDE}/pyodide.js`, entry: "node_modules/pyodide/pyodide.js", kind: "runtime" },
    { out: `${PYODIDE}/pyodide.asm.js`, entry: "node_modules/pyodide/pyodide.asm.js", kind: "runtime" },
    { out: `${PYODIDE}/pyodide.asm.wasm`, entry: "node_modules/pyodide/pyodide.asm.wasm", kind: "runtime" },
    { out: `${PYODIDE}/python_stdlib.zip`, entry: "node_modules/pyodide/python_stdlib.zip", kind: "runtime" },
    // Our own lock file; only its header comes from the runtime's.
    { out: `${PYODIDE}/pyodide-lock.json`, entry: "node_modules/pyodide/pyodide-lock.json", kind: "lock-file" },
    {
      out: `${PYODIDE}/plain_geometry-0.1.0-py3-none-any.whl`,
      entry: "browser/openlayer/python-worker/wheel/plain_geometry-0.1.0-py3-none-any.whl",
      kind: "package",
    },
    {
      out: `${PYODIDE}/python-vector-tools.worker.js`,
      entry: "browser/openlayer/python-worker/python-vector-tools.worker.ts",
      kind: "classic-worker",
    },
  ]),
  ...builtBy("scripts/build-app.mjs", [
    { out: `${DIST}/index.html`, entry: `${APP}/index.html`, kind: "page" },
    { out: `${DIST}/index.js`, entry: `${APP}/index.tsx`, kind: "module" },
    { out: `${DIST}/chunks`, entry: `${APP}/index.tsx`, kind: "chunks" },
    { out: `${DIST}/index.css`, entry: `${APP}/index.css`, kind: "stylesheet" },
    { out: `${DIST}/ambrelis-runtime-config.js`, entry: `${APP}/ambrelis-runtime-config.js`, kind: "config-script" },
    { out: `${DIST}/favicon.png`, entry: "scripts/app-icons.mjs", kind: "icon" },
    { out: `${DIST}/favicon.ico`, entry: "scripts/app-icons.mjs", kind: "icon" },
    { out: `${DIST}/apple-touch-icon.png`, entry: "scripts/app-icons.mjs", kind: "icon" },
  ]),
  ...builtBy("scripts/build-globe.mjs", [
    { out: `${DIST}/globe-navigation.js`, entry: "browser/openlayer/globe-navigation/index.ts", kind: "module" },
    { out: `${DIST}/globe-navigation.css`, entry: "browser/openlayer/globe-navigation/globe-navigation.css", kind: "stylesheet" },
    ...["Cesium.js", "Workers", "Assets", "Widgets", "ThirdParty"].map((name) => ({
      out: `${DIST}/cesium/${name}`,
      entry: `${CESIUM}/${name}`,
      kind: "runtime",
    })),
    { out: "demo/dist/globe.js", entry: "demo/src/globe/globe-page.ts", kind: "demo" },
  ]),
];

const repositoryRoot = fileURLToPath(new URL("..", import.meta.url));

/** The part of the list that one build script writes; pass the script's `import.meta.url`. */
export function filesBuiltBy(scriptUrl) {
  const script = relative(repositoryRoot, fileURLToPath(scriptUrl)).split("\\").join("/");
  const files = INSTALLED_FILES.filter((file) => file.builtBy === script);
  if (files.length === 0) throw new Error(`No installed file is listed as built by ${script}`);
  return files;
}

/** The one file of `kind` in a script's part; the build stops when the list gives none or several. */
export function onlyFile(files, kind) {
  const [file, ...more] = files.filter((entry) => entry.kind === kind);
  if (!file || more.length) throw new Error(`installed-files.mjs must list one ${kind} built by ${files[0]?.builtBy}`);
  return file;
}

async function missing(paths, root) {
  const absent = [];
  for (const path of new Set(paths)) await access(join(root, path)).catch(() => absent.push(path));
  return absent;
}

/** Stops the build before it starts when a listed entry does not exist. */
export async function requireEntries(files, root = repositoryRoot) {
  const absent = await missing(files.map((file) => file.entry), root);
  if (absent.length) throw new Error(`Build entries missing: ${absent.join(", ")}`);
}

/** Fails the build when a listed file was not written. */
export async function requireOutputs(files, root = repositoryRoot) {
  const absent = await missing(files.map((file) => file.out), root);
  if (absent.length) throw new Error(`Installed files not written by the build: ${absent.join(", ")}`);
}
