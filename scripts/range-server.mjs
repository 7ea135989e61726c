// A small file server for remote-file tests and benchmarks, run as a process of its own (the
// synchronous reads of the code under test block the process that makes them).
//   node scripts/range-server.mjs <folder> [--ignore-ranges | --hide-accept-ranges]
// Prints {"url": ...} on its first line. It answers Range requests with 206 (unless told to
// ignore them; or it answers them but announces no Accept-Ranges, as some static servers do), allows any origin with the headers a cross-origin range reader needs, and counts
// requests and body bytes: GET /__stats gives them, GET /__reset zeroes them.
import { createReadStream, statSync } from "node:fs";
import { createServer } from "node:http";
import { join, normalize, sep } from "node:path";

const [folder, ...flags] = process.argv.slice(2);
const root = normalize(folder);
const ignoreRanges = flags.includes("--ignore-ranges");
const hideAcceptRanges = ignoreRanges || flags.includes("--hide-accept-ranges");
const stats = { requests: 0, bytes: 0 };

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "Range",
  "Access-Control-Allow-Methods": "GET, HEAD, OPTIONS",
  "Access-Control-Expose-Headers": "Accept-Ranges, Content-Range, Content-Length, Content-Encoding",
};

function fileAt(url) {
  const path = normalize(join(root, decodeURIComponent(new URL(url, "http://x").pathname)));
  if (!path.startsWith(root + sep)) return undefined;
  try {
    const info = statSync(path);
    return info.isFile() ? { path, size: info.size } : undefined;
  } catch {
    return undefined;
  }
}

const server = createServer((req, res) => {
  if (req.url === "/__stats") return res.end(JSON.stringify(stats));
  if (req.url === "/__reset") {
    stats.requests = 0;
    stats.bytes = 0;
    return res.end("{}");
  }
  if (req.method === "OPTIONS") {
    res.writeHead(204, CORS);
    return res.end();
  }
  stats.requests += 1;
  const file = fileAt(req.url ?? "/");
  if (!file || (req.method !== "GET" && req.method !== "HEAD")) {
    res.writeHead(404, CORS);
    return res.end();
  }
  const headers = { ...CORS, "Content-Type": "application/octet-stream" };
  if (!hideAcceptRanges) headers["Accept-Ranges"] = "bytes";
  let start = 0;
  let end = file.size - 1;
  let status = 200;
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? "");
  if (range && !ignoreRanges && req.method === "GET") {
    start = range[1] === "" ? Math.max(0, file.size - Number(range[2])) : Number(range[1]);
    end = range[1] === "" || range[2] === "" ? file.size - 1 : Math.min(Number(range[2]), file.size - 1);
    if (start > end || start >= file.size) {
      res.writeHead(416, { ...headers, "Content-Range": `bytes */${file.size}` });
      return res.end();
    }
    status = 206;
    headers["Content-Range"] = `bytes ${start}-${end}/${file.size}`;
  }
  headers["Content-Length"] = String(end - start + 1);
  res.writeHead(status, headers);
  if (req.method === "HEAD") return res.end();
  stats.bytes += end - start + 1;
  createReadStream(file.path, { start, end }).pipe(res);
});

// Clients reuse idle connections; a server that closes one as a request goes out makes that request
// fail, so idle connections stay open for the life of the server.
server.keepAliveTimeout = 0;

server.listen(0, "127.0.0.1", () => {
  process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${server.address().port}` })}\n`);
});
