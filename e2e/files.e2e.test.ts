/*
 * Drives the demo page's Files panel in a real browser and checks what it shows against separate
 * readings of the same files. Tests get a fresh page from `openFilesPanel`, click a sample or hand
 * in a file, and wait on the status elements before reading results. Expected values come from
 * outside the page: sql.js queries the GeoPackage, geotiff.js parses the download, and the codec's
 * reader compares it with the source DEM. Canvas pixels are counted by colour to prove that
 * something was painted. Page errors gather in one list shared through `session`, so an error in
 * an earlier test also fails the later ones.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { fromArrayBuffer } from "geotiff";
import initSqlJs from "sql.js";
import { useBrowser } from "./harness";
import { GeoTiffReader, initCogTiler } from "../browser/openlayer/src/codecs";
import { SELF_LOOPING } from "../browser/openlayer/src/codecs/fixtures/hostile-tiffs";

const session = useBrowser();
/**
 * Both sample paths are relative to the working directory, so the tests have to be started from
 * the directory that holds `demo/`.
 */
const SAMPLE_GEOPACKAGE = "demo/data/files/sample.gpkg";
const SAMPLE_DEM = "demo/data/files/dem.tif";

async function openFilesPanel(): Promise<Page> {
  const page = await session.open("demo/");
  await page.waitForFunction(() => (globalThis as { demoReady?: boolean }).demoReady === true);
  await page.locator("summary", { hasText: "Files" }).click();
  return page;
}

/** Pixels of the map's canvases near each colour (within 40 per channel, mostly opaque). */
function countColours(page: Page, colours: [number, number, number][]): Promise<number[]> {
  // The callback runs inside the page and cannot see this scope, so the colours go in as an
  // argument and the counts come back as plain numbers.
  return page.evaluate((colours) => {
    const counts = colours.map(() => 0);
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>("#map canvas")) {
      const data = (canvas.getContext("2d") as CanvasRenderingContext2D).getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 0; i < data.length; i += 4) {
        // Alpha is the fourth byte of a pixel; skipping low values leaves out empty canvas and
        // faint edges.
        if (data[i + 3] < 200) continue;
        colours.forEach(([r, g, b], k) => {
          // A pixel may count for several colours: (150, 144, 73) lies within 40 of both ramp
          // colours of the DEM test.
          if (Math.abs(data[i] - r) < 40 && Math.abs(data[i + 1] - g) < 40 && Math.abs(data[i + 2] - b) < 40) counts[k]++;
        });
      }
    }
    return counts;
  }, colours);
}

/** The features and extent in degrees that GDAL recorded in the GeoPackage's own tables. */
async function geoPackageContents(): Promise<{ features: number; extent: number[] }> {
  const db = new (await initSqlJs()).Database(readFileSync(SAMPLE_GEOPACKAGE));
  // The smallest minimum and largest maximum over the rows give the union of the layers' extents,
  // in the order min x, min y, max x, max y that the page's `data-extent` is compared with.
  const [bounds] = db.exec("SELECT min(min_x), min(min_y), max(max_x), max(max_y) FROM gpkg_contents")[0].values;
  const tables = db.exec("SELECT table_name FROM gpkg_geometry_columns")[0].values.map(([name]) => String(name));
  // An identifier cannot be a bound parameter, so the table name goes into the query text in
  // double quotes.
  const features = tables.reduce((sum, table) => sum + Number(db.exec(`SELECT count(*) FROM "${table}"`)[0].values[0][0]), 0);
  db.close();
  return { features, extent: bounds.map(Number) };
}

