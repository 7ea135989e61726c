// The globe navigation widget over a real Viewer (WebGL through SwiftShader) on the demo's
// offline globe page: legend against the globe's picks, reset, zoom, lock, the orbit's speed and a
// tracked entity.
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { MAX_ORBIT_RESUME_STEP_MS } from "../browser/openlayer/globe-navigation/compass-drag";
import { useBrowser } from "./harness";

const session = useBrowser();
// A software-rendered globe draws a frame in about a tenth of a second, and far slower on a busy
// machine: these tests wait rather than flake.
const SLOW = { timeout: 120_000 };
/**
 * One page serves all the tests but the touch one, and they run in file order. Camera, lock and
 * tracking carry over from test to test, so a test sets its own view or undoes its changes, and
 * the destroy test has to stay last because it removes the widget.
 */
let page: Page;
const outsideRequests: string[] = [];

/**
 * Heading and pitch are in radians, height in metres above the ellipsoid, and x, y, z are
 * earth-fixed metres.
 */
interface CameraState {
  heading: number;
  pitch: number;
  height: number;
  x: number;
  y: number;
  z: number;
}

/**
 * Copies plain numbers out of the page, because a Cesium object would not survive the trip as
 * itself. `positionWC` is in world coordinates even when the camera works in another reference
 * frame.
 */
const camera = (): Promise<CameraState> =>
  page.evaluate(() => {
    const viewer = (globalThis as unknown as { globeDemo: { viewer: import("cesium").Viewer } }).globeDemo.viewer;
    const { heading, pitch, positionCartographic, positionWC } = viewer.camera;
    return { heading, pitch, height: positionCartographic.height, x: positionWC.x, y: positionWC.y, z: positionWC.z };
  });

/** Puts the camera above a place and waits until the globe there is drawn and the legend updated. */
async function viewFrom(longitude: number, latitude: number, height: number, heading = 0, pitch = -Math.PI / 2): Promise<void> {
  await page.evaluate(
    ({ longitude, latitude, height, heading, pitch }) => {
      const { viewer } = (globalThis as unknown as { globeDemo: { viewer: import("cesium").Viewer } }).globeDemo;
      const Cesium = (globalThis as unknown as { Cesium: typeof import("cesium") }).Cesium;
      // `setView` places the camera at once, without a flight, so there is no animation to wait
      // out, only tiles and frames.
      viewer.camera.setView({ destination: Cesium.Cartesian3.fromDegrees(longitude, latitude, height), orientation: { heading, pitch, roll: 0 } });
    },
    { longitude, latitude, height, heading, pitch },
  );
  await page.waitForFunction(() => (globalThis as unknown as { globeDemo: { viewer: import("cesium").Viewer } }).globeDemo.viewer.scene.globe.tilesLoaded, undefined, { timeout: 60_000 });
  // Loaded tiles say nothing about the legend, so this leaves time for further frames to bring it
  // up to date.
  await page.waitForTimeout(600);
}

/** Clicks a zoom control and waits for the frame in which the camera's height changed. */
async function zoomAndWait(title: string, height: number): Promise<void> {
  await page.click(`.navigation-control[title="${title}"]`);
  // `height` must be read before the click. The wait ends at the first change of more than 1 m, so
  // callers that read the camera straight afterwards rely on the zoom being done in a single move.
  await page.waitForFunction(
    (height) => Math.abs((globalThis as unknown as { globeDemo: { viewer: import("cesium").Viewer } }).globeDemo.viewer.camera.positionCartographic.height - height) > 1,
    height,
    { timeout: 10_000 },
  );
}

/**
 * Going through sine and cosine wraps the difference, so the result lies between 0 and pi: 0.1 and
 * 6.2 are about 0.18 apart, not 6.1.
 */
const angleBetween = (a: number, b: number) => Math.abs(Math.atan2(Math.sin(a - b), Math.cos(a - b)));

