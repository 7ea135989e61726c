// The compass's drags: an orbit about the focus point (press on the gyro) and a rotate of the
// heading (press on the ring), and the cursor geometry both share.
import { Cartesian2, Cartesian3, Math as CesiumMath, Matrix4, SceneMode, Transforms } from "cesium";
import { getCameraFocus } from "./camera-focus";
import type { NavigationCamera, NavigationHost } from "./navigation-host";

type PointerHandler = (event: PointerEvent) => void;

/** What the drags read and write on the compass's view model. */
export interface CompassDragState {
  readonly host: NavigationHost;
  readonly navigationLocked: boolean;
  isOrbiting: boolean;
  orbitCursorAngle: number;
  orbitCursorOpacity: number;
  orbitLastTimestamp: number;
  /** A tick of the current orbit found the lock set since the last step taken. */
  orbitWasLocked: boolean;
  orbitFrame: Matrix4 | undefined;
  orbitIsLook: boolean;
  orbitMouseMoveFunction: PointerHandler | undefined;
  orbitMouseUpFunction: (() => void) | undefined;
  orbitTickFunction: (() => void) | undefined;
  isRotating: boolean;
  rotateInitialCursorAngle: number | undefined;
  rotateInitialCameraAngle: number;
  rotateFrame: Matrix4 | undefined;
  rotateIsLook: boolean;
  rotateMouseMoveFunction: PointerHandler | undefined;
  rotateMouseUpFunction: (() => void) | undefined;
  /** The page on which the current drags listen for moves and releases. */
  dragDocument: Document | undefined;
}

type CursorState = Pick<CompassDragState, "orbitCursorAngle" | "orbitCursorOpacity">;

/** The compass's outer radius: half the compass element's width. */
export const nominalTotalRadius = 145;
/** The gyro's radius in the same units. */
export const norminalGyroRadius = 50;
/** Radians per second for each unit of (opacity − 0.5). */
const ORBIT_SPEED_FACTOR = 2.5;
const ORBIT_2D_SCALE = 1 / 100;
/** Longer than this without a tick, the clock counts as paused (a hidden page draws no frames). */
const ORBIT_PAUSE_MS = 1000;
/**
 * The most that the first step after a pause, or after a lock lifted during a held orbit, covers:
 * all the time that passed since the last step would turn the camera at once.
 */
export const MAX_ORBIT_RESUME_STEP_MS = 50;
/**
 * The least angle in radians above the focus point's horizon at which an orbit about it keeps the
 * camera: the globe lies wholly below that horizon, so the camera never turns below the surface.
 */
export const MIN_ORBIT_ELEVATION = 0.01;

// Shared by every compass and overwritten by each press, move, tick and double-click.
const scratchCursorVector = new Cartesian2();
const scratchSavedTransform = new Matrix4();
const scratchFrameTransform = new Matrix4();
const scratchFocus = new Cartesian3();
const scratchMove = new Cartesian3();

/**
 * The cursor relative to the compass centre in pixels, x to the right and y downward; in the
 * compass's one cursor vector unless `result` is given.
 */
export function cursorVectorOf(element: Element, clientX: number, clientY: number, result: Cartesian2 = scratchCursorVector): Cartesian2 {
  const box = element.getBoundingClientRect();
  result.x = clientX - box.left - (box.right - box.left) / 2;
  result.y = clientY - box.top - (box.bottom - box.top) / 2;
  return result;
}

/** The focus point in world coordinates, in the compass's one focus point, until the next event overwrites it. */
export function compassFocus(host: NavigationHost): Cartesian3 | undefined {
  return getCameraFocus(host, true, scratchFocus);
}

export function updateAngleAndOpacity(viewModel: CursorState, vector: Cartesian2, compassWidth: number): void {
  const angle = Math.atan2(-vector.y, vector.x);
  viewModel.orbitCursorAngle = CesiumMath.zeroToTwoPi(angle - CesiumMath.PI_OVER_TWO);
  const distance = Math.min(Cartesian2.magnitude(vector) / (compassWidth / 2), 1);
  viewModel.orbitCursorOpacity = 0.5 * distance * distance + 0.5;
}

function navigationScene(viewModel: CompassDragState) {
  return viewModel.host.scene_;
}

/** Chooses the frame in which a drag turns the camera; true when it turns the view in place. */
function chooseFrame(viewModel: CompassDragState): { frame: Matrix4 | undefined; isLook: boolean } {
  const host = viewModel.host;
  if (host.trackedEntity) return { frame: undefined, isLook: false };
  const scene = host.scene_;
  const focus = compassFocus(host);
  if (!focus) {
    return { frame: Transforms.eastNorthUpToFixedFrame(scene.camera.positionWC, scene.globe.ellipsoid, scratchFrameTransform), isLook: true };
  }
  return { frame: Transforms.eastNorthUpToFixedFrame(focus, scene.globe.ellipsoid, scratchFrameTransform), isLook: false };
}

