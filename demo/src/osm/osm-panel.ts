// Converts an OpenStreetMap PBF file in the installed worker: a dropped or picked file, or the
// served sample town; shows the worker's progress, draws the three layers with their counts,
// and lists the tags of a clicked feature.
import type { Feature as GeoFeature, FeatureCollection } from "geojson";
import type Feature from "ol/Feature";
import type { FeatureLike } from "ol/Feature";
import type { Coordinate } from "ol/coordinate";
import type VectorSource from "ol/source/Vector";
import type Style from "ol/style/Style";
import { element, type DemoContext, type DemoPanel } from "../shell/demo-context";
import { counted } from "../shell/counted";

const WORKER_URL = "/openlayer/dist/osm-pbf.worker.js";
const SAMPLE_URL = "data/osm/town.osm.pbf";
const GEOJSON_OPTIONS = { dataProjection: "EPSG:4326", featureProjection: "EPSG:3857" };
const LAYERS = ["polygons", "lines", "points"] as const;
type LayerName = (typeof LAYERS)[number];

interface OsmResult extends Record<LayerName, FeatureCollection> {
  bounds: [number, number, number, number] | null;
  counts: Record<"nodes" | "ways" | "relations" | LayerName | "skipped", number>;
}
type WorkerMessage = { type: "progress"; processed: number; total: number } | { ok: true; result: OsmResult } | { ok: false; error: string };

const COLOURS: Record<LayerName, string> = { points: "#c01c28", lines: "#1a5fb4", polygons: "#26a269" };

/** Fill and stroke of a polygon by its main tag, so that buildings, water and parks read apart;
 *  boundaries get no fill, so that a click inside one reaches what lies within. */
function polygonColours(properties: Record<string, unknown>): [string | null, string] {
  if (properties.building !== undefined) return ["rgba(181,131,90,0.55)", "#865e3c"];
  if (properties.natural === "water" || properties.water !== undefined) return ["rgba(53,132,228,0.5)", "#1a5fb4"];
  if (properties.leisure !== undefined || properties.landuse !== undefined) return ["rgba(87,227,137,0.35)", "#26a269"];
  if (properties.boundary !== undefined) return [null, "#813d9c"];
  return ["rgba(246,211,45,0.35)", "#c64600"];
}

/** Each feature's style, one object per look, made once and shared. */
function layerStyle(context: DemoContext, name: LayerName): (feature: FeatureLike) => Style {
  const { style } = context.ol;
  const looks = new Map<string, Style>();
  const shared = (key: string, make: () => Style) => looks.get(key) ?? looks.set(key, make()).get(key) as Style;
  return (feature) => {
    const properties = feature.getProperties();
    if (name === "points") {
      return shared("point", () => new style.Style({ image: new style.Circle({ radius: 4, fill: new style.Fill({ color: COLOURS.points }), stroke: new style.Stroke({ color: "#fff", width: 1 }) }) }));
    }
    if (name === "lines") {
      const wide = properties.highway === "primary" || properties.highway === "secondary" || properties.route !== undefined;
      const dashed = properties.railway !== undefined;
      const colour = properties.waterway !== undefined ? "#3584e4" : dashed ? "#3d3846" : properties.route !== undefined ? "rgba(224,27,36,0.6)" : COLOURS.lines;
      return shared(`${colour} ${wide} ${dashed}`, () => new style.Style({ stroke: new style.Stroke({ color: colour, width: wide ? 4 : 2, lineDash: dashed ? [6, 4] : undefined }) }));
    }
    const [fill, stroke] = polygonColours(properties);
    const boundary = properties.boundary !== undefined;
    return shared(`${fill} ${stroke} ${boundary}`, () => new style.Style({ fill: fill === null ? undefined : new style.Fill({ color: fill }), stroke: new style.Stroke({ color: stroke, width: boundary ? 2 : 1, lineDash: boundary ? [8, 4] : undefined }) }));
  };
}

/** The feature's properties (its id and type first, then its tags); the entity's own id is added
 *  only where a tag named id took that entry's place. */
