/*
 * Feeds small hand-packed or library-compressed blocks to the decoder and compares the whole
 * output or the exact error message. The size of the output buffer matters as much as the data,
 * since a block must fill it: surplus bytes are cut off and missing ones are an error. The size
 * bound is checked separately, against how far deflate really shrinks zeros.
 */
import { zlibSync } from "fflate";
import { describe, expect, it } from "vitest";
import { decompressBlock, maxDecodedSize } from "./tiff-compression";

/** LZW codes packed most significant bit first, all of `width` bits (the first 253 codes stay 9 bits wide). */
function lzw(codes: number[], width = 9): Uint8Array {
  const bytes = new Uint8Array(Math.ceil((codes.length * width) / 8));
  codes.forEach((code, index) => {
    for (let bit = 0; bit < width; bit++) {
      // Bit 0 of the stream is the top bit of byte 0; the second 9-bit code starts at bit 9, which
      // is mask 0x40 of byte 1.
      if ((code >> (width - 1 - bit)) & 1) {
        const at = index * width + bit;
        bytes[at >> 3] |= 0x80 >> (at & 7);
      }
    }
  });
  return bytes;
}

/** A Zstandard frame of one raw block holding `content` (single segment, so no window descriptor). */
function zstdRaw(content: number[]): Uint8Array {
  const size = content.length;
  // The three bytes after the first `size` are the block header, low byte first: bit 0 marks the
  // last block and the size starts at bit 3, so 3 bytes of content give 0x19, 0, 0. The one-byte
  // content size limits `content` to 255 bytes.
  return Uint8Array.of(0x28, 0xb5, 0x2f, 0xfd, 0x20, size, 1 | (size << 3), size >> 5, size >> 13, ...content);
}

const decoded = (code: number, data: Uint8Array, size: number) => {
  const out = new Uint8Array(size);
  decompressBlock(code, data, out);
  return Array.from(out);
};

const ZSTD = 50000;

describe("decompressBlock", () => {
  // In the first row 66 defines code 258 as the stretch 65, 66, which 258 then repeats. In the
  // second, 258 arrives while still being defined, so it is the previous stretch 65 plus its own
  // first byte. The PackBits header 0xfe repeats the next byte 257 - 254 = 3 times. The mark rows
  // end in a value the decoder plants in the last byte to see whether it gets written; 0x5a there
  // forces a second pass with 0xa5.
  it.each([
    ["LZW literals and a defined code", 5, lzw([256, 65, 66, 258, 257]), [65, 66, 65, 66]],
    ["LZW's code being defined (previous stretch and its first byte)", 5, lzw([256, 65, 258, 257]), [65, 65, 65]],
    ["LZW past the block's size, which is ignored", 5, lzw([256, 65, 66, 258, 257]), [65, 66, 65]],
    ["PackBits literals, a run and a no-op header", 32773, Uint8Array.of(2, 1, 2, 3, 0x80, 0xfe, 9), [1, 2, 3, 9, 9, 9]],
    ["deflate", 8, zlibSync(Uint8Array.of(5, 6, 7, 8)), [5, 6, 7, 8]],
    ["Adobe's older deflate code", 32946, zlibSync(Uint8Array.of(5, 6, 7, 8)), [5, 6, 7, 8]],
    ["a Zstandard frame", ZSTD, zstdRaw([1, 2, 3]), [1, 2, 3]],
    ["a Zstandard frame whose last byte is the decoder's first mark", ZSTD, zstdRaw([1, 2, 0x5a]), [1, 2, 0x5a]],
    ["a Zstandard frame whose last byte is the decoder's second mark", ZSTD, zstdRaw([1, 2, 0xa5]), [1, 2, 0xa5]],
    ["uncompressed bytes past the block's size", 1, Uint8Array.of(1, 2, 3, 4), [1, 2, 3]],
  ])("decodes %s", (_name, code, data, expected) => {
    expect(decoded(code, data, expected.length)).toEqual(expected);
  });

  // The LZW block cut to 3 bytes holds 24 bits, enough for the clear code and 65 but not for a
  // third 9-bit code, so one byte comes out. In the last Zstandard row 0x5a sits at index 2, while
  // the mark waits at index 3 and is never overwritten.
  it.each([
    ["LZW that ends early", 5, lzw([256, 65, 257]), 4, "a block of lzw data decodes to 1 bytes, not 4."],
    ["LZW cut off without an end code", 5, lzw([256, 65, 66]).subarray(0, 3), 4, "a block of lzw data decodes to 1 bytes, not 4."],
    ["LZW with a code not defined yet", 5, lzw([256, 65, 300, 257]), 4, "LZW code 300 is not defined yet."],
    ["LZW that starts with a code after a clear code", 5, lzw([256, 258, 257]), 4, "LZW code 258 is not defined yet."],
    ["PackBits whose literal run passes the data's end", 32773, Uint8Array.of(5, 1, 2), 6, "a block of packbits data decodes to 2 bytes, not 6."],
    ["PackBits whose run has no byte to repeat", 32773, Uint8Array.of(1, 7, 8, 0xfd), 5, "a block of packbits data decodes to 2 bytes, not 5."],
    ["deflate that ends early", 8, zlibSync(Uint8Array.of(1, 2, 3)), 4, "a block of deflate data decodes to 3 bytes, not 4."],
    ["a Zstandard frame that ends early", ZSTD, zstdRaw([1, 2, 3]), 4, "a block of zstd data decodes to 3 bytes, not 4."],
    ["a Zstandard frame whose early end is the mark's place", ZSTD, zstdRaw([1, 2, 0x5a]), 4, "a block of zstd data decodes to 3 bytes, not 4."],
    ["uncompressed bytes short of the block", 1, Uint8Array.of(1, 2), 3, "a block of uncompressed data decodes to 2 bytes, not 3."],
    ["a compression that is not read", 7, Uint8Array.of(1), 1, "jpeg compression is not supported."],
    ["an unknown compression", 4242, Uint8Array.of(1), 1, "compression code 4242 is not supported."],
  ])("fails on %s", (_name, code, data, size, message) => {
    expect(() => decompressBlock(code, data, new Uint8Array(size))).toThrow(new Error(message));
  });

  it.each([
    ["deflate", zlibSync(new Uint8Array(1 << 20))],
    ["Zstandard", zstdRaw([7])],
  ])("fails on %s that is no such data", (name, data) => {
    // The overwritten start covers the bytes by which either format is recognised. The error then
    // comes from the decompression library, so no message is compared.
    const garbage = data.slice();
    garbage.fill(0xff, 0, Math.min(6, garbage.length));
    expect(() => decompressBlock(name === "deflate" ? 8 : ZSTD, garbage, new Uint8Array(16))).toThrow();
  });
});

describe("maxDecodedSize", () => {
  it("bounds what a block's bytes can hold: 1,032 deflate bytes per byte, as zeros reach", () => {
    const zeros = zlibSync(new Uint8Array(1 << 22), { level: 9 });
    // The bound must cover the 4 MiB that these bytes do decode to, yet stay within 20 percent of
    // it, or it would let far too large a claim through.
    expect(maxDecodedSize(8, zeros.length)).toBeGreaterThanOrEqual(1 << 22);
    expect(maxDecodedSize(8, zeros.length)).toBeLessThan(1.2 * (1 << 22));
    expect(maxDecodedSize(1, 100)).toBe(100);
  });

  it("names a compression that cannot be read", () => {
    expect(() => maxDecodedSize(34887, 10)).toThrow(new Error("lerc compression is not supported."));
  });
});
