// Drawing one tactical graphic on the host's map: the draw interaction armed for the current kind,
// its add-point and finish rules, the anchored reordering, the message with the finished points,
// and the keys. One drawing at a time per instance; the page makes one.
import type { EventsKey } from "ol/events";
import type BaseEvent from "ol/events/Event";
import type Feature from "ol/Feature";
import type LineString from "ol/geom/LineString";
import type Polygon from "ol/geom/Polygon";
import type Draw from "ol/interaction/Draw";
import type { DrawEvent, GeometryFunction } from "ol/interaction/Draw";
import type OlMap from "ol/Map";
import type MapBrowserEvent from "ol/MapBrowserEvent";
import type { OlNamespace } from "../../lib/ol-namespace";
import { numberText } from "../core/number-text";
import { anchorPositions, restoreClickOrder, sentOrder, type Position } from "./anchoring";
import { anchoringOf, getMaxDrawPoints, getMinDrawPoints, graphics_enum, sketchTypeOf, type TGTypeMessage } from "./kinds";
import type { Readouts } from "./readouts";

const PRIMARY = 1;
const SECONDARY = 2;

export interface DrawingServices {
  ol: () => OlNamespace;
  map: () => OlMap;
  readouts: Readouts;
  /** Whether the host is in its tactical-graphics mode now. */
  inTacticalGraphicsMode: () => boolean;
  reportMonitorMode: () => void;
  /** Where a text for the host goes; undefined where the host offers no channel. */
  messageChannel: () => ((message: string) => void) | undefined;
}

export interface Drawing {
  setTGType(message: TGTypeMessage): void;
  addTGDrawInteraction(): void;
  removeTGDrawInteraction(): void;
  /** Posts the finished points to the host; where the host offers no channel nothing is posted. */
  sendCompletedTG(points: readonly (readonly number[])[]): void;
  onTGKeyDown(event: KeyboardEvent): void;
  sketchUnderWay(): boolean;
}

/** The text posted to the host: the word, two blanks, then longitude and latitude of each point. */
export function completedTGText(points: readonly (readonly number[])[]): string {
  return `sendCompletedTG  ${points.flatMap(([lon, lat]) => [numberText(lon), numberText(lat)]).join(",")}`;
}

const pressedButtons = (event: MapBrowserEvent): number =>
  "buttons" in event.originalEvent ? event.originalEvent.buttons : 0;

/** Clicked points of the sketch: neither the position under the pointer nor a ring's closing
 *  position count. */
function clickedPointCount(feature: Feature): number {
  const geometry = feature.getGeometry() as LineString | Polygon | undefined;
  if (!geometry) return 0;
  if (geometry.getType() === "Polygon") return Math.max(1, (geometry as Polygon).getCoordinates()[0].length - 2);
  return (geometry as LineString).getCoordinates().length - 1;
}

function anchoredDrawCondition(event: MapBrowserEvent): boolean {
  return pressedButtons(event) === PRIMARY;
}

