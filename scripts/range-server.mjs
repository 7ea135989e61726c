// A small file server for remote-file tests and benchmarks, run as a process of its own (the
// synchronous reads of the code under test block the process that makes them).
//   node scripts/range-server.mjs <folder> [--ignore-ranges | --hide-accept-ranges]
//                                 [--hostile <mode> [--after <n>]]
// Prints {"url": ...} on its first line. It answers Range requests with 206 (unless told to
// ignore them; or it answers them but announces no Accept-Ranges, as some static servers do),
// allows any origin with the headers a cross-origin range reader needs, and counts requests and
// body bytes: GET /__stats gives them, GET /__reset zeroes them (and the count of --after;
// /__reset?after=<n> also sets <n>).
// A hostile server answers the first <n> range requests (default 0) well and every later one so:
//   short      206 with the first half of the bytes asked for, its Content-Range saying so
//   short-body 206 whose Content-Range names the bytes asked for, with half of them (and a
//              Content-Length that says so)
//   mismatch   206 with as many bytes as asked for, but of a range shifted by one byte
//   truncated  206 whose headers promise the bytes asked for, the connection cut after half
//   status-500 500
//   whole      200 with the whole file
//   slow       206 with the bytes asked for, 1 KiB every 200 ms
import { createReadStream, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { join, normalize, sep } from "node:path";

const [folder, ...flags] = process.argv.slice(2);
const root = normalize(folder);
const ignoreRanges = flags.includes("--ignore-ranges");
const hideAcceptRanges = ignoreRanges || flags.includes("--hide-accept-ranges");
const flagValue = (name) => (flags.includes(name) ? flags[flags.indexOf(name) + 1] : undefined);
const hostile = flagValue("--hostile");
let goodRanges = Number(flagValue("--after") ?? 0);
const stats = { requests: 0, bytes: 0 };
let rangeRequests = 0;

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
  if (req.url === "/__reset" || req.url?.startsWith("/__reset?")) {
    stats.requests = 0;
    stats.bytes = 0;
    rangeRequests = 0;
    const after = new URL(req.url, "http://x").searchParams.get("after");
    if (after !== null) goodRanges = Number(after);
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
    rangeRequests += 1;
    if (hostile !== undefined && rangeRequests > goodRanges) return answerHostile(res, headers, file, start, end);
  }
  headers["Content-Length"] = String(end - start + 1);
  res.writeHead(status, headers);
  if (req.method === "HEAD") return res.end();
  stats.bytes += end - start + 1;
  createReadStream(file.path, { start, end }).pipe(res);
});

function answerHostile(res, headers, file, start, end) {
  const bytes = (from, to) => {
    const body = readFileSync(file.path).subarray(from, to + 1);
    stats.bytes += body.length;
    return body;
  };
  const length = end - start + 1;
  switch (hostile) {
    case "short": {
      const shortEnd = start + Math.max(0, Math.floor(length / 2) - 1);
      res.writeHead(206, { ...headers, "Content-Range": `bytes ${start}-${shortEnd}/${file.size}`, "Content-Length": String(shortEnd - start + 1) });
      return res.end(bytes(start, shortEnd));
    }
    case "short-body": {
      const half = Math.floor(length / 2);
      res.writeHead(206, { ...headers, "Content-Length": String(half) });
      return res.end(bytes(start, start + half - 1));
    }
    case "mismatch": {
      const shift = end + 1 < file.size ? 1 : -1;
      res.writeHead(206, { ...headers, "Content-Range": `bytes ${start + shift}-${end + shift}/${file.size}`, "Content-Length": String(length) });
      return res.end(bytes(start + shift, end + shift));
    }
    case "truncated":
      res.writeHead(206, { ...headers, "Content-Length": String(length) });
      return res.write(bytes(start, start + Math.floor(length / 2) - 1), () => res.destroy());
    case "status-500":
      res.writeHead(500, { ...CORS, "Content-Length": "0" });
      return res.end();
    case "whole": {
      const { "Content-Range": _range, ...whole } = headers;
      res.writeHead(200, { ...whole, "Content-Length": String(file.size) });
      return res.end(bytes(0, file.size - 1));
    }
    case "slow": {
      res.writeHead(206, { ...headers, "Content-Length": String(length) });
      const body = bytes(start, end);
      let sent = 0;
      const timer = setInterval(() => {
        if (res.destroyed || sent >= body.length) {
          clearInterval(timer);
          return res.end();
        }
        res.write(body.subarray(sent, sent + 1024));
        sent += 1024;
      }, 200);
      res.on("close", () => clearInterval(timer));
      return undefined;
    }
    default:
      res.writeHead(400, CORS);
      return res.end(`unknown hostile mode ${hostile}`);
  }
}

// Clients reuse idle connections; a server that closes one as a request goes out makes that request
// fail, so idle connections stay open for the life of the server.
server.keepAliveTimeout = 0;

server.listen(0, "127.0.0.1", () => {
  process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${server.address().port}` })}\n`);
});
