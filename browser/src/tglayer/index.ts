// The layer script: defines the page functions that the native host calls as globals, each over
// the one instance that this page keeps, wired to the host page's globals.
import {
  hostCircleGenerator,
  hostGeodesy,
  hostInTacticalGraphicsMode,
  hostMap,
  hostMessageChannel,
  hostOl,
  hostRenderer,
  hostSystemUnits,
  reportMonitorMode,
} from "../host/page-globals";
import { toDegrees, toRadians } from "./core/angles";
import { createDrawing } from "./draw/drawing";
import { getMaxDrawPoints, getMinDrawPoints, graphics_enum } from "./draw/kinds";
import { createReadouts, type PointerMoveEvent } from "./draw/readouts";
import { buildArcband, geoArc } from "./generate/arcband";
import { buildCircle, buildPoint, buildPolypoint, buildText } from "./generate/builders";
import { buildCorridor } from "./generate/corridor";
import { generateFeatures, generatePreDefinedTG, type GenerationServices } from "./generate/generate";
import { genericSIDC, type TGGraphicItem } from "./generate/messages";
import { getTGPoints } from "./generate/renderer-request";
import { installOverlayPageFunctions } from "./overlay/overlay-entries";

/**
 * Holds the lookup functions themselves, not their results, so building this object reads nothing
 * from the page.
 */
const services: GenerationServices = {
  geodesy: hostGeodesy,
  circle: hostCircleGenerator,
  renderer: hostRenderer,
};

// The wrappers add the last argument, which page callers do not pass. Inside them each name means
// the imported function, not the global being defined, so no wrapper calls itself.
Object.assign(globalThis, {
  generateFeatures: (graphic: string, overlayName?: string) => generateFeatures(graphic, overlayName, services),
  generatePreDefinedTG: (item: TGGraphicItem, overlayName?: string) => generatePreDefinedTG(item, overlayName, services),
  getTGPoints: (sidc: string | null | undefined, graphic: string, overlayName?: string) =>
    getTGPoints(sidc, graphic, overlayName, hostRenderer()),
  genericSIDC,
  // The geodesy is looked up again on each call, so the wrapper uses what the page offers at that
  // moment.
  buildCorridor: (overlayName: string | undefined, item: TGGraphicItem) => buildCorridor(overlayName, item, hostGeodesy()),
  buildArcband,
  buildCircle: (overlayName: string | undefined, item: TGGraphicItem) => buildCircle(overlayName, item, hostCircleGenerator()),
  buildPoint,
  buildPolypoint,
  buildText,
  geoArc,
  toRadians,
  toDegrees,
});

/**
 * Must come before the drawing, which takes the finished readouts as one of its inputs.
 */
const readouts = createReadouts({ ol: hostOl, map: hostMap, units: hostSystemUnits });
const drawing = createDrawing({
  ol: hostOl,
  map: hostMap,
  readouts,
  inTacticalGraphicsMode: hostInTacticalGraphicsMode,
  reportMonitorMode,
  messageChannel: hostMessageChannel,
});

Object.assign(globalThis, {
  graphics_enum,
  getMinDrawPoints,
  getMaxDrawPoints,
  setTGType: drawing.setTGType,
  addTGDrawInteraction: drawing.addTGDrawInteraction,
  removeTGDrawInteraction: drawing.removeTGDrawInteraction,
  sendCompletedTG: drawing.sendCompletedTG,
  onTGKeyDown: drawing.onTGKeyDown,
  // The drawing already depends on the readouts, so the readouts get the sketch state as an
  // argument on each pointer move instead of holding a reference back to the drawing.
  TGpointerMoveHandler: (event: PointerMoveEvent) => readouts.TGpointerMoveHandler(event, drawing.sketchUnderWay()),
  createMeasureTooltip: readouts.createMeasureTooltip,
  formatLength: readouts.formatLength,
  formatArea: readouts.formatArea,
});
// The listener is the same function object as the global onTGKeyDown. If page code adds that
// object to the document for keydown again, the browser ignores the duplicate; replacing the
// global later does not change this listener.
document.addEventListener("keydown", drawing.onTGKeyDown);
// Gets the same services object as the generation functions above, so overlay graphics and direct
// calls are generated from the same inputs.
installOverlayPageFunctions(globalThis, services);