export function createDrawing(services: DrawingServices): Drawing {
  const { readouts } = services;
  let tgObjectType: number = graphics_enum.GRAPHICS_GENERAL;
  let tgDraw: Draw | null = null;
  let sketch: Feature | null = null;
  /** Whether the first clicks of the sketch under way are reordered. */
  let anchored = false;
  let sketchListener: EventsKey | null = null;
  /** The interaction's own position list of an anchored sketch, which Backspace has to reorder. */
  let anchoredSketchPositions: Position[] | null = null;

  function addTGDrawInteraction(): void {
    if (tgDraw) removeTGDrawInteraction();
    const ol = services.ol();
    const kind = tgObjectType;
    const type = sketchTypeOf(kind);
    const rules =
      anchoringOf(kind) === "none"
        ? { condition: tgDrawCondition, finishCondition: tgFinishCondition }
        : { geometryFunction: anchoredGeometryFunction, condition: anchoredDrawCondition, finishCondition: ol.events.condition.never };
    const draw = new ol.interaction.Draw({
      type,
      freehandCondition: ol.events.condition.never,
      minPoints: getMinDrawPoints(kind),
      maxPoints: getMaxDrawPoints(kind),
      stopClick: true,
      ...rules,
    });
    draw.set("type", type);
    anchored = false;
    services.map().addInteraction(draw);
    tgDraw = draw;
    readouts.createMeasureTooltip();
    draw.on("drawstart", onTGDrawStart);
    draw.on("drawend", onTGDrawEnd);
    draw.on("drawabort", endSketch);
  }

  function removeTGDrawInteraction(): void {
    readouts.removeMeasureTooltip();
    const draw = tgDraw;
    tgDraw = null;
    if (draw) services.map().removeInteraction(draw);
    endSketch();
  }

  function sendCompletedTG(points: readonly (readonly number[])[]): void {
    services.messageChannel()?.(completedTGText(points));
  }

  /** Backspace. On an anchored sketch the click order is restored first, so that the second
   *  click is the one taken back and the anchoring is done again at the next click. */
  function takeBackLastPoint(): void {
    if (!tgDraw) return;
    if (anchored && anchoredSketchPositions) {
      restoreClickOrder(anchoringOf(tgObjectType), anchoredSketchPositions);
      anchored = false;
    }
    tgDraw.removeLastPoint();
  }

  /** The secondary button finishes a sketch that holds the kind's minimum; finishing drops the
   *  position under the pointer. */
  function tgDrawCondition(event: MapBrowserEvent): boolean {
    const buttons = pressedButtons(event);
    if (buttons === PRIMARY) return true;
    if (buttons === SECONDARY && tgDraw && sketch && clickedPointCount(sketch) >= getMinDrawPoints(tgObjectType)) {
      tgDraw.finishDrawing();
    }
    return false;
  }

  /** A click on the sketch's finishing point (a double click's second click included) neither
   *  finishes nor adds a point. */
  function tgFinishCondition(event: MapBrowserEvent): boolean {
    if (tgDraw?.get("type") === "Polygon" && pressedButtons(event) === SECONDARY) {
      services.reportMonitorMode();
      tgDraw.finishDrawing();
    }
    return false;
  }

  const anchoredGeometryFunction: GeometryFunction = (coordinates, geometry) => {
    const positions = coordinates as Position[];
    anchoredSketchPositions = positions;
    if (!geometry) return new (services.ol().geom.LineString)(positions);
    if (!anchored && positions.length === 3) {
      anchorPositions(anchoringOf(tgObjectType), positions);
      anchored = true;
    }
    (geometry as LineString).setCoordinates(positions);
    return geometry;
  };

  function onTGDrawStart(event: DrawEvent): void {
    sketch = event.feature;
    sketchListener = sketch.getGeometry()?.on("change", onSketchGeometryChange) ?? null;
  }

  function onSketchGeometryChange(event: BaseEvent): void {
    readouts.showSketchReadout(event.target as LineString | Polygon, tgObjectType, anchored);
  }

  function onTGDrawEnd(event: DrawEvent): void {
    sketch = null;
    try {
      const geometry = event.feature.getGeometry() as LineString | Polygon;
      const positions =
        geometry.getType() === "Polygon" ? (geometry as Polygon).getCoordinates()[0] : (geometry as LineString).getCoordinates();
      sendCompletedTG(sentOrder(anchoringOf(tgObjectType), anchored, positions).map(readouts.mapToLonLat));
    } finally {
      removeTGDrawInteraction();
    }
  }

  function endSketch(): void {
    sketch = null;
    if (sketchListener) services.ol().Observable.unByKey(sketchListener);
    sketchListener = null;
    anchoredSketchPositions = null;
  }

  return {
    setTGType(message) {
      if (message === null || typeof message !== "object") throw new TypeError("setTGType takes a record with a numeric tgtype");
      tgObjectType = typeof message.tgtype === "number" ? message.tgtype : Number.NaN;
      removeTGDrawInteraction();
      addTGDrawInteraction();
    },
    addTGDrawInteraction,
    removeTGDrawInteraction,
    sendCompletedTG,
    onTGKeyDown(event) {
      if (!services.inTacticalGraphicsMode()) return;
      if (event.keyCode === 27 || event.key === "Escape") {
        services.reportMonitorMode();
        removeTGDrawInteraction();
      } else if (event.keyCode === 8 || event.key === "Backspace") {
        takeBackLastPoint();
      }
    },
    sketchUnderWay: () => sketch !== null,
  };
}
