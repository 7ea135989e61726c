// Draws what the layer returned (a Feature, a bare geometry, a collection, a list) on the map.
import type Feature from "ol/Feature";
import type VectorSource from "ol/source/Vector";
import type { FeatureLike } from "ol/Feature";
import type Style from "ol/style/Style";
import { toRadians } from "../../../browser/src/tglayer/core/angles";
import type { TGStyleFunction } from "../../../browser/src/tglayer/style/style";
import type { DemoContext } from "./demo-context";

/**
 * Results come in longitude and latitude degrees, while the map draws in web mercator metres;
 * without this pair the features would land near 0, 0.
 */
const GEOJSON_OPTIONS = { dataProjection: "EPSG:4326", featureProjection: "EPSG:3857" };

/**
 * Lists are read entry by entry, nested ones too, and flattened into one array. Null, plain text
 * and objects that are not GeoJSON, such as a failure record, give an empty array, so a caller can
 * add the outcome without checking it first.
 */
export function readResult(context: DemoContext, result: unknown): Feature[] {
  const format = new context.ol.format.GeoJSON();
  if (Array.isArray(result)) return result.flatMap((entry) => readResult(context, entry));
  if (result === null || typeof result !== "object") return [];
  const type = (result as { type?: unknown }).type;
  if (type === "FeatureCollection" || type === "Feature") return format.readFeatures(result, GEOJSON_OPTIONS) as Feature[];
  // A bare geometry has no properties, so it is wrapped in a feature here and later gets the
  // default colours.
  if (typeof type === "string" && "coordinates" in result) {
    const geometry = format.readGeometry(result, GEOJSON_OPTIONS);
    return geometry ? [new context.ol.Feature(geometry)] : [];
  }
  return [];
}

/** Renderer features carry their own colours and widths; own features get a plain look. */
function resultStyle(context: DemoContext, feature: FeatureLike): Style {
  const { style } = context.ol;
  const p = feature.getProperties();
  // Text is drawn only for a point with a non-empty label and no strokeColor. A point with label
  // "A" and strokeColor "#f00" falls through to the general style below and shows a circle without
  // text.
  if (typeof p.label === "string" && p.label !== "" && feature.getGeometry()?.getType() === "Point" && p.strokeColor === undefined) {
    return new style.Style({
      text: new style.Text({
        text: p.label,
        font: `${p.fontWeight ?? "bold"} ${p.fontSize ?? "12pt"} ${p.fontFamily ?? "sans-serif"}`,
        fill: new style.Fill({ color: p.fontColor ?? "#000" }),
        stroke: new style.Stroke({ color: p.labelOutlineColor ?? "#fff", width: p.labelOutlineWidth ?? 3 }),
        rotation: toRadians(p.rotation ?? 0),
        textAlign: p.labelAlign,
      }),
    });
  }
  // One style serves every geometry type: OpenLayers applies the stroke and fill to lines and
  // areas, and the image to points only.
  return new style.Style({
    stroke: new style.Stroke({ color: p.strokeColor ?? "#1a5fb4", width: p.strokeWidth ?? 2 }),
    fill: p.fillColor ? new style.Fill({ color: p.fillColor }) : new style.Fill({ color: "rgba(26,95,180,0.08)" }),
    image: new style.Circle({ radius: 5, fill: new style.Fill({ color: "#1a5fb4" }) }),
  });
}

/** The demo's own mark where a point or text graphic stands, drawn under the graphic. */
function anchorStyle(context: DemoContext): Style {
  const { style } = context.ol;
  // Four points with an inner radius of 0 collapse into two crossing strokes, and the 45 degree
  // turn makes them a diagonal cross. The zIndex of -1 puts it below styles at the default of 0.
  return new style.Style({
    image: new style.RegularShape({ points: 4, radius: 5, radius2: 0, angle: Math.PI / 4, stroke: new style.Stroke({ color: "#c01c28", width: 1.5 }) }),
    zIndex: -1,
  });
}

/** Own features (they carry `SIDC`) are drawn as the host draws them, by the layer's style function. */
export function createResultLayer(context: DemoContext): VectorSource {
  const source = new context.ol.source.Vector();
  const anchor = anchorStyle(context);
  const graphicStyle = (feature: FeatureLike, resolution: number): Style | Style[] | undefined => {
    // Looked up at each styling, not once at creation, so the function is picked up even if the
    // page script defines it after this layer exists. Until then features with SIDC get the plain
    // look.
    const tgStyleFunction = (globalThis as { tgStyleFunction?: TGStyleFunction }).tgStyleFunction;
    if (tgStyleFunction !== undefined && feature.get("SIDC") !== undefined) return tgStyleFunction(feature, resolution);
    return resultStyle(context, feature);
  };
  const style = (feature: FeatureLike, resolution: number) => {
    const styles = graphicStyle(feature, resolution);
    if (feature.getGeometry()?.getType() !== "Point") return styles;
    // The graphic's style may be undefined, single or a list; all three become one list behind the
    // anchor. With undefined the result is [anchor], so the point still shows where it stands.
    return [anchor, ...(styles === undefined ? [] : Array.isArray(styles) ? styles : [styles])];
  };
  // The layer stays on the map; callers change what is drawn through the returned source.
  context.map.addLayer(new context.ol.layer.Vector({ source, style }));
  return source;
}
