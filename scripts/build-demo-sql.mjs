// The demo's SQL engine for reading GeoPackages: sql.js's compiled module beside the demo bundle
// (the bundle itself imports sql.js's browser loader).
import { copyFile, mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { filesBuiltBy } from "./installed-files.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export async function copyDemoSqlEngine() {
  for (const { entry, out } of filesBuiltBy(import.meta.url)) {
    await mkdir(dirname(join(root, out)), { recursive: true });
    await copyFile(join(root, entry), join(root, out));
  }
}
