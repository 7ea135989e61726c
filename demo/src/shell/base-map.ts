// An offline base map beneath everything the demo draws: Natural Earth land, coastlines,
// borders and country names from the world-atlas TopoJSON, 1:110m at small scales and 1:50m
// closer in, served with the demo (nothing is fetched from outside). The shapes are cut into
// vector tiles, clipped and simplified per tile (geojson-vt), so that a frame draws only what is
// on screen at the detail the zoom needs; drawn whole, the continents stall the canvas for
// seconds at town zoom.
import type { Feature as GeoFeature, FeatureCollection, Geometry, MultiPolygon, Polygon as GeoPolygon, Position } from "geojson";
import type Feature from "ol/Feature";
import type { FeatureLike } from "ol/Feature";
import type { Extent } from "ol/extent";
import type BaseLayer from "ol/layer/Base";
import type Point from "ol/geom/Point";
import type VectorTile from "ol/VectorTile";
import type Style from "ol/style/Style";
import GeoJSONVT, { type LegacyFeature } from "geojson-vt";
import { feature, mesh } from "topojson-client";
import type { DemoContext } from "./demo-context";
import { Z_ORDER } from "./z-order";

/** Below this zoom the 1:110m set is drawn, from it on the 1:50m set. */
const DETAIL_ZOOM = 4;
/** Country names from this zoom on. */
const NAMES_ZOOM = 3;
/** The deepest tiles cut; closer in, the map library enlarges these. */
const TILE_MAX_ZOOM = 14;
/** Tile units across a tile, and the simplification tolerance and clip buffer in those units. */
const TILE_EXTENT = 4096;
const TILE_TOLERANCE = 4;
const TILE_BUFFER = 64;

/** The sea is the map element's own background (demo.css). */
const LAND_COLOUR = "#d9d5c3";

const SETS = [
  { url: "dist/world/countries-110m.json", minZoom: undefined, maxZoom: DETAIL_ZOOM },
  { url: "dist/world/countries-50m.json", minZoom: DETAIL_ZOOM, maxZoom: undefined },
];

type Topology = Parameters<typeof mesh>[0];
type TopologyObject = NonNullable<Parameters<typeof mesh>[1]>;
/** The world-atlas files hold two objects: the countries (with their names) and the land. */
type WorldTopology = Topology & { objects: { countries: TopologyObject; land: TopologyObject } };

type Kind = "land" | "border" | "coast";

function kindStyles(context: DemoContext): Record<Kind, Style> {
  const { style } = context.ol;
  return {
    land: new style.Style({ fill: new style.Fill({ color: LAND_COLOUR }), zIndex: 0 }),
    border: new style.Style({ stroke: new style.Stroke({ color: "#958672", width: 1, lineDash: [4, 3] }), zIndex: 1 }),
    coast: new style.Style({ stroke: new style.Stroke({ color: "#6f8ea3", width: 1 }), zIndex: 2 }),
  };
}

function nameStyle(context: DemoContext): (item: FeatureLike) => Style {
  const { style } = context.ol;
  const text = new style.Text({
    font: "italic 11px system-ui, sans-serif",
    fill: new style.Fill({ color: "#5e5446" }),
    stroke: new style.Stroke({ color: LAND_COLOUR, width: 3 }),
  });
  const label = new style.Style({ text });
  return (item) => {
    text.setText(String(item.get("name") ?? ""));
    return label;
  };
}

/** Makes a line continuous across the antimeridian (a jump of more than 180 degrees of
 *  longitude goes the short way round), so that no edge runs across the whole map; the tiles
 *  wrap what then lies beyond 180 degrees. A ring that goes round a pole ends shifted from
 *  where it began; it stays as it is. */
