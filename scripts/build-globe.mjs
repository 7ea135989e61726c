// The globe navigation widget: an ES module that uses the page's globe library (the global
// `Cesium` of the library's own browser build, so the widget and the page's Viewer share one
// library and one knockout), its stylesheet, the library's browser build with its workers and
// assets (the bundled Natural Earth imagery among them) for offline use, and the demo's globe page.
import { build } from "esbuild";
import { copyFile, cp, mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const at = (...parts) => join(root, ...parts);
const DIST = "browser/openlayer/dist";
const CESIUM_BUILD = "node_modules/cesium/Build/Cesium";
const CESIUM_FILES = ["Cesium.js", "Workers", "Assets", "Widgets", "ThirdParty"];

// `import { ... } from "cesium"` reads the page global, which the library's script defines.
const cesiumPageGlobal = {
  name: "cesium-page-global",
  setup(builder) {
    builder.onResolve({ filter: /^cesium$/ }, () => ({ path: "cesium", namespace: "cesium-page-global" }));
    builder.onLoad({ filter: /.*/, namespace: "cesium-page-global" }, () => ({
      contents:
        'if (!globalThis.Cesium) throw new Error("The globe navigation widget needs the page to load Cesium.js first.");\n' +
        "module.exports = globalThis.Cesium;",
      loader: "js",
    }));
  },
};

function bundleModule(entry, out, external = []) {
  return build({
    entryPoints: [at(entry)],
    outfile: at(out),
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "es2022",
    sourcemap: true,
    legalComments: "none",
    plugins: [cesiumPageGlobal],
    external,
    logLevel: "warning",
  });
}

async function copyCesium() {
  await mkdir(at(DIST, "cesium"), { recursive: true });
  await Promise.all(CESIUM_FILES.map((name) => cp(at(CESIUM_BUILD, name), at(DIST, "cesium", name), { recursive: true })));
}

export async function buildGlobe() {
  await mkdir(at(DIST), { recursive: true });
  await Promise.all([
    bundleModule("browser/openlayer/globe-navigation/index.ts", `${DIST}/globe-navigation.js`),
    copyFile(at("browser/openlayer/globe-navigation/globe-navigation.css"), at(DIST, "globe-navigation.css")),
    copyCesium(),
    bundleModule("demo/src/globe/globe-page.ts", "demo/dist/globe.js", ["/openlayer/dist/globe-navigation.js"]),
  ]);
}
