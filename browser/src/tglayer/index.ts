// The layer script: defines the page functions that the native host calls as globals.
import { generateFeatures, generatePreDefinedTG, type GenerationServices } from "./generate";
import { hostCircleGenerator, hostGeodesy, hostRenderer } from "./host";
import type { TGGraphicItem } from "./messages";
import { getTGPoints } from "./renderer-request";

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
