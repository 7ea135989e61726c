// Assembles our conversion tools' WASI programs (WebAssembly text) with wabt and installs them
// beside the conversion-tool worker, in browser/openlayer/dist/conversion-tools/.
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import wabt from "wabt";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const SOURCES = join(root, "packages/processing/src/conversion-tools");
const OUT = join(root, "browser/openlayer/dist/conversion-tools");

/** The binary module of a WebAssembly text source. */
export async function assembleWat(name, source) {
  const module = (await wabt()).parseWat(name, source, { multi_value: true });
  try {
    module.validate();
    return module.toBinary({}).buffer;
  } finally {
    module.destroy();
  }
}

export async function buildConversionTools() {
  await mkdir(OUT, { recursive: true });
  const names = (await readdir(SOURCES)).filter((name) => name.endsWith(".wat"));
  await Promise.all(
    names.map(async (name) => writeFile(join(OUT, name.replace(/\.wat$/, ".wasm")), await assembleWat(name, await readFile(join(SOURCES, name), "utf8")))),
  );
}