function inFrame(camera: NavigationCamera, frame: Matrix4 | undefined, move: () => void): void {
  if (!frame) {
    move();
    return;
  }
  Matrix4.clone(camera.transform, scratchSavedTransform);
  camera.lookAtTransform(frame);
  move();
  camera.lookAtTransform(scratchSavedTransform);
}

/** The camera's angle above the horizon of its frame's origin (the frame's x-y plane). */
function elevationInFrame(camera: NavigationCamera): number {
  const position = camera.position;
  const distance = Cartesian3.magnitude(position);
  return distance > 0 ? Math.asin(CesiumMath.clamp(position.z / distance, -1, 1)) : 0;
}

/**
 * Turns the camera up by `angle` about its frame's origin. In an east-north-up frame at the
 * focus (the orbit's own, or the tracked entity's, in which the globe library's entity view keeps
 * the camera) a turn that would take the camera below `MIN_ORBIT_ELEVATION` is turned back to it, or
 * not taken at all when the camera was already lower.
 */
function rotateUpAboveHorizon(camera: NavigationCamera, angle: number, aboutFocus: boolean): void {
  if (!aboutFocus) {
    camera.rotateUp(angle);
    return;
  }
  const before = elevationInFrame(camera);
  camera.rotateUp(angle);
  const after = elevationInFrame(camera);
  if (after >= MIN_ORBIT_ELEVATION || after >= before) return;
  camera.rotateUp(-angle * Math.min(1, (MIN_ORBIT_ELEVATION - after) / (before - after)));
}

/**
 * One orbit step, on a tick of the host clock at `now` (milliseconds). It covers the real time
 * since the last step, so that the angular speed does not depend on how often the clock ticks;
 * only the first step after a pause or a lifted lock is capped.
 */
export function orbitStep(viewModel: CompassDragState, now: number): void {
  let elapsed = now - viewModel.orbitLastTimestamp;
  if (viewModel.orbitWasLocked || elapsed > ORBIT_PAUSE_MS) elapsed = Math.min(elapsed, MAX_ORBIT_RESUME_STEP_MS);
  const rate = ((viewModel.orbitCursorOpacity - 0.5) * ORBIT_SPEED_FACTOR) / 1000;
  const distance = elapsed * rate;
  const angle = viewModel.orbitCursorAngle + CesiumMath.PI_OVER_TWO;
  const x = Math.cos(angle) * distance;
  const y = Math.sin(angle) * distance;
  if (viewModel.navigationLocked) {
    viewModel.orbitWasLocked = true;
    return;
  }
  const scene = navigationScene(viewModel);
  const camera = scene.camera;
  inFrame(camera, viewModel.orbitFrame, () => {
    if (scene.mode === SceneMode.SCENE2D) {
      const amount = (Math.max(scene.canvas.clientWidth, scene.canvas.clientHeight) * ORBIT_2D_SCALE) * camera.positionCartographic.height * distance;
      camera.move(Cartesian3.fromElements(x, y, 0, scratchMove), amount);
    } else if (viewModel.orbitIsLook) {
      camera.look(Cartesian3.UNIT_Z, -x);
      camera.look(camera.right, -y);
    } else {
      camera.rotateLeft(x);
      rotateUpAboveHorizon(camera, y, viewModel.orbitFrame !== undefined || viewModel.host.trackedEntity !== undefined);
    }
  });
  viewModel.orbitWasLocked = false;
  viewModel.orbitLastTimestamp = now;
}

/**
 * A drag follows the pointer over the whole page. A cancelled touch, and the page's window losing
 * the focus (the release then goes to another window), end it like a release.
 */
function addPageHandlers(document: Document, move: PointerHandler, release: () => void): void {
  document.addEventListener("pointermove", move, false);
  document.addEventListener("pointerup", release, false);
  document.addEventListener("pointercancel", release, false);
  document.defaultView?.addEventListener("blur", release, false);
}

function removePageHandlers(document: Document | undefined, move: PointerHandler | undefined, release: (() => void) | undefined): void {
  if (move) document?.removeEventListener("pointermove", move, false);
  if (release) {
    document?.removeEventListener("pointerup", release, false);
    document?.removeEventListener("pointercancel", release, false);
    document?.defaultView?.removeEventListener("blur", release, false);
  }
}

/** A move with no button held: the release happened where this page could not see it (a frame, another window). */
function isReleased(event: PointerEvent): boolean {
  return event.buttons === 0;
}

function endOrbitHandlers(viewModel: CompassDragState): void {
  removePageHandlers(viewModel.dragDocument, viewModel.orbitMouseMoveFunction, viewModel.orbitMouseUpFunction);
  if (viewModel.orbitTickFunction) viewModel.host.clock.onTick.removeEventListener(viewModel.orbitTickFunction);
  viewModel.orbitMouseMoveFunction = undefined;
  viewModel.orbitMouseUpFunction = undefined;
  viewModel.orbitTickFunction = undefined;
}

