// Turns what generation returns for one item (an own Feature, a circle's bare geometry, an empty
// list, the renderer's feature collection or failure record) into map features for the overlay
// layers. Whatever cannot be drawn is left out.
import type { Feature as GeoJsonFeature, Geometry as GeoJsonGeometry } from "geojson";
import type Feature from "ol/Feature";
import type { ProjectionLike } from "ol/proj";
import type Style from "ol/style/Style";
import type { OlNamespace } from "../../lib/ol-namespace";
import { featureProperties, PROPERTY_ORDER, type TGFeatureProperties, type TGGraphicItem, type TGPropertyName } from "../generate/messages";
import { styleColor } from "../style/style-text";

export const YYP_OVERLAY = "YYP";
const YYP_ICON_SCALE = 1.2;
const YYP_FONT = "bold 14px Calibri,sans-serif";
const YYP_LABEL_OFFSET_Y = -10;

/** What the layer gives a renderer feature of the item, so that the style function treats it as
 *  one of the overlay's graphics. No symbol code: the renderer draws echelons and decorations. */
const RENDERED_PROPERTY_ORDER: readonly TGPropertyName[] = ["tgOverlayName", "is_highlight", "guid", "starttime", "endtime"];

/** A style text of the renderer's own colours and width, for an item that brings none. */
export function rendererStyleText(properties: Record<string, unknown>): string {
  const pairs: string[] = [];
  const stroke = typeof properties.strokeColor === "string" ? styleColor(properties.strokeColor, "") : undefined;
  if (stroke !== undefined) pairs.push(`stroke:${stroke}`);
  if (typeof properties.strokeWidth === "number" && Number.isFinite(properties.strokeWidth)) pairs.push(`stroke-width:${properties.strokeWidth}`);
  const fill = typeof properties.fillColor === "string" ? styleColor(properties.fillColor, "") : undefined;
  if (fill !== undefined) pairs.push(`fill:${fill}`);
  return pairs.join(";");
}

export interface OverlayFeatureOptions {
  ol: OlNamespace;
  /** The map's projection, in which the sources hold their features. */
  projection: ProjectionLike;
  /** The host page's horizontal offset of YYP point labels, in pixels. */
  fontOffset?: number;
}

type GeoJsonValue = { type?: unknown; features?: unknown; coordinates?: unknown; geometries?: unknown };

const isObject = (value: unknown): value is GeoJsonValue => value !== null && typeof value === "object";

function drawable(feature: Feature): boolean {
  // The reader leaves a feature without geometry with null, whatever its types say.
  const geometry = feature.getGeometry();
  return geometry != null && geometry.getExtent().every(Number.isFinite);
}

function yypPointStyle(ol: OlNamespace, item: TGGraphicItem, fontOffset: number | undefined): Style {
  const src = item.knownSymbolPath;
  return new ol.style.Style({
    image: typeof src === "string" && src !== "" ? new ol.style.Icon({ src, scale: YYP_ICON_SCALE }) : undefined,
    text: new ol.style.Text({
      text: typeof item.label === "string" ? item.label : undefined,
      font: YYP_FONT,
      fill: new ol.style.Fill({ color: "#000" }),
      stroke: new ol.style.Stroke({ color: "#fff", width: 2 }),
      offsetY: YYP_LABEL_OFFSET_Y,
      offsetX: fontOffset,
      textAlign: "left",
    }),
  });
}

/** The map features of one item's generated value under the overlay `key`. */
export function overlayFeatures(generated: unknown, item: TGGraphicItem, key: string, options: OverlayFeatureOptions): Feature[] {
  const { ol, projection } = options;
  const format = new ol.format.GeoJSON({ dataProjection: "EPSG:4326", featureProjection: projection });
  const read = (value: unknown): Feature[] => {
    if (Array.isArray(value)) return value.flatMap(read);
    if (!isObject(value)) return [];
    try {
      switch (value.type) {
        case "Feature": {
          const feature = format.readFeature(value as GeoJsonFeature) as Feature;
          if (key === YYP_OVERLAY && item.shape === "point") feature.setStyle(yypPointStyle(ol, item, options.fontOffset));
          return [feature];
        }
        case "FeatureCollection":
          return Array.isArray(value.features) ? value.features.flatMap((entry) => readRendered(entry)) : [];
        default: {
          if (!("coordinates" in value) && !("geometries" in value)) return [];
          const geometry = format.readGeometry(value as GeoJsonGeometry) ?? undefined;
          return [new ol.Feature({ ...featureProperties(key, item, PROPERTY_ORDER.polypoint), geometry })];
        }
      }
    } catch {
      return [];
    }
  };
  const readRendered = (entry: unknown): Feature[] => {
    if (!isObject(entry) || entry.type !== "Feature") return [];
    try {
      const feature = format.readFeature(entry as GeoJsonFeature) as Feature;
      const properties: TGFeatureProperties = featureProperties(key, item, RENDERED_PROPERTY_ORDER);
      properties.style = typeof item.style === "string" ? item.style : rendererStyleText(feature.getProperties());
      feature.setProperties(properties);
      return [feature];
    } catch {
      return [];
    }
  };
  return read(generated).filter(drawable);
}
