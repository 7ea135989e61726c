// The web GIS page: its entry module `index` as ES modules with code splitting (the dialogs and
// panels loaded on demand get chunks of their own), the stylesheet, the page with module preloads
// for the chunks the entry needs at start, the configuration script and the icons.
import { build } from "esbuild";
import { copyFile, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { iconIco, iconPng } from "./app-icons.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const app = join(root, "browser/openlayer/app");
const dist = join(root, "browser/openlayer/dist");
const PRELOAD_MARK = "<!-- module preloads -->";

// The server-side runtime's module loader has no browser form: our stub fails with a message.
export const moduleLoaderStub = {
  name: "module-loader-stub",
  setup(builder) {
    builder.onResolve({ filter: /^(node:)?module$/ }, () => ({ path: join(app, "module-loader-stub.ts") }));
  },
};

async function writePage(metafile) {
  const entry = Object.entries(metafile.outputs).find(([, output]) => output.entryPoint?.endsWith("app/index.tsx"));
  if (!entry) throw new Error("The web GIS entry module is missing from the build output");
  const preloads = entry[1].imports
    .filter((item) => item.kind === "import-statement" && !item.external)
    .map((item) => `<link rel="modulepreload" crossorigin href="./${relative(dist, join(root, item.path)).split("\\").join("/")}">`);
  const template = await readFile(join(app, "index.html"), "utf8");
  if (!template.includes(PRELOAD_MARK)) throw new Error(`The page template lacks ${PRELOAD_MARK}`);
  await writeFile(join(dist, "index.html"), template.replace(PRELOAD_MARK, preloads.join("\n")));
}

export async function buildApp() {
  // Chunk names carry content hashes; drop those of earlier builds.
  await rm(join(dist, "chunks"), { recursive: true, force: true });
  await mkdir(dist, { recursive: true });
  const result = await build({
    entryPoints: { index: join(app, "index.tsx") },
    outdir: dist,
    entryNames: "[name]",
    chunkNames: "chunks/[name]-[hash]",
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "browser",
    target: "es2022",
    jsx: "automatic",
    minify: true,
    sourcemap: true,
    legalComments: "none",
    define: { "process.env.NODE_ENV": '"production"' },
    plugins: [moduleLoaderStub],
    absWorkingDir: root,
    metafile: true,
    logLevel: "warning",
  });
  await Promise.all([
    writePage(result.metafile),
    build({
      entryPoints: [join(app, "index.css")],
      outfile: join(dist, "index.css"),
      bundle: true,
      minify: true,
      logLevel: "warning",
    }),
    copyFile(join(app, "ambrelis-runtime-config.js"), join(dist, "ambrelis-runtime-config.js")),
    writeFile(join(dist, "favicon.png"), iconPng(32)),
    writeFile(join(dist, "favicon.ico"), iconIco([16, 32, 48])),
    writeFile(join(dist, "apple-touch-icon.png"), iconPng(180)),
  ]);
}
