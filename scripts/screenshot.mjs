// Takes a screenshot of a page of the served tree: node scripts/screenshot.mjs <path> <out.png> [script]
import { launchChromium } from "./chromium.mjs";
import { startStaticServer } from "./static-server.mjs";

const [path = "demo/", out = "screenshot.png", script] = process.argv.slice(2);
const { server, url } = await startStaticServer(0);
const browser = await launchChromium();
const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
page.on("pageerror", (error) => process.stderr.write(`page error: ${error.message}\n`));
await page.goto(`${url}/${path}`);
if (script) await page.evaluate(script);
await page.waitForTimeout(800);
await page.screenshot({ path: out });
await browser.close();
server.close();
