// A page of headless Chromium for a benchmark: an address the benchmark answers itself (a
// loopback origin, so that secure-context interfaces are there), holding a bundle of our modules
// whose exports are set on the page's global object.
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../scripts/chromium.mjs";
import { report } from "./bench-util";

/** Headless Chromium, or null (and a line saying why) where it cannot start. */
export async function chromiumOrSkip(): Promise<Browser | null> {
  try {
    return await launchChromium();
  } catch (error) {
    report("Chromium skipped", { reason: error instanceof Error ? error.message : String(error) });
    return null;
  }
}

/** `modules` maps each module, from the repository's root, to the names it gives the page. */
export async function openBenchPage(browser: Browser, address: string, title: string, modules: Record<string, string[]>): Promise<Page> {
  const imports = Object.entries(modules).map(([from, names]) => `import { ${names.join(", ")} } from "${from}";`);
  const bundle = await build({
    stdin: {
      contents: [...imports, `Object.assign(globalThis, { ${Object.values(modules).flat().join(", ")} });`].join("\n"),
      resolveDir: process.cwd(),
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    write: false,
    logLevel: "warning",
  });
  const page = await browser.newPage();
  await page.route(address, (route) => route.fulfill({ contentType: "text/html", body: `<!doctype html><title>${title}</title>` }));
  await page.goto(address);
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  return page;
}