describe("the demo's Files panel", () => {
  it("draws the sample GeoPackage's features from our WKB reader", async () => {
    const page = await openFilesPanel();
    await page.click("#files-gpkg-sample");
    await page.waitForFunction(() => document.getElementById("files-gpkg-status")?.dataset.features !== undefined);
    const status = page.locator("#files-gpkg-status");
    const contents = await geoPackageContents();
    expect(Number(await status.getAttribute("data-features"))).toBe(contents.features);
    const extent = (await status.getAttribute("data-extent"))?.split(",").map(Number) ?? [];
    // Three digits mean a tolerance of 0.0005 degrees.
    extent.forEach((value, index) => expect(value).toBeCloseTo(contents.extent[index], 3));
    await expect.poll(() => page.locator("#files-gpkg-layers li").count()).toBe(3);
    // The attributes and the list are page elements; the pixels read next may be painted a little
    // later.
    await page.waitForTimeout(300);
    // Each of the three layers shows up in its own colour.
    const [red, blue, green] = await countColours(page, [
      [0xc0, 0x1c, 0x28],
      [0x1a, 0x5f, 0xb4],
      [0x26, 0xa2, 0x69],
    ]);
    expect(red).toBeGreaterThan(200);
    expect(blue).toBeGreaterThan(200);
    expect(green).toBeGreaterThan(50);
    expect(session.pageErrors).toEqual([]);
  });

  it("shows the sample DEM's metadata and band in place and downloads it as a cloud-optimised GeoTIFF", async () => {
    const page = await openFilesPanel();
    await page.click("#files-tiff-sample");
    await page.waitForFunction(() => document.getElementById("files-tiff-status")?.dataset.drawn === "true");
    const meta = await page.locator("#files-tiff-meta").innerText();
    expect(meta).toContain("160 x 120 pixels, 1 band(s)");
    expect(meta).toMatch(/EPSG\s+4326/);
    expect(meta).toMatch(/No-data\s+-9999/);
    await page.waitForTimeout(300);
    // The band's ramp from green lowlands to brown heights covers the DEM's place on the map.
    const [lowland, height] = await countColours(page, [
      [133, 176, 82],
      [170, 112, 64],
    ]);
    expect(lowland).toBeGreaterThan(2000);
    expect(height).toBeGreaterThan(2000);

    // The wait for the download is registered before the click, so a quick download cannot slip
    // past it.
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("#files-cog-download")]);
    expect(download.suggestedFilename()).toBe("dem-cog.tif");
    const written = readFileSync(await download.path());
    await page.waitForFunction(() => document.getElementById("files-cog-status")?.dataset.overviews !== undefined);
    expect(Number(await page.locator("#files-cog-status").getAttribute("data-bytes"))).toBe(written.length);

    // A Buffer may be a window on a larger ArrayBuffer; the slice hands over exactly the file's
    // bytes, starting at offset 0.
    const cog = await fromArrayBuffer(written.buffer.slice(written.byteOffset, written.byteOffset + written.length));
    const image = await cog.getImage(0);
    expect(image.getTileWidth()).toBe(64);
    expect(await cog.getImageCount()).toBeGreaterThan(1);
    // The codec in this test process is a separate instance from the page's, so it is initialised
    // here before the first reader is made.
    await initCogTiler();
    const original = new GeoTiffReader(readFileSync(SAMPLE_DEM));
    const copy = new GeoTiffReader(written);
    expect([copy.width, copy.height, copy.epsg, copy.nodata, copy.compression]).toEqual([160, 120, 4326, -9999, "deflate"]);
    expect(Array.from(copy.geo_transform())).toEqual(Array.from(original.geo_transform()));
    // Comparing whole bands shows that tiling and compression left the full-size samples
    // unchanged.
    expect(copy.read_band_f32(1)).toEqual(original.read_band_f32(1));
    original.free();
    copy.free();
    expect(session.pageErrors).toEqual([]);
  });

  it("shows why a TIFF whose directory loops to itself cannot be read, and stays responsive", async () => {
    const page = await openFilesPanel();
    await page.click("#files-tiff-sample");
    await page.waitForFunction(() => document.getElementById("files-tiff-status")?.dataset.drawn === "true");
    // The sample was opened first so that the last check can tell whether a failed file leaves the
    // earlier one on show.
    await page.setInputFiles("#files-tiff-input", { name: "loop.tif", mimeType: "image/tiff", buffer: Buffer.from(SELF_LOOPING) });
    await expect
      .poll(() => page.locator("#files-tiff-status").textContent(), { timeout: 5000 })
      .toBe("loop.tif: Cannot read the GeoTIFF: the chain of directories loops back to byte 8.");
    // The page still answers, and the file opened before is still shown.
    expect(await page.evaluate(() => 6 * 7)).toBe(42);
    expect(await page.locator("#files-tiff-meta").innerText()).toContain("160 x 120 pixels, 1 band(s)");
    expect(session.pageErrors).toEqual([]);
  });
});