beforeAll(async () => {
  // The page is made by hand rather than with `session.open`, which navigates before returning.
  // This way the request listener is in place for the very first load.
  page = await session.browser.newPage({ viewport: { width: 760, height: 480 } });
  page.on("pageerror", (error) => session.pageErrors.push(error.message));
  page.on("request", (request) => {
    // Requests to the test server and `data:` or `blob:` URLs stay on this machine; whatever else
    // is asked for is recorded and fails the offline test.
    if (!request.url().startsWith(session.url) && !request.url().startsWith("data:") && !request.url().startsWith("blob:")) outsideRequests.push(request.url());
  });
  await page.goto(`${session.url}/demo/globe.html`);
  await page.waitForFunction(() => (globalThis as { globeDemoReady?: boolean }).globeDemoReady === true, undefined, { timeout: 60_000 });
  // Fewer pixels per frame for the software renderer; picks and the widget work in CSS pixels.
  await page.evaluate(() => {
    (globalThis as unknown as { globeDemo: { viewer: import("cesium").Viewer } }).globeDemo.viewer.resolutionScale = 0.5;
  });
}, SLOW.timeout);

describe("the globe page", SLOW, () => {
  it("runs offline with the widget laid over the globe", async () => {
    await viewFrom(30.5, 50.4, 2_000_000);
    const layout = await page.evaluate(() => {
      const container = document.querySelector("#globe > .globe-navigation-container");
      // Being the last child puts the container after its siblings in paint order when nothing
      // else orders them.
      return { last: container?.parentElement?.lastElementChild === container, ids: [...(container?.children ?? [])].map((child) => child.id) };
    });
    expect(layout).toEqual({ last: true, ids: ["distanceLegendDiv", "navigationDiv"] });
    // The picture is not compared with anything; it is left in the temporary directory for a
    // person to look at.
    await page.screenshot({ path: join(tmpdir(), "globe-navigation-widget.png") });
    expect(outsideRequests).toEqual([]);
    expect(session.pageErrors).toEqual([]);
  });
});

describe("the distance legend", SLOW, () => {
  it.each([[3_000], [150_000], [4_000_000]])("covers its distance on the ground at a camera height of %i m", async (height) => {
    await viewFrom(30.5, 50.4, height);
    const legend = await page.evaluate(() => {
      const { viewer, widget } = (globalThis as unknown as { globeDemo: { viewer: import("cesium").Viewer; widget: { distanceLegendViewModel: { distanceLabel: string; barWidth: number } } } }).globeDemo;
      const Cesium = (globalThis as unknown as { Cesium: typeof import("cesium") }).Cesium;
      const { distanceLabel, barWidth } = widget.distanceLegendViewModel;
      const canvas = viewer.scene.canvas;
      const x = Math.trunc(canvas.clientWidth / 2);
      // Measures along the bottom row of the canvas, starting at its middle. Rows count from 0, so
      // the last one is the height minus 1.
      const y = canvas.clientHeight - 1;
      // Independent of the legend's own picks: the ellipsoid under both ends of the bar.
      const left = viewer.camera.pickEllipsoid(new Cesium.Cartesian2(x, y));
      const right = viewer.camera.pickEllipsoid(new Cesium.Cartesian2(x + barWidth, y));
      // `pickEllipsoid` finds nothing when the ray misses the globe. `covered` is then NaN, which
      // fails the comparison below instead of passing as a distance.
      return {
        distanceLabel,
        barWidth,
        shown: document.querySelector(".distance-legend-label")?.textContent,
        covered: left && right ? Cesium.Cartesian3.distance(left, right) : NaN,
      };
    });
    const [value, unit] = legend.distanceLabel.split(" ");
    // Turns the label back into metres: "100 km" gives 100 * 1000 = 100000, and a label in another
    // unit is taken as metres.
    const metres = Number(value) * (unit === "km" ? 1000 : 1);
    expect(legend.shown).toBe(legend.distanceLabel);
    expect(legend.barWidth).toBeGreaterThan(0);
    expect(legend.barWidth).toBeLessThan(100);
    // Allows 3 % either way, so a bar labelled 100 km must cover between 97 and 103 km.
    expect(Math.abs(legend.covered - metres) / metres).toBeLessThan(0.03);
  });
});

