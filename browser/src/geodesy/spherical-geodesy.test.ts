/*
 * Checks bearing, destination and distance against known points on the sphere, then against each
 * other: a walked distance and bearing must be measured back from its end point.
 */
import { describe, expect, it } from "vitest";
import { destinationPoint, distance, initialBearing, MEAN_EARTH_RADIUS } from "./spherical-geodesy";

describe("spherical geodesy", () => {
  it("gives the bearings of the compass directions from 0 to below 360", () => {
    expect(initialBearing([0, 0], [1, 0])).toBeCloseTo(90, 9);
    // Due west comes out of `atan2` as -90; adding 360 and taking the remainder makes it 270.
    expect(initialBearing([0, 0], [-1, 0])).toBeCloseTo(270, 9);
    expect(initialBearing([0, 0], [0, 1])).toBeCloseTo(0, 9);
    expect(initialBearing([0, 1], [0, 0])).toBeCloseTo(180, 9);
  });

  it("walks a quarter of a great circle along the equator and back again", () => {
    const quarter = (Math.PI / 2) * MEAN_EARTH_RADIUS;
    const [lon, lat] = destinationPoint([0, 0], quarter, 90);
    expect(lon).toBeCloseTo(90, 9);
    expect(lat).toBeCloseTo(0, 9);
    // The bearing along the equator is 90 at both ends, so the negative distance with the same
    // bearing returns to the start.
    const back = destinationPoint([lon, lat], -quarter, 90);
    expect(back[0]).toBeCloseTo(0, 9);
    expect(distance([0, 0], [90, 0])).toBeCloseTo(quarter, 3);
  });

  it("measures a destination's distance as the distance walked", () => {
    const target = destinationPoint([30.5, 50.45], 12_345, 37);
    expect(distance([30.5, 50.45], target)).toBeCloseTo(12_345, 4);
    expect(initialBearing([30.5, 50.45], target)).toBeCloseTo(37, 6);
  });
});
