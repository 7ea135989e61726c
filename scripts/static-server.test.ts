/*
 * Checks over real HTTP which Content-Type the static server sends, for whole files and for a
 * range. A table of paths and types drives the first suite: each path becomes a file in a
 * temporary tree shaped like the browser and demo folders, and its text names its own path, so a
 * response shows which file it came from. The second suite walks the repository's own two folders
 * and compares the extensions found there with the type table, so a new kind of file fails until
 * it has a type.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { dirname, extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONTENT_TYPES, startStaticServer } from "./static-server.mjs";

const repository = join(dirname(fileURLToPath(import.meta.url)), "..");

// Each kind of file the trees serve, by its path under the server, and the type it must be sent with.
const CASES: [string, string][] = [
  ["/index.html", "text/html; charset=utf-8"],
  ["/openlayer/dist/", "text/html;charset=utf-8"],
  ["/tglayer.js", "text/javascript; charset=utf-8"],
  ["/openlayer/dist/chunks/chunk-ABC.js", "text/javascript; charset=utf-8"],
  ["/demo/data/make-elements.mjs", "text/javascript; charset=utf-8"],
  ["/lib/ol.css", "text/css; charset=utf-8"],
  ["/en/2525.json", "application/json"],
  ["/tglayer.js.map", "application/json"],
  ["/openlayer/dist/pyodide/pyodide.asm.wasm", "application/wasm"],
  ["/openlayer/dist/pyodide/python_stdlib.zip", "application/zip"],
  ["/openlayer/dist/pyodide/plain_geometry-0.1.0-py3-none-any.whl", "application/zip"],
  ["/openlayer/dist/favicon.png", "image/png"],
  ["/openlayer/dist/cesium/Assets/Textures/tile.jpg", "image/jpeg"],
  ["/openlayer/dist/cesium/Widgets/Images/info-loading.gif", "image/gif"],
  ["/openlayer/dist/cesium/Widgets/Images/icon.svg", "image/svg+xml"],
  ["/favicon.ico", "image/x-icon"],
  ["/openlayer/dist/favicon.ico", "image/x-icon"],
  ["/demo/data/files/dem.tif", "image/tiff"],
  ["/demo/data/netcdf/ocean-temperature.nc", "application/x-netcdf"],
  ["/demo/data/files/sample.gpkg", "application/geopackage+sqlite3"],
  ["/demo/data/osm/town.osm.pbf", "application/x-protobuf"],
  ["/openlayer/src/lib/fixtures/osm/features.osm", "application/vnd.openstreetmap.data+xml"],
  ["/openlayer/dist/cesium/Assets/Textures/tilemapresource.xml", "application/xml"],
  ["/demo/data/viewshed/dem.bin", "application/octet-stream"],
  ["/demo/data/python/sample-points.csv", "text/csv; charset=utf-8"],
  ["/src/marker-tree/data/ntds-set.tsv", "text/tab-separated-values; charset=utf-8"],
  ["/demo/data/python/vector_ops.py", "text/x-python; charset=utf-8"],
  ["/src/tglayer/index.ts", "text/plain; charset=utf-8"],
  ["/openlayer/app/App.tsx", "text/plain; charset=utf-8"],
  ["/notes/readme.unknownkind", "application/octet-stream"],
];

/** The file on disk that a path under the server names (a folder stands for its page). */
function fileFor(root: string, path: string): string {
  // Mirrors the server's routing: /demo/data/x.nc lies under demo/data, while /openlayer/dist/
  // lies under browser/ and, ending in a slash, becomes its index.html.
  const local = path.startsWith("/demo/") ? join(root, "demo", path.slice("/demo/".length)) : join(root, "browser", path);
  return path.endsWith("/") ? join(local, "index.html") : local;
}

describe("the static server", () => {
  let root = "";
  // Stays undefined if the setup fails before the server starts, which the teardown allows for.
  let server: Server | undefined;
  let url = "";

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "static-server-"));
    for (const [path] of CASES) {
      const file = fileFor(root, path);
      // Several cases share a folder; the recursive form accepts one that already exists.
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, `contents of ${path}\n`);
    }
    // Both folders are passed in, so the repository's own trees are not served and the cases need
    // no build.
    const started = await startStaticServer(0, "127.0.0.1", { browserRoot: join(root, "browser"), demoRoot: join(root, "demo") });
    server = started.server;
    url = started.url;
  });
  afterAll(async () => {
    // Waits for the server to close before its files are removed, and resolves at once when none
    // was started.
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    await rm(root, { recursive: true, force: true });
  });

  it.each(CASES)("sends %s as %s", async (path, type) => {
    const response = await fetch(`${url}${path}`);
    expect(response.status).toBe(200);
    // The comparison is exact, spaces included: /index.html gets the table's value, while
    // /openlayer/dist/ ends in a slash, so the server leaves the type that sirv set, which has no
    // space.
    expect(response.headers.get("content-type")).toBe(type);
    expect(await response.text()).toBe(`contents of ${path}\n`);
  });

  it("keeps the type on a range request", async () => {
    // Both ends of a range are inclusive, so 0-7 asks for eight bytes, the word "contents" that
    // opens the file.
    const response = await fetch(`${url}/demo/data/netcdf/ocean-temperature.nc`, { headers: { Range: "bytes=0-7" } });
    expect(response.status).toBe(206);
    expect(response.headers.get("content-type")).toBe("application/x-netcdf");
    expect(await response.text()).toBe("contents");
  });
});

describe("the static server's types", () => {
  // Collects into the one set handed down through the recursion, so nested calls need not return
  // anything to their caller. Names without an extension are left out, and the rest are
  // lowercased, as the server does before its own lookup.
  async function extensionsUnder(folder: string, found = new Set<string>()): Promise<Set<string>> {
    // A folder that cannot be read counts as empty, so a tree that is not built yet does not fail
    // the test.
    for (const entry of await readdir(folder, { withFileTypes: true }).catch(() => [])) {
      if (entry.name === "node_modules") continue;
      if (entry.isDirectory()) await extensionsUnder(join(folder, entry.name), found);
      else if (extname(entry.name)) found.add(extname(entry.name).toLowerCase());
    }
    return found;
  }

  it("cover every kind of file in this repository's two trees, as far as they are built", async () => {
    // The inner call runs first, and its set of demo extensions is then extended with those of
    // browser/.
    const found = await extensionsUnder(join(repository, "browser"), await extensionsUnder(join(repository, "demo")));
    // Comparing the leftover extensions with an empty list makes a failure name the ones that lack
    // a type.
    expect([...found].filter((extension) => !(extension in CONTENT_TYPES)).sort()).toEqual([]);
  });
});
