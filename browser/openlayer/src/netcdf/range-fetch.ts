// One synchronous HTTP Range request for the lazy range file (the reader module reads
// synchronously, so the worker's thread waits for the bytes), with a time limit, and its reply
// checked against what was asked: a reply that is short, of other bytes or not a range fails.
import { failureText } from "../worker";

/** A failed range read. `rangeCause` tells whether the server's handling of ranges is to blame
 *  (so that an open names the server's requirements), rather than a status or a time limit. */
export class RangeReadError extends Error {
  constructor(
    readonly url: string,
    readonly reason: string,
    readonly rangeCause: boolean,
  ) {
    super(`Could not read ${url}: ${reason}.`);
    this.name = "RangeReadError";
  }
}

export function seconds(ms: number): string {
  return `${Number((ms / 1000).toFixed(3))} s`;
}

/** How long a request may take: `ms`, and whether the whole request's limit set it. */
export interface TimeLimit {
  readonly ms: number;
  readonly byRequest: boolean;
  /** The request's whole limit, for messages. */
  readonly requestMs: number;
}

export function timeLimitError(url: string, what: string, limit: TimeLimit): RangeReadError {
  return new RangeReadError(
    url,
    limit.byRequest
      ? `the request passed its time limit of ${seconds(limit.requestMs)} while waiting for ${what}`
      : `${what} did not arrive within ${seconds(limit.ms)}`,
    false,
  );
}

const CONTENT_RANGE = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i;

/** Bytes `start` to `end` (inclusive) of the file of `size` bytes at `url`, or a
 *  `RangeReadError`. */
export function fetchRangeSync(url: string, start: number, end: number, size: number, limit: TimeLimit): Uint8Array {
  const what = `bytes ${start}-${end}`;
  if (limit.ms <= 0) throw timeLimitError(url, what, limit);
  const request = new XMLHttpRequest();
  request.open("GET", url, false);
  request.responseType = "arraybuffer";
  // Dedicated workers allow a time limit on synchronous requests (documents do not); it covers
  // the whole reply, body included.
  if (Number.isFinite(limit.ms)) request.timeout = Math.max(1, Math.ceil(limit.ms));
  request.setRequestHeader("Range", `bytes=${start}-${end}`);
  try {
    request.send();
  } catch (error) {
    if ((error as { name?: unknown }).name === "TimeoutError") throw timeLimitError(url, what, limit);
    throw new RangeReadError(url, `the request for ${what} failed (${failureText(error)})`, true);
  }
  if (request.status === 200) {
    throw new RangeReadError(url, `the server answered the request for ${what} with the whole file (status 200), not the range`, true);
  }
  if (request.status !== 206) {
    throw new RangeReadError(url, `the server answered the request for ${what} with status ${request.status}`, false);
  }
  const header = request.getResponseHeader("Content-Range");
  if (header === null) {
    throw new RangeReadError(url, `the reply to the request for ${what} shows no Content-Range to this page`, true);
  }
  const match = CONTENT_RANGE.exec(header.trim());
  if (!match || Number(match[1]) !== start || Number(match[2]) !== end || (match[3] !== "*" && Number(match[3]) !== size)) {
    throw new RangeReadError(url, `the server answered the request for ${what} of ${size} with Content-Range "${header}"`, true);
  }
  const body = request.response instanceof ArrayBuffer ? new Uint8Array(request.response) : new Uint8Array(0);
  if (body.length !== end - start + 1) {
    throw new RangeReadError(url, `the reply to the request for ${what} carried ${body.length} bytes instead of ${end - start + 1}`, true);
  }
  return body;
}
