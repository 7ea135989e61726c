// @vitest-environment happy-dom
import { Cartesian2, Cartesian3, Ellipsoid, Event, Math as CesiumMath, Matrix4, SceneMode, Transforms } from "cesium";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type CompassDragState, MAX_ORBIT_RESUME_STEP_MS, MIN_ORBIT_ELEVATION, orbitStep, updateAngleAndOpacity } from "./compass-drag";
import { NavigationViewModel } from "./navigation-view-model";
import { createTestScene, entityAt, type TestScene } from "./navigation-test-scene";
import { registerViewBindings } from "./view-bindings";

// Checks the compass and toolbar by sending real DOM events to a view model shown in a test scene.
// A press on the compass starts a drag, document events move or end it, and clock ticks carry an
// orbit forward under a faked time. Rendered frames are what bring the camera's heading back to
// the view model. The bindings are registered first because loading the view applies them to its
// markup.
registerViewBindings();
// The spy on performance.now is global. If it stayed in place, later tests would run with the time
// frozen at its last faked value.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

/**
 * Half the compass width in pixels. Presses and moves are given as offsets from the centre, so an
 * offset of (10, 0) becomes the client position (155, 145).
 */
const HALF = 145;

/** A view model shown in a test scene, with its compass element 290 px wide at the page's origin. */
function compassScene(setUp?: (test: TestScene) => void) {
  // The set-up callback runs before the view model exists, so a tracked entity or another camera
  // view is already in place when the constructor and the first press read the scene.
  const test = createTestScene();
  test.view(30, 50, 1_000_000);
  setUp?.(test);
  // Assigned before the view model is created, because the constructor subscribes to this event
  // only if the host already has it.
  test.host.afterWidgetChanged = new Event();
  const viewModel = NavigationViewModel.create({ host: test.host, container: test.container });
  const compass = test.container.querySelector(".compass") as HTMLElement;
  // The test DOM does no layout, so the element would measure zero and the division by its
  // half-width would give no usable distance.
  compass.getBoundingClientRect = () => ({ left: 0, top: 0, right: 2 * HALF, bottom: 2 * HALF, width: 2 * HALF, height: 2 * HALF }) as DOMRect;
  const press = (dx: number, dy: number) => {
    const event = new PointerEvent("pointerdown", { clientX: HALF + dx, clientY: HALF + dy, bubbles: true, cancelable: true });
    compass.dispatchEvent(event);
    return event;
  };
  // Moves and releases go to the document, where a drag listens, and not to the compass. The held
  // button matters: a move with no button down ends the drag.
  const move = (dx: number, dy: number) => document.dispatchEvent(new PointerEvent("pointermove", { clientX: HALF + dx, clientY: HALF + dy, buttons: 1 }));
  const release = () => document.dispatchEvent(new PointerEvent("pointerup"));
  return { ...test, viewModel, compass, press, move, release };
}

