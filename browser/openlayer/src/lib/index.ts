// The OpenStreetMap PBF reader's public face: the conversion of a file's bytes into three
// GeoJSON layers, its records, and the installed worker's message records (dist/osm-pbf.worker.js
// is the worker; its handler is not exported here, since loading the worker file installs it).
export { buildOsmFromPbf, extendBounds, geometryBucket, hasTags, parseOsmPbf, PROGRESS_INTERVAL } from "./osm-pbf";
export type { OsmLayer, OsmPbfCounts, OsmPbfProgressCounts, OsmPbfResult } from "./osm-pbf";
export type { OsmFeature, OsmProperties } from "./osm/features";
export { OSM_PBF_LIMITS } from "./osm/limits";
export type { OsmPbfLimits } from "./osm/limits";
export type { OsmPbfProgress, OsmPbfReply } from "./osm-pbf.worker";
