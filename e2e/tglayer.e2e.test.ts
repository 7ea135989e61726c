import { describe, expect, it } from "vitest";
import { useBrowser } from "./harness";

const session = useBrowser();

const message = (item: object) => JSON.stringify({ data: [item] });

describe("index.html with the real renderer", () => {
  it("draws a phase line as lines and labels, with no top-level properties", async () => {
    const page = await session.open("index.html");
    const answer = await page.evaluate(
      (graphic) => (globalThis as unknown as { generateFeatures: (g: string, o: string) => unknown }).generateFeatures(graphic, "u1"),
      message({ symbol: "GFGPGLP----K---", points: [{ lon: 30, lat: 50 }, { lon: 31, lat: 50.5 }] }),
    );
    const collection = answer as { type: string; properties?: unknown; features: { geometry: { type: string }; properties: { label?: string } }[] };
    expect(collection.type).toBe("FeatureCollection");
    expect(collection).not.toHaveProperty("properties");
    const types = collection.features.map((feature) => feature.geometry.type);
    expect(types).toContain("MultiLineString");
    expect(collection.features.some((f) => f.geometry.type === "Point" && f.properties.label === "PL")).toBe(true);
    await page.close();
  });

  it("answers an unknown code with the renderer's failure record", async () => {
    const page = await session.open("index.html");
    const answer = await page.evaluate(
      (graphic) => (globalThis as unknown as { generateFeatures: (g: string, o: string) => unknown }).generateFeatures(graphic, "u1"),
      message({ symbol: "GFGPZZZZZ------", points: [{ lon: 30, lat: 50 }, { lon: 31, lat: 50 }] }),
    );
    expect(answer).toMatchObject({ type: "error" });
    expect(typeof (answer as { error: unknown }).error).toBe("string");
    await page.close();
  });

  it("throws to the host for a message that is not JSON", async () => {
    const page = await session.open("index.html");
    const thrown = await page.evaluate(() => {
      try {
        (globalThis as unknown as { generateFeatures: (g: string, o: string) => unknown }).generateFeatures("{not json", "u1");
        return null;
      } catch (error) {
        return error instanceof SyntaxError ? "SyntaxError" : String(error);
      }
    });
    expect(thrown).toBe("SyntaxError");
    await page.close();
  });

  it("tg.html loads the renderer and nothing of the layer", async () => {
    const page = await session.open("tg.html");
    const globals = await page.evaluate(() => ({
      renderer: typeof (globalThis as { multipointRenderer?: unknown }).multipointRenderer,
      layer: typeof (globalThis as { generateFeatures?: unknown }).generateFeatures,
    }));
    expect(globals).toEqual({ renderer: "object", layer: "undefined" });
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });
});
