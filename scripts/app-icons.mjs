// The web GIS page's icons, drawn here so that no image file needs keeping: a teal tile with a
// white ring and centre dot, as PNG files and an ICO that wraps PNG images.
import { deflateSync } from "node:zlib";

const TEAL = [0x2f, 0x8f, 0x85];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

// Coverage of a pixel by a shape given as a signed distance (negative inside), one pixel of softening.
const cover = (distance) => Math.min(1, Math.max(0, 0.5 - distance));

function pixel(x, y, size) {
  const c = (size - 1) / 2;
  const r = Math.hypot(x - c, y - c);
  const s = size / 32;
  const corner = 6 * s;
  const qx = Math.max(Math.abs(x - c) - (c - corner), 0);
  const qy = Math.max(Math.abs(y - c) - (c - corner), 0);
  const tile = cover(Math.hypot(qx, qy) - corner);
  const ring = cover(Math.abs(r - 9 * s) - 2 * s);
  const dot = cover(r - 3 * s);
  const white = Math.max(ring, dot);
  const rgb = TEAL.map((channel) => Math.round(channel + (255 - channel) * white));
  return [...rgb, Math.round(255 * tile)];
}

export function iconPng(size) {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    for (let x = 0; x < size; x++) rows.set(pixel(x, y, size), row + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk("IHDR", header), chunk("IDAT", deflateSync(rows)), chunk("IEND", Buffer.alloc(0))]);
}

export function iconIco(sizes) {
  const images = sizes.map(iconPng);
  const header = Buffer.from([0, 0, 1, 0, sizes.length, 0]);
  let offset = 6 + 16 * sizes.length;
  const entries = images.map((image, index) => {
    const entry = Buffer.alloc(16);
    entry[0] = sizes[index] % 256;
    entry[1] = sizes[index] % 256;
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(image.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += image.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images]);
}
