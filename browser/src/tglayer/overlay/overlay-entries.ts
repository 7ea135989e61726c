// The page functions of the style function and the overlay layers, wired to the host page.
import { generateItem, type GenerationServices } from "../generate/generate";
import type { Coordinate } from "ol/coordinate";
import type { Extent } from "ol/extent";
import type { FeatureLike } from "ol/Feature";
import {
  buildArrowStyle,
  buildFLOTStyle,
  buildForwardEdgeOfBattle,
  calculatePointsDistance,
  SIDCStyles,
  splitLineString,
  type DecorationContext,
} from "../style/decorations";
import { getEchelonText } from "../style/echelon";
import type { StrokeRecord } from "../style/style-text";
import { hostClock, hostFontOverrideOffset, hostLocalUser, hostMap, hostMapIfDefined, hostOl } from "../../host/page-globals";
import { createOverlayLayers } from "./overlays";
import { createStyleFunction } from "../style/style";

type PageDecoration = (feature: FeatureLike, stroke: StrokeRecord, resolution: number) => unknown;

/**
 * Built anew for each decoration call, so a map or library that the page sets after this script
 * has loaded is still picked up.
 */
const decorationContext = (): DecorationContext => ({ ol: hostOl(), map: hostMapIfDefined() });

/** The decorations as the host page calls them: feature, stroke record and resolution, over the
 *  page's map library and map. */
function decorationPageFunctions() {
  // Wraps each decoration so that page callers pass three arguments and the context is added here.
  // The codes are copied once, at installation: an entry added to the imported table later would
  // not appear, and the frozen copy takes no additions from the page.
  const pageTable: Record<string, PageDecoration> = {};
  for (const [code, decoration] of Object.entries(SIDCStyles)) {
    pageTable[code] = (feature, stroke, resolution) => decoration(feature, stroke, resolution, decorationContext());
  }
  return {
    SIDCStyles: Object.freeze(pageTable),
    buildArrowStyle: (feature: FeatureLike, stroke: StrokeRecord, resolution: number) =>
      buildArrowStyle(feature, stroke, resolution, decorationContext()),
    // An omitted fourth argument means a single line, and so does a truthy value such as 1; only
    // true itself asks for the double form.
    buildFLOTStyle: (feature: FeatureLike, stroke: StrokeRecord, resolution: number, double?: boolean) =>
      buildFLOTStyle(feature, stroke, resolution, double === true, decorationContext()),
    buildForwardEdgeOfBattle: (feature: FeatureLike, stroke: StrokeRecord, resolution: number) =>
      buildForwardEdgeOfBattle(feature, stroke, resolution, decorationContext()),
    /** Takes a line geometry or its positions, then always-up, midpoints and an extent. */
    splitLineString: (
      line: { getCoordinates(): Coordinate[] } | readonly Coordinate[],
      spacing: number,
      alwaysUp?: boolean,
      midPoints?: boolean,
      extent?: Extent | null,
    ) =>
      splitLineString(Array.isArray(line) ? line : (line as { getCoordinates(): Coordinate[] }).getCoordinates(), spacing, {
        alwaysUp: alwaysUp === true,
        midPoints: midPoints === true,
        extent: extent ?? undefined,
      }),
    calculatePointsDistance,
  };
}

/**
 * Call this once per page. Each call builds a new, empty overlay table, so a second one would
 * replace the page functions with ones that no longer know the layers already on the map, and
 * could not hide or remove them.
 */
export function installOverlayPageFunctions(page: typeof globalThis, generation: GenerationServices): void {
  // One style function serves both the layers and the page: it is passed to the overlay layers
  // below and also published as a global.
  const tgStyleFunction = createStyleFunction({ ol: hostOl, now: hostClock, localUser: hostLocalUser, map: hostMapIfDefined });
  const overlays = createOverlayLayers({
    ol: hostOl,
    map: hostMap,
    style: tgStyleFunction,
    fontOffset: hostFontOverrideOffset,
    // Binds the generation services here, so the overlay code needs to know only the item and the
    // overlay name.
    generate: (item, overlayName) => generateItem(item, overlayName, generation),
  });
  // The overlay table is published as the live map object, not a copy, so the page sees each layer
  // as it is added or removed.
  Object.assign(page, {
    tgStyleFunction,
    getEchelonText,
    ...decorationPageFunctions(),
    tgOverlayLayers: overlays.tgOverlayLayers,
    plotTGOverlay: overlays.plotTGOverlay,
    addTacticalGraphic: overlays.addTacticalGraphic,
    removeTacticalGraphicLayer: overlays.removeTacticalGraphicLayer,
    toggleTacticalGraphicLayer: overlays.toggleTacticalGraphicLayer,
    removeHiLiteTG: overlays.removeHiLiteTG,
  });
  // A getter, because each highlight creates a new layer and removal clears it. A copied value
  // would stay undefined, as no highlight exists at installation. The property has no setter, so
  // the page can read it but not assign it.
  Object.defineProperty(page, "hiLiteTGLayer", { get: overlays.highlightLayer, configurable: true });
}
