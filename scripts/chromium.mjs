// How the browser tests and the screenshot script start Debian's Chromium: software rendering,
// no first-run or background traffic, and no sandbox when run as root (as in CI containers).
import { existsSync } from "node:fs";
import { chromium } from "playwright-core";

export const CHROMIUM_FLAGS = [
  "--disable-gpu",
  "--use-angle=swiftshader",
  "--enable-unsafe-swiftshader",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export function chromiumPath() {
  const path = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
  if (!existsSync(path)) throw new Error(`Chromium not found at ${path}; install Debian's chromium or set CHROMIUM_PATH`);
  return path;
}

/** `acceleratedCanvas`: keep the graphics process, so that 2D canvases are drawn through
 *  SwiftShader as in a browser with a graphics processor, where a canvas that takes long to draw
 *  stalls the page's frames. */
export function launchChromium({ acceleratedCanvas = false } = {}) {
  const args = CHROMIUM_FLAGS.filter((flag) => !(acceleratedCanvas && flag === "--disable-gpu"));
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}