function endRotateHandlers(viewModel: CompassDragState): void {
  removePageHandlers(viewModel.dragDocument, viewModel.rotateMouseMoveFunction, viewModel.rotateMouseUpFunction);
  viewModel.rotateMouseMoveFunction = undefined;
  viewModel.rotateMouseUpFunction = undefined;
}

/** Ends both drags and removes every page and clock handler they registered. */
export function endDrags(viewModel: CompassDragState): void {
  viewModel.isOrbiting = false;
  viewModel.isRotating = false;
  endOrbitHandlers(viewModel);
  endRotateHandlers(viewModel);
}

function isMorphing(viewModel: CompassDragState): boolean {
  return navigationScene(viewModel).mode === SceneMode.MORPHING;
}

export function orbit(viewModel: CompassDragState, compassElement: Element, cursor: Cartesian2): void {
  const scene = navigationScene(viewModel);
  const controller = scene.screenSpaceCameraController;
  if (isMorphing(viewModel) || !controller.enableInputs || viewModel.navigationLocked) return;
  const allowed =
    scene.mode === SceneMode.SCENE3D
      ? controller.enableLook || (controller.enableTilt && controller.enableRotate)
      : scene.mode === SceneMode.COLUMBUS_VIEW
        ? controller.enableLook || (controller.enableTranslate && controller.enableTilt)
        : scene.mode === SceneMode.SCENE2D && controller.enableTranslate;
  if (!allowed) return;
  endOrbitHandlers(viewModel);
  viewModel.isOrbiting = true;
  viewModel.orbitLastTimestamp = performance.now();
  viewModel.orbitWasLocked = false;
  const { frame, isLook } = chooseFrame(viewModel);
  viewModel.orbitFrame = frame;
  viewModel.orbitIsLook = isLook;

  const document = compassElement.ownerDocument;
  viewModel.dragDocument = document;
  viewModel.orbitTickFunction = () => orbitStep(viewModel, performance.now());
  viewModel.orbitMouseMoveFunction = (event: PointerEvent) => {
    if (isReleased(event)) return viewModel.orbitMouseUpFunction?.();
    const vector = cursorVectorOf(compassElement, event.clientX, event.clientY);
    updateAngleAndOpacity(viewModel, vector, compassElement.getBoundingClientRect().width);
  };
  viewModel.orbitMouseUpFunction = () => {
    viewModel.isOrbiting = false;
    endOrbitHandlers(viewModel);
  };
  addPageHandlers(document, viewModel.orbitMouseMoveFunction, viewModel.orbitMouseUpFunction);
  viewModel.host.clock.onTick.addEventListener(viewModel.orbitTickFunction);
  updateAngleAndOpacity(viewModel, cursor, compassElement.getBoundingClientRect().width);
}

/** Minus the camera's heading, read in `frame` when one is given. */
function negativeHeading(camera: NavigationCamera, frame: Matrix4 | undefined): number {
  let heading = 0;
  inFrame(camera, frame, () => {
    heading = camera.heading;
  });
  return -heading;
}

export function rotate(viewModel: CompassDragState, compassElement: Element, cursor: Cartesian2): void {
  const scene = navigationScene(viewModel);
  const controller = scene.screenSpaceCameraController;
  if (isMorphing(viewModel) || scene.mode === SceneMode.SCENE2D || !controller.enableInputs || viewModel.navigationLocked) return;
  if (!controller.enableLook && (scene.mode === SceneMode.COLUMBUS_VIEW || (scene.mode === SceneMode.SCENE3D && !controller.enableRotate))) return;
  endRotateHandlers(viewModel);
  viewModel.isRotating = true;
  viewModel.rotateInitialCursorAngle = Math.atan2(-cursor.y, cursor.x);
  const { frame, isLook } = chooseFrame(viewModel);
  viewModel.rotateFrame = frame;
  viewModel.rotateIsLook = isLook;
  const camera = scene.camera;
  viewModel.rotateInitialCameraAngle = negativeHeading(camera, frame);

  const document = compassElement.ownerDocument;
  viewModel.dragDocument = document;
  viewModel.rotateMouseMoveFunction = (event: PointerEvent) => {
    if (isReleased(event)) return viewModel.rotateMouseUpFunction?.();
    const vector = cursorVectorOf(compassElement, event.clientX, event.clientY);
    const angle = Math.atan2(-vector.y, vector.x);
    const target = CesiumMath.zeroToTwoPi(viewModel.rotateInitialCameraAngle - (angle - (viewModel.rotateInitialCursorAngle ?? 0)));
    inFrame(camera, viewModel.rotateFrame, () => {
      camera.rotateRight(target + camera.heading);
    });
  };
  viewModel.rotateMouseUpFunction = () => {
    viewModel.isRotating = false;
    endRotateHandlers(viewModel);
  };
  addPageHandlers(document, viewModel.rotateMouseMoveFunction, viewModel.rotateMouseUpFunction);
}
