// The processing package's public face: the viewshed, the raster sampler, and the messages of
// its two workers.
export { computeViewshed, MAX_VIEWSHED_CELLS, METERS_PER_DEGREE_LAT } from "./terrain-viewshed";
export type { DemGrid, ViewshedObserver, ViewshedResult } from "./terrain-viewshed";
export type { ViewshedReply, ViewshedRequest } from "./terrain-viewshed.worker";
export { sampleGridBilinear } from "./raster-sampler";
export type { ConversionToolReply, ConversionToolRequest } from "./conversion-tool.worker";
export type { GeoBounds } from "#worker-kit";
