// Builds every installed file of ours and copies the platform libraries' browser builds.
import { build } from "esbuild";
import { access, copyFile, mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { writeFavicon } from "./build-favicon.mjs";
import { buildApp } from "./build-app.mjs";
import { copyDemoSqlEngine } from "./build-demo-sql.mjs";
import { buildConversionTools } from "./build-conversion-tools.mjs";
import { buildPyodide, OWN_DATAFRAME_STAND_IN } from "./build-pyodide.mjs";
import { buildGlobe } from "./build-globe.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const at = (...parts) => join(root, ...parts);

// Host-page scripts: classic IIFE scripts that define the page's globals.
const PAGE_SCRIPTS = [
  { entry: "browser/src/lib/ol-page.ts", out: "browser/lib/ol.js", minify: true },
  { entry: "browser/src/renderer/renderer-page.ts", out: "browser/lib/renderer.js", minify: true },
  { entry: "browser/src/tglayer/index.ts", out: "browser/tglayer.js" },
  { entry: "browser/src/symbol-image/page.ts", out: "browser/symbol-image.js" },
  { entry: "browser/src/renderer-only/page.ts", out: "browser/renderer-only.js" },
  { entry: "browser/src/geodesy/page.ts", out: "browser/lib/spherical-geodesy.js" },
  { entry: "browser/src/marker-tree/en-page.ts", out: "browser/en/TrackTree.js" },
  { entry: "browser/src/marker-tree/uk-page.ts", out: "browser/uk/TrackTree.js" },
  { entry: "browser/src/bridge/function-test-page.ts", out: "browser/indexfunctiontest.js" },
  { entry: "browser/src/bridge/echo-page.ts", out: "browser/webview1.js" },
  { entry: "demo/src/main.ts", out: "demo/dist/demo.js" },
  { entry: "demo/src/netcdf/netcdf-demo.worker.ts", out: "demo/dist/netcdf-demo-worker.js" },
];

// Platform libraries that ship a browser build of their own.
const LIBRARY_COPIES = [
  { from: "node_modules/ol/ol.css", to: "browser/lib/ol.css" },
  { from: "node_modules/milsymbol/dist/milsymbol.js", to: "browser/lib/milsymbol.js" },
  { from: "node_modules/d3/dist/d3.min.js", to: "browser/lib/d3.js" },
  // The demo's offline base map (Natural Earth through world-atlas).
  { from: "node_modules/world-atlas/countries-110m.json", to: "demo/dist/world/countries-110m.json" },
  { from: "node_modules/world-atlas/countries-50m.json", to: "demo/dist/world/countries-50m.json" },
];

// Installed workers: entry and installed name side by side. Each becomes a self-contained chunk
// (no top-level import/export), so it runs both as a classic and as a module worker.
const WORKERS = [
  { entry: "browser/openlayer/src/harbolt/labels/layout-worker.ts", out: "browser/openlayer/dist/layout-worker.js" },
  { entry: "browser/openlayer/src/harbolt/satellite/motion-worker.ts", out: "browser/openlayer/dist/motion-worker.js" },
  { entry: "browser/openlayer/src/harbolt/satellite/pass-worker.ts", out: "browser/openlayer/dist/pass-worker.js" },
  { entry: "browser/openlayer/src/harbolt/mission-assist/semantic/worker.ts", out: "browser/openlayer/dist/semanticStateWorker.js" },
  { entry: "browser/openlayer/src/netcdf/netcdf-remote.worker.ts", out: "browser/openlayer/dist/netcdf-remote.worker.js" },
  { entry: "browser/openlayer/src/lib/osm-pbf.worker.ts", out: "browser/openlayer/dist/osm-pbf.worker.js" },
  { entry: "packages/processing/src/terrain-viewshed.worker.ts", out: "browser/openlayer/dist/terrain-viewshed.worker.js" },
  { entry: "packages/processing/src/conversion-tool.worker.ts", out: "browser/openlayer/dist/conversion-tool.worker.js" },
];

// satellite.js loads its optional WebAssembly builds (Node-only top-level await) by dynamic
// import; we use only its JavaScript propagator, so those stay out of every bundle.
const NOT_BUNDLED = ["#wasm-single-thread", "#wasm-multi-thread"];

function bundle({ entry, out, minify = false }) {
  return build({
    entryPoints: [at(entry)],
    outfile: at(out),
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    minify,
    sourcemap: !minify,
    legalComments: "none",
    external: NOT_BUNDLED,
    logLevel: "warning",
  });
}

async function copy({ from, to }) {
  await mkdir(dirname(at(to)), { recursive: true });
  await copyFile(at(from), at(to));
}

// A listed entry that does not exist stops the build with its name.
async function requireEntries(list) {
  const missing = [];
  for (const { entry } of list) await access(at(entry)).catch(() => missing.push(entry));
  if (missing.length) throw new Error(`Build entries missing: ${missing.join(", ")}`);
}

// The marker tree's symbol data scripts, written by our generator (bundled for Node on the fly).
async function writeMarkerTreeData() {
  const generator = await build({
    entryPoints: [at("browser/src/marker-tree/data/data-scripts.ts")],
    bundle: true,
    write: false,
    format: "esm",
    platform: "node",
    logLevel: "warning",
  });
  const source = Buffer.from(generator.outputFiles[0].contents).toString("base64");
  const { writeMarkerTreeDataScripts } = await import(`data:text/javascript;base64,${source}`);
  await writeMarkerTreeDataScripts(root);
}

await requireEntries([...PAGE_SCRIPTS, ...WORKERS]);
await Promise.all([
  writeMarkerTreeData(),
  ...PAGE_SCRIPTS.map(bundle),
  ...WORKERS.map(bundle),
  ...LIBRARY_COPIES.map(copy),
  writeFavicon(root),
  buildApp(),
  copyDemoSqlEngine(),
  buildConversionTools(),
  // The data-frame package setting keeps its default elsewhere; here our own package stands in.
  buildPyodide({ dataFramePackage: process.env.PYTHON_DATAFRAME_PACKAGE ?? OWN_DATAFRAME_STAND_IN }),
  buildGlobe(),
]);
