// The parts of the 2D map library that the pages and the demo host use, gathered under the
// page global `ol`. The layer script reads them from there and bundles no copy of its own.
import Feature from "ol/Feature";
import Map from "ol/Map";
import Overlay from "ol/Overlay";
import View from "ol/View";
import Collection from "ol/Collection";
import { unByKey } from "ol/Observable";
import * as condition from "ol/events/condition";
import * as extent from "ol/extent";
import GeoJSON from "ol/format/GeoJSON";
import Circle from "ol/geom/Circle";
import GeometryCollection from "ol/geom/GeometryCollection";
import LineString from "ol/geom/LineString";
import MultiLineString from "ol/geom/MultiLineString";
import MultiPoint from "ol/geom/MultiPoint";
import MultiPolygon from "ol/geom/MultiPolygon";
import Point from "ol/geom/Point";
import Polygon from "ol/geom/Polygon";
import Draw from "ol/interaction/Draw";
import Modify from "ol/interaction/Modify";
import Graticule from "ol/layer/Graticule";
import ImageLayer from "ol/layer/Image";
import Layer from "ol/layer/Layer";
import TileLayer from "ol/layer/Tile";
import VectorLayer from "ol/layer/Vector";
import VectorImageLayer from "ol/layer/VectorImage";
import VectorTileLayer from "ol/layer/VectorTile";
import * as proj from "ol/proj";
import * as sphere from "ol/sphere";
import VectorSource from "ol/source/Vector";
import VectorTileSource from "ol/source/VectorTile";
import ImageStatic from "ol/source/ImageStatic";
import XYZ from "ol/source/XYZ";
import CircleStyle from "ol/style/Circle";
import Fill from "ol/style/Fill";
import Icon from "ol/style/Icon";
import RegularShape from "ol/style/RegularShape";
import Stroke from "ol/style/Stroke";
import Style from "ol/style/Style";
import Text from "ol/style/Text";

/**
 * The nesting keeps apart classes that share a name: `geom.Circle` is a geometry while
 * `style.Circle` is the imported `CircleStyle`, and `layer.Image` is `ImageLayer`. Page code
 * reaches a class by this path, so moving or renaming a key breaks its callers at run time. A
 * further class needs both an import and an entry here. `extent`, `proj`, `sphere` and
 * `events.condition` are whole modules, whereas `Observable` carries `unByKey` alone.
 */
export const olNamespace = {
  Collection,
  Feature,
  Map,
  Overlay,
  View,
  Observable: { unByKey },
  events: { condition },
  extent,
  format: { GeoJSON },
  geom: { Circle, GeometryCollection, LineString, MultiLineString, MultiPoint, MultiPolygon, Point, Polygon },
  interaction: { Draw, Modify },
  layer: { Graticule, Image: ImageLayer, Layer, Tile: TileLayer, Vector: VectorLayer, VectorImage: VectorImageLayer, VectorTile: VectorTileLayer },
  proj,
  sphere,
  source: { ImageStatic, Vector: VectorSource, VectorTile: VectorTileSource, XYZ },
  style: { Circle: CircleStyle, Fill, Icon, RegularShape, Stroke, Style, Text },
};

/**
 * Derived from the object, so an entry added or removed above changes the type that `hostOl`
 * returns without a second edit. The type is a compile-time promise only: at run time `hostOl`
 * checks that `ol` exists, not that it has these members.
 */
export type OlNamespace = typeof olNamespace;