describe("reset and zoom", SLOW, () => {
  it("resets to north-up looking straight down without moving", async () => {
    // Starts turned and tilted, so that both heading and pitch have some way to go.
    await viewFrom(30.5, 50.4, 500_000, 1.1, -0.7);
    const before = await camera();
    await page.click('.navigation-control[title="Reset View"]');
    await page.waitForFunction(
      () => {
        const { camera } = (globalThis as unknown as { globeDemo: { viewer: import("cesium").Viewer } }).globeDemo.viewer;
        // The sine accepts north from both sides, such as a heading of 6.282 just below a full
        // turn. It is also near 0 when facing south, which the `angleBetween` check afterwards
        // rules out.
        return Math.abs(Math.sin(camera.heading)) < 0.005 && Math.abs(camera.pitch + Math.PI / 2) < 0.005;
      },
      undefined,
      { timeout: 20_000 },
    );
    const after = await camera();
    expect(angleBetween(after.heading, 0)).toBeLessThan(0.01);
    expect(Math.abs(after.pitch + Math.PI / 2)).toBeLessThan(0.01);
    // The reset has to turn the camera about its own position; swinging it round the point in view
    // would move it by far more than a metre.
    expect(Math.hypot(after.x - before.x, after.y - before.y, after.z - before.z)).toBeLessThan(1);
  });

  it("zooms in then out back near the start", async () => {
    await viewFrom(30.5, 50.4, 300_000, 0.4, -1.0);
    const start = await camera();
    await zoomAndWait("Zoom In", start.height);
    const closer = await camera();
    await zoomAndWait("Zoom Out", closer.height);
    const back = await camera();
    expect(closer.height).toBeLessThan(start.height * 0.75);
    // The way back is held to 1 % of the starting height, here 3 km for a start at 300 km.
    expect(Math.hypot(back.x - start.x, back.y - start.y, back.z - start.z)).toBeLessThan(start.height * 0.01);
  });
});

/** Drags from `from` to `to` (page pixels) with the left button, in steps. */
async function drag(from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(...from);
  await page.mouse.down();
  // Intermediate moves let the widget follow the cursor as it would a hand. From x = 100 to 180
  // the cursor stops at every 10 pixels, along a straight line and not along the ring.
  for (let step = 1; step <= 8; step++) {
    await page.mouse.move(from[0] + ((to[0] - from[0]) * step) / 8, from[1] + ((to[1] - from[1]) * step) / 8);
  }
  await page.mouse.up();
  await page.waitForTimeout(200);
}

/**
 * Gives the compass's centre and outer radius in page pixels, the unit of `page.mouse`, so that
 * callers can name points as fractions of the radius.
 */
async function compassBox() {
  const box = await page.locator(".compass").boundingBox();
  if (!box) throw new Error("no compass on the page");
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  return { cx, cy, r: box.width / 2 };
}

describe("the navigation lock", SLOW, () => {
  it("stops compass drags and reset but not zoom", async () => {
    await viewFrom(30.5, 50.4, 800_000, 0.5, -1.2);
    const { cx, cy, r } = await compassBox();
    await page.check("#navigation-lock");
    const locked = await camera();
    // Page y grows downwards, so this goes from the top of the ring to its left side, a quarter
    // turn counter-clockwise at 0.8 of the radius.
    await drag([cx, cy - 0.8 * r], [cx - 0.8 * r, cy]);
    await page.click('.navigation-control[title="Reset View"]');
    // A reset let through by mistake would be a flight, so it gets a second to show itself before
    // the heading is compared.
    await page.waitForTimeout(1000);
    const afterDrag = await camera();
    expect(angleBetween(afterDrag.heading, locked.heading)).toBeLessThan(1e-6);
    await zoomAndWait("Zoom In", locked.height);
    expect((await camera()).height).toBeLessThan(locked.height * 0.8);

    await page.uncheck("#navigation-lock");
    // The zoom has moved the camera since `locked` was read, so the unlocked drag is measured from
    // a fresh reading.
    const unlocked = await camera();
    await drag([cx, cy - 0.8 * r], [cx - 0.8 * r, cy]);
    const turned = await camera();
    // A quarter turn counter-clockwise of the cursor turns the heading by a quarter turn.
    expect(angleBetween(turned.heading, unlocked.heading + Math.PI / 2)).toBeLessThan(0.05);
  });
});

