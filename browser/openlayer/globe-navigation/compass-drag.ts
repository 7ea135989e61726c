// The compass's drags: an orbit about the focus point (press on the gyro) and a rotate of the
// heading (press on the ring), and the cursor geometry both share.
import { Cartesian2, Cartesian3, Math as CesiumMath, Matrix4, SceneMode, Transforms } from "cesium";
import { getCameraFocus } from "./camera-focus";
import type { NavigationCamera } from "./navigation-host";
import type { NavigationViewModel } from "./navigation-view-model";

/** The compass's outer radius: half the compass element's width. */
export const nominalTotalRadius = 145;
/** The gyro's radius in the same units. */
export const norminalGyroRadius = 50;
/** Radians per second for each unit of (opacity − 0.5). */
const ORBIT_SPEED_FACTOR = 2.5;
const ORBIT_2D_SCALE = 1 / 100;
/**
 * The longest time one orbit step covers. A lock lifted during a held orbit, or clock ticks that
 * paused (a hidden page), would otherwise turn the camera by all the time that passed at once.
 */
export const MAX_ORBIT_STEP_MS = 100;
/**
 * The least angle in radians above the focus point's horizon at which an orbit about it keeps the
 * camera: the globe lies wholly below that horizon, so the camera never turns below the surface.
 */
export const MIN_ORBIT_ELEVATION = 0.01;

// Shared by every compass and overwritten by each press, move, tick and double-click.
const cursorVector = new Cartesian2();
const savedTransform = new Matrix4();
const frameTransform = new Matrix4();
export const focusScratch = new Cartesian3();
const moveScratch = new Cartesian3();

/** The cursor relative to the compass centre in pixels, x to the right and y downward. */
export function cursorVectorOf(element: Element, clientX: number, clientY: number, result: Cartesian2 = cursorVector): Cartesian2 {
  const box = element.getBoundingClientRect();
  result.x = clientX - box.left - (box.right - box.left) / 2;
  result.y = clientY - box.top - (box.bottom - box.top) / 2;
  return result;
}

export function updateAngleAndOpacity(viewModel: NavigationViewModel, vector: Cartesian2, compassWidth: number): void {
  const angle = Math.atan2(-vector.y, vector.x);
  viewModel.orbitCursorAngle = CesiumMath.zeroToTwoPi(angle - CesiumMath.PI_OVER_TWO);
  const distance = Math.min(Cartesian2.magnitude(vector) / (compassWidth / 2), 1);
  viewModel.orbitCursorOpacity = 0.5 * distance * distance + 0.5;
}

function navigationScene(viewModel: NavigationViewModel) {
  return viewModel.host.scene_;
}

/** Chooses the frame in which a drag turns the camera; true when it turns the view in place. */
function chooseFrame(viewModel: NavigationViewModel): { frame: Matrix4 | undefined; isLook: boolean } {
  const host = viewModel.host;
  if (host.trackedEntity) return { frame: undefined, isLook: false };
  const scene = host.scene_;
  const focus = getCameraFocus(host, true, focusScratch);
  if (!focus) {
    return { frame: Transforms.eastNorthUpToFixedFrame(scene.camera.positionWC, scene.globe.ellipsoid, frameTransform), isLook: true };
  }
  return { frame: Transforms.eastNorthUpToFixedFrame(focus, scene.globe.ellipsoid, frameTransform), isLook: false };
}

function inFrame(camera: NavigationCamera, frame: Matrix4 | undefined, move: () => void): void {
  if (!frame) {
    move();
    return;
  }
  Matrix4.clone(camera.transform, savedTransform);
  camera.lookAtTransform(frame);
  move();
  camera.lookAtTransform(savedTransform);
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

/** One orbit step, on a tick of the host clock. */
export function orbitStep(viewModel: NavigationViewModel, now: number): void {
  const elapsed = Math.min(now - viewModel.orbitLastTimestamp, MAX_ORBIT_STEP_MS);
  const rate = ((viewModel.orbitCursorOpacity - 0.5) * ORBIT_SPEED_FACTOR) / 1000;
  const distance = elapsed * rate;
  const angle = viewModel.orbitCursorAngle + CesiumMath.PI_OVER_TWO;
  const x = Math.cos(angle) * distance;
  const y = Math.sin(angle) * distance;
  if (viewModel.navigationLocked) return;
  const scene = navigationScene(viewModel);
  const camera = scene.camera;
  inFrame(camera, viewModel.orbitFrame, () => {
    if (scene.mode === SceneMode.SCENE2D) {
      const amount = (Math.max(scene.canvas.clientWidth, scene.canvas.clientHeight) * ORBIT_2D_SCALE) * camera.positionCartographic.height * distance;
      camera.move(Cartesian3.fromElements(x, y, 0, moveScratch), amount);
    } else if (viewModel.orbitIsLook) {
      camera.look(Cartesian3.UNIT_Z, -x);
      camera.look(camera.right, -y);
    } else {
      camera.rotateLeft(x);
      rotateUpAboveHorizon(camera, y, viewModel.orbitFrame !== undefined || viewModel.host.trackedEntity !== undefined);
    }
  });
  viewModel.orbitLastTimestamp = now;
}

type PointerHandler = (event: PointerEvent) => void;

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

function endOrbitHandlers(viewModel: NavigationViewModel): void {
  removePageHandlers(viewModel.dragDocument, viewModel.orbitMouseMoveFunction, viewModel.orbitMouseUpFunction);
  if (viewModel.orbitTickFunction) viewModel.host.clock.onTick.removeEventListener(viewModel.orbitTickFunction);
  viewModel.orbitMouseMoveFunction = undefined;
  viewModel.orbitMouseUpFunction = undefined;
  viewModel.orbitTickFunction = undefined;
}

function endRotateHandlers(viewModel: NavigationViewModel): void {
  removePageHandlers(viewModel.dragDocument, viewModel.rotateMouseMoveFunction, viewModel.rotateMouseUpFunction);
  viewModel.rotateMouseMoveFunction = undefined;
  viewModel.rotateMouseUpFunction = undefined;
}

/** Ends both drags and removes every page and clock handler they registered. */
export function endDrags(viewModel: NavigationViewModel): void {
  viewModel.isOrbiting = false;
  viewModel.isRotating = false;
  endOrbitHandlers(viewModel);
  endRotateHandlers(viewModel);
}

function isMorphing(viewModel: NavigationViewModel): boolean {
  return navigationScene(viewModel).mode === SceneMode.MORPHING;
}

export function orbit(viewModel: NavigationViewModel, compassElement: Element, cursor: Cartesian2): void {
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

export function rotate(viewModel: NavigationViewModel, compassElement: Element, cursor: Cartesian2): void {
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
