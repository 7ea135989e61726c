// Builds every installed file of ours and copies the platform libraries' browser builds.
import { build } from "esbuild";
import { copyFile, mkdir, readdir } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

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
];

// Platform libraries that ship a browser build of their own.
const LIBRARY_COPIES = [
  { from: "node_modules/ol/ol.css", to: "browser/lib/ol.css" },
  { from: "node_modules/milsymbol/dist/milsymbol.js", to: "browser/lib/milsymbol.js" },
  { from: "node_modules/d3/dist/d3.min.js", to: "browser/lib/d3.js" },
];

// Every `*worker.ts` / `*Worker.ts` under the web GIS sources becomes a self-contained chunk in dist/.
const WORKER_ROOT = "browser/openlayer/src";
const WORKER_DIST = "browser/openlayer/dist";

async function findWorkers(dir) {
  const found = [];
  for (const entry of await readdir(at(dir), { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await findWorkers(path)));
    else if (/worker\.ts$/i.test(entry.name) && !entry.name.endsWith(".test.ts")) found.push(path);
  }
  return found;
}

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

const workers = (await findWorkers(WORKER_ROOT).catch(() => [])).map((entry) => ({
  entry,
  out: join(WORKER_DIST, relative(WORKER_ROOT, entry).split("/").pop().replace(/\.ts$/, ".js")),
}));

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

await Promise.all([
  writeMarkerTreeData(),
  ...PAGE_SCRIPTS.map(bundle),
  ...workers.map(bundle),
  ...LIBRARY_COPIES.map(copy),
]);
