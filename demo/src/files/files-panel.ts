// Opens a GeoPackage (its features drawn from our WKB reader) and a GeoTIFF (its metadata and
// first band shown in place through the GeoTIFF module's binding), and downloads the GeoTIFF
// again as a cloud-optimised GeoTIFF written by the binding.
import type Feature from "ol/Feature";
import type VectorLayer from "ol/layer/Vector";
import type ImageLayer from "ol/layer/Image";
import type ImageStatic from "ol/source/ImageStatic";
import type { Extent } from "ol/extent";
import { GeoTiffReader, initCogTiler } from "../../../browser/openlayer/src/codecs";
import { element, type DemoContext, type DemoPanel } from "../shell/demo-context";
import { counted } from "../shell/counted";
import { mercatorCopy } from "../shell/mercator-picture";
import { Z_ORDER } from "../shell/z-order";
import { readGeoPackage, type GeoPackageLayer } from "./geopackage-file";
import { bandPicture, RAMP_GRADIENT, rewriteAsCog } from "./geotiff-view";

/**
 * Two sections, one per file format, share a single way in: a sample click or a picked file goes
 * through `wireOpening`, which obtains the bytes, hands them to the section's callback and puts
 * any error on its status line. The GeoPackage callback parses the bytes and redraws one vector
 * layer. The GeoTIFF callback waits for the binding's module, then keeps the opened reader,
 * because the download button later rewrites the file from that same reader. Each section holds
 * its current map layer in a closure and removes it when the next file is shown. Results are also
 * left as data attributes on the status elements.
 */
const SAMPLE_GEOPACKAGE = "data/files/sample.gpkg";
const SAMPLE_GEOTIFF = "data/files/dem.tif";
/**
 * Entries must stay six-digit hex, since the fill style appends two alpha digits to them.
 */
const LAYER_COLOURS = ["#c01c28", "#1a5fb4", "#26a269", "#e66100", "#813d9c"];
/** Map projections we can place data of; others are listed but not drawn. */
const DRAWABLE_SRS: Record<number, string> = { 4326: "EPSG:4326", 3857: "EPSG:3857" };

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  // `fetch` resolves for a 404 or 500 as well, so without this check an error page would be handed
  // to the file readers as data.
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Wires the sample button and the file input to `open`, which gets the file's name and bytes;
 * the status line says what is being read and why it failed.
 */
function wireOpening(sample: HTMLButtonElement, sampleUrl: string, pick: HTMLInputElement, status: HTMLElement, open: (name: string, bytes: Uint8Array) => Promise<void>) {
  // `bytes` is a function, not a promise already under way, so that a failed download or file read
  // is thrown inside the `try` and reported like a parsing error.
  const load = async (name: string, bytes: () => Promise<Uint8Array>) => {
    status.textContent = `Reading ${name}…`;
    try {
      await open(name, await bytes());
    } catch (error) {
      status.textContent = `${name}: ${messageOf(error)}`;
    }
  };
  // The last path segment serves as the display name: "data/files/dem.tif" is shown as "dem.tif".
  sample.addEventListener("click", () => load(sampleUrl.split("/").pop() as string, () => fetchBytes(sampleUrl)));
  pick.addEventListener("change", () => {
    const file = pick.files?.[0];
    // An empty selection does nothing, so whatever was open stays open.
    if (file) void load(file.name, async () => new Uint8Array(await file.arrayBuffer()));
  });
}