/** The orbit's speed with the cursor at the compass's edge, in radians per second. */
const FULL_ORBIT_SPEED = 1.25;

/**
 * The clock's ticks come from the test alone: the render loop is stopped (ticks move the camera
 * without a frame being drawn), and each `tick` of the page's `orbitTicks` returns the camera's
 * bearing about the orbit's focus point and the time of the orbit's latest step.
 */
async function holdOrbit(run: () => Promise<void>): Promise<void> {
  // Has to come before the render loop is stopped, since waiting for tiles needs frames to be
  // drawn.
  await viewFrom(30.5, 50.4, 300_000, 0, -1.0);
  await page.evaluate(() => {
    type Demo = { viewer: import("cesium").Viewer; widget: import("../browser/openlayer/globe-navigation/globe-navigation").GlobeNavigation };
    const { viewer, widget } = (globalThis as unknown as { globeDemo: Demo }).globeDemo;
    const Cesium = (globalThis as unknown as { Cesium: typeof import("cesium") }).Cesium;
    viewer.useDefaultRenderLoop = false;
    const viewModel = widget.navigationViewModel as NonNullable<typeof widget.navigationViewModel>;
    const tick = () => {
      viewer.clock.tick();
      // The inverse of the orbit's frame takes the camera's world position into coordinates about
      // the focus point. The frame is looked up at each tick because the press that starts the
      // orbit comes after this set-up.
      const frame = Cesium.Matrix4.inverse(viewModel.orbitFrame as import("cesium").Matrix4, new Cesium.Matrix4());
      const local = Cesium.Matrix4.multiplyByPoint(frame, viewer.camera.positionWC, new Cesium.Cartesian3());
      // Measured from the frame's y axis towards its x axis: a camera at x = 1, y = 0 has a
      // bearing of pi / 2.
      return { bearing: Math.atan2(local.x, local.y), time: viewModel.orbitLastTimestamp };
    };
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // Functions cannot be returned from `evaluate`, so they are left on the page's global object
    // for the later calls made by `run`.
    Object.assign(globalThis, { orbitTicks: { tick, sleep, lock: (locked: boolean) => widget.setNavigationLocked(locked) } });
  });
  const { cx, cy, r } = await compassBox();
  // The press starts inside the compass and is then pulled out to the edge, where the orbit has
  // its full speed.
  await page.mouse.move(cx + 0.3 * r, cy);
  await page.mouse.down();
  await page.mouse.move(cx + r, cy, { steps: 4 });
  try {
    await run();
  } finally {
    // Runs even when `run` throws. With the button still down or the render loop still off, the
    // tests that follow on the shared page would drag the view or wait for frames that do not
    // come.
    await page.mouse.up();
    await page.evaluate(() => {
      const { viewer } = (globalThis as unknown as { globeDemo: { viewer: import("cesium").Viewer } }).globeDemo;
      viewer.clock.multiplier = 1;
      viewer.useDefaultRenderLoop = true;
    });
  }
}

/**
 * Describes the object that `holdOrbit` leaves on the page, for callbacks that fetch it from the
 * global object.
 */
interface OrbitTicks {
  tick(): { bearing: number; time: number };
  sleep(ms: number): Promise<void>;
  lock(locked: boolean): void;
}