describe("a press on the compass", () => {
  // The limits are exclusive. 49.9 px lies inside the gyro and 50 px already on the ring, while
  // 145 / 145 = 1 is outside. The corner press is 140 px off on both axes, about 198 px from the
  // centre, so it is declined although it hits the element's box.
  it.each([
    ["near the centre", 10, 0, "orbit"],
    ["just inside the gyro", 49.9, 0, "orbit"],
    ["on the gyro's edge", 50, 0, "rotate"],
    ["on the ring", 0, -100, "rotate"],
    ["at the half-width", HALF, 0, "declined"],
    ["in a corner of the box", HALF - 5, HALF - 5, "declined"],
  ])("%s starts %s", (_where, dx, dy, expected) => {
    const { viewModel, press, release } = compassScene();
    const event = press(dx, dy);
    const outcome = viewModel.isOrbiting ? "orbit" : viewModel.isRotating ? "rotate" : "declined";
    expect(outcome).toBe(expected);
    // The handler returns true only when it declines, and the event binding prevents the default
    // action for any other result.
    expect(event.defaultPrevented).toBe(expected !== "declined");
    release();
    expect([viewModel.isOrbiting, viewModel.isRotating]).toEqual([false, false]);
  });

  it("is declined while locked or morphing", () => {
    const { viewModel, press, scene } = compassScene();
    viewModel.setNavigationLocked(true);
    expect(press(10, 0).defaultPrevented).toBe(false);
    // The lock is lifted again so that the next press can be declined only because of the morph.
    viewModel.setNavigationLocked(false);
    scene.mode = SceneMode.MORPHING;
    expect(press(10, 0).defaultPrevented).toBe(false);
    expect(viewModel.isOrbiting).toBe(false);
  });

  it("with another button than the primary one is declined", () => {
    const { viewModel, compass } = compassScene();
    // Built by hand because the press helper sends the primary button. The position is well inside
    // the gyro, so the button alone decides the outcome.
    const event = new PointerEvent("pointerdown", { clientX: HALF + 10, clientY: HALF, button: 2, buttons: 2, bubbles: true, cancelable: true });
    compass.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect([viewModel.isOrbiting, viewModel.isRotating]).toEqual([false, false]);
  });

  it("on the gyro in 2D with translation off is taken but starts nothing", () => {
    const { viewModel, press, scene } = compassScene();
    scene.mode = SceneMode.SCENE2D;
    scene.screenSpaceCameraController.enableTranslate = false;
    // The handler answers by the zone that was hit, not by whether an orbit began, so the press
    // still counts as taken.
    expect(press(10, 0).defaultPrevented).toBe(true);
    expect(viewModel.isOrbiting).toBe(false);
  });
});

describe("the cursor angle and opacity", () => {
  // Angles run counter-clockwise from the top, with y pointing down: left is a quarter turn, right
  // three quarters. The opacity is 0.5 plus half the square of the distance over the half-width,
  // capped at 1. At 72.5 px that is 0.5 + 0.5 * 0.25 = 0.625, and 300 px counts as the edge.
  it.each([
    [0, -10, 0, 0.5 + 0.5 * (10 / 145) ** 2],
    [-145, 0, Math.PI / 2, 1],
    [0, 300, Math.PI, 1],
    [72.5, 0, (3 * Math.PI) / 2, 0.625],
  ])("for a cursor at (%f, %f) are %f and %f", (x, y, angle, opacity) => {
    const viewModel = { orbitCursorAngle: 0, orbitCursorOpacity: 0 };
    updateAngleAndOpacity(viewModel, new Cartesian2(x, y), 290);
    expect(viewModel.orbitCursorAngle).toBeCloseTo(angle, 12);
    expect(viewModel.orbitCursorOpacity).toBeCloseTo(opacity, 12);
  });
});

