// The page functions of the style function and the overlay layers, wired to the host page.
import { generateItem, type GenerationServices } from "../generate/generate";
import { getEchelonText } from "../style/echelon";
import { hostClock, hostFontOverrideOffset, hostLocalUser, hostMap, hostMapIfDefined, hostOl } from "../../host/page-globals";
import { createOverlayLayers } from "./overlays";
import { createStyleFunction } from "../style/style";

export function installOverlayPageFunctions(page: typeof globalThis, generation: GenerationServices): void {
  const tgStyleFunction = createStyleFunction({ ol: hostOl, now: hostClock, localUser: hostLocalUser, map: hostMapIfDefined });
  const overlays = createOverlayLayers({
    ol: hostOl,
    map: hostMap,
    style: tgStyleFunction,
    fontOffset: hostFontOverrideOffset,
    generate: (item, overlayName) => generateItem(item, overlayName, generation),
  });
  Object.assign(page, {
    tgStyleFunction,
    getEchelonText,
    tgOverlayLayers: overlays.tgOverlayLayers,
    plotTGOverlay: overlays.plotTGOverlay,
    addTacticalGraphic: overlays.addTacticalGraphic,
    removeTacticalGraphicLayer: overlays.removeTacticalGraphicLayer,
    toggleTacticalGraphicLayer: overlays.toggleTacticalGraphicLayer,
    removeHiLiteTG: overlays.removeHiLiteTG,
  });
  Object.defineProperty(page, "hiLiteTGLayer", { get: overlays.highlightLayer, configurable: true });
}
