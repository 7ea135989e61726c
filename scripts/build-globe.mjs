// The globe navigation widget: an ES module that uses the page's globe library (the global
// `Cesium` of the library's own browser build, so the widget and the page's Viewer share one
// library and one knockout), its stylesheet, the library's browser build with its workers and
// assets (the bundled Natural Earth imagery among them) for offline use, and the demo's globe page.
import { build } from "esbuild";
import { cp } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { filesBuiltBy } from "./installed-files.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const at = (...parts) => join(root, ...parts);
const OWN_FILES = filesBuiltBy(import.meta.url);
const isSource = (file) => file.entry.endsWith(".ts");
// The demo's globe page imports the installed widget by its address on the server.
const DEMO_EXTERNAL = ["/openlayer/dist/globe-navigation.js"];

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

function bundleModule({ entry, out }, external = []) {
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

export async function buildGlobe() {
  await Promise.all([
    ...OWN_FILES.filter(isSource).map((file) => bundleModule(file, file.kind === "demo" ? DEMO_EXTERNAL : [])),
    // The stylesheet and the globe library's own files and folders, as they are.
    ...OWN_FILES.filter((file) => !isSource(file)).map((file) => cp(at(file.entry), at(file.out), { recursive: true })),
  ]);
}
