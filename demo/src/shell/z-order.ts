// The stacking of the demo map's layers: base map and graticule at the bottom, then the
// pictures that panels place (terrain, NetCDF planes, GeoTIFF bands), then the grid's labels,
// and every vector layer above them all, so that what one panel draws is never hidden by a
// picture that another panel left on the map.
export const Z_ORDER = {
  baseMap: -100,
  graticule: -50,
  picture: -10,
  /** A picture drawn over another one (a viewshed over its terrain). */
  pictureOverlay: -9,
  graticuleLabels: -5,
} as const;
