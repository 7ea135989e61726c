// The measure tooltip that follows a drawing: the pointer's position before the first click, then
// the sketch's length or area in the host's unit system (or a weapon range's arms) and a position.
import type { Coordinate } from "ol/coordinate";
import type LineString from "ol/geom/LineString";
import type Polygon from "ol/geom/Polygon";
import type OlMap from "ol/Map";
import type Overlay from "ol/Overlay";
import type { OlNamespace } from "../../lib/ol-namespace";
import { graphics_enum } from "./kinds";
import { toDegrees } from "../core/angles";
import { numberText } from "../core/number-text";

export type UnitSystem = "metric" | "us" | "nautical";
export type LonLatDegrees = readonly number[];

const MILES_PER_KM = 0.621371;
const NAUTICAL_MILES_PER_KM = 0.5399566364038877;
const SQUARE_MILES_PER_KM2 = 0.386101919641;
const SQUARE_NAUTICAL_MILES_PER_KM2 = 0.2915531691966002;

/** The host's unit system; a value that is none of the three reads out in metric. */
export function unitSystem(value: unknown): UnitSystem {
  return value === "us" || value === "nautical" ? value : "metric";
}

/** Kilometres (or square kilometres from square metres) rounded to 2 decimals, before any other
 *  unit is derived from them. */
const roundedHundredths = (value: number, per: number) => Math.round((value / per) * 100) / 100;

export function lengthText(metres: number, units: UnitSystem): string {
  const km = roundedHundredths(metres, 1000);
  if (units === "us") return `${Math.round(km * MILES_PER_KM)} mi`;
  if (units === "nautical") return `${Math.round(km * NAUTICAL_MILES_PER_KM)} nm`;
  return `${numberText(km)} km`;
}

export function areaText(squareMetres: number, units: UnitSystem): string {
  const km2 = roundedHundredths(squareMetres, 1_000_000);
  if (units === "us") return `${Math.round(km2 * SQUARE_MILES_PER_KM2)} mi<sup>2</sup>`;
  if (units === "nautical") return `${Math.round(km2 * SQUARE_NAUTICAL_MILES_PER_KM2)} nm<sup>2</sup>`;
  return `${numberText(km2)} km<sup>2</sup>`;
}

/** Latitude, a comma and a blank, then longitude, 5 decimals each; a longitude on a repeated
 *  copy of the world is shown within -180 to 180. */
export function positionText([lon, lat]: LonLatDegrees): string {
  const wrapped = lon < -180 || lon > 180 ? ((((lon + 180) % 360) + 360) % 360) - 180 : lon;
  return `${lat.toFixed(5)}, ${wrapped.toFixed(5)}`;
}

/** Direction from `vertex` to `other` clockwise from north, in plain degree differences: 0 to
 *  360, due north 360, a point on the vertex 180. */
export function directionDegrees(vertex: LonLatDegrees, other: LonLatDegrees): number {
  return toDegrees(Math.atan2(vertex[0] - other[0], vertex[1] - other[1])) + 180;
}

const angle = (vertex: LonLatDegrees, other: LonLatDegrees) => Math.round(directionDegrees(vertex, other));

/** Before the anchoring the sketch is vertex, pointer; after it end of the first arm, vertex,
 *  pointer. The question mark marks the angle that still follows the pointer. */
export function weaponRangeText(positions: readonly LonLatDegrees[], anchored: boolean, length: string, shown: string): string {
  if (!anchored) return `Max Range: ${length}<br>Angle1: ${angle(positions[0], positions[1])}&#176;?<br>${shown}`;
  const [armEnd, vertex, pointer] = positions;
  return `Angle2: ${angle(vertex, pointer)}&#176;?<br>Angle1: ${angle(vertex, armEnd)}&#176;<br>${shown}`;
}

export interface ReadoutServices {
  ol: () => OlNamespace;
  map: () => OlMap;
  /** The host's unit system, read at each read-out. */
  units: () => unknown;
}

