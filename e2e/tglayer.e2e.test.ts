import { describe, expect, it } from "vitest";
import { openDemo, useBrowser } from "./harness";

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

  it("builds the own kinds with the page's Math alone: point, polypoint, text and arc band", async () => {
    const page = await session.open("index.html");
    const answers = await page.evaluate(
      (graphics) => graphics.map((graphic) => (globalThis as unknown as { generateFeatures: (g: string, o: string) => unknown }).generateFeatures(graphic, "u1")),
      [
        message({ symbol: "GFGPOLAGM------", shape: "point", lon: 30, lat: 50 }),
        message({ symbol: "GFTPK----------", shape: "polypoint", points: [{ lon: 30, lat: 50 }, { lon: 31, lat: 50 }, { lon: 30, lat: 50 }] }),
        message({ symbol: "GFGPOLAV-------", shape: "text", lon: 30, lat: 50, label: "T" }),
        message({ symbol: "GFFPAXS--------", shape: "arcband", lon: 30, lat: 50, minr: 1000, maxr: 5000, start: 350, end: 10 }),
      ],
    );
    const [point, polypoint, text, band] = answers as { name?: string; geometry: { type: string; coordinates: unknown[] }; properties: Record<string, unknown> }[];
    expect(point).toMatchObject({ name: "u1", type: "Feature", geometry: { type: "Point", coordinates: [30, 50] }, properties: { tgOverlayName: "u1", label: "-" } });
    expect(polypoint.geometry.type).toBe("Polygon");
    expect(text.properties).toMatchObject({ shape: "text", label: "T" });
    expect(band).not.toHaveProperty("name");
    expect(band.geometry.type).toBe("Polygon");
    expect((band.geometry.coordinates[0] as unknown[]).length).toBe(83);
    expect(session.pageErrors).toEqual([]);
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

describe("the demo host map page", () => {
  it("builds a corridor and a circle on the host map page with its bearing, distBearing and d3", async () => {
    const page = await openDemo(session);
    const [corridor, circle] = await page.evaluate(
      (graphics) => graphics.map((graphic) => (globalThis as unknown as { generateFeatures: (g: string, o: string) => unknown }).generateFeatures(graphic, "u1")),
      [
        message({ symbol: "GFGPOLAGM------", shape: "corridor", width: 2000, points: [{ lon: 30.2, lat: 50.2 }, { lon: 30, lat: 50 }] }),
        message({ symbol: "GFFPAXS--------", shape: "circle", lon: 30, lat: 50, minr: 1000 }),
      ],
    );
    const outline = (corridor as { geometry: { type: string; coordinates: number[][] } }).geometry;
    expect(outline.type).toBe("LineString");
    expect(outline.coordinates).toHaveLength(11);
    expect(outline.coordinates.flat().every(Number.isFinite)).toBe(true);
    // The tip is the first point of the message, the middle of the outer head.
    expect(outline.coordinates[7][0]).toBeCloseTo(30.2, 9);
    expect(outline.coordinates[7][1]).toBeCloseTo(50.2, 9);
    expect(circle).toMatchObject({ type: "Polygon" });
    expect(Object.keys(circle as object)).toEqual(["type", "coordinates"]);
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });
});