function tagTable(feature: GeoFeature): HTMLElement {
  const table = element("table", { id: "osm-tags", style: "font-size: 11px; border-collapse: collapse; width: 100%; text-align: left" });
  const properties = feature.properties ?? {};
  const row = (key: string, value: unknown) => table.append(element("tr", {}, element("th", {}, key), element("td", {}, String(value))));
  if (properties.id !== feature.id) row("entity id", feature.id);
  for (const [key, value] of Object.entries(properties)) row(key, value);
  return table;
}

/** Pixels from a point or a line within which a click picks it. */
const PICK_PIXELS = { points: 8, lines: 5 } as const;

/**
 * The feature under a click, as the layers stack: a point near it, else a line near it, else the
 * smallest filled polygon around it (a building before the land use it stands on). Found from the
 * geometries, not by drawing the layers again to read back their pixels, which on a canvas held
 * by the graphics processor stalls the page.
 */
function featureAt(sources: Record<LayerName, VectorSource>, coordinate: Coordinate, resolution: number): { layer: LayerName; feature: Feature } | null {
  for (const layer of ["points", "lines"] as const) {
    const feature = sources[layer].getClosestFeatureToCoordinate(coordinate) as Feature | null;
    const closest = feature?.getGeometry()?.getClosestPoint(coordinate);
    if (feature && closest && Math.hypot(closest[0] - coordinate[0], closest[1] - coordinate[1]) <= PICK_PIXELS[layer] * resolution) return { layer, feature };
  }
  // A polygon drawn without a fill (a boundary) is not under a click inside it.
  const around = (sources.polygons.getFeaturesAtCoordinate(coordinate) as Feature[]).filter((feature) => polygonColours(feature.getProperties())[0] !== null);
  const area = (feature: Feature) => {
    const extent = feature.getGeometry()?.getExtent();
    return extent ? (extent[2] - extent[0]) * (extent[3] - extent[1]) : Infinity;
  };
  const smallest = around.reduce<Feature | null>((best, feature) => (best === null || area(feature) < area(best) ? feature : best), null);
  return smallest ? { layer: "polygons", feature: smallest } : null;
}