describe("the compass orbit", SLOW, () => {
  // Tick rate and clock multiplier must not matter: the orbit goes by real elapsed time, so a
  // clock running ten times as fast may not turn it ten times as fast.
  it.each([
    [60, 1],
    [4, 1],
    [20, 10],
  ])("turns at the same speed with the clock ticking at %i Hz, %i times real time", async (hertz, multiplier) => {
    // `holdOrbit` passes no result on, so the measurement leaves its callback through this
    // variable.
    let measured = { turn: 0, seconds: 0, longestStepMs: 0 };
    await holdOrbit(async () => {
      measured = await page.evaluate(
        async ({ hertz, multiplier }) => {
          const { tick, sleep } = (globalThis as unknown as { orbitTicks: OrbitTicks }).orbitTicks;
          const { viewer } = (globalThis as unknown as { globeDemo: { viewer: import("cesium").Viewer } }).globeDemo;
          viewer.clock.multiplier = multiplier;
          // The first tick only sets the baseline; its own step, which began at an unknown moment,
          // is left out of the sum.
          const first = tick();
          let last = first;
          let turn = 0;
          let longestStepMs = 0;
          // Runs on the orbit's own time stamps, not on the number of ticks: at 4 Hz, 1200 ms take
          // about five ticks of 250 ms.
          while (last.time - first.time < 1200) {
            await sleep(1000 / hertz);
            const next = tick();
            // Adds up wrapped steps, so crossing from pi to -pi does no harm. A step under a
            // second turns at most 1.25 radians, well below the half turn at which its direction
            // would become ambiguous.
            turn += Math.atan2(Math.sin(next.bearing - last.bearing), Math.cos(next.bearing - last.bearing));
            longestStepMs = Math.max(longestStepMs, next.time - last.time);
            last = next;
          }
          return { turn: Math.abs(turn), seconds: (last.time - first.time) / 1000, longestStepMs };
        },
        { hertz, multiplier },
      );
    });
    // A busy machine may stall a tick past a second, which counts as a pause: that run says nothing.
    expect(measured.longestStepMs).toBeLessThan(1000);
    expect(measured.turn / measured.seconds).toBeCloseTo(FULL_ORBIT_SPEED, 3);
  });

  it.each([
    ["a pause", false],
    ["the lock is lifted", true],
  ])("covers at most a capped step on the first tick after %s", async (_after, locking) => {
    let steps = { lockedTurn: 0, resumedTurn: 0, sinceLastStepMs: 0, nextTurn: 0, nextStepMs: 0 };
    await holdOrbit(async () => {
      steps = await page.evaluate(async (locking) => {
        const { tick, sleep, lock } = (globalThis as unknown as { orbitTicks: OrbitTicks }).orbitTicks;
        const turnBetween = (a: { bearing: number }, b: { bearing: number }) => Math.abs(Math.atan2(Math.sin(b.bearing - a.bearing), Math.cos(b.bearing - a.bearing)));
        const before = tick();
        let lockedTurn = 0;
        if (locking) {
          // Ticks go on under the lock, each under a second apart, and move nothing.
          lock(true);
          for (let i = 0; i < 8; i++) {
            await sleep(80);
            // Keeps the largest departure from the bearing before the lock, so a movement that was
            // later undone would still be seen.
            lockedTurn = Math.max(lockedTurn, turnBetween(before, tick()));
          }
          lock(false);
        } else {
          // No ticks at all for a second and a half, which is what a stalled page looks like to
          // the orbit.
          await sleep(1500);
        }
        // Counted from the last step before the pause or lock, this is the time an uncapped orbit
        // would try to make up at once.
        const sinceLastStepMs = performance.now() - before.time;
        const resumed = tick();
        await sleep(100);
        const next = tick();
        return { lockedTurn, resumedTurn: turnBetween(before, resumed), sinceLastStepMs, nextTurn: turnBetween(resumed, next), nextStepMs: next.time - resumed.time };
      }, locking);
    });
    // The largest turn one resumed step may make, in radians: the speed per second times the cap,
    // converted from milliseconds.
    const capped = (FULL_ORBIT_SPEED * MAX_ORBIT_RESUME_STEP_MS) / 1000;
    expect(steps.lockedTurn).toBe(0);
    expect(steps.resumedTurn).toBeGreaterThan(0);
    expect(steps.resumedTurn).toBeLessThanOrEqual(capped + 1e-9);
    // Guards against a cap too large to matter. After 1500 ms an uncapped step would turn 1.25 *
    // 1.5 = 1.875 radians, so the resumed one must stay below 0.375.
    expect(steps.resumedTurn).toBeLessThan((FULL_ORBIT_SPEED * steps.sinceLastStepMs) / 1000 / 5);
    // The step after it covers its own time again.
    expect(steps.nextTurn / (steps.nextStepMs / 1000)).toBeCloseTo(FULL_ORBIT_SPEED, 3);
  });
});

