// The processing package's public face: the viewshed, the raster sampler, and the replies of
// its two workers.
export { computeViewshed, METERS_PER_DEGREE_LAT } from "./terrain-viewshed";
export type { DemGrid, ViewshedObserver, ViewshedResult } from "./terrain-viewshed";
export type { ViewshedReply } from "./terrain-viewshed.worker";
export { sampleGridBilinear } from "./raster-sampler";
export type { ConversionToolReply } from "./conversion-tool.worker";
export type { GeoBounds } from "#worker-kit";
