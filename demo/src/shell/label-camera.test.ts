/*
 * Builds the same view twice, once as OpenLayers' own coordinate-to-pixel transform and once as
 * the label camera, and expects both to place each point on the same pixel, with and without
 * rotation.
 */
import { describe, expect, it } from "vitest";
import { fromLonLat } from "ol/proj";
import { apply, compose, create } from "ol/transform";
import { projectLabelPosition } from "../../../browser/openlayer/src/harbolt/labels";
import { webMercatorLabelCamera } from "./label-camera";

describe("webMercatorLabelCamera", () => {
  it.each([
    ["north up", 0],
    ["rotated", 0.7],
  ])("puts points where the map draws them (%s), and rejects those outside the view", (_name, rotation) => {
    const view = { center: fromLonLat([30.5, 50.45]), resolution: 1222.99, rotation, width: 1920, height: 1080 };
    const camera = webMercatorLabelCamera(view);
    // Composed right to left: the centre moves to the origin, the view turns, metres become
    // pixels, and the origin goes to mid-screen. The y scale is negative because mercator y grows
    // north but pixel y grows down.
    const toPixel = compose(create(), view.width / 2, view.height / 2, 1 / view.resolution, -1 / view.resolution, -rotation, -view.center[0], -view.center[1]);
    for (const lonLat of [[30.5, 50.45], [33, 52], [27.1, 48.3], [30.4, 50.5]]) {
      const expected = apply(toPixel, fromLonLat(lonLat));
      // The height of 1000 must not move the point, as the camera's z column is zero.
      const projected = projectLabelPosition(camera, [lonLat[0], lonLat[1], 1000]);
      expect(projected?.x).toBeCloseTo(expected[0], 5);
      expect(projected?.y).toBeCloseTo(expected[1], 5);
    }
    const outside = fromLonLat([50, 50]);
    expect(apply(toPixel, [...outside])[0]).toBeGreaterThan(view.width);
    expect(projectLabelPosition(camera, [50, 50, 0])).toBeNull();
  });
});
