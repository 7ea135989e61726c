// Generation of one graphic: own builders for the four own kinds, the renderer for every other code.
import type { geoCircle } from "d3";
import type { MultipointRenderer } from "../../renderer/multipoint-renderer";
import { buildArcband } from "./arcband";
import { buildCircle, buildPoint, buildPolypoint, buildText } from "./builders";
import { buildCorridor } from "./corridor";
import type { HostGeodesy } from "../../host/page-globals";
import { firstItem, genericSIDC, OWN_KEYS, parseGraphicMessage, type TGGraphicItem } from "./messages";
import { renderItem } from "./renderer-request";

/** What generation needs of the page, looked up only by the builder or path that uses it. */
export interface GenerationServices {
  geodesy: () => HostGeodesy;
  circle: () => typeof geoCircle;
  renderer: () => MultipointRenderer;
}

export function generatePreDefinedTG(
  item: TGGraphicItem,
  overlayName: string | undefined,
  services: GenerationServices,
): unknown {
  switch (item.shape) {
    case "point":
      return buildPoint(overlayName, item);
    case "polypoint":
      return buildPolypoint(overlayName, item);
    case "text":
      return buildText(overlayName, item);
    case "circle":
      return buildCircle(overlayName, item, services.circle());
    case "arcband":
      return buildArcband(overlayName, item);
    case "corridor":
      return buildCorridor(overlayName, item, services.geodesy());
    default:
      return [];
  }
}

/** One parsed item: own kinds by their builder, every other code through the renderer. */
export function generateItem(item: TGGraphicItem, overlayName: string | undefined, services: GenerationServices): unknown {
  if (OWN_KEYS.has(genericSIDC(item.symbol))) return generatePreDefinedTG(item, overlayName, services);
  return renderItem(item.symbol, item, services.renderer());
}

export function generateFeatures(graphic: string, overlayName: string | undefined, services: GenerationServices): unknown {
  return generateItem(firstItem(parseGraphicMessage(graphic)), overlayName, services);
}
