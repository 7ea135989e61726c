// Assembles our conversion tools' WASI programs (WebAssembly text) with wabt and installs them
// beside the conversion-tool worker, in browser/openlayer/dist/conversion-tools/.
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import wabt from "wabt";
import { filesBuiltBy } from "./installed-files.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const SOURCES = "packages/processing/src/conversion-tools";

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
  const files = filesBuiltBy(import.meta.url);
  // A tool's program that the list leaves out would be missing at run time, without a word.
  const unlisted = (await readdir(join(root, SOURCES)))
    .filter((name) => name.endsWith(".wat") && !files.some((file) => file.entry === `${SOURCES}/${name}`));
  if (unlisted.length) throw new Error(`Conversion-tool programs not listed in installed-files.mjs: ${unlisted.join(", ")}`);
  await Promise.all(
    files.map(async ({ entry, out }) => {
      const binary = await assembleWat(basename(entry), await readFile(join(root, entry), "utf8"));
      await mkdir(dirname(join(root, out)), { recursive: true });
      await writeFile(join(root, out), binary);
    }),
  );
}
