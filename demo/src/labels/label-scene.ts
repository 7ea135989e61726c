// Synthetic labelled items for the label layout panel: a few sites, and markers and tracks
// gathered around towns, as an operational overlay has them.

export const SCENE_KINDS = ["site", "marker", "track"] as const;
export type SceneKind = (typeof SCENE_KINDS)[number];

export interface SceneItem {
  token: number;
  id: string;
  kind: SceneKind;
  lon: number;
  lat: number;
  /** Degrees per second, for tracks. */
  dLon: number;
  dLat: number;
  label: string;
  symbolSize: number;
}

const SITE_COUNT = 50;
export const SYMBOL_SIZE: Record<SceneKind, number> = { site: 18, marker: 12, track: 10 };

/** Deterministic pseudo-random numbers, so that a reload shows the same scene. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export function sceneItems(count: number, centre: readonly [number, number]): SceneItem[] {
  const next = random(count);
  const gauss = () => Math.sqrt(-2 * Math.log(next() + 1e-12)) * Math.cos(2 * Math.PI * next());
  const towns = Array.from({ length: 14 }, () => [centre[0] + (next() - 0.5) * 14, centre[1] + (next() - 0.5) * 8]);
  return Array.from({ length: count }, (_, index) => {
    const kind: SceneKind = index < SITE_COUNT ? "site" : index % 2 === 0 ? "marker" : "track";
    const spread = next() < 0.7;
    const town = towns[index % towns.length];
    const lon = spread ? town[0] + gauss() * 0.6 : centre[0] + (next() - 0.5) * 16;
    const lat = spread ? town[1] + gauss() * 0.35 : centre[1] + (next() - 0.5) * 9;
    const heading = next() * 2 * Math.PI;
    const speed = kind === "track" ? 0.002 + next() * 0.01 : 0;
    const number = String(index).padStart(4, "0");
    const label = kind === "site" ? `Site ${index + 1}` : kind === "marker" ? `MKR-${number}` : `TRK ${number} ${Math.round(200 + next() * 700)} km/h`;
    return { token: index + 1, id: `${kind}-${index}`, kind, lon, lat, dLon: Math.sin(heading) * speed, dLat: Math.cos(heading) * speed, label, symbolSize: SYMBOL_SIZE[kind] };
  });
}
