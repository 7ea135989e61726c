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
import { createDrawing } from "./draw/drawing";
import { graphics_enum } from "./draw/kinds";
import { createReadouts, type PointerMoveEvent } from "./draw/readouts";
import { generateFeatures, generatePreDefinedTG, type GenerationServices } from "./generate/generate";
import type { TGGraphicItem } from "./generate/messages";
import { getTGPoints } from "./generate/renderer-request";
import { installOverlayPageFunctions } from "./overlay/overlay-entries";

const services: GenerationServices = {
  geodesy: hostGeodesy,
  circle: hostCircleGenerator,
  renderer: hostRenderer,
};

Object.assign(globalThis, {
  generateFeatures: (graphic: string, overlayName?: string) => generateFeatures(graphic, overlayName, services),
  generatePreDefinedTG: (item: TGGraphicItem, overlayName?: string) => generatePreDefinedTG(item, overlayName, services),
  getTGPoints: (sidc: string | null | undefined, graphic: string, overlayName?: string) =>
    getTGPoints(sidc, graphic, overlayName, hostRenderer()),
});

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
  setTGType: drawing.setTGType,
  addTGDrawInteraction: drawing.addTGDrawInteraction,
  removeTGDrawInteraction: drawing.removeTGDrawInteraction,
  sendCompletedTG: drawing.sendCompletedTG,
  TGpointerMoveHandler: (event: PointerMoveEvent) => readouts.TGpointerMoveHandler(event, drawing.sketchUnderWay()),
});
document.addEventListener("keydown", drawing.onTGKeyDown);
installOverlayPageFunctions(globalThis, services);
