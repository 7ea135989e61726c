// OpenStreetMap PBF bytes to three GeoJSON layers: the entity index is built block by block,
// then every tagged entity is converted and placed by its geometry, with bounds and counts.
import type { FeatureCollection, Geometry, GeometryCollection, Position as GeoPosition } from "geojson";
import type { GeoBounds } from "../worker";
import { readOsmPbfFile } from "./osm/pbf-blocks";
import { countDenseNodes } from "./osm/pbf-messages";
import { createOsmEntityIndex, type OsmEntityIndex, type OsmEntityKind, type OsmTags } from "./osm/entity-index";
import { entityFeature, type OsmFeature, type OsmProperties } from "./osm/features";
import { OSM_PBF_LIMITS, type OsmPbfLimits } from "./osm/limits";

export const PROGRESS_INTERVAL = 50000;

export type OsmLayer = "points" | "lines" | "polygons";
type PlacedGeometry = Exclude<Geometry, GeometryCollection>;

export interface OsmPbfCounts {
  nodes: number;
  ways: number;
  relations: number;
  points: number;
  lines: number;
  polygons: number;
  skipped: number;
}

export interface OsmPbfResult {
  points: FeatureCollection<Geometry, OsmProperties>;
  lines: FeatureCollection<Geometry, OsmProperties>;
  polygons: FeatureCollection<Geometry, OsmProperties>;
  bounds: GeoBounds | null;
  counts: OsmPbfCounts;
}

export interface OsmPbfProgressCounts {
  processed: number;
  total: number;
}

export function hasTags(tags: OsmTags | null | undefined): tags is OsmTags {
  if (!tags) return false;
  for (const key in tags) if (Object.hasOwn(tags, key)) return true;
  return false;
}

export function geometryBucket(geometry: Geometry | null | undefined): OsmLayer | null {
  switch (geometry?.type) {
    case "Point":
    case "MultiPoint":
      return "points";
    case "LineString":
    case "MultiLineString":
      return "lines";
    case "Polygon":
    case "MultiPolygon":
      return "polygons";
    default:
      return null;
  }
}

function extendByPosition(bounds: number[], position: GeoPosition): void {
  const x = position[0];
  const y = position[1];
  if (x < bounds[0]) bounds[0] = x;
  if (y < bounds[1]) bounds[1] = y;
  if (x > bounds[2]) bounds[2] = x;
  if (y > bounds[3]) bounds[3] = y;
}

function extendByCoordinates(bounds: number[], value: unknown): void {
  if (!Array.isArray(value)) return;
  if (typeof value[0] === "number" && typeof value[1] === "number") return extendByPosition(bounds, value as GeoPosition);
  for (let at = 0; at < value.length; at++) extendByCoordinates(bounds, value[at]);
}

/** Widens [west, south, east, north] in place by every position of the geometry. */
export function extendBounds(bounds: number[], geometry: Geometry | null | undefined): void {
  if (!geometry || geometry.type === "GeometryCollection") return;
  extendByCoordinates(bounds, geometry.coordinates);
}

// The features the reader makes hold well-formed positions of two numbers, so their bounds are
// walked by the nesting their type fixes, each level with arrays of one shape: the same positions
// in the same order as extendBounds, without its checks at every level.
function extendByLine(bounds: number[], line: GeoPosition[]): void {
  for (let at = 0; at < line.length; at++) extendByPosition(bounds, line[at]);
}

function extendByLines(bounds: number[], lines: GeoPosition[][]): void {
  for (let at = 0; at < lines.length; at++) extendByLine(bounds, lines[at]);
}

function extendByPlaced(bounds: number[], geometry: PlacedGeometry): void {
  switch (geometry.type) {
    case "Point":
      return extendByPosition(bounds, geometry.coordinates);
    case "MultiPoint":
    case "LineString":
      return extendByLine(bounds, geometry.coordinates);
    case "MultiLineString":
    case "Polygon":
      return extendByLines(bounds, geometry.coordinates);
    case "MultiPolygon":
      for (let at = 0; at < geometry.coordinates.length; at++) extendByLines(bounds, geometry.coordinates[at]);
  }
}

/** More nodes per byte of file than even highly repetitive real data holds. */
const NODES_PER_FILE_BYTE = 4;

