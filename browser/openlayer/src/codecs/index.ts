// The codecs' public face: the GeoTIFF module's binding and the GeoPackage/WKB geometry readers.
export { CogBuilder, GeoTiffReader, initCogTiler } from "./cog-tiler";
export type { CogTilerModule } from "./cog-tiler-module";
export type { BandStatistics } from "./geotiff-file";
export { GEOPACKAGE_ENVELOPE_SIZES, stripGeoPackageBlobHeader } from "./gpkg-blob-header";
export { parseWkbGeometry } from "./gpkg-ogr-contents";
