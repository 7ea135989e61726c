// Overlays on the host's map: one image-rendered vector layer per overlay name, which the host
// hides, shows or removes as a whole, and one highlight layer above them all for the latest
// highlighted graphic.
import type Feature from "ol/Feature";
import type BaseLayer from "ol/layer/Base";
import type OlMap from "ol/Map";
import type VectorSource from "ol/source/Vector";
import type { OlNamespace } from "../../lib/ol-namespace";
import { firstItem, type TGGraphicItem } from "../generate/messages";
import { overlayFeatures, YYP_OVERLAY } from "./overlay-features";
import type { TGStyleFunction } from "../style/style";

/** What the host passes to the overlay entries, as a script object. */
export interface TGOverlayMessage {
  /**
   * Key of the overlay in the layer table; graphics sent under the same name share one layer.
   */
  name: string;
  data?: TGGraphicItem[];
  /**
   * Read only when toggling: anything other than true, including a missing value, hides the layer.
   */
  enabled?: boolean;
}

/**
 * The library, map and font offset are passed as functions and looked up on each use, so creating
 * the overlays does not need the map to exist yet.
 */
export interface OverlayServices {
  ol: () => OlNamespace;
  map: () => OlMap;
  /** Generation of one item's value under an overlay name. */
  generate: (item: TGGraphicItem, overlayName: string) => unknown;
  style: TGStyleFunction;
  fontOffset: () => number | undefined;
}

const OVERLAY_Z_INDEX = 0;
/**
 * Above the overlays' 0, so the highlight is drawn over them whatever the order in which layers
 * were added.
 */
const HIGHLIGHT_Z_INDEX = 3;

interface SourceLayer extends BaseLayer {
  getSource(): VectorSource | null;
}

export interface OverlayLayers {
  /** Overlay name to its layer; a removed overlay's slot stays, empty. */
  tgOverlayLayers: Map<string, SourceLayer | undefined>;
  highlightLayer(): SourceLayer | undefined;
  plotTGOverlay(key: string, item: TGGraphicItem): void;
  addTacticalGraphic(overlay: TGOverlayMessage): void;
  removeTacticalGraphicLayer(overlay: TGOverlayMessage): void;
  toggleTacticalGraphicLayer(overlay: TGOverlayMessage): void;
  removeHiLiteTG(): void;
}

export function createOverlayLayers(services: OverlayServices): OverlayLayers {
  const tgOverlayLayers = new Map<string, SourceLayer | undefined>();
  // At most one highlight layer exists at a time. It is kept outside the overlay table, so
  // removing or toggling an overlay leaves it alone.
  let hiLiteTGLayer: SourceLayer | undefined;

  const removeHiLiteTG = () => {
    if (hiLiteTGLayer === undefined) return;
    services.map().removeLayer(hiLiteTGLayer);
    hiLiteTGLayer = undefined;
  };

  // Removes the previous highlight first; otherwise its layer would stay on the map with no
  // reference left to remove it by. This also happens when the new graphic yields no features.
  const showHighlight = (ol: OlNamespace, features: Feature[]) => {
    removeHiLiteTG();
    const source = new ol.source.Vector({ features, wrapX: false, useSpatialIndex: false });
    hiLiteTGLayer = new ol.layer.Vector({ source, style: services.style, zIndex: HIGHLIGHT_Z_INDEX });
    services.map().addLayer(hiLiteTGLayer);
  };

  // The first graphic of an overlay creates its layer, and later ones only add features to it. A
  // slot emptied by removal counts as missing, so the next graphic under that name gets a new,
  // visible layer.
  const addToOverlay = (ol: OlNamespace, key: string, features: Feature[]) => {
    const layer = tgOverlayLayers.get(key);
    if (layer !== undefined) {
      layer.getSource()?.addFeatures(features);
      return;
    }
    const created = new ol.layer.VectorImage({
      source: new ol.source.Vector({ features }),
      style: services.style,
      zIndex: OVERLAY_Z_INDEX,
    });
    tgOverlayLayers.set(key, created);
    services.map().addLayer(created);
  };

  const plotTGOverlay = (key: string, item: TGGraphicItem) => {
    // An item without a symbol code is dropped before generation, except in the YYP overlay, whose
    // points can be drawn from an icon path and a label.
    if ((item.symbol === undefined || item.symbol === null) && key !== YYP_OVERLAY) return;
    const generated = services.generate(item, key);
    const ol = services.ol();
    const map = services.map();
    const features = overlayFeatures(generated, item, key, {
      ol,
      projection: map.getView().getProjection(),
      fontOffset: services.fontOffset(),
    });
    // A highlighted graphic goes only to the highlight layer and is not added to its overlay as
    // well.
    if (item.isHighlight === true) showHighlight(ol, features);
    else addToOverlay(ol, key, features);
  };

  return {
    tgOverlayLayers,
    highlightLayer: () => hiLiteTGLayer,
    plotTGOverlay,
    // One call plots one item, the one that firstItem picks from the data; further entries in the
    // list are not drawn.
    addTacticalGraphic: (overlay) => plotTGOverlay(overlay.name, firstItem({ data: overlay.data as TGGraphicItem[] })),
    removeTacticalGraphicLayer(overlay) {
      const layer = tgOverlayLayers.get(overlay.name);
      if (layer === undefined) return;
      services.map().removeLayer(layer);
      // Clears the slot so that the next graphic does not add its features to a layer that is no
      // longer on the map.
      tgOverlayLayers.set(overlay.name, undefined);
    },
    toggleTacticalGraphicLayer(overlay) {
      // Does nothing for an unknown or removed overlay, and the setting is not remembered for a
      // layer created later.
      tgOverlayLayers.get(overlay.name)?.setVisible(overlay.enabled === true);
    },
    removeHiLiteTG,
  };
}