function geoPackageSection(context: DemoContext) {
  const { ol } = context;
  const open = element("button", { id: "files-gpkg-sample" }, "Open sample GeoPackage");
  const pick = element("input", { id: "files-gpkg-input", type: "file", accept: ".gpkg" });
  const status = element("div", { class: "hint", id: "files-gpkg-status" }, "No GeoPackage open.");
  const list = element("ul", { id: "files-gpkg-layers", style: "margin: 0; padding-left: 18px; font-size: 12px" });
  // The layer of the last GeoPackage drawn, null until then. `draw` runs only once
  // `readGeoPackage` has succeeded, so a file that cannot be read leaves the earlier layer on the
  // map.
  let layer: VectorLayer | null = null;

  function draw(name: string, layers: GeoPackageLayer[]) {
    if (layer) context.map.removeLayer(layer);
    const format = new ol.format.GeoJSON();
    const source = new ol.source.Vector();
    list.replaceChildren();
    let drawn = 0;
    layers.forEach((entry, index) => {
      // Colours repeat after the fifth table: index 5 gives 5 % 5 = 0, the first colour again.
      const colour = LAYER_COLOURS[index % LAYER_COLOURS.length];
      const projection = DRAWABLE_SRS[entry.srsId];
      const types = [...new Set(entry.features.map((feature) => feature.geometry.type))].join(", ");
      const note = projection ? "" : ` (not drawn: SRS ${entry.srsId})`;
      // Only the first refusal is quoted, after the count, to keep the entry to a readable length.
      const failed = entry.failures.length ? `; ${counted(entry.failures.length, "blob")} refused: ${entry.failures[0]}` : "";
      list.append(element("li", {}, element("b", { style: `color: ${colour}` }, entry.table), ` ${counted(entry.features.length, "feature")}: ${types}${note}${failed}`));
      // Leaves this table only. Its list entry is already in place, so a table in another SRS is
      // still reported and counted as a layer, but adds nothing to `drawn`.
      if (!projection) return;
      // The coordinates are converted from the table's own SRS to the view's here, so tables in
      // 4326 and 3857 can share one source.
      const features = format.readFeatures(
        { type: "FeatureCollection", features: entry.features },
        { dataProjection: projection, featureProjection: context.map.getView().getProjection() },
      ) as Feature[];
      // All tables end up in one source with one style function, so each feature has to carry its
      // table's colour itself.
      for (const feature of features) feature.set("layerColour", colour);
      source.addFeatures(features);
      drawn += features.length;
    });
    layer = new ol.layer.Vector({
      source,
      style: (feature) => {
        const colour = feature.get("layerColour") as string;
        const stroke = new ol.style.Stroke({ color: colour, width: 2 });
        // Hex 33 is 51 of 255, a fill of 20% opacity, which keeps the map readable beneath
        // polygons.
        const fill = new ol.style.Fill({ color: `${colour}33` });
        return new ol.style.Style({ stroke, fill, image: new ol.style.Circle({ radius: 5, fill: new ol.style.Fill({ color: colour }), stroke: new ol.style.Stroke({ color: "#fff", width: 1.5 }) }) });
      },
    });
    context.map.addLayer(layer);
    const extent = source.getExtent();
    status.dataset.features = String(drawn);
    // A source without features has no finite extent to fit, so the view stays where it was when
    // nothing was drawn.
    if (drawn && extent) {
      context.map.getView().fit(extent, { padding: [40, 40, 40, 40], duration: 0 });
      // Recorded in degrees whatever the view's projection, as west, south, east, north with four
      // decimals.
      status.dataset.extent = ol.proj.transformExtent(extent, context.map.getView().getProjection(), "EPSG:4326").map((v) => v.toFixed(4)).join(",");
    }
    status.textContent = `${name}: ${counted(layers.length, "layer")}, ${counted(drawn, "feature")} drawn from their WKB geometries.`;
    context.log(`GeoPackage ${name}: ${counted(drawn, "feature")} in ${counted(layers.length, "layer")}`);
  }

  wireOpening(open, SAMPLE_GEOPACKAGE, pick, status, async (name, bytes) => draw(name, await readGeoPackage(bytes)));
  return [
    element("div", { class: "hint" }, "GeoPackage: the SQL engine (sql.js, demo only) hands out the geometry blobs; our codecs strip their header and read the WKB into GeoJSON."),
    element("div", { class: "row" }, open, pick),
    status,
    list,
  ];
}

