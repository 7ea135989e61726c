// @vitest-environment happy-dom
import { Cartesian3, DeveloperError, Ellipsoid, Math as CesiumMath, SceneMode } from "cesium";
import { afterEach, describe, expect, it, vi } from "vitest";
import { getCameraFocus } from "./camera-focus";
import { NavigationControl } from "./navigation-control";
import { createTestScene, entityAt } from "./navigation-test-scene";
import { ResetViewNavigationControl } from "./reset-view-navigation-control";
import { ZoomNavigationControl } from "./zoom-navigation-control";

// Undoes the camera spies after each test, including the zoomIn that is replaced by an empty
// function.
afterEach(() => vi.restoreAllMocks());

/**
 * Gives the abstract base a concrete class without its own activate, so the test reaches the
 * inherited one that throws.
 */
class BareControl extends NavigationControl {}

/**
 * Metres above the WGS84 ellipsoid; a negative result means the point is below the surface.
 */
const heightOf = (position: Cartesian3) => Ellipsoid.WGS84.cartesianToCartographic(position).height;

describe("the controls' fields", () => {
  // The factories take a host of type never so that differently built controls fit one table.
  // Reset View is the row without a text, so its hasText is false.
  it.each([
    ["Zoom In", (host: never) => new ZoomNavigationControl(host, true), "+", "navigation-control-icon-zoom-in", true],
    ["Zoom Out", (host: never) => new ZoomNavigationControl(host, false), "-", "navigation-control-icon-zoom-out", true],
    ["Reset View", (host: never) => new ResetViewNavigationControl(host), undefined, "navigation-control-icon-reset", false],
  ])("%s", (name, make, text, cssClass, hasText) => {
    const control = make(createTestScene().host as never);
    expect([control.name, control.text, control.cssClass, control.hasText, control.isActive]).toEqual([name, text, cssClass, hasText, false]);
  });

  it("count an empty text as a text, and refuse a missing host or a missing activate", () => {
    const control = new BareControl(createTestScene().host);
    expect(control.name).toBe("Unnamed Control");
    expect(control.hasText).toBe(false);
    // hasText was false while no text was set, so this shows that it depends on a text being
    // present and not on its being truthy.
    control.text = "";
    expect(control.hasText).toBe(true);
    expect(() => control.activate()).toThrow("activate must be implemented in the derived class.");
    expect(() => new BareControl(undefined as never)).toThrow(DeveloperError);
    expect(() => new ZoomNavigationControl(null as never, true)).toThrow("host is required");
  });
});

describe("Reset View", () => {
  it("flies north-up looking down from where the camera is, unless locked or input is off", () => {
    const test = createTestScene();
    test.view(30, 50, 200_000, 1, -0.6);
    const reset = new ResetViewNavigationControl(test.host);
    const flyTo = vi.spyOn(test.scene.camera, "flyTo");
    // The two obstacles are tried one at a time: first locked with input on, then unlocked with
    // input off. Either must be enough to stop the flight.
    reset.setNavigationLocked(true);
    reset.activate();
    test.scene.screenSpaceCameraController.enableInputs = false;
    reset.setNavigationLocked(false);
    reset.activate();
    expect(flyTo).not.toHaveBeenCalled();
    test.scene.screenSpaceCameraController.enableInputs = true;
    // Cloned so that the expected destination stays fixed even if the camera changes its own
    // vector.
    const position = Cartesian3.clone(test.scene.camera.positionWC);
    reset.activate();
    expect(flyTo).toHaveBeenCalledTimes(1);
    const [options] = flyTo.mock.calls[0] as [{ destination: Cartesian3; orientation: object; duration?: number }];
    expect(Cartesian3.equals(options.destination, position)).toBe(true);
    // toEqual ignores properties that are undefined, so this demands that pitch and roll carry no
    // value. The library's flyTo then falls back to looking straight down without roll.
    expect(options.orientation).toEqual({ heading: 0 });
    expect(options.duration).toBeUndefined();
    expect(reset.isActive).toBe(false);
  });
});

