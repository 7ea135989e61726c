// Static server for the demo and the browser tests: `browser/` at /, `demo/` at /demo/.
// sirv answers HTTP Range requests, which remote file readers rely on.
import { statSync } from "node:fs";
import { createServer } from "node:http";
import { dirname, join, sep } from "node:path";
import { fileURLToPath } from "node:url";
import sirv from "sirv";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const browserRoot = join(root, "browser");

// A folder asked for without its closing slash (such as /openlayer/dist): its page's relative
// links would resolve one level up, so the request is sent on to the folder's own address.
function folderAddress(url) {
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

export function startStaticServer(port = 0, host = "127.0.0.1") {
  // Lazy remote readers size a file with HEAD and read it by ranges only when HEAD says so.
  const options = { dev: true, etag: false, setHeaders: (res) => res.setHeader("Accept-Ranges", "bytes") };
  const browserFiles = sirv(browserRoot, options);
  const demoFiles = sirv(join(root, "demo"), options);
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
      const folder = folderAddress(req.url ?? "/");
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