function metadataTable(reader: GeoTiffReader, stats: { minimum: number | null; maximum: number | null; mean: number | null; stdDev: number | null }) {
  // A bound that cannot be given in degrees arrives as NaN and is shown as "?".
  const degrees = Array.from(reader.bounds_lonlat(), (v) => (Number.isNaN(v) ? "?" : v.toFixed(4))).join(", ");
  // Statistics may be null, so the check comes before `toFixed`, which would throw on it.
  const figure = (value: number | null) => (value === null ? "none" : value.toFixed(2));
  const rows: [string, string][] = [
    ["Size", `${reader.width} x ${reader.height} pixels, ${reader.bands} band(s)`],
    ["Samples", `${reader.sample_format} ${reader.bits_per_sample}-bit`],
    ["Compression", `${reader.compression}${reader.is_bigtiff ? ", BigTIFF" : ""}`],
    ["EPSG", reader.epsg === undefined ? "none" : String(reader.epsg)],
    ["No-data", reader.nodata === undefined ? "none" : String(reader.nodata)],
    ["Bounds (W, S, E, N)", degrees],
    ["Band 1", `min ${figure(stats.minimum)}, max ${figure(stats.maximum)}, mean ${figure(stats.mean)}, std dev ${figure(stats.stdDev)}`],
  ];
  const table = element("table", { id: "files-tiff-meta", style: "font-size: 12px; border-collapse: collapse" });
  for (const [key, value] of rows) table.append(element("tr", {}, element("th", { style: "text-align: left; padding-right: 8px; vertical-align: top" }, key), element("td", {}, value)));
  const legend = element(
    "div",
    { class: "row", style: "font-size: 11px" },
    figure(stats.minimum),
    element("span", { style: `flex: 1; height: 10px; border: 1px solid #999; background: ${RAMP_GRADIENT}` }),
    figure(stats.maximum),
  );
  return element("div", {}, table, element("div", { class: "hint" }, "Band 1 on the map, coloured from its minimum to its maximum; no-data is left clear:"), legend);
}

