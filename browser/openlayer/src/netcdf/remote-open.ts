// Opening a remote NetCDF file lazily: the address is screened and the server is asked once for
// the first bytes, so that a server that ignores ranges (which would make the lazy file download
// everything, or read the wrong bytes) fails the open instead of passing it.
import { Hdf5NetcdfFile, lazyOpenError } from "./netcdf-file";
import { temporaryFileName } from "./hdf5-module";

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

/** Why the server cannot serve the lazy file, or nothing when it can. */
async function rangeServingProblem(url: string, fetchImpl: typeof fetch): Promise<string | undefined> {
  const probe = await fetchImpl(url, { headers: { Range: `bytes=0-${HDF5_SIGNATURE.length - 1}` } });
  if (probe.status !== 206) {
    // A server that ignores the range is sending the whole file: stop it.
    await probe.body?.cancel().catch(() => undefined);
    return `a request for bytes 0-7 was answered with status ${probe.status}, not 206`;
  }
  const bytes = await firstBytes(probe, HDF5_SIGNATURE.length);
  const total = /^bytes\s+0-\d+\/(\d+)$/i.exec(probe.headers.get("Content-Range") ?? "")?.[1];
  if (total === undefined) return "the range reply carries no readable total length in Content-Range";
  if (bytes.length < HDF5_SIGNATURE.length || HDF5_SIGNATURE.some((byte, i) => bytes[i] !== byte)) {
    return "the file does not begin with the HDF5 signature";
  }
  // The lazy file sizes itself with HEAD and reads by ranges only when Accept-Ranges is exactly
  // "bytes" (in that case); any other value makes it fetch the whole file in one request.
  const head = await fetchImpl(url, { method: "HEAD" });
  if (!head.ok) return `a HEAD request was answered with status ${head.status}`;
  if (head.headers.get("Accept-Ranges")?.trim() !== "bytes") {
    return "the HEAD reply does not show Accept-Ranges: bytes to this page, so the whole file would be downloaded";
  }
  if (head.headers.get("Content-Length") !== total) return "the HEAD reply's Content-Length does not match the file's length";
  const encoding = head.headers.get("Content-Encoding");
  if (encoding !== null && encoding.trim().toLowerCase() !== "identity") {
    return `the file is served with Content-Encoding ${encoding}, which rules out byte ranges`;
  }
  return undefined;
}

export async function openRemoteNetcdf(url: unknown, fetchImpl: typeof fetch = fetch): Promise<Hdf5NetcdfFile> {
  const address = checkRemoteAddress(url);
  let problem: string | undefined;
  try {
    problem = await rangeServingProblem(address, fetchImpl);
  } catch (error) {
    throw lazyOpenError(address, error);
  }
  if (problem !== undefined) throw lazyOpenError(address, problem);
  return Hdf5NetcdfFile.openLazy(address, temporaryFileName("remote"));
}
