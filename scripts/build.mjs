// Builds every installed file of ours and copies the platform libraries' browser builds. What
// is installed, from what and by which script, is listed in installed-files.mjs.
import { build } from "esbuild";
import { copyFile, mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { writeFavicon } from "./build-favicon.mjs";
import { buildApp } from "./build-app.mjs";
import { copyDemoSqlEngine } from "./build-demo-sql.mjs";
import { buildConversionTools } from "./build-conversion-tools.mjs";
import { buildPyodide, OWN_DATAFRAME_STAND_IN } from "./build-pyodide.mjs";
import { buildGlobe } from "./build-globe.mjs";
import { filesBuiltBy, INSTALLED_FILES, requireEntries, requireOutputs } from "./installed-files.mjs";
import { h5wasmPerStart } from "./h5wasm-per-start.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const at = (...parts) => join(root, ...parts);

// This script's part: host-page scripts, the libraries, the workers (each a self-contained chunk
// with no top-level import/export, so it runs both as a classic and as a module worker), the
// marker tree's data scripts and the demo's scripts and data.
const OWN_FILES = filesBuiltBy(import.meta.url);
const isSource = (file) => /\.tsx?$/.test(file.entry);
const DATA_SCRIPTS = OWN_FILES.filter((file) => file.kind === "data-script");
const BUNDLES = OWN_FILES.filter((file) => isSource(file) && file.kind !== "data-script");
const COPIES = OWN_FILES.filter((file) => !isSource(file));

// satellite.js loads its optional WebAssembly builds (Node-only top-level await) by dynamic
// import; we use only its JavaScript propagator, so those stay out of every bundle.
const NOT_BUNDLED = ["#wasm-single-thread", "#wasm-multi-thread"];

// Classic IIFE scripts that define the page's globals; the libraries' bundles are minified.
function bundle({ entry, out, kind }) {
  const minify = kind === "library";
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
    plugins: [h5wasmPerStart(root)],
    logLevel: "warning",
  });
}

async function copy({ entry, out }) {
  await mkdir(dirname(at(out)), { recursive: true });
  await copyFile(at(entry), at(out));
}

// The marker tree's symbol data scripts, written by our generator (bundled for Node on the fly).
async function writeMarkerTreeData() {
  const generator = await build({
    entryPoints: [...new Set(DATA_SCRIPTS.map((file) => at(file.entry)))],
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

await requireEntries(INSTALLED_FILES);
await Promise.all([
  writeMarkerTreeData(),
  ...BUNDLES.map(bundle),
  ...COPIES.map(copy),
  writeFavicon(root),
  buildApp(),
  copyDemoSqlEngine(),
  buildConversionTools(),
  // The data-frame package setting keeps its default elsewhere; here our own package stands in.
  buildPyodide({ dataFramePackage: process.env.PYTHON_DATAFRAME_PACKAGE ?? OWN_DATAFRAME_STAND_IN }),
  buildGlobe(),
]);
await requireOutputs(INSTALLED_FILES);