describe("a tracked entity", SLOW, () => {
  it("is orbited by a held press on the gyro, at an unchanged distance", async () => {
    await page.click("#track-entity");
    await page.waitForTimeout(1500);
    const relative = () =>
      page.evaluate(() => {
        const { viewer, aircraft } = (globalThis as unknown as { globeDemo: { viewer: import("cesium").Viewer; aircraft: import("cesium").Entity } }).globeDemo;
        const Cesium = (globalThis as unknown as { Cesium: typeof import("cesium") }).Cesium;
        // The position is asked for at the clock's current time on every reading, so the offset is
        // right even if the entity has moved in between.
        const target = aircraft.position?.getValue(viewer.clock.currentTime) as import("cesium").Cartesian3;
        const offset = Cesium.Cartesian3.subtract(viewer.camera.positionWC, target, new Cesium.Cartesian3());
        const frame = Cesium.Transforms.eastNorthUpToFixedFrame(target);
        // The offset is a difference of two points, so it is rotated into the entity's
        // east-north-up axes as a vector, without the frame's translation. The bearing then runs
        // from north towards east.
        const local = Cesium.Matrix4.multiplyByPointAsVector(Cesium.Matrix4.inverse(frame, new Cesium.Matrix4()), offset, new Cesium.Cartesian3());
        return { distance: Cesium.Cartesian3.magnitude(offset), bearing: Math.atan2(local.x, local.y), tracked: viewer.trackedEntity === aircraft };
      });
    const before = await relative();
    expect(before.tracked).toBe(true);
    const { cx, cy, r } = await compassBox();
    await page.mouse.move(cx + 0.3 * r, cy);
    await page.mouse.down();
    // Out to the compass's edge once the orbit has started: the full orbit speed.
    await page.mouse.move(cx + r, cy, { steps: 4 });
    await page.waitForTimeout(1500);
    await page.mouse.up();
    const after = await relative();
    // At full speed 1.5 s would turn about 1.9 radians; asking for only 0.2 leaves room for slow
    // frames and capped steps.
    expect(angleBetween(after.bearing, before.bearing)).toBeGreaterThan(0.2);
    expect(Math.abs(after.distance - before.distance) / before.distance).toBeLessThan(0.05);
    await page.screenshot({ path: join(tmpdir(), "globe-navigation-tracked.png") });
    // A second click lets go of the entity again, for the sake of the tests that follow on this
    // page.
    await page.click("#track-entity");
    expect(session.pageErrors).toEqual([]);
  });
});

