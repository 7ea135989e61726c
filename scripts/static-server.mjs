// Static server for the demo and the browser tests: `browser/` at /, `demo/` at /demo/.
// sirv answers HTTP Range requests, which remote file readers rely on.
import { statSync } from "node:fs";
import { createServer } from "node:http";
import { dirname, extname, join, sep } from "node:path";
import { fileURLToPath } from "node:url";
import sirv from "sirv";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const TREES = { browserRoot: join(root, "browser"), demoRoot: join(root, "demo") };

// The type of every kind of file the two trees hold (sirv's own table leaves several of them
// empty, or calls TypeScript sources video).
export const CONTENT_TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".wasm": "application/wasm",
  ".zip": "application/zip",
  ".whl": "application/zip",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".tif": "image/tiff",
  ".nc": "application/x-netcdf",
  ".h5": "application/x-hdf5",
  ".gpkg": "application/geopackage+sqlite3",
  ".pbf": "application/x-protobuf",
  ".osm": "application/vnd.openstreetmap.data+xml",
  ".xml": "application/xml",
  ".bin": "application/octet-stream",
  ".csv": "text/csv; charset=utf-8",
  ".tsv": "text/tab-separated-values; charset=utf-8",
  ".py": "text/x-python; charset=utf-8",
  ".ts": "text/plain; charset=utf-8",
  ".tsx": "text/plain; charset=utf-8",
};

/** The Content-Type for a file's path; a kind not in the table is sent as plain bytes. */
export function contentTypeOf(path) {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

// A folder asked for without its closing slash (such as /openlayer/dist): its page's relative
// links would resolve one level up, so the request is sent on to the folder's own address.
function folderAddress(url, browserRoot) {
  const [path, query = ""] = url.split("?");
  if (path.endsWith("/") || path.startsWith("//")) return null;
  let file;
  try {
    file = join(browserRoot, decodeURIComponent(path));
  } catch {
    return null;
  }
  if (!file.startsWith(browserRoot + sep)) return null;
  try {
    return statSync(file).isDirectory() ? `${path}/${query ? `?${query}` : ""}` : null;
  } catch {
    return null;
  }
}

/** Serves `browser/` and `demo/` (or the two folders given) on `host`:`port`; port 0 takes any free one. */
export function startStaticServer(port = 0, host = "127.0.0.1", { browserRoot, demoRoot } = TREES) {
  const options = {
    dev: true,
    etag: false,
    setHeaders: (res, pathname) => {
      // A path without a file extension is a page that sirv found by adding ".html" or "/index.html".
      if (!pathname.endsWith("/") && extname(pathname)) res.setHeader("Content-Type", contentTypeOf(pathname));
      // Lazy remote readers size a file with HEAD and read it by ranges only when HEAD says so.
      res.setHeader("Accept-Ranges", "bytes");
    },
  };
  const browserFiles = sirv(browserRoot, options);
  const demoFiles = sirv(demoRoot, options);
  const server = createServer((req, res) => {
    const notFound = () => {
      res.statusCode = 404;
      res.end("Not found");
    };
    if (req.url === "/" || req.url === "/demo") {
      res.statusCode = 302;
      res.setHeader("Location", "/demo/");
      res.end();
    } else if (req.url?.startsWith("/demo/")) {
      req.url = req.url.slice("/demo".length);
      demoFiles(req, res, notFound);
    } else {
      const folder = folderAddress(req.url ?? "/", browserRoot);
      if (folder) {
        res.statusCode = 301;
        res.setHeader("Location", folder);
        res.end();
      } else {
        browserFiles(req, res, notFound);
      }
    }
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolve({ server, url: `http://${host}:${address.port}` });
    });
  });
}
