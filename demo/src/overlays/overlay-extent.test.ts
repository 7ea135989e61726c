/*
 * Checks that itemsBox gives [west, south, east, north] in degrees around plain positions and
 * around radii, and null when nothing usable is left. The expected edges come from the same
 * destinationPoint that itemsBox calls, so they test which radius and bearing are taken.
 */
import { describe, expect, it } from "vitest";
import { destinationPoint } from "../../../browser/src/geodesy/spherical-geodesy";
import { itemsBox } from "./overlay-extent";

describe("the box around the host's graphics", () => {
  it("takes in the control points and the centres of every item", () => {
    expect(itemsBox([{ points: [{ lon: 30, lat: 50 }, { lon: 31.5, lat: 49 }] }, { shape: "point", lon: 32, lat: 51 }])).toEqual([30, 49, 32, 51]);
  });

  it("reaches out to an arc band's outer radius and a circle's radius", () => {
    const [west, south, east, north] = itemsBox([{ shape: "arcband", lon: 30, lat: 50, minr: 1000, maxr: 20000 }]) ?? [];
    expect(north).toBeCloseTo(destinationPoint([30, 50], 20000, 0)[1], 9);
    expect(east).toBeCloseTo(destinationPoint([30, 50], 20000, 90)[0], 9);
    expect(south).toBeLessThan(50);
    expect(west).toBeLessThan(30);
    expect(itemsBox([{ shape: "circle", lon: 30, lat: 50, minr: 5000 }])?.[3]).toBeCloseTo(destinationPoint([30, 50], 5000, 0)[1], 9);
  });

  it("is null for items that name no position", () => {
    expect(itemsBox([])).toBeNull();
    // A NaN longitude drops the whole position, so its latitude of 50 does not count either.
    expect(itemsBox([{ symbol: "GFGPGLP----K---" }, { points: [{ lon: Number.NaN, lat: 50 }] }])).toBeNull();
  });
});
