// Decoding one compressed TIFF block (a strip or a tile) into exactly the bytes it must hold:
// none, LZW, deflate (`fflate`), PackBits and Zstandard (`fzstd`). A block that decodes to fewer
// bytes fails; bytes past the block's size are ignored, as libtiff ignores them.
import { unzlibSync } from "fflate";
import { decompress as unzstd } from "fzstd";

/** Names of the TIFF compression codes, as the reader reports them. */
const COMPRESSION_NAMES = new Map<number, string>([
  [1, "none"],
  [2, "ccitt rle"],
  [3, "ccitt fax3"],
  [4, "ccitt fax4"],
  [5, "lzw"],
  [6, "jpeg"],
  [7, "jpeg"],
  [8, "deflate"],
  [32773, "packbits"],
  [32946, "deflate"],
  [34676, "sgilog"],
  [34677, "sgilog24"],
  [34887, "lerc"],
  [34925, "lzma"],
  [50000, "zstd"],
  [50001, "webp"],
  [50002, "jpegxl"],
]);

export const compressionName = (code: number) => COMPRESSION_NAMES.get(code) ?? `unknown (${code})`;

/** How messages name a block's data: "deflate data", "uncompressed data". */
export const dataName = (code: number) => `${code === 1 ? "uncompressed" : compressionName(code)} data`;

export function unsupportedCompression(code: number): Error {
  const name = COMPRESSION_NAMES.get(code);
  return new Error(name ? `${name} compression is not supported.` : `compression code ${code} is not supported.`);
}

/**
 * The most bytes that `byteCount` bytes of each readable compression can decode to: a deflate match
 * of 258 bytes takes at least 2 bits, an LZW code gives at most 3,839 bytes for its 12 bits (fewer
 * per bit while codes are narrower), a PackBits run of 2 bytes gives 128 and a Zstandard block of
 * at least 4 bytes gives at most 128 KiB.
 * A block that claims more cannot be what its bytes hold, so nothing is allocated for it.
 */
const MAX_EXPANSION = new Map<number, (byteCount: number) => number>([
  [1, (n) => n],
  [5, (n) => Math.ceil((n * 8) / 12) * 3839 + 3839],
  [8, (n) => n * 1032 + 258],
  [32946, (n) => n * 1032 + 258],
  [32773, (n) => n * 64 + 128],
  [50000, (n) => n * 32_768 + 131_072],
]);

export const canDecompress = (code: number) => MAX_EXPANSION.has(code);

/** The most bytes a block of `byteCount` bytes can decode to under a readable compression. */
export function maxDecodedSize(code: number, byteCount: number): number {
  const bound = MAX_EXPANSION.get(code);
  if (!bound) throw unsupportedCompression(code);
  return bound(byteCount);
}

/** TIFF's LZW: codes of 9 to 12 bits, most significant bit first, widening one code early. */
function unlzw(data: Uint8Array, out: Uint8Array): number {
  const CLEAR = 256;
  const END = 257;
  // A code above 257 stands for a stretch of the output already written: its start and length.
  const starts = new Int32Array(4096);
  const lengths = new Int32Array(4096);
  let next = 258;
  let width = 9;
  let bitBuffer = 0;
  let bits = 0;
  let read = 0;
  let written = 0;
  // Where the previous code's stretch was written; -1 right after a clear code.
  let previousStart = -1;
  let previousLength = 0;
  while (written < out.length) {
    while (bits < width) {
      if (read >= data.length) return written;
      bitBuffer = ((bitBuffer << 8) | data[read++]) & 0xffffff;
      bits += 8;
    }
    bits -= width;
    const code = (bitBuffer >>> bits) & ((1 << width) - 1);
    if (code === END) return written;
    if (code === CLEAR) {
      next = 258;
      width = 9;
      previousStart = -1;
      continue;
    }
    const start = written;
    let from: number;
    let length: number;
    if (code < 256) {
      out[written++] = code;
      length = 1;
    } else {
      if (previousStart === -1 || code > next) throw new Error(`LZW code ${code} is not defined yet.`);
      // The code being defined is the previous stretch followed by its own first byte.
      [from, length] = code === next ? [previousStart, previousLength + 1] : [starts[code], lengths[code]];
      const end = Math.min(length, out.length - written);
      for (let i = 0; i < end; i++) out[written++] = out[from + i];
    }
    // The new code: the previous stretch and the first byte of this one, which follows it in the output.
    if (previousStart !== -1 && next < 4096) {
      starts[next] = previousStart;
      lengths[next] = previousLength + 1;
      next++;
    }
    previousStart = start;
    previousLength = length;
    if (next >= (1 << width) - 1 && width < 12) width++;
  }
  return written;
}

function unpackBits(data: Uint8Array, out: Uint8Array): number {
  let read = 0;
  let written = 0;
  while (read < data.length && written < out.length) {
    const header = data[read++];
    if (header < 128) {
      const end = Math.min(read + header + 1, data.length);
      const count = Math.min(end - read, out.length - written);
      out.set(data.subarray(read, read + count), written);
      written += count;
      read = end;
    } else if (header > 128) {
      if (read >= data.length) break;
      const count = Math.min(257 - header, out.length - written);
      out.fill(data[read++], written, written + count);
      written += count;
    }
  }
  return written;
}

const ZSTD_MARK = 0x5a;

/**
 * A Zstandard frame decoded into `out`. The frames libtiff writes carry no content size, and the
 * decoder fills the buffer it is given front to back, so whether the last byte was written tells
 * whether the frame was long enough; only when that byte happens to equal the mark is it decoded
 * again with another mark.
 */
function unzstdInto(data: Uint8Array, out: Uint8Array): number {
  const last = out.length - 1;
  if (last < 0) return 0;
  for (const mark of [ZSTD_MARK, ~ZSTD_MARK & 0xff]) {
    out[last] = mark;
    unzstd(data, out);
    if (out[last] !== mark) return out.length;
  }
  return last;
}

/** Decodes one block from `data` under the compression `code`, filling all of `out`. */
export function decompressBlock(code: number, data: Uint8Array, out: Uint8Array): void {
  const size = out.length;
  let written: number;
  if (code === 1) {
    written = Math.min(size, data.length);
    out.set(data.subarray(0, written));
  } else if (code === 5) {
    written = unlzw(data, out);
  } else if (code === 8 || code === 32946) {
    written = unzlibSync(data, { out }).length;
  } else if (code === 32773) {
    written = unpackBits(data, out);
  } else if (code === 50000) {
    written = unzstdInto(data, out);
  } else {
    throw unsupportedCompression(code);
  }
  if (written < size) throw new Error(`a block of ${dataName(code)} decodes to ${written} bytes, not ${size}.`);
}
