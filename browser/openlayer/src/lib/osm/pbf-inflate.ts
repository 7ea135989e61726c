// zlib inflation of one blob through the platform's DecompressionStream. The inflated bytes are
// kept up to the size the blob declares; past it they are only counted, to the format's limit,
// so that the size a mismatch reports is the true one while a hostile blob costs no more than
// the limit's worth of inflation and never its memory.

/** The format's limit on a blob, compressed or inflated. */
export const MAX_BLOB_BYTES = 32 * 1024 * 1024;

/** Compressed data goes to the inflater in pieces of this size: an inflater turns all it is
 *  given into output at once, and zlib reaches about 1032:1, so one piece of a hostile blob
 *  inflates to some 16 MiB at most before the count can stop it. */
const PIECE_BYTES = 16 * 1024;

/** Inflates zlib `data` that declares `rawSize` bytes (at most `MAX_BLOB_BYTES`); an abort of
 *  `signal` stops the inflation, whose result then no longer matters. */
export async function inflateBlob(data: Uint8Array, rawSize: number, signal?: AbortSignal): Promise<Uint8Array> {
  const inflater = new DecompressionStream("deflate");
  const writer = inflater.writable.getWriter();
  const reader = inflater.readable.getReader();
  let stopped = false;
  const stop = () => {
    stopped = true;
    reader.cancel().catch(() => undefined);
  };
  if (signal?.aborted) stop();
  signal?.addEventListener("abort", stop, { once: true });
  const feed = async () => {
    for (let at = 0; at < data.length && !stopped; at += PIECE_BYTES) {
      await writer.write(data.subarray(at, at + PIECE_BYTES) as Uint8Array<ArrayBuffer>);
    }
    if (!stopped) await writer.close();
  };
  // Failures of the input side resurface on the reading side, with the inflater's own text.
  feed().catch(() => undefined);
  const out = new Uint8Array(rawSize);
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const room = rawSize - size;
      if (room > 0) out.set(value.length <= room ? value : value.subarray(0, room), size);
      size += value.length;
      if (size > MAX_BLOB_BYTES) throw new Error(`Decompressed blob exceeds ${MAX_BLOB_BYTES} bytes`);
    }
  } catch (error) {
    stop();
    throw error;
  } finally {
    signal?.removeEventListener("abort", stop);
  }
  if (signal?.aborted) throw signal.reason;
  if (size !== rawSize) throw new Error(`Decompressed blob size ${size} does not match declared raw size ${rawSize}`);
  return out;
}
