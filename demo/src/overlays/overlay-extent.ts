// Where the graphics that the demo host sends lie, read from the host's own records (as the native
// host knows its graphics), so that the view can be fitted to what a preset adds.
import type { TGGraphicItem } from "../../../browser/src/tglayer/generate/messages";
import { destinationPoint } from "../../../browser/src/geodesy/spherical-geodesy";

/** [west, south, east, north] in degrees. */
export type DegreeBox = [number, number, number, number];

function itemPositions(item: TGGraphicItem): [number, number][] {
  const positions: [number, number][] = (item.points ?? []).map(({ lon, lat }) => [lon, lat]);
  if (typeof item.lon === "number" && typeof item.lat === "number") {
    const centre: [number, number] = [item.lon, item.lat];
    positions.push(centre);
    // Arc bands reach out to their outer radius, circles to theirs.
    const radius = item.shape === "arcband" ? item.maxr : item.shape === "circle" ? item.minr : undefined;
    if (typeof radius === "number" && radius > 0) for (const bearing of [0, 90, 180, 270]) positions.push(destinationPoint(centre, radius, bearing));
  }
  return positions.filter(([lon, lat]) => Number.isFinite(lon) && Number.isFinite(lat));
}

/** The box around every position the items name, or null when they name none. */
export function itemsBox(items: readonly TGGraphicItem[]): DegreeBox | null {
  const positions = items.flatMap(itemPositions);
  if (positions.length === 0) return null;
  const lons = positions.map(([lon]) => lon);
  const lats = positions.map(([, lat]) => lat);
  return [Math.min(...lons), Math.min(...lats), Math.max(...lons), Math.max(...lats)];
}