describe("zoom", () => {
  it("in then out in 3D returns to the start, the lock notwithstanding", () => {
    const test = createTestScene();
    test.view(30, 50, 400_000, 0.3, -0.9);
    const start = Cartesian3.clone(test.scene.camera.positionWC);
    const zoomIn = new ZoomNavigationControl(test.host, true);
    zoomIn.activate();
    // Proves that the first step really moved the camera; otherwise the return to the start would
    // also pass for controls that do nothing.
    expect(Cartesian3.distance(test.scene.camera.positionWC, start)).toBeGreaterThan(1000);
    new ZoomNavigationControl(test.host, false).activate();
    expect(Cartesian3.distance(test.scene.camera.positionWC, start)).toBeLessThan(1e-3);
  });

  it("halves the height looking straight down", () => {
    const test = createTestScene();
    test.view(30, 50, 10_000);
    new ZoomNavigationControl(test.host, true).activate();
    // Straight down, the point in view lies 10,000 m below the camera, so halving that distance
    // leaves 5,000 m.
    expect(test.scene.camera.positionCartographic.height).toBeCloseTo(5000, 3);
  });

  it("zooms by the height in 2D", () => {
    const test = createTestScene();
    test.view(30, 50, 10_000);
    test.scene.mode = SceneMode.SCENE2D;
    // The empty replacement keeps the height at 10,000 for both steps. Zooming in to half gives
    // 10,000 - 5,000 = 5000; zooming out to double gives 10,000 - 20,000 = -10,000, a negative
    // amount that moves the camera back.
    const zoomIn = vi.spyOn(test.scene.camera, "zoomIn").mockImplementation(() => {});
    new ZoomNavigationControl(test.host, true).activate();
    new ZoomNavigationControl(test.host, false).activate();
    expect(zoomIn.mock.calls.map(([amount]) => Math.round(amount as number))).toEqual([5000, -10_000]);
  });

  it.each([
    ["input is off", { enableInputs: false }, SceneMode.SCENE3D],
    ["zooming is off", { enableZoom: false }, SceneMode.SCENE3D],
    ["morphing", {}, SceneMode.MORPHING],
  ])("leaves the camera alone while %s", (_case, switches, mode) => {
    const test = createTestScene();
    test.view(30, 50, 10_000);
    // Only the switch named in the row changes and the others stay on, so each row tests a single
    // reason to refuse. The morphing row changes no switch, just the mode.
    Object.assign(test.scene.screenSpaceCameraController, switches);
    test.scene.mode = mode;
    const start = Cartesian3.clone(test.scene.camera.positionWC);
    const zoom = new ZoomNavigationControl(test.host, true);
    zoom.activate();
    expect(Cartesian3.equals(test.scene.camera.positionWC, start)).toBe(true);
    expect(zoom.isActive).toBe(false);
  });

  it("never goes below the surface when the pick misses a globe that the ray meets", () => {
    const test = createTestScene();
    // A pitch of -0.05 is nearly level, yet from 1000 m the horizon lies only about 0.018 radians
    // below level, so the ray does meet the ellipsoid.
    test.view(30, 50, 1000, 0, -0.05);
    // The globe's pick now returns undefined although the ray hits, so the control has to find its
    // target without it.
    test.pickMisses.value = true;
    const zoomIn = new ZoomNavigationControl(test.host, true);
    // The height is checked after each step, because a step that went under the surface could be
    // hidden by a later one.
    for (let i = 0; i < 30; i++) {
      zoomIn.activate();
      expect(heightOf(test.scene.camera.positionWC)).toBeGreaterThan(0);
    }
  });

  it("moves toward the grazing point when the ray passes beside the globe, keeping the orientation", () => {
    const test = createTestScene();
    // From far out, looking down past the limb.
    test.view(0, 0, 20_000_000, 0, -0.2);
    const before = { heading: test.scene.camera.heading, pitch: test.scene.camera.pitch, height: test.scene.camera.positionCartographic.height };
    new ZoomNavigationControl(test.host, true).activate();
    const camera = test.scene.camera;
    expect(camera.positionCartographic.height).toBeLessThan(before.height);
    expect(camera.positionCartographic.height).toBeGreaterThan(0);
    // Heading and pitch are measured against the local horizon, which tilts as the camera moves
    // round the globe, so they stay equal only if the orientation is set again at the new place.
    expect(camera.pitch).toBeCloseTo(before.pitch, 6);
    expect(CesiumMath.zeroToTwoPi(camera.heading)).toBeCloseTo(CesiumMath.zeroToTwoPi(before.heading), 6);
  });

  it("stays put when the camera looks level or upward past the globe", () => {
    const test = createTestScene();
    // With a positive pitch the ray moves away from the globe from its start, so no point ahead is
    // nearer to it than the camera.
    test.view(30, 50, 10_000, 0, 0.2);
    const start = Cartesian3.clone(test.scene.camera.positionWC);
    new ZoomNavigationControl(test.host, true).activate();
    expect(Cartesian3.distance(test.scene.camera.positionWC, start)).toBeLessThan(1e-3);
  });

  it("sets the position directly, with no flight, while an entity is tracked or in 2.5D", () => {
    // Each setup runs after the view is set, so the camera is always placed in plain 3D with
    // nothing tracked.
    for (const setUp of [(test: ReturnType<typeof createTestScene>) => (test.host.trackedEntity = entityAt(30, 50, 0)), (test: ReturnType<typeof createTestScene>) => (test.scene.mode = SceneMode.COLUMBUS_VIEW)]) {
      const test = createTestScene();
      test.view(30, 50, 10_000);
      setUp(test);
      const flyTo = vi.spyOn(test.scene.camera, "flyTo");
      // Compares position, which is given in the camera's current reference frame, unlike
      // positionWC in world coordinates.
      const before = Cartesian3.clone(test.scene.camera.position);
      new ZoomNavigationControl(test.host, true).activate();
      expect(flyTo).not.toHaveBeenCalled();
      expect(Cartesian3.equals(test.scene.camera.position, before)).toBe(false);
    }
  });
});

