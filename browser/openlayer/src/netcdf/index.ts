// The NetCDF reader's public face: the file model, its records, the remote open, the inline Zarr
// store and the RGB composite that callers on the main thread use directly.
export { Hdf5NetcdfFile } from "./netcdf-file";
export type { NetcdfVariableInfo } from "./netcdf-file";
export type { OpenedVariable } from "./file-access";
// Thrown by every operation of a file whose reader module failed; opening again starts a fresh one.
export { Hdf5ModuleFailure } from "./hdf5-module";
export { openRemoteNetcdf } from "./remote-open";
export type { RemoteOpenOptions } from "./remote-open";
export { DEFAULT_REMOTE_READ_SETTINGS, RemoteReadSession, remoteReadSettings } from "./remote-session";
export type { RemoteReadSettings } from "./remote-session";
export type { NetcdfRemoteReply, NetcdfRemoteRequest } from "./remote-dispatch";
export type { NetcdfAxisInfo, CoordinateArray } from "./coordinates";
export type { NetcdfGrid, NetcdfProfile } from "./grid-read";
export { resolveWindow } from "./grid-window";
export type { DimensionSelector, GridWindow, ResolvedWindow, ValueDecoding } from "./grid-window";
export { buildInlineZarrStore, buildLayerRefs, longitudeRollSplit } from "./inline-zarr";
export type { InlineZarrGrid, InlineZarrRefs, NetcdfLayerRefs } from "./inline-zarr";
export { buildRgbImage, composeRgbImage, imageLayout } from "./rgb-composite";
export type { RgbCompositeImage, RgbCompositeInput, RgbCompositeOptions } from "./rgb-composite";
export type { GeoBounds } from "../worker";
// The plain sampling that benchmarks hold the composite's range against.
export { sampleValues } from "./grid-window";