/** The entity index of a file's bytes; a file that would pass `limits` fails before its index grows. */
export async function buildOsmFromPbf(bytes: Uint8Array, limits: OsmPbfLimits = OSM_PBF_LIMITS): Promise<OsmEntityIndex> {
  const file = await readOsmPbfFile(bytes);
  const index = createOsmEntityIndex(file.header, limits);
  let blocksLeft = file.blockCount;
  let nodesSized = false;
  for await (const block of file.blocks) {
    blocksLeft--;
    const strings = index.mapStringTable(block.strings);
    for (const group of block.groups) {
      if (group.dense !== null) {
        // Writers fill blocks alike, and nodes come first: the first group of nodes sizes the
        // node columns for itself and the blocks left, once (bounded by the file's size, as a
        // guess must be, and by the limit).
        if (!nodesSized) {
          nodesSized = true;
          index.reserveNodes(Math.min(countDenseNodes(group.dense) * (blocksLeft + 1), NODES_PER_FILE_BYTE * bytes.length, limits.entities));
        }
        index.addDenseNodes(block, group.dense, strings);
      }
      if (group.nodes.count > 0) index.addNodes(block, group.nodes, strings);
      if (group.ways.count > 0) {
        if (!index.isNodeIndexBuilt()) index.buildNodeIndex();
        index.addWays(group.ways, strings);
      }
      if (group.relations.count > 0) {
        if (!index.isWayIndexBuilt()) index.buildWayIndex();
        index.addRelations(group.relations, strings);
      }
    }
  }
  index.buildIndexes();
  return index;
}

const KINDS: OsmEntityKind[] = ["node", "way", "relation"];

const collection = (features: OsmFeature[]): FeatureCollection<Geometry, OsmProperties> => ({ type: "FeatureCollection", features });

/** Converts a file's bytes; `onProgress` hears every `PROGRESS_INTERVAL` entities and at the end. */
export async function parseOsmPbf(
  bytes: Uint8Array,
  onProgress?: (progress: OsmPbfProgressCounts) => void,
  limits: OsmPbfLimits = OSM_PBF_LIMITS,
): Promise<OsmPbfResult> {
  const index = await buildOsmFromPbf(bytes, limits);
  const counts: OsmPbfCounts = {
    nodes: index.count("node"),
    ways: index.count("way"),
    relations: index.count("relation"),
    points: 0,
    lines: 0,
    polygons: 0,
    skipped: 0,
  };
  const total = counts.nodes + counts.ways + counts.relations;
  const layers: Record<OsmLayer, OsmFeature[]> = { points: [], lines: [], polygons: [] };
  // A map rather than a record: the loop below looks up every layer at one site.
  const placed = new Map<OsmLayer, OsmFeature[]>(Object.entries(layers) as [OsmLayer, OsmFeature[]][]);
  const bounds = [Infinity, Infinity, -Infinity, -Infinity];
  let processed = 0;
  let nextReport = PROGRESS_INTERVAL;
  // Counts `processed` on to `to`, reporting every multiple of the interval passed on the way.
  const advance = (to: number) => {
    if (onProgress) for (; nextReport <= to; nextReport += PROGRESS_INTERVAL) onProgress({ processed: nextReport, total });
    processed = to;
  };
  for (const kind of KINDS) {
    const first = processed;
    // Untagged entities (most of a file) are passed over: the index lists the tagged ones.
    for (let t = 0, tagged = index.taggedCount(kind); t < tagged; t++) {
      const to = first + index.taggedAt(kind, t) + 1;
      if (to >= nextReport) advance(to);
      const feature = entityFeature(index, kind, t);
      const layer = geometryBucket(feature?.geometry);
      if (feature === null || layer === null) {
        counts.skipped++;
        continue;
      }
      (placed.get(layer) as OsmFeature[]).push(feature);
      extendByPlaced(bounds, feature.geometry as PlacedGeometry);
    }
    advance(first + index.count(kind));
  }
  counts.points = layers.points.length;
  counts.lines = layers.lines.length;
  counts.polygons = layers.polygons.length;
  if (onProgress && total > 0 && total % PROGRESS_INTERVAL !== 0) onProgress({ processed, total });
  return {
    points: collection(layers.points),
    lines: collection(layers.lines),
    polygons: collection(layers.polygons),
    bounds: Number.isFinite(bounds[0]) ? [bounds[0], bounds[1], bounds[2], bounds[3]] : null,
    counts,
  };
}