export function unwrapLine(line: Position[]): Position[] {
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

/** A line unwrapped, or where it goes round a pole (a coastline of Antarctica), cut where it
 *  jumps from one edge of the map to the other: a line, unlike a ring, needs no closing. */
export function lineParts(line: Position[]): Position[][] {
  const unwrapped = unwrapLine(line);
  if (unwrapped !== line) return [unwrapped];
  const parts: Position[][] = [[]];
  line.forEach((position, index) => {
    if (index > 0 && Math.abs(position[0] - line[index - 1][0]) > 180) parts.push([]);
    parts[parts.length - 1].push(position);
  });
  return parts.filter((part) => part.length > 1);
}

function unwrapGeometry(geometry: Geometry): Geometry {
  switch (geometry.type) {
    case "LineString":
      return { type: "MultiLineString", coordinates: lineParts(geometry.coordinates) };
    case "MultiLineString":
      return { ...geometry, coordinates: geometry.coordinates.flatMap(lineParts) };
    case "Polygon":
      return { ...geometry, coordinates: geometry.coordinates.map(unwrapLine) };
    case "MultiPolygon":
      return { ...geometry, coordinates: geometry.coordinates.map((polygon) => polygon.map(unwrapLine)) };
    default:
      return geometry;
  }
}

const tagged = (kind: Kind, geometry: Geometry): GeoFeature => ({ type: "Feature", properties: { kind }, geometry: unwrapGeometry(geometry) });

/** Land, borders and coastlines of one set, each feature tagged with its kind, land first. */
export function baseFeatures(topology: WorldTopology): FeatureCollection {
  const { countries, land } = topology.objects;
  const landShapes = feature(topology, land);
  const landFeatures = "features" in landShapes ? landShapes.features : [landShapes];
  return {
    type: "FeatureCollection",
    features: [
      ...landFeatures.map((item) => tagged("land", item.geometry)),
      tagged("border", mesh(topology, countries, (a, b) => a !== b)),
      tagged("coast", mesh(topology, land)),
    ],
  };
}

/** Planar area of a ring in square degrees, enough to tell a country's main part. */
function ringArea(ring: Position[]): number {
  let sum = 0;
  for (let i = 1; i < ring.length; i++) sum += ring[i - 1][0] * ring[i][1] - ring[i][0] * ring[i - 1][1];
  return Math.abs(sum / 2);
}

/** One name per country, inside its largest part, the largest countries first (their names win
 *  where names would overlap). */
function countryNames(context: DemoContext, topology: WorldTopology): Feature<Point>[] {
  const { ol } = context;
  const shapes = feature(topology, topology.objects.countries);
  const countries = "features" in shapes ? shapes.features : [shapes];
  const named: { name: string; area: number; ring: Position[] }[] = [];
  for (const country of countries) {
    const geometry = country.geometry as GeoPolygon | MultiPolygon | null;
    const name = (country.properties as { name?: unknown } | null)?.name;
    if (!geometry || typeof name !== "string") continue;
    const polygons = geometry.type === "Polygon" ? [geometry.coordinates] : geometry.coordinates;
    let largest: Position[] | null = null;
    let area = 0;
    for (const polygon of polygons) {
      const polygonArea = ringArea(polygon[0]);
      if (polygonArea > area) [largest, area] = [polygon[0], polygonArea];
    }
    if (largest) named.push({ name, area, ring: largest });
  }
  named.sort((a, b) => b.area - a.area);
  return named.map(({ name, ring }) => {
    const outline = new ol.geom.Polygon([unwrapLine(ring).map((position) => ol.proj.fromLonLat(position))]);
    const inside = outline.getInteriorPoint().getCoordinates().slice(0, 2);
    return new ol.Feature({ geometry: new ol.geom.Point(inside), name });
  });
}

/** A tile's features as map features: tile units (y down from the tile's top edge) to the map's
 *  coordinates within the tile's extent. */
export function tileFeatures(context: DemoContext, features: readonly LegacyFeature[], extent: Extent): Feature[] {
  const { ol } = context;
  const [west, , east, north] = extent;
  const scale = (east - west) / TILE_EXTENT;
  const toMap = ([x, y]: [number, number]) => [west + x * scale, north - y * scale];
  const result: Feature[] = [];
  for (const item of features) {
    if (item.type === 1) continue;
    const parts = item.geometry.map((part) => part.map(toMap));
    const geometry = item.type === 3 ? new ol.geom.Polygon(parts) : new ol.geom.MultiLineString(parts);
    result.push(new ol.Feature({ geometry, kind: item.tags?.kind }));
  }
  return result;
}

function tiledLayer(context: DemoContext, collection: FeatureCollection, minZoom: number | undefined, maxZoom: number | undefined): BaseLayer {
  const { ol } = context;
  const index = new GeoJSONVT(collection, { maxZoom: TILE_MAX_ZOOM, indexMaxZoom: 0, tolerance: TILE_TOLERANCE, extent: TILE_EXTENT, buffer: TILE_BUFFER });
  const source = new ol.source.VectorTile<Feature>({
    maxZoom: TILE_MAX_ZOOM,
    overlaps: false,
    // The tile coordinate stands in for a tile's address.
    tileUrlFunction: (tileCoord) => tileCoord.join("/"),
    tileLoadFunction: (tile, address) => {
      const [z, x, y] = address.split("/").map(Number);
      const extent = source.getTileGrid()?.getTileCoordExtent([z, x, y]);
      const cut = index.getTile(z, x, y);
      (tile as VectorTile<Feature>).setFeatures(cut && extent ? tileFeatures(context, cut.features, extent) : []);
    },
  });
  const styles = kindStyles(context);
  return new ol.layer.VectorTile({ source, style: (item) => styles[item.get("kind") as Kind], zIndex: Z_ORDER.baseMap, minZoom, maxZoom });
}

/** Gives the page a turn between the heavy steps, so that no single task holds it long. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function loadTopology(url: string): Promise<WorldTopology> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return (await response.json()) as WorldTopology;
}

/** Adds the base map's layers to the map, the small-scale set first, once their data has loaded. */
export async function addBaseMap(context: DemoContext): Promise<void> {
  const topologies = await Promise.all(SETS.map(({ url }) => loadTopology(url)));
  for (const [at, { minZoom, maxZoom }] of SETS.entries()) {
    await nextTask();
    const collection = baseFeatures(topologies[at]);
    await nextTask();
    context.map.addLayer(tiledLayer(context, collection, minZoom, maxZoom));
  }
  await nextTask();
  const names = new context.ol.source.Vector({ features: countryNames(context, topologies[topologies.length - 1]) });
  context.map.addLayer(new context.ol.layer.Vector({ source: names, style: nameStyle(context), declutter: true, zIndex: Z_ORDER.baseMap, minZoom: NAMES_ZOOM }));
}
