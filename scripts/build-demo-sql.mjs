// The demo's SQL engine for reading GeoPackages: sql.js's compiled module beside the demo bundle
// (the bundle itself imports sql.js's browser loader).
import { copyFile, mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export async function copyDemoSqlEngine() {
  await mkdir(join(root, "demo/dist"), { recursive: true });
  await copyFile(join(root, "node_modules/sql.js/dist/sql-wasm-browser.wasm"), join(root, "demo/dist/sql-wasm.wasm"));
}