function geoTiffSection(context: DemoContext, moduleLoaded: Promise<void>) {
  const { ol } = context;
  const open = element("button", { id: "files-tiff-sample" }, "Open sample DEM");
  const pick = element("input", { id: "files-tiff-input", type: "file", accept: ".tif,.tiff" });
  const download = element("button", { id: "files-cog-download", disabled: "" }, "Download as cloud-optimised GeoTIFF");
  const status = element("div", { class: "hint", id: "files-tiff-status" }, "No GeoTIFF open.");
  const meta = element("div", {});
  const written = element("div", { class: "hint", id: "files-cog-status" });
  // The reader belongs to this section from `show` onwards: it must stay alive for the download
  // button and is freed only when another file replaces it.
  let reader: GeoTiffReader | null = null;
  let fileName = "";
  let layer: ImageLayer<ImageStatic> | null = null;

  function show(name: string, opened: GeoTiffReader) {
    // The new reader was constructed before this call, so a file the constructor rejects never
    // gets here and the earlier one remains usable. Memory on the module's side is released by
    // `free`, hence the explicit call before the reference is overwritten.
    reader?.free();
    reader = opened;
    fileName = name;
    // The JSON array counts from 0, so `bands[0]` is the band that `read_band_f64(1)` reads.
    const stats = JSON.parse(opened.stats_json()).bands[0];
    meta.replaceChildren(metadataTable(opened, stats));
    if (layer) context.map.removeLayer(layer);
    // Cleared because a file that cannot be placed adds no new layer, and the variable would
    // otherwise still point at the removed one.
    layer = null;
    // Files in degrees are placed exactly; other known systems by their extent in degrees.
    const box = opened.epsg !== undefined && opened.epsg >= 4000 && opened.epsg <= 4999 ? opened.bounding_box() : opened.bounds_lonlat();
    // EPSG 4326 lies within 4000 to 4999 and uses its own bounding box, while 3857 or 32636 uses
    // the bounds in degrees. A NaN or infinite edge, or a null minimum, means there is nowhere to
    // put the picture or nothing to colour.
    const placed = box.every(Number.isFinite) && stats.minimum !== null;
    if (placed) {
      const extent = Array.from(box) as Extent;
      const picture = bandPicture(opened, stats.minimum, stats.maximum);
      // Under the vector layers, so that features stay visible over the terrain; its picture in
      // the map's projection, so that the map does not reproject it pixel by pixel.
      const shown = new ol.layer.Image<ImageStatic>({ opacity: 0.85, zIndex: Z_ORDER.picture });
      // The layer goes on the map without a source and gets its picture when the copy is ready; if
      // no copy is returned it stays empty. The callback uses `shown` rather than `layer`, so a
      // late picture cannot land on the layer of a file opened meanwhile.
      void mercatorCopy(context, picture, extent)?.then((source) => shown.setSource(source));
      layer = shown;
      context.map.addLayer(layer);
      // The box is in degrees on both paths above, so it is always converted from EPSG:4326.
      context.map.getView().fit(ol.proj.transformExtent(extent, "EPSG:4326", context.map.getView().getProjection()), { padding: [40, 40, 40, 40], duration: 0 });
    }
    status.dataset.width = String(opened.width);
    status.dataset.height = String(opened.height);
    status.dataset.epsg = String(opened.epsg ?? "none");
    status.dataset.drawn = String(placed);
    status.textContent = placed ? `${name}: band 1 drawn in place.` : `${name}: no position in degrees known, band not drawn.`;
    // Enabled even when the band was not drawn, since rewriting needs the reader and not a
    // position on the map.
    download.disabled = false;
    written.textContent = "";
    context.log(`GeoTIFF ${name}: ${opened.width} x ${opened.height}, EPSG ${opened.epsg ?? "none"}`);
  }

  wireOpening(open, SAMPLE_GEOTIFF, pick, status, async (name, bytes) => {
    // The reader class works only once its module is initialised. Waiting here lets an early click
    // succeed late, and a failed load appears on the status line.
    await moduleLoaded;
    show(name, new GeoTiffReader(bytes));
  });
  download.addEventListener("click", async () => {
    if (!reader) return;
    try {
      const started = performance.now();
      const bytes = rewriteAsCog(reader);
      // Taken straight after the rewrite, so the reported time leaves out the download and the
      // read-back.
      const elapsed = performance.now() - started;
      const url = URL.createObjectURL(new Blob([bytes], { type: "image/tiff" }));
      // "dem.tif" becomes "dem-cog.tif"; the pattern also removes ".TIFF", and a name without
      // either ending just gains the suffix.
      const link = element("a", { href: url, download: fileName.replace(/\.tiff?$/i, "") + "-cog.tif" });
      link.click();
      // The browser may still be fetching the blob after `click` returns, so the URL is kept for
      // ten seconds before its memory is given up.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      // Read back through the binding to say what was written.
      const check = new GeoTiffReader(bytes);
      const { overviews, blockWidth } = JSON.parse(check.info_json()) as { overviews: number; blockWidth: number };
      // This second reader serves only the summary, so it is freed at once and the section's own
      // reader is untouched.
      check.free();
      written.dataset.bytes = String(bytes.length);
      written.dataset.overviews = String(overviews);
      written.textContent = `Wrote ${(bytes.length / 1024).toFixed(1)} KiB in ${elapsed.toFixed(0)} ms: ${blockWidth}-pixel tiles, deflate, ${overviews} overview(s).`;
    } catch (error) {
      written.textContent = `Writing failed: ${messageOf(error)}`;
    }
  });
  return [
    element("div", { class: "hint" }, "GeoTIFF: read through the GeoTIFF module's binding (metadata, statistics, band 1 coloured from its minimum to its maximum), and written again as a cloud-optimised GeoTIFF."),
    element("div", { class: "row" }, open, pick),
    status,
    meta,
    element("div", { class: "row" }, download),
    written,
  ];
}

export const filesPanel: DemoPanel = {
  title: "Files (GeoPackage, GeoTIFF)",
  mount(body, context) {
    const gpkg = geoPackageSection(context);
    // Loading starts at mount and only the promise is passed on, so the panel appears without
    // waiting for the module.
    const tiff = geoTiffSection(context, initCogTiler());
    body.append(...gpkg, element("hr", { style: "width: 100%; border: 0; border-top: 1px solid #ddd" }), ...tiff);
  },
};
