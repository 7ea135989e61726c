// Runs the benchmarks: every bench/*.bench.ts, bundled for Node and run one after another.
// `npm run bench -- labels` runs only those whose file name contains "labels".
import { build } from "esbuild";
import { spawnSync } from "node:child_process";
import { readdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const filter = process.argv[2] ?? "";
const files = (await readdir(join(root, "bench"))).filter((name) => name.endsWith(".bench.ts") && name.includes(filter)).sort();

let failed = false;
for (const name of files) {
  const outfile = join(root, ".bench-out", name.replace(/\.ts$/, ".mjs"));
  await build({
    entryPoints: [join(root, "bench", name)],
    outfile,
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
  process.stdout.write(`\n== ${name}\n`);
  const run = spawnSync(process.execPath, [outfile], { cwd: root, stdio: "inherit" });
  if (run.status !== 0) failed = true;
}
if (failed) process.exit(1);
