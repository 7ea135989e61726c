// Each satellite's ground track for its coming orbit, drawn by the demo on the main thread from
// the satellite face's own orbit model: where it is going, not only where it is.
import type Feature from "ol/Feature";
import type MultiLineString from "ol/geom/MultiLineString";
import { createOrbit, orbitPeriodMs, type OrbitElements } from "../../../browser/openlayer/src/harbolt/satellite";
import type { DemoContext } from "../shell/demo-context";

/** Points along one track, and the longest span that one track covers (high orbits). */
const TRACK_SAMPLES = 240;
const LONGEST_TRACK_MS = 86_400_000;
/** Real milliseconds between two redraws of the tracks, whatever the speed of the clock. */
const REDRAW_MS = 500;

type LonLat = [number, number];

/**
 * The track from `start` over one orbital period (at most a day) in [longitude, latitude]
 * segments: a segment ends where the track crosses the antimeridian, at the crossing, and the
 * next begins on the other side. The track ends early where the orbit gives no position (a
 * decayed satellite), and is empty for elements the orbit model rejects.
 */
export function groundTrack(elements: OrbitElements, start: number, samples = TRACK_SAMPLES): LonLat[][] {
  let orbit;
  try {
    orbit = createOrbit(elements);
  } catch {
    return [];
  }
  const span = Math.min(orbitPeriodMs(elements), LONGEST_TRACK_MS);
  const segments: LonLat[][] = [];
  let segment: LonLat[] = [];
  for (let i = 0; i <= samples; i++) {
    const state = orbit.at(start + (span * i) / samples);
    if (state === null) break;
    const point: LonLat = [state.position[0], state.position[1]];
    const previous = segment[segment.length - 1];
    if (previous !== undefined && Math.abs(point[0] - previous[0]) > 180) {
      // Where the line from the previous point, continued the short way round, meets ±180.
      const edge = previous[0] > 0 ? 180 : -180;
      const across = point[0] + (edge > 0 ? 360 : -360);
      const fraction = (edge - previous[0]) / (across - previous[0]);
      const latitude = previous[1] + fraction * (point[1] - previous[1]);
      segment.push([edge, latitude]);
      segments.push(segment);
      segment = [[-edge, latitude]];
    }
    segment.push(point);
  }
  if (segment.length > 1) segments.push(segment);
  return segments;
}

/** One track feature per satellite, redrawn from the clock's present at most twice a second. */
export function groundTracks(context: DemoContext, satellites: readonly { elements: OrbitElements }[]) {
  const { ol } = context;
  const features: Feature<MultiLineString>[] = satellites.map(() => new ol.Feature({ geometry: new ol.geom.MultiLineString([]) }));
  let drawnAt = -Infinity;
  return {
    features,
    /** Redraws every track from `now` (simulated time) unless that was done a moment ago. */
    update(now: number) {
      if (performance.now() - drawnAt < REDRAW_MS) return;
      drawnAt = performance.now();
      satellites.forEach(({ elements }, token) => {
        const segments = groundTrack(elements, now).map((line) => line.map((position) => ol.proj.fromLonLat(position)));
        features[token].getGeometry()?.setCoordinates(segments);
      });
    },
  };
}
