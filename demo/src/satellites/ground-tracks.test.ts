import { describe, expect, it } from "vitest";
import { createOrbit, orbitPeriodMs, UNIX_EPOCH_JD } from "../../../browser/openlayer/src/harbolt/satellite";
import data from "../../data/elements.json";
import { groundTrack } from "./ground-tracks";

const iss = data.satellites[0].elements;
const epochMs = (iss.epoch - UNIX_EPOCH_JD) * 86_400_000;

describe("a satellite's ground track", () => {
  it("starts where the satellite is and follows one orbit, cut at the antimeridian", () => {
    const segments = groundTrack(iss, epochMs, 240);
    const [lon, lat] = createOrbit(iss).at(epochMs)?.position ?? [];
    expect(segments[0][0]).toEqual([lon, lat]);
    const points = segments.flat();
    for (const [, latitude] of points) expect(Math.abs(latitude)).toBeLessThanOrEqual(52);
    for (const segment of segments) {
      for (let i = 1; i < segment.length; i++) expect(Math.abs(segment[i][0] - segment[i - 1][0])).toBeLessThan(30);
    }
    // One period of a low orbit goes once round the earth: at least one crossing, each segment
    // but the first starting on the edge where the one before it ended, at the same latitude.
    expect(segments.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < segments.length; i++) {
      const end = segments[i - 1][segments[i - 1].length - 1];
      expect(Math.abs(end[0])).toBe(180);
      expect(segments[i][0]).toEqual([-end[0], end[1]]);
    }
    const last = segments[segments.length - 1];
    expect(last[last.length - 1]).toEqual(createOrbit(iss).at(epochMs + orbitPeriodMs(iss))?.position.slice(0, 2));
  });

  it("is empty for elements the orbit model rejects", () => {
    expect(groundTrack({ ...iss, Eccentricity: 1 }, epochMs)).toEqual([]);
  });
});
