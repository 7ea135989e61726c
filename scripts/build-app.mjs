// The web GIS page: its entry module `index` as ES modules with code splitting (the dialogs and
// panels loaded on demand get chunks of their own, and so do the shell's modules that the page
// preloads by name), the stylesheet, the page with module preloads for the chunks the entry
// needs at start, the configuration script and the icons.
import { build } from "esbuild";
import { copyFile, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { iconIco, iconPng } from "./app-icons.mjs";
import { filesBuiltBy, onlyFile } from "./installed-files.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const at = (...parts) => join(root, ...parts);
const app = at("browser/openlayer/app");
const PRELOAD_MARK = "<!-- module preloads -->";

const OWN_FILES = filesBuiltBy(import.meta.url);
const PAGE = onlyFile(OWN_FILES, "page");
const ENTRY = onlyFile(OWN_FILES, "module");
const CHUNKS = onlyFile(OWN_FILES, "chunks");
const STYLESHEET = onlyFile(OWN_FILES, "stylesheet");
const CONFIG_SCRIPT = onlyFile(OWN_FILES, "config-script");
const ICON_FILES = OWN_FILES.filter((file) => file.kind === "icon");
const dist = at(dirname(ENTRY.out));

// The page's icons by installed name.
const ICONS = {
  "favicon.png": () => iconPng(32),
  "favicon.ico": () => iconIco([16, 32, 48]),
  "apple-touch-icon.png": () => iconPng(180),
};

// The shell's own modules that the page preloads, each in a chunk that holds it alone: the
// storage keys, the desktop-shell test and the deployment record's reader.
const OWN_CHUNK_MODULES = ["storage-keys.ts", "desktop-shell.ts", "deployment-env.ts"].map((name) => join(app, name));

// The server-side runtime's module loader has no browser form: our stub fails with a message.
export const moduleLoaderStub = {
  name: "module-loader-stub",
  setup(builder) {
    builder.onResolve({ filter: /^(node:)?module$/ }, () => ({ path: join(app, "module-loader-stub.ts") }));
  },
};

const fromRoot = (path) => relative(root, path).split("\\").join("/");

/**
 * The output files to install and the chunks the entry imports at start, in the page's preload
 * order: the bundler's runtime, the libraries, then the shell's own modules. Each module of
 * OWN_CHUNK_MODULES is built as an entry of its own only to split it off; those entries'
 * re-exporting files are not installed, and the build stops when a module did not land in a
 * chunk of its own that the entry imports.
 */
function installedOutputs(result) {
  const outputs = result.metafile.outputs;
  const entryOutput = outputs[fromRoot(at(ENTRY.out))];
  if (!entryOutput) throw new Error("The web GIS entry module is missing from the build output");
  const startImports = entryOutput.imports.filter((item) => item.kind === "import-statement" && !item.external).map((item) => item.path);
  const splitters = new Set(OWN_CHUNK_MODULES.map(fromRoot));
  const notInstalled = new Set();
  for (const [path, output] of Object.entries(outputs)) {
    if (output.entryPoint && splitters.has(output.entryPoint)) notInstalled.add(path).add(`${path}.map`);
  }
  const ownChunks = [...splitters].map((module) => {
    const alone = startImports.find((path) => Object.keys(outputs[path].inputs).join() === module);
    if (!alone) throw new Error(`The web GIS page's module ${module} is not in a preloaded chunk of its own`);
    return alone;
  });
  const runtime = startImports.filter((path) => Object.keys(outputs[path].inputs).length === 0);
  const libraries = startImports.filter((path) => !runtime.includes(path) && !ownChunks.includes(path));
  const files = result.outputFiles.filter((file) => !notInstalled.has(fromRoot(file.path)));
  return { files, startImports: [...runtime, ...libraries, ...ownChunks] };
}

async function writePage(startImports) {
  const preloads = startImports.map(
    (path) => `<link rel="modulepreload" crossorigin href="./${relative(dist, at(path)).split("\\").join("/")}">`,
  );
  const template = await readFile(at(PAGE.entry), "utf8");
  if (!template.includes(PRELOAD_MARK)) throw new Error(`The page template lacks ${PRELOAD_MARK}`);
  await writeFile(at(PAGE.out), template.replace(PRELOAD_MARK, preloads.join("\n")));
}

export async function buildApp() {
  // Chunk names carry content hashes; drop those of earlier builds.
  await rm(at(CHUNKS.out), { recursive: true, force: true });
  await mkdir(at(CHUNKS.out), { recursive: true });
  const chunkFolder = relative(dist, at(CHUNKS.out)).split("\\").join("/");
  const result = await build({
    entryPoints: [
      { in: at(ENTRY.entry), out: basename(ENTRY.out, ".js") },
      ...OWN_CHUNK_MODULES.map((path) => ({ in: path, out: `${chunkFolder}/split-${basename(path, ".ts")}` })),
    ],
    outdir: dist,
    entryNames: "[name]",
    chunkNames: `${chunkFolder}/[name]-[hash]`,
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
    write: false,
    logLevel: "warning",
  });
  const { files, startImports } = installedOutputs(result);
  await Promise.all([
    ...files.map((file) => writeFile(file.path, file.contents)),
    writePage(startImports),
    build({
      entryPoints: [at(STYLESHEET.entry)],
      outfile: at(STYLESHEET.out),
      bundle: true,
      minify: true,
      logLevel: "warning",
    }),
    copyFile(at(CONFIG_SCRIPT.entry), at(CONFIG_SCRIPT.out)),
    ...ICON_FILES.map(({ out }) => {
      const draw = ICONS[basename(out)];
      if (!draw) throw new Error(`No icon is drawn for ${out}`);
      return writeFile(at(out), draw());
    }),
  ]);
}