export interface PointerMoveEvent {
  dragging?: boolean;
  coordinate: Coordinate;
}

/** A position the read-out can show: two finite numbers. The host hands its events on unchecked,
 *  and a tooltip placed at anything else makes every later map render throw. */
function isCoordinatePair(value: unknown): value is Coordinate {
  return Array.isArray(value) && value.length >= 2 && Number.isFinite(value[0]) && Number.isFinite(value[1]);
}

/** The measure tooltip of one map and what it shows. */
export interface Readouts {
  createMeasureTooltip(): void;
  removeMeasureTooltip(): void;
  /** The pointer read-out, for the host page to attach to its map's pointer moves. Silent while
   *  the map is panned and while a sketch is under way. */
  TGpointerMoveHandler(event: PointerMoveEvent, sketching: boolean): void;
  /** The drawing read-out for one change of the sketch geometry. */
  showSketchReadout(geometry: LineString | Polygon, kind: number, anchored: boolean): void;
  /** Map coordinates (web mercator) to [longitude, latitude], longitude not wrapped. */
  mapToLonLat(coordinate: Coordinate): number[];
  formatLength(line: LineString): string;
  formatArea(polygon: Polygon): string;
}

export function createReadouts(services: ReadoutServices): Readouts {
  let measureTooltipElement: HTMLElement | null = null;
  let measureTooltip: Overlay | null = null;

  const mapToLonLat = (coordinate: Coordinate): number[] =>
    services.ol().proj.transform(coordinate.slice(0, 2), "EPSG:3857", "EPSG:4326");
  const formatLength = (line: LineString): string =>
    lengthText(services.ol().sphere.getLength(line), unitSystem(services.units()));
  const formatArea = (polygon: Polygon): string =>
    areaText(services.ol().sphere.getArea(polygon), unitSystem(services.units()));

  const showReadout = (markup: string, at: Coordinate): void => {
    if (!measureTooltipElement || !measureTooltip) return;
    measureTooltipElement.innerHTML = markup;
    measureTooltip.setPosition(at);
  };

  return {
    mapToLonLat,
    formatLength,
    formatArea,

    createMeasureTooltip() {
      measureTooltipElement?.remove();
      measureTooltipElement = document.createElement("div");
      measureTooltipElement.className = "ol-tooltip ol-tooltip-measure";
      measureTooltip = new (services.ol().Overlay)({
        element: measureTooltipElement,
        offset: [0, -15],
        positioning: "bottom-center",
        stopEvent: false,
      });
      services.map().addOverlay(measureTooltip);
    },

    removeMeasureTooltip() {
      if (measureTooltip) services.map().removeOverlay(measureTooltip);
      measureTooltipElement = null;
      measureTooltip = null;
    },

    TGpointerMoveHandler(event, sketching) {
      if (event === null || typeof event !== "object" || event.dragging || sketching) return;
      if (!isCoordinatePair(event.coordinate)) return;
      showReadout(positionText(mapToLonLat(event.coordinate)), event.coordinate);
    },

    showSketchReadout(geometry, kind, anchored) {
      const last = geometry.getLastCoordinate();
      const shown = positionText(mapToLonLat(last));
      if (geometry.getType() === "Polygon") {
        const polygon = geometry as Polygon;
        showReadout(`${formatArea(polygon)}: ${shown}`, polygon.getInteriorPoint().getCoordinates().slice(0, 2));
        return;
      }
      const line = geometry as LineString;
      const length = formatLength(line);
      if (kind !== graphics_enum.WEAPON_RANGE) {
        showReadout(`${length}: ${shown}`, last);
        return;
      }
      const positions = line.getCoordinates().map(mapToLonLat);
      // Backspace on the only click leaves the vertex alone just before the sketch is dropped: no
      // arm to read out.
      if (positions.length < 2) return;
      showReadout(weaponRangeText(positions, anchored, length, shown), last);
    },
  };
}
