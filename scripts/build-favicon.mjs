// Writes browser/favicon.ico: a 32 x 32 icon (a crosshair on a dark blue disc), drawn here so
// that no binary is kept in git. Browsers ask the server root for it from every page.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { filesBuiltBy } from "./installed-files.mjs";

const SIZE = 32;

/** Colour of one pixel as [blue, green, red, alpha], with the disc's edge smoothed. */
function pixel(x, y) {
  const cx = x + 0.5 - SIZE / 2;
  const cy = y + 0.5 - SIZE / 2;
  const r = Math.hypot(cx, cy);
  const edge = Math.max(0, Math.min(1, 15 - r));
  if (edge === 0) return [0, 0, 0, 0];
  const ring = Math.abs(r - 8.5) < 1.1;
  const cross = (Math.abs(cx) < 1 || Math.abs(cy) < 1) && r > 3 && r < 13;
  const [b, g, red] = ring || cross ? [255, 255, 255] : [110, 62, 26];
  return [b, g, red, Math.round(edge * 255)];
}

function icon() {
  const pixels = SIZE * SIZE * 4;
  const mask = SIZE * 4; // one bit a pixel, rows padded to 32 bits
  const image = 40 + pixels + mask;
  const bytes = Buffer.alloc(6 + 16 + image);
  bytes.writeUInt16LE(1, 2); // an icon
  bytes.writeUInt16LE(1, 4); // one image
  bytes.writeUInt8(SIZE, 6);
  bytes.writeUInt8(SIZE, 7);
  bytes.writeUInt16LE(1, 10); // planes
  bytes.writeUInt16LE(32, 12); // bits a pixel
  bytes.writeUInt32LE(image, 14);
  bytes.writeUInt32LE(22, 18);
  bytes.writeUInt32LE(40, 22); // the bitmap header
  bytes.writeInt32LE(SIZE, 26);
  bytes.writeInt32LE(SIZE * 2, 30); // colour rows and mask rows
  bytes.writeUInt16LE(1, 34);
  bytes.writeUInt16LE(32, 36);
  bytes.writeUInt32LE(pixels + mask, 42);
  let offset = 62;
  for (let row = SIZE - 1; row >= 0; row--) {
    for (let column = 0; column < SIZE; column++) {
      for (const value of pixel(column, row)) bytes.writeUInt8(value, offset++);
    }
  }
  return bytes;
}

export async function writeFavicon(root) {
  await Promise.all(filesBuiltBy(import.meta.url).map(({ out }) => writeFile(join(root, out), icon())));
}