describe("touch", SLOW, () => {
  it("flies north-up on a double-tap and turns the view with a drag on the ring", async () => {
    // Touch support is a setting of the browser context, so this test needs a context and page of
    // its own.
    const context = await session.browser.newContext({ viewport: { width: 760, height: 480 }, hasTouch: true });
    const touchPage = await context.newPage();
    touchPage.on("pageerror", (error) => session.pageErrors.push(error.message));
    await touchPage.goto(`${session.url}/demo/globe.html`);
    await touchPage.waitForFunction(() => (globalThis as { globeDemoReady?: boolean }).globeDemoReady === true, undefined, { timeout: 30_000 });
    const heading = () => touchPage.evaluate(() => (globalThis as unknown as { globeDemo: { viewer: import("cesium").Viewer } }).globeDemo.viewer.camera.heading);
    const box = await touchPage.locator(".compass").boundingBox();
    if (!box) throw new Error("no compass on the page");
    // Here `r` is already 0.8 of the compass's radius, the ring itself, unlike the full radius
    // that `compassBox` returns.
    const [cx, cy, r] = [box.x + box.width / 2, box.y + box.height / 2, (0.8 * box.width) / 2];

    // Raw protocol events let the test set the time stamps and the path of the finger.
    const touch = await context.newCDPSession(touchPage);
    await touchPage.evaluate(() => {
      const { viewer } = (globalThis as unknown as { globeDemo: { viewer: import("cesium").Viewer } }).globeDemo;
      // Without a destination the camera stays where it is and only turns.
      viewer.camera.setView({ orientation: { heading: 1.5, pitch: -1.2, roll: 0 } });
      // Counts the rendered frames since the camera last moved: a flight moves it on every frame.
      const still = { frames: 0, last: "" };
      viewer.scene.postRender.addEventListener(() => {
        const { heading, pitch, positionWC } = viewer.camera;
        const now = `${heading} ${pitch} ${positionWC.x} ${positionWC.y} ${positionWC.z}`;
        still.frames = now === still.last ? still.frames + 1 : 0;
        still.last = now;
      });
      Object.assign(globalThis, { cameraStill: still });
    });
    // Two taps 120 ms apart by their own time stamps, however slowly the loaded renderer takes them.
    const t0 = Date.now() / 1000;
    // Offsets are in seconds, as the protocol counts time: each tap lasts 40 ms. An end event
    // carries an empty list because no finger is left on the screen.
    for (const [type, dt] of [["touchStart", 0], ["touchEnd", 0.04], ["touchStart", 0.12], ["touchEnd", 0.16]] as const) {
      await touch.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchStart" ? [{ x: cx, y: cy, id: 2 }] : [], timestamp: t0 + dt });
    }
    // Near north-up the flight still has frames to go, which would undo a turn made meanwhile.
    await touchPage.waitForFunction(
      () =>
        Math.abs(Math.sin((globalThis as unknown as { globeDemo: { viewer: import("cesium").Viewer } }).globeDemo.viewer.camera.heading)) < 0.005 &&
        (globalThis as unknown as { cameraStill: { frames: number } }).cameraStill.frames >= 2,
      undefined,
      { timeout: 20_000 },
    );

    // Angles run counter-clockwise from the right, hence the minus for y: pi / 2 gives the top of
    // the ring, (cx, cy - r).
    const at = (angle: number) => [{ x: cx + r * Math.cos(angle), y: cy - r * Math.sin(angle), id: 1 }];
    const start = await heading();
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(Math.PI / 2) });
    for (let step = 1; step <= 8; step++) {
      // Eight moves of 11.25 degrees follow the ring from its top to its left side, a quarter turn
      // in all.
      await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(Math.PI / 2 + (step / 8) * (Math.PI / 2)) });
    }
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    expect(angleBetween(await heading(), start + Math.PI / 2)).toBeLessThan(0.05);
    await context.close();
    expect(session.pageErrors).toEqual([]);
  });
});

describe("destroy", () => {
  it("leaves the Viewer's page with none of the widget's elements, handlers or getters", async () => {
    const left = await page.evaluate(() => {
      const { viewer, host, widget } = (globalThis as unknown as { globeDemo: { viewer: import("cesium").Viewer; host: object; widget: { destroy(): void } } }).globeDemo;
      // A function and not a value, so that the same counts can be taken before and after
      // `destroy`.
      const listeners = () => ({ postRender: viewer.scene.postRender.numberOfListeners, tick: viewer.clock.onTick.numberOfListeners });
      const attached = listeners();
      widget.destroy();
      // `listeners()` and the element count are evaluated here, after `destroy` has returned;
      // `attached` keeps the earlier counts.
      return { attached, after: listeners(), elements: document.querySelectorAll(".globe-navigation-container, #navigationDiv, #distanceLegendDiv").length, getter: "globeNavigation" in host };
    });
    // The widget's legend and heading follow were two of the scene's post-render listeners.
    expect(left.after).toEqual({ postRender: left.attached.postRender - 2, tick: left.attached.tick });
    // The tick count is expected to be the same before and after, since no orbit is being held
    // when the widget is destroyed.
    expect([left.elements, left.getter]).toEqual([0, false]);
  });
});
