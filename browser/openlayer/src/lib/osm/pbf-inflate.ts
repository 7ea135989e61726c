// zlib inflation of one blob through the platform's DecompressionStream, stopped as soon as the
// output passes the size the blob declares, so a hostile blob never inflates in full.

/** The format's limit on a blob, compressed or inflated. */
export const MAX_BLOB_BYTES = 32 * 1024 * 1024;

/** Inflates zlib `data` that declares `rawSize` bytes (at most `MAX_BLOB_BYTES`). */
export async function inflateBlob(data: Uint8Array, rawSize: number): Promise<Uint8Array> {
  const inflater = new DecompressionStream("deflate");
  const writer = inflater.writable.getWriter();
  // Failures of the input side resurface on the reading side, with the inflater's own text.
  writer.write(data as Uint8Array<ArrayBuffer>).catch(() => undefined);
  writer.close().catch(() => undefined);
  const reader = inflater.readable.getReader();
  const out = new Uint8Array(rawSize);
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (size + value.length > rawSize) {
      size += value.length;
      await reader.cancel().catch(() => undefined);
      break;
    }
    out.set(value, size);
    size += value.length;
  }
  if (size > MAX_BLOB_BYTES) throw new Error(`Decompressed blob exceeds ${MAX_BLOB_BYTES} bytes`);
  if (size !== rawSize) throw new Error(`Decompressed blob size ${size} does not match declared raw size ${rawSize}`);
  return out;
}