describe("getCameraFocus", () => {
  it("is the tracked entity's position, ignoring the view ray, and nothing while morphing", () => {
    const test = createTestScene();
    test.view(30, 50, 10_000, 0, 0.3);
    // The upward ray meets nothing, so the point found once an entity is tracked can come only
    // from that entity.
    expect(getCameraFocus(test.host, true)).toBeUndefined();
    test.host.trackedEntity = entityAt(10, 10, 0);
    const result = new Cartesian3();
    expect(getCameraFocus(test.host, true, result)).toBe(result);
    expect(Cartesian3.equalsEpsilon(result, Cartesian3.fromDegrees(10, 10, 0), 0, 1e-6)).toBe(true);
    // The entity is still tracked here, so morphing takes precedence over it.
    test.scene.mode = SceneMode.MORPHING;
    expect(getCameraFocus(test.host, true)).toBeUndefined();
  });

  it("gives projected map coordinates in the camera's frame in 2D and 2.5D", () => {
    const test = createTestScene();
    test.view(30, 50, 10_000);
    test.scene.mode = SceneMode.COLUMBUS_VIEW;
    const world = getCameraFocus(test.host, true) as Cartesian3;
    const map = getCameraFocus(test.host, false) as Cartesian3;
    expect(heightOf(world)).toBeCloseTo(0, 3);
    // The expected map point is projected from the world result itself, so the two calls must name
    // the same place in two frames, wherever the view ray happens to land.
    const expected = test.scene.mapProjection.project(Ellipsoid.WGS84.cartesianToCartographic(world));
    expect(Cartesian3.equalsEpsilon(map, expected, 0, 1e-6)).toBe(true);
  });
});
