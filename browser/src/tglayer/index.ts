// The layer script: defines the page functions that the native host calls as globals.
import { generateFeatures, generatePreDefinedTG, type GenerationServices } from "./generate/generate";
import { hostCircleGenerator, hostGeodesy, hostRenderer } from "../host/page-globals";
import type { TGGraphicItem } from "./generate/messages";
import { getTGPoints } from "./generate/renderer-request";
import { installOverlayPageFunctions } from "./overlay/overlay-entries";
import { addTGDrawInteraction, onTGKeyDown, removeTGDrawInteraction, sendCompletedTG, setTGType, sketchUnderWay } from "./draw/drawing";
import { graphics_enum } from "./draw/kinds";
import { TGpointerMoveHandler, type PointerMoveEvent } from "./draw/readouts";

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

Object.assign(globalThis, {
  graphics_enum,
  setTGType,
  addTGDrawInteraction,
  removeTGDrawInteraction,
  sendCompletedTG,
  TGpointerMoveHandler: (event: PointerMoveEvent) => TGpointerMoveHandler(event, sketchUnderWay()),
});
document.addEventListener("keydown", onTGKeyDown);
installOverlayPageFunctions(globalThis, services);
