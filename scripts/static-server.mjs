// Static server for the demo and the browser tests: `browser/` at /, `demo/` at /demo/.
// sirv answers HTTP Range requests, which remote file readers rely on.
import { createServer } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sirv from "sirv";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export function startStaticServer(port = 0, host = "127.0.0.1") {
  // Lazy remote readers size a file with HEAD and read it by ranges only when HEAD says so.
  const options = { dev: true, etag: false, setHeaders: (res) => res.setHeader("Accept-Ranges", "bytes") };
  const browserFiles = sirv(join(root, "browser"), options);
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
      browserFiles(req, res, notFound);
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
