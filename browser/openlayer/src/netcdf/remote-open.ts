// Opening a remote NetCDF file lazily: the address is screened and the server is asked once for
// the first bytes, so that a server that ignores ranges (which would make every read download
// everything, or read the wrong bytes) fails the open instead of passing it; then the file is
// mounted as a block-cached range file of the session it is read in.
import { Hdf5NetcdfFile, lazyOpenError } from "./netcdf-file";
import { temporaryFileName } from "./hdf5-module";
import { RangeReadError, timeLimitError } from "./range-fetch";
import { RemoteReadSession } from "./remote-session";

const HDF5_SIGNATURE = [0x89, 0x48, 0x44, 0x46, 0x0d, 0x0a, 0x1a, 0x0a];

/** The first `count` bytes of a reply's body (fewer when it ends first); the rest is never
 *  read, so a server that streams on after them cannot make the probe download the file. */
async function firstBytes(response: Response, count: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(count);
  let filled = 0;
  const reader = response.body?.getReader();
  if (!reader) return bytes.subarray(0, 0);
  try {
    while (filled < count) {
      const { done, value } = await reader.read();
      if (done) break;
      const taken = value.subarray(0, count - filled);
      bytes.set(taken, filled);
      filled += taken.length;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return bytes.subarray(0, filled);
}

/** The address as an absolute http(s) URL, or an error that says why not. */
export function checkRemoteAddress(url: unknown): string {
  let parsed: URL | undefined;
  try {
    parsed = typeof url === "string" ? new URL(url) : undefined;
  } catch {
    parsed = undefined;
  }
  if (!parsed || (parsed.protocol !== "http:" && parsed.protocol !== "https:")) {
    throw new Error(`The NetCDF address must be an absolute http or https URL (got ${JSON.stringify(String(url))}).`);
  }
  if (parsed.username !== "" || parsed.password !== "") {
    throw new Error("The NetCDF address must not carry a user name or password.");
  }
  return parsed.href;
}

/** A failure of the open that names the server's requirements only when they are the cause. */
function openFailure(url: string, failure: unknown): Error {
  if (failure instanceof RangeReadError) return failure.rangeCause ? lazyOpenError(url, failure.reason) : failure;
  return lazyOpenError(url, failure);
}

/** Runs one request of the probe within the session's time limit; a request that fails (as one
 *  that the server's cross-origin rules refuse does) fails the open. */
async function limited<T>(url: string, what: string, session: RemoteReadSession, step: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const limit = session.limit();
  if (limit.ms <= 0) throw timeLimitError(url, what, limit);
  try {
    return await step(AbortSignal.timeout(Math.max(1, Math.ceil(limit.ms))));
  } catch (error) {
    if ((error as { name?: unknown }).name === "TimeoutError") throw timeLimitError(url, what, limit);
    throw lazyOpenError(url, error);
  }
}

/** The file's length when the server can serve it by ranges; else a failure that says why. */
async function probeRangeServing(url: string, fetchImpl: typeof fetch, session: RemoteReadSession): Promise<number> {
  const last = HDF5_SIGNATURE.length - 1;
  const what = `bytes 0-${last}`;
  const { status, statusText, bytes, contentRange } = await limited(url, what, session, async (signal) => {
    const probe = await fetchImpl(url, { headers: { Range: `bytes=0-${last}` }, signal });
    if (probe.status !== 206) {
      // A server that ignores the range is sending the whole file: stop it.
      await probe.body?.cancel().catch(() => undefined);
      return { status: probe.status, statusText: probe.statusText, bytes: new Uint8Array(0), contentRange: null };
    }
    return { status: 206, statusText: "", bytes: await firstBytes(probe, HDF5_SIGNATURE.length), contentRange: probe.headers.get("Content-Range") };
  });
  if (status === 200) throw lazyOpenError(url, `a request for ${what} was answered with status 200, not 206`);
  if (status !== 206) throw statusError(url, "a request for its first bytes", status, statusText);
  const total = /^bytes\s+0-\d+\/(\d+)$/i.exec(contentRange ?? "")?.[1];
  if (total === undefined) throw lazyOpenError(url, "the range reply carries no readable total length in Content-Range");
  if (bytes.length < HDF5_SIGNATURE.length || HDF5_SIGNATURE.some((byte, i) => bytes[i] !== byte)) {
    throw lazyOpenError(url, "the file does not begin with the HDF5 signature");
  }
  // The reader's contract with the server: it announces byte ranges exactly so, and the length it
  // gives for the whole file agrees with the range reply's.
  const head = await limited(url, "the reply to a HEAD request", session, (signal) => fetchImpl(url, { method: "HEAD", signal }));
  if (!head.ok) throw statusError(url, "a HEAD request", head.status, head.statusText);
  if (head.headers.get("Accept-Ranges")?.trim() !== "bytes") {
    throw lazyOpenError(url, "the HEAD reply does not show Accept-Ranges: bytes to this page, so the whole file would be downloaded");
  }
  if (head.headers.get("Content-Length") !== total) throw lazyOpenError(url, "the HEAD reply's Content-Length does not match the file's length");
  const encoding = head.headers.get("Content-Encoding");
  if (encoding !== null && encoding.trim().toLowerCase() !== "identity") {
    throw lazyOpenError(url, `the file is served with Content-Encoding ${encoding}, which rules out byte ranges`);
  }
  return Number(total);
}

/** A plain HTTP failure: what happened, without blaming ranges or origins. */
function statusError(url: string, what: string, status: number, statusText: string): Error {
  const text = statusText.trim() === "" ? "" : ` (${statusText.trim()})`;
  return new Error(`Could not read ${url}: ${what} was answered with status ${status}${text}.`);
}

export interface RemoteOpenOptions {
  /** The session the file is read in: its settings and the limit of the request in progress.
   *  Without one the file is read with the default settings, its open as one request. */
  session?: RemoteReadSession;
  fetchImpl?: typeof fetch;
}

export async function openRemoteNetcdf(url: unknown, options: RemoteOpenOptions = {}): Promise<Hdf5NetcdfFile> {
  const address = checkRemoteAddress(url);
  const session = options.session ?? new RemoteReadSession();
  if (options.session === undefined) session.begin();
  try {
    const size = await probeRangeServing(address, options.fetchImpl ?? fetch, session);
    const fsPath = temporaryFileName("remote");
    try {
      return await Hdf5NetcdfFile.openLazy(address, fsPath, session.rangeFile(address, size), (error) => session.fail(error));
    } catch (error) {
      session.release();
      throw session.failure ? openFailure(address, session.failure) : error;
    }
  } finally {
    if (options.session === undefined) session.end();
  }
}
