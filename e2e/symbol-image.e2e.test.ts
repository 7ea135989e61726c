// index2.html: its scripts in their order, and `generateSymbol` drawing one symbol as a PNG.
import { describe, expect, it } from "vitest";
import { useBrowser } from "./harness";

const session = useBrowser();

/**
 * Describes the page's globals to the type checker; they exist only inside the callbacks that run
 * in the browser.
 */
interface SymbolPage {
  generateSymbol(sidc: string): string;
  ms: { Symbol: new (sidc: string, options: { size: number }) => { getSize(): { width: number; height: number } } };
}

describe("index2.html", () => {
  it("loads the symbol generator, renderer, geodesy, map library, layer and its own script in that order", async () => {
    const page = await session.open("index2.html");
    // The filter keeps the names that are undefined, so an empty `globals` list means that all
    // eight are there. Reading the attribute gives each src as written in the page, not as a
    // resolved address.
    const loaded = await page.evaluate(() => ({
      title: document.title,
      scripts: [...document.scripts].map((script) => script.getAttribute("src")),
      globals: ["ms", "multipointRenderer", "sphericalGeodesy", "ol", "generateFeatures", "tgStyleFunction", "addTacticalGraphic", "generateSymbol"].filter(
        (name) => (globalThis as Record<string, unknown>)[name] === undefined,
      ),
    }));
    expect(loaded).toEqual({
      title: "Harbolt",
      scripts: ["lib/milsymbol.js", "lib/renderer.js", "lib/spherical-geodesy.js", "lib/ol.js", "tglayer.js", "symbol-image.js"],
      globals: [],
    });
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });

  it.each(["SFGPUCI----D---", "SHAPMFF---*****", "GFGPGPP-------X"])(
    "generateSymbol(%s) returns a PNG data URL that loads at the generator's size for size 40",
    async (sidc) => {
      const page = await session.open("index2.html");
      const result = await page.evaluate(async (code) => {
        const host = globalThis as unknown as SymbolPage;
        const url = host.generateSymbol(code);
        const image = new Image();
        image.src = url;
        // Decoding rejects on broken image data, so a URL with the right prefix but a bad body
        // still fails.
        await image.decode();
        const expected = new host.ms.Symbol(code, { size: 40 }).getSize();
        // 22 is the length of "data:image/png;base64,".
        return { prefix: url.slice(0, 22), width: image.naturalWidth, height: image.naturalHeight, expected };
      }, sidc);
      expect(result.prefix).toBe("data:image/png;base64,");
      // Guards the comparison below, which would also pass if the image and the expected size were
      // both close to nothing.
      expect(result.width).toBeGreaterThan(20);
      // The natural width is a whole number of pixels while the generator's size may have a
      // fraction, so a difference of up to one is allowed.
      expect(Math.abs(result.width - result.expected.width)).toBeLessThanOrEqual(1);
      expect(Math.abs(result.height - result.expected.height)).toBeLessThanOrEqual(1);
      await page.close();
    },
  );
});