describe("an orbit", () => {
  // The clock is fixed at 1000 ms before the press, so the first step is measured from there. The
  // spies let the calls through, so the camera really moves and tests can check its position as
  // well as the angles passed.
  function orbiting(setUp?: (test: TestScene) => void) {
    const test = compassScene(setUp);
    const now = vi.spyOn(performance, "now").mockReturnValue(1000);
    test.press(1, 0);
    const rotateLeft = vi.spyOn(test.scene.camera, "rotateLeft");
    const rotateUp = vi.spyOn(test.scene.camera, "rotateUp");
    const tickAt = (time: number) => {
      // The time is set before the tick is raised, since the step reads the clock while it handles
      // the tick.
      now.mockReturnValue(time);
      test.tick();
    };
    return { ...test, rotateLeft, rotateUp, tickAt };
  }

  it("turns the camera at 1.25 rad/s with the cursor at the edge, in the cursor's direction", () => {
    const { move, tickAt, rotateLeft, rotateUp, viewModel } = orbiting();
    // 300 px is beyond the edge and counts as full speed. The 50 ms step then turns 0.0625 rad
    // upwards and nothing sideways; the next one, 20 ms long with the cursor at the right, turns
    // 0.025 rad to the left.
    move(0, -300);
    tickAt(1050);
    expect(rotateLeft.mock.calls[0][0]).toBeCloseTo(0, 12);
    expect(rotateUp.mock.calls[0][0]).toBeCloseTo(1.25 * 0.05, 12);
    move(300, 0);
    tickAt(1070);
    expect(rotateLeft.mock.calls[1][0]).toBeCloseTo(1.25 * 0.02, 12);
    expect(viewModel.orbitLastTimestamp).toBe(1070);
  });

  it("does not move with the cursor on the centre", () => {
    const { move, tickAt, scene } = orbiting();
    const before = Cartesian3.clone(scene.camera.positionWC);
    move(0, 0);
    tickAt(1100);
    // The relative tolerance is 0, so the absolute one of a millionth of a metre decides. A
    // relative tolerance would be far too loose for coordinates of millions of metres.
    expect(Cartesian3.equalsEpsilon(scene.camera.positionWC, before, 0, 1e-6)).toBe(true);
  });

  it("turns about the focus point, keeping the camera's distance to it", () => {
    const { move, tickAt, scene } = orbiting();
    // Taken after the press but before the first tick, while the camera is still where the orbit
    // began.
    const focus = scene.globe.pick({ origin: scene.camera.positionWC, direction: scene.camera.directionWC } as never, scene) as Cartesian3;
    const distance = Cartesian3.distance(scene.camera.positionWC, focus);
    move(300, 0);
    tickAt(1100);
    expect(Cartesian3.distance(scene.camera.positionWC, focus)).toBeCloseTo(distance, 3);
    expect(Cartesian3.distance(scene.camera.positionWC, focus)).toBeGreaterThan(0);
  });

  it("stops at the focus point's horizon however long the cursor asks to go lower", () => {
    const { move, tickAt, scene, viewModel } = orbiting((test) => test.view(30, 50, 300_000, 0, -0.9));
    // The orbit frame has its origin at the focus point, so its translation is that point in
    // fixed-frame coordinates.
    const focus = Matrix4.getTranslation(viewModel.orbitFrame as Matrix4, new Cartesian3());
    const up = Ellipsoid.WGS84.geodeticSurfaceNormal(focus, new Cartesian3());
    // The angle of the camera above the plane that touches the ellipsoid at the focus point: the
    // sine is the share of the offset that lies along the surface normal.
    const elevation = () => {
      const offset = Cartesian3.subtract(scene.camera.positionWC, focus, new Cartesian3());
      return Math.asin(Cartesian3.dot(offset, up) / Cartesian3.magnitude(offset));
    };
    const start = elevation();
    move(0, -300);
    // 80 steps of 50 ms ask for 80 * 0.0625 = 5 rad, far more than the way down to the horizon, so
    // only the limit can explain where the camera ends.
    for (let time = 1050; time <= 5000; time += 50) tickAt(time);
    expect(elevation()).toBeLessThan(start);
    expect(elevation()).toBeCloseTo(MIN_ORBIT_ELEVATION, 6);
    expect(scene.camera.positionCartographic.height).toBeGreaterThan(0);
  });

  it("stops at a tracked entity's horizon, in the entity's frame", () => {
    const aircraft = Cartesian3.fromDegrees(30, 50, 9000);
    const { move, tickAt, scene } = orbiting((test) => {
      test.host.trackedEntity = entityAt(30, 50, 9000);
      // The camera starts 60 km south of the aircraft and 40 km above its level, an elevation of
      // about 0.59 rad, in a frame whose origin is the aircraft.
      test.scene.camera.lookAtTransform(Transforms.eastNorthUpToFixedFrame(aircraft), new Cartesian3(0, -60_000, 40_000));
    });
    move(0, -300);
    for (let time = 1050; time <= 5000; time += 50) tickAt(time);
    const position = scene.camera.position;
    // The camera's position is expressed in its current reference frame, here the aircraft's, so z
    // over the length is the sine of the elevation above the aircraft's horizon.
    expect(Math.asin(position.z / Cartesian3.magnitude(position))).toBeCloseTo(MIN_ORBIT_ELEVATION, 6);
    expect(scene.camera.positionCartographic.height).toBeGreaterThan(9000);
  });

  // A gap of 1000 ms still counts in full, while 1001 ms (1100 to 2101) is a pause and is cut to
  // the cap. After a lock the time runs from the last real step: with steps at 1100 and 1120
  // around a locked tick it is 20 ms, below the cap and so unchanged. A lock set and lifted
  // between two ticks leaves no trace, and its 200 ms count in full.
  const CAP = MAX_ORBIT_RESUME_STEP_MS;
  const sixtyHertz = Array.from({ length: 60 }, (_, frame) => 1000 + ((frame + 1) * 1000) / 60);
  // Pressed at 1000 ms; numbers are ticks at that time. Each step turns by 1.25 rad/s over its time.
  it.each<[string, (number | "lock" | "unlock")[], number[]]>([
    ["ticks at 60 Hz", sixtyHertz, sixtyHertz.map(() => 1000 / 60)],
    ["ticks at 4 Hz", [1250, 1500, 1750, 2000], [250, 250, 250, 250]],
    ["ticks a full second apart", [2000, 3000], [1000, 1000]],
    ["the first tick after a pause", [1100, 2101, 2201], [100, CAP, 100]],
    ["the first tick after a minute's pause", [1100, 61_100], [100, CAP]],
    ["the first tick after a lifted lock", [1100, "lock", 1200, 1300, "unlock", 1400, 1500], [100, CAP, 100]],
    ["the first tick after a lifted lock, sooner than the cap", [1100, "lock", 1110, "unlock", 1120], [100, 20]],
    ["a tick after a lock that no tick saw", [1100, "lock", "unlock", 1300], [100, 200]],
    ["the first tick after a pause under the lock", [1100, "lock", 60_000, "unlock", 60_010], [100, CAP]],
  ])("%s: real time, capped only after a pause or a lifted lock", (_case, events, stepsMs) => {
    const { move, tickAt, rotateLeft, viewModel } = orbiting();
    // The cursor is held at the right edge, so each step turns at full speed through rotateLeft
    // alone and its angle gives back the time that the step used.
    move(300, 0);
    for (const event of events) {
      if (event === "lock" || event === "unlock") viewModel.setNavigationLocked(event === "lock");
      else tickAt(event);
    }
    const turns = rotateLeft.mock.calls.map(([angle]) => angle as number);
    // Locked ticks must not call the camera at all, so the number of turns is checked before their
    // sizes.
    expect(turns).toHaveLength(stepsMs.length);
    turns.forEach((turn, step) => expect(turn).toBeCloseTo((1.25 * stepsMs[step]) / 1000, 12));
  });

  it("leaves the camera and the time of its last step while locked", () => {
    const { move, tickAt, rotateLeft, rotateUp, viewModel } = orbiting();
    move(0, -300);
    viewModel.setNavigationLocked(true);
    tickAt(2000);
    tickAt(5000);
    expect([rotateLeft, rotateUp].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    // The time of the last step stays at the press. Were it moved on by locked ticks, the first
    // step after the lock would be measured from the wrong moment.
    expect(viewModel.orbitLastTimestamp).toBe(1000);
  });

  it("moves the camera sideways in 2D, by a step that grows with the square of the time", () => {
    const test = compassScene();
    test.scene.mode = SceneMode.SCENE2D;
    // The move is replaced by a stub, so the camera height read in the expectation below is still
    // the one that the step used.
    const move = vi.spyOn(test.scene.camera, "move").mockImplementation(() => {});
    // The step function works on plain state, without a press or a running clock. A last time of 0
    // and a call at 40 give a step of 40 ms.
    const viewModel: CompassDragState = { ...test.viewModel, host: test.host, orbitCursorAngle: Math.PI / 2, orbitCursorOpacity: 1, orbitLastTimestamp: 0, orbitWasLocked: false, orbitFrame: undefined, navigationLocked: false };
    orbitStep(viewModel, 40);
    // The step is 0.04 s * 1.25 = 0.05 and enters twice, as the length of the direction and as a
    // factor of the amount. The camera multiplies the two, so doubling the time moves it four
    // times as far.
    const d = 0.04 * 1.25;
    const [direction, amount] = move.mock.calls[0] as [Cartesian3, number];
    expect(direction.x).toBeCloseTo(-d, 12);
    expect(direction.y).toBeCloseTo(0, 12);
    expect(amount).toBeCloseTo((800 / 100) * test.scene.camera.positionCartographic.height * d, 6);
  });

  it("uses no frame of its own while an entity is tracked", () => {
    const { viewModel } = orbiting((test) => {
      test.host.trackedEntity = entityAt(30, 50, 0);
    });
    expect(viewModel.orbitFrame).toBeUndefined();
    expect(viewModel.orbitIsLook).toBe(false);
  });

  it("turns in place when the view ray misses the globe", () => {
    // A pitch of 0.3 rad points above the horizontal, so the view ray cannot meet the globe. There
    // is then no point to circle, but the orbit still gets a frame to turn in.
    const { viewModel } = orbiting((test) => test.view(30, 50, 1_000_000, 0, 0.3));
    expect(viewModel.orbitIsLook).toBe(true);
    expect(viewModel.orbitFrame).toBeDefined();
  });
});

describe("a rotate", () => {
  it("turns the heading by the cursor's counter-clockwise turn about the centre, also under a lock", () => {
    const { press, move, release, scene, viewModel } = compassScene();
    press(0, -100);
    const start = scene.camera.heading;
    // The lock is set after the press because it would decline a new one. A rotate already under
    // way goes on.
    viewModel.setNavigationLocked(true);
    move(-100, 0);
    // The difference is brought into 0 to 2π because the heading wraps at north. From above the
    // centre to its left is a quarter turn counter-clockwise.
    expect(CesiumMath.zeroToTwoPi(scene.camera.heading - start)).toBeCloseTo(Math.PI / 2, 3);
    release();
    // After the release the page listeners are gone, so this further quarter turn must leave the
    // heading unchanged.
    move(0, 100);
    expect(CesiumMath.zeroToTwoPi(scene.camera.heading - start)).toBeCloseTo(Math.PI / 2, 3);
  });

  it("never starts in 2D", () => {
    const { press, scene, viewModel } = compassScene();
    scene.mode = SceneMode.SCENE2D;
    press(0, -100);
    expect(viewModel.isRotating).toBe(false);
  });
});

describe("a drag whose release the page never sees", () => {
  // The offsets choose the drag: 10 px from the centre lies in the gyro, 100 px above it on the
  // ring.
  it.each([
    ["an orbit", "a move with no button held", 10, 0],
    ["an orbit", "the window losing the focus", 10, 0],
    ["a rotate", "a move with no button held", 0, -100],
    ["a rotate", "the window losing the focus", 0, -100],
  ])("%s ends at %s", (_drag, how, dx, dy) => {
    const { viewModel, press, scene, host } = compassScene();
    press(dx, dy);
    expect(viewModel.isOrbiting || viewModel.isRotating).toBe(true);
    // The event class is taken from the window because the name Event is imported from Cesium in
    // this module and means a different class.
    if (how === "the window losing the focus") window.dispatchEvent(new window.Event("blur"));
    else document.dispatchEvent(new PointerEvent("pointermove", { clientX: HALF, clientY: 0, buttons: 0 }));
    expect([viewModel.isOrbiting, viewModel.isRotating]).toEqual([false, false]);
    // An orbit adds a tick listener to the host's clock. Left behind, it would go on turning the
    // camera after the drag.
    expect(host.clock.onTick.numberOfListeners).toBe(0);
    const heading = scene.camera.heading;
    // This move has a button held again, so only removed listeners, and not the check for buttons,
    // can keep the heading as it was.
    document.dispatchEvent(new PointerEvent("pointermove", { clientX: 0, clientY: HALF, buttons: 1 }));
    expect(scene.camera.heading).toBe(heading);
  });
});

describe("the heading and the double-click", () => {
  it("follow the camera after every frame, with the compass disabled too", () => {
    const test = createTestScene();
    test.view(30, 50, 1_000_000, 1.2);
    const viewModel = new NavigationViewModel({ host: test.host, enableCompass: false });
    // With the compass disabled the constructor does not read the camera, so the heading is 0
    // until a frame is rendered.
    expect([viewModel.showCompass, viewModel.heading]).toEqual([false, 0]);
    test.renderFrame();
    const reset = viewModel.controls[1] as unknown as { heading: number };
    expect(viewModel.heading).toBeCloseTo(1.2, 9);
    expect(reset.heading).toBeCloseTo(1.2, 9);
    viewModel.destroy();
    // The camera turns to 0.4 after the destroy, and the heading must stay at 1.2 because the
    // frame listener is gone.
    test.view(30, 50, 1_000_000, 0.4);
    test.renderFrame();
    expect(viewModel.heading).toBeCloseTo(1.2, 9);
  });

  it("flies north-up to the focus point, keeping the distance, over 1.5 s", () => {
    const { compass, scene } = compassScene((test) => test.view(30, 50, 1_000_000, 0.7, -1.2));
    // The flight is stubbed, so the camera stays put and its distance to the focus can still be
    // compared with the requested range.
    const fly = vi.spyOn(scene.camera, "flyToBoundingSphere").mockImplementation(() => {});
    compass.dispatchEvent(new MouseEvent("dblclick", { clientX: HALF, clientY: HALF, bubbles: true }));
    const [sphere, options] = fly.mock.calls[0] as unknown as [{ center: Cartesian3; radius: number }, { offset: { heading: number; pitch: number; range: number }; duration: number }];
    // With a radius of 0 the offset alone places the camera: its range is then the exact distance
    // to the centre.
    expect(sphere.radius).toBe(0);
    expect(options.duration).toBe(1.5);
    expect(options.offset.heading).toBe(0);
    expect(options.offset.range).toBeCloseTo(Cartesian3.distance(scene.camera.positionWC, sphere.center), 3);
    expect(options.offset.pitch).toBeLessThan(0);
  });

  it("falls back to the north-up reset without a focus point, and does nothing under the lock", () => {
    const { compass, scene, viewModel, pickMisses } = compassScene();
    // Makes the globe pick find nothing, which leaves the double-click without a focus point to
    // fly around.
    pickMisses.value = true;
    const flyTo = vi.spyOn(scene.camera, "flyTo").mockImplementation(() => {});
    const dblclick = () => compass.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    viewModel.setNavigationLocked(true);
    dblclick();
    expect(flyTo).not.toHaveBeenCalled();
    viewModel.setNavigationLocked(false);
    dblclick();
    expect(flyTo.mock.calls[0][0]).toMatchObject({ orientation: { heading: 0 } });
  });

  it("stops following the host's event after destroy", () => {
    const { viewModel, host, scene } = compassScene();
    viewModel.destroy();
    // Raising the event would subscribe to the scene's frames again if the view model still
    // listened to it, so the count below covers both subscriptions.
    host.afterWidgetChanged?.raiseEvent();
    expect(scene.postRender.numberOfListeners).toBe(0);
  });
});

describe("the control list", () => {
  it("adds, removes and knows the last control", () => {
    const { viewModel } = compassScene();
    const [zoomIn, reset, zoomOut] = viewModel.controls;
    expect(viewModel.isLastControl(zoomOut)).toBe(true);
    viewModel.remove(zoomOut);
    expect(viewModel.isLastControl(reset)).toBe(true);
    // Adding appends, so the control that was last returns to its old place.
    viewModel.add(zoomOut);
    expect([...viewModel.controls]).toEqual([zoomIn, reset, zoomOut]);
  });

  it("shows the controls in order, the zoom controls only while enabled", () => {
    const test = createTestScene();
    NavigationViewModel.create({ host: test.host, container: test.container, enableZoomControls: false });
    const controls = [...test.container.querySelectorAll<HTMLElement>(".navigation-control")];
    expect(controls.map((control) => control.title)).toEqual(["Zoom In", "Reset View", "Zoom Out"]);
    // Disabled zoom controls stay in the list and in the page and are only hidden, so Reset View
    // keeps its place as the second entry.
    expect(controls.map((control) => control.style.display !== "none")).toEqual([false, true, false]);
  });
});