export const osmPanel: DemoPanel = {
  title: "OpenStreetMap (PBF worker)",
  mount(body, context) {
    const sample = element("button", { id: "osm-sample" }, "Load the sample town");
    const picker = element("input", { id: "osm-file", type: "file", accept: ".pbf" });
    const drop = element("div", { id: "osm-drop", style: "border: 2px dashed #aaa; border-radius: 4px; padding: 10px; text-align: center; color: #555" }, "…or drop a .osm.pbf file here");
    const progress = element("progress", { id: "osm-progress", max: "1", value: "0", style: "width: 100%" });
    const status = element("div", { class: "hint", id: "osm-status" }, "No file converted yet.");
    const legend = element("div", { id: "osm-counts", class: "row" });
    const tags = element("div", { id: "osm-tag-list", class: "hint" }, "Click a feature on the map to see its tags.");

    const sources = {} as Record<LayerName, VectorSource>;
    const shown: Record<LayerName, GeoFeature[]> = { points: [], lines: [], polygons: [] };
    for (const name of LAYERS) {
      sources[name] = new context.ol.source.Vector();
      // Drawn into a picture that is reused while the map moves: the town's hundreds of polygons
      // drawn again at every frame of a drag cost more than a frame.
      context.map.addLayer(new context.ol.layer.VectorImage({ source: sources[name], style: layerStyle(context, name) }));
    }

    // The clicked feature, outlined above the three layers.
    const selection = new context.ol.source.Vector();
    const { style } = context.ol;
    const highlight = new style.Style({
      stroke: new style.Stroke({ color: "#f5c211", width: 4 }),
      image: new style.Circle({ radius: 7, stroke: new style.Stroke({ color: "#f5c211", width: 3 }) }),
    });
    context.map.addLayer(new context.ol.layer.Vector({ source: selection, style: highlight }));

    let worker: Worker | null = null;
    const setBusy = (busy: boolean) => {
      sample.disabled = busy;
      picker.disabled = busy;
    };

    const show = (result: OsmResult, name: string) => {
      const format = new context.ol.format.GeoJSON();
      legend.replaceChildren();
      for (const layer of LAYERS) {
        const collection = result[layer];
        shown[layer] = collection.features;
        // Entities of different kinds may share an identifier, so the map's features are keyed by place.
        const features = format.readFeatures({ type: "FeatureCollection", features: collection.features.map((feature) => ({ ...feature, id: undefined })) }, GEOJSON_OPTIONS) as Feature[];
        features.forEach((feature, at) => feature.setId(at));
        sources[layer].clear();
        sources[layer].addFeatures(features);
      }
      for (const layer of ["points", "lines", "polygons"] as const) {
        const swatch = element("span", { style: `display: inline-block; width: 10px; height: 10px; border-radius: 2px; background: ${COLOURS[layer]}` });
        legend.append(element("span", { "data-layer": layer, "data-count": String(result.counts[layer]) }, swatch, ` ${layer} ${result.counts[layer]}`));
      }
      const { nodes, ways, relations, skipped } = result.counts;
      status.dataset.done = "true";
      status.textContent = `${name}: ${counted(nodes, "node")}, ${counted(ways, "way")} and ${counted(relations, "relation")} read; ${counted(skipped, "tagged entity", "tagged entities")} gave no feature.`;
      if (result.bounds !== null) {
        const extent = context.ol.proj.transformExtent(result.bounds, "EPSG:4326", "EPSG:3857");
        context.map.getView().fit(extent, { padding: [30, 30, 30, 30], maxZoom: 17, duration: 0 });
      }
      context.log(`osm-pbf worker: ${name}: ${counted(result.counts.points, "point")}, ${counted(result.counts.lines, "line")}, ${counted(result.counts.polygons, "polygon")}`);
    };

    const convert = (bytes: ArrayBuffer, name: string) => {
      worker ??= new Worker(WORKER_URL);
      setBusy(true);
      delete status.dataset.done;
      progress.value = 0;
      status.textContent = `Converting ${name} (${(bytes.byteLength / 1024).toFixed(0)} KiB)…`;
      tags.replaceChildren("Click a feature on the map to see its tags.");
      selection.clear();
      worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
        const message = event.data;
        if ("type" in message) {
          progress.value = message.processed / message.total;
          status.textContent = `Classifying ${name}: ${message.processed} of ${message.total} entities…`;
          return;
        }
        setBusy(false);
        if (message.ok) show(message.result, name);
        else {
          status.dataset.done = "error";
          status.textContent = `${name}: ${message.error}`;
          context.log(`osm-pbf worker failed: ${message.error}`);
        }
      };
      // One request in flight: replies carry no identifier.
      worker.postMessage(bytes, [bytes]);
    };

    sample.addEventListener("click", async () => {
      const response = await fetch(SAMPLE_URL);
      convert(await response.arrayBuffer(), "sample town");
    });
    picker.addEventListener("change", async () => {
      const file = picker.files?.[0];
      if (file) convert(await file.arrayBuffer(), file.name);
    });
    drop.addEventListener("dragover", (event) => event.preventDefault());
    drop.addEventListener("drop", async (event) => {
      event.preventDefault();
      const file = event.dataTransfer?.files[0];
      if (file && !sample.disabled) convert(await file.arrayBuffer(), file.name);
    });

    context.map.on("singleclick", (event) => {
      if (!(body.closest("details")?.open ?? false)) return;
      const resolution = context.map.getView().getResolution() ?? 1;
      const hit = featureAt(sources, event.coordinate, resolution);
      selection.clear();
      const geometry = hit?.feature.getGeometry();
      if (geometry) selection.addFeature(new context.ol.Feature(geometry));
      tags.replaceChildren(hit ? tagTable(shown[hit.layer][Number(hit.feature.getId())]) : "No feature there.");
    });

    body.append(
      element("div", { class: "hint" }, "The worker reads the file's blocks, indexes every node, way and relation, and returns the tagged ones as point, line and polygon GeoJSON. The sample is a made-up town written as OSM XML and packed with osmium."),
      element("div", { class: "row" }, sample, picker),
      drop,
      progress,
      status,
      legend,
      tags,
    );
  },
};
