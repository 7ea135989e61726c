// An offline base map beneath everything the demo draws: Natural Earth land, coastlines,
// borders and country names from the world-atlas TopoJSON, 1:110m at small scales and 1:50m
// closer in, served with the demo (nothing is fetched from outside).
import type BaseLayer from "ol/layer/Base";
import type { FeatureLike } from "ol/Feature";
import type Style from "ol/style/Style";
import { feature, mesh } from "topojson-client";
import type { DemoContext } from "./demo-context";

/** Below this zoom the 1:110m set is drawn, from it on the 1:50m set. */
const DETAIL_ZOOM = 4;
const BASE_Z_INDEX = -100;

const LAND_COLOUR = "#f2efe6";

const SETS = [
  { url: "dist/world/countries-110m.json", minZoom: undefined, maxZoom: DETAIL_ZOOM },
  { url: "dist/world/countries-50m.json", minZoom: DETAIL_ZOOM, maxZoom: undefined },
];

type Topology = Parameters<typeof mesh>[0];
type TopologyObject = NonNullable<Parameters<typeof mesh>[1]>;
/** The world-atlas files hold two objects: the countries (with their names) and the land. */
type WorldTopology = Topology & { objects: { countries: TopologyObject; land: TopologyObject } };

function baseStyles(context: DemoContext) {
  const { style } = context.ol;
  const land = new style.Style({ fill: new style.Fill({ color: LAND_COLOUR }) });
  const coast = new style.Style({ stroke: new style.Stroke({ color: "#8fa9bb", width: 1 }) });
  const border = new style.Style({ stroke: new style.Stroke({ color: "#b9a99a", width: 1, lineDash: [4, 3] }) });
  const name = new style.Text({
    font: "italic 11px system-ui, sans-serif",
    fill: new style.Fill({ color: "#8a7f72" }),
    stroke: new style.Stroke({ color: LAND_COLOUR, width: 3 }),
    overflow: false,
  });
  const label = new style.Style({ text: name });
  return {
    land,
    coast,
    border,
    label: (item: FeatureLike): Style => {
      name.setText(String(item.get("name") ?? ""));
      return label;
    },
  };
}

type Position = number[];
type Nested = Position | Nested[];

/** Makes a line continuous across the antimeridian (a jump of more than 180 degrees of
 *  longitude goes the short way round), so that no edge runs across the whole map. A ring
 *  that goes round a pole ends shifted from where it began; it stays as it is. */
function unwrapLine(line: Position[]): Position[] {
  let shift = 0;
  const unwrapped = line.map((position, index) => {
    const step = index === 0 ? 0 : position[0] - line[index - 1][0];
    if (step > 180) shift -= 360;
    else if (step < -180) shift += 360;
    return [position[0] + shift, position[1]];
  });
  const closed = line.length > 1 && line[0][0] === line[line.length - 1][0] && line[0][1] === line[line.length - 1][1];
  return closed && shift !== 0 ? line : unwrapped;
}

function unwrapNested(coordinates: Nested[]): Nested[] {
  if (coordinates.length === 0 || typeof coordinates[0][0] === "number") return unwrapLine(coordinates as Position[]);
  return coordinates.map((child) => unwrapNested(child as Nested[]));
}

interface GeoJsonLike {
  type: string;
  coordinates?: Nested[];
  geometry?: GeoJsonLike | null;
  features?: GeoJsonLike[];
}

function unwrapped<T extends GeoJsonLike>(geojson: T): T {
  if (geojson.features) return { ...geojson, features: geojson.features.map(unwrapped) };
  if (geojson.geometry) return { ...geojson, geometry: unwrapped(geojson.geometry) };
  if (geojson.coordinates && geojson.type !== "Point") return { ...geojson, coordinates: unwrapNested(geojson.coordinates) };
  return geojson;
}

async function loadSet(context: DemoContext, url: string, minZoom: number | undefined, maxZoom: number | undefined): Promise<BaseLayer[]> {
  const { ol } = context;
  const topology = (await (await fetch(url)).json()) as WorldTopology;
  const format = new ol.format.GeoJSON({ featureProjection: "EPSG:3857" });
  const read = (geojson: object) => format.readFeatures(unwrapped(geojson as GeoJsonLike));
  const styles = baseStyles(context);
  const zoomRange = { minZoom, maxZoom };
  const layer = (features: object, style: Style | ((item: FeatureLike) => Style), options: object = {}) =>
    new ol.layer.VectorImage({ source: new ol.source.Vector({ features: read(features) }), style, zIndex: BASE_Z_INDEX, ...zoomRange, ...options });
  const { countries, land } = topology.objects;
  return [
    layer(feature(topology, land), styles.land),
    layer(mesh(topology, countries, (a, b) => a !== b), styles.border),
    layer(mesh(topology, land), styles.coast),
    layer(feature(topology, countries), styles.label, { declutter: true, minZoom: Math.max(minZoom ?? 0, 3) }),
  ];
}

/** Adds the base map's layers to the map once their data has loaded. */
export async function addBaseMap(context: DemoContext): Promise<void> {
  const sets = await Promise.all(SETS.map(({ url, minZoom, maxZoom }) => loadSet(context, url, minZoom, maxZoom)));
  for (const layer of sets.flat()) context.map.addLayer(layer);
}
