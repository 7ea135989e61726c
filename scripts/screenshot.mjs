// Takes a screenshot of a page of the served tree: node scripts/screenshot.mjs <path> <out.png> [script]
import { chromium } from "playwright-core";
import { startStaticServer } from "./static-server.mjs";

const [path = "demo/", out = "screenshot.png", script] = process.argv.slice(2);
const { server, url } = await startStaticServer(0);
const args = ["--disable-gpu", "--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--disable-background-networking", "--no-first-run"];
if (process.getuid?.() === 0) args.push("--no-sandbox");
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium", headless: true, args });
const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
page.on("pageerror", (error) => process.stderr.write(`page error: ${error.message}\n`));
await page.goto(`${url}/${path}`);
if (script) await page.evaluate(script);
await page.waitForTimeout(800);
await page.screenshot({ path: out });
await browser.close();
server.close();
