// The view model of the compass and of the navigation toolbar (Zoom In, Reset View, Zoom Out).
import { BoundingSphere, Cartesian3, EventHelper, HeadingPitchRange, Math as CesiumMath, type Matrix4, SceneMode } from "cesium";
import { compassFocus, type CompassDragState, cursorVectorOf, endDrags, nominalTotalRadius, norminalGyroRadius, orbit, rotate } from "./compass-drag";
import { svgCompassGyro, svgCompassOuterRing, svgCompassRotationMarker } from "./icons";
import { loadView } from "./load-view";
import { NAVIGATION_VIEW } from "./navigation-view";
import type { NavigationHost } from "./navigation-host";
import { ResetViewNavigationControl } from "./reset-view-navigation-control";
import type { UserInterfaceControl } from "./user-interface-control";
import { viewBindingKit } from "./view-binding-kit";
import { ZoomNavigationControl } from "./zoom-navigation-control";

/** A control in the reset control's place (second in the list) offers these three operations. */
interface ResetLikeControl {
  setNavigationLocked(locked: boolean): void;
  setHeading(heading: number): void;
  resetView(): void;
}

/**
 * Both switches count as on when they are left out or null; only false turns them off. A given
 * list of controls replaces the default three completely.
 */
export interface NavigationViewModelOptions {
  container?: Element;
  host: NavigationHost;
  enableZoomControls?: boolean | null;
  enableCompass?: boolean | null;
  controls?: UserInterfaceControl[];
}

const DOUBLE_CLICK_FLIGHT_SECONDS = 1.5;
/**
 * Kept as a fraction of the radius, so the border between gyro and ring scales with the size at
 * which the compass is shown. At 290 px wide it lies 50 px from the centre.
 */
const GYRO_FRACTION = norminalGyroRadius / nominalTotalRadius;
/**
 * Shared by all view models and overwritten by each double-click, so neither vector may be kept
 * after the handler returns.
 */
const scratchCameraPosition = new Cartesian3();
const scratchSurfaceNormal = new Cartesian3();

/**
 * Holds the state that the view displays together with the state of a running drag. The handlers
 * here only decide whether a press or double-click is taken and which drag it starts; the
 * functions of the compass-drag module then work on these fields. The camera stays the source of
 * the heading, which is copied here after each frame.
 */
export class NavigationViewModel implements CompassDragState {
  host: NavigationHost;
  eventHelper: EventHelper;
  enableZoomControls: boolean;
  enableCompass: boolean;
  navigationLocked: boolean;
  controls: UserInterfaceControl[];
  svgCompassOuterRing: string;
  svgCompassGyro: string;
  svgCompassRotationMarker: string;
  showCompass: boolean;
  heading: number;
  isOrbiting: boolean;
  orbitCursorAngle: number;
  orbitCursorOpacity: number;
  orbitLastTimestamp: number;
  orbitWasLocked: boolean;
  orbitFrame: Matrix4 | undefined;
  orbitIsLook: boolean;
  orbitMouseMoveFunction: ((event: PointerEvent) => void) | undefined;
  orbitMouseUpFunction: (() => void) | undefined;
  orbitTickFunction: (() => void) | undefined;
  isRotating: boolean;
  rotateInitialCursorAngle: number | undefined;
  rotateInitialCameraAngle: number;
  rotateFrame: Matrix4 | undefined;
  rotateIsLook: boolean;
  rotateMouseMoveFunction: ((event: PointerEvent) => void) | undefined;
  rotateMouseUpFunction: (() => void) | undefined;
  _unsubcribeFromPostRender: (() => void) | undefined;
  /** The page on which the current drags listen for moves and releases. */
  dragDocument: Document | undefined;

  static create(options: NavigationViewModelOptions): NavigationViewModel {
    const viewModel = new NavigationViewModel(options);
    if (options.container) viewModel.show(options.container);
    return viewModel;
  }

  constructor(options: NavigationViewModelOptions) {
    this.host = options.host;
    this.eventHelper = new EventHelper();
    this.enableZoomControls = options.enableZoomControls ?? true;
    this.enableCompass = options.enableCompass ?? true;
    this.navigationLocked = false;
    // The reset control has to be second, because it is looked up by that position to pass on the
    // lock and the heading.
    this.controls = options.controls ?? [
      new ZoomNavigationControl(this.host, true),
      new ResetViewNavigationControl(this.host),
      new ZoomNavigationControl(this.host, false),
    ];
    this.svgCompassOuterRing = svgCompassOuterRing;
    this.svgCompassGyro = svgCompassGyro;
    this.svgCompassRotationMarker = svgCompassRotationMarker;
    this.showCompass = Boolean(this.host) && this.enableCompass;
    // Read at once so that the ring is drawn at the right angle before the first frame is
    // rendered.
    this.heading = this.showCompass ? this.host.scene_.camera.heading : 0;
    this.isOrbiting = false;
    this.orbitCursorAngle = 0;
    this.orbitCursorOpacity = 0;
    this.orbitLastTimestamp = 0;
    this.orbitWasLocked = false;
    this.orbitFrame = undefined;
    this.orbitIsLook = false;
    this.orbitMouseMoveFunction = undefined;
    this.orbitMouseUpFunction = undefined;
    this.orbitTickFunction = undefined;
    this.isRotating = false;
    this.rotateInitialCursorAngle = undefined;
    this.rotateInitialCameraAngle = 0;
    this.rotateFrame = undefined;
    this.rotateIsLook = false;
    this.rotateMouseMoveFunction = undefined;
    this.rotateMouseUpFunction = undefined;
    this._unsubcribeFromPostRender = undefined;
    this.dragDocument = undefined;
    // The view updates itself only for tracked fields, so a field newly used in its markup has to
    // be listed here if it can change later. Tracking comes after all the assignments above, when
    // the fields exist.
    viewBindingKit.track(this, ["controls", "showCompass", "heading", "isOrbiting", "orbitCursorAngle", "isRotating"]);
    if (this.host?.afterWidgetChanged) this.eventHelper.add(this.host.afterWidgetChanged, this.widgetChange, this);
    // The event reports only later changes, so the scene that is there now is subscribed to
    // directly.
    this.widgetChange();
  }

  private get resetControl(): ResetLikeControl | undefined {
    // The cast is not checked at run time: a list with two or more entries must hold a control
    // with the three operations in second place. For shorter lists the result is undefined and the
    // callers skip the call.
    return this.controls && this.controls.length > 1 ? (this.controls[1] as unknown as ResetLikeControl) : undefined;
  }

  /** Follows the camera's heading after every rendered frame of the host's current scene. */
  widgetChange(): void {
    // The old subscription goes first. Otherwise each change of scene would leave a listener that
    // keeps writing the previous camera's heading.
    this._unsubcribeFromPostRender?.();
    this._unsubcribeFromPostRender = undefined;
    if (!this.host) {
      this.showCompass = false;
      return;
    }
    this.showCompass = this.enableCompass;
    const scene = this.host.scene_;
    // The listener is added with the compass disabled too, since the reset control needs the
    // heading as well. Adding it returns the function that removes it.
    this._unsubcribeFromPostRender = scene.postRender.addEventListener(() => {
      const heading = scene.camera.heading;
      this.heading = heading;
      this.resetControl?.setHeading(heading);
    });
  }

  show(container: Element): void {
    loadView(NAVIGATION_VIEW, container, this);
  }

  /** Ends the subscriptions and any drag in progress with its page and clock handlers. */
  destroy(): void {
    this.eventHelper.removeAll();
    this._unsubcribeFromPostRender?.();
    this._unsubcribeFromPostRender = undefined;
    endDrags(this);
  }

  add(control: UserInterfaceControl): void {
    this.controls.push(control);
  }

  remove(control: UserInterfaceControl): void {
    // Builds a new list instead of changing the old one, unlike adding. A control that is not in
    // the list changes nothing, and one that is in it twice loses both entries.
    this.controls = this.controls.filter((entry) => entry !== control);
  }

  isLastControl(control: UserInterfaceControl): boolean {
    return this.controls.length > 0 && this.controls[this.controls.length - 1] === control;
  }

  /** For the view: the zoom controls are shown only while they are enabled. */
  isControlShown(control: UserInterfaceControl): boolean {
    return this.enableZoomControls || !(control instanceof ZoomNavigationControl);
  }

  /**
   * Refuses new presses, double-clicks and resets but ends no drag: a running orbit stands still
   * until the lock is lifted, and a running rotate goes on.
   */
  setNavigationLocked(locked: boolean): void {
    this.navigationLocked = locked;
    this.resetControl?.setNavigationLocked(locked);
  }

  /**
   * True declines the press, so that its default action goes on. Only the primary button drags:
   * the context menu that another button opens takes its release, and the drag would never end.
   */
  handleMouseDown(viewModel: NavigationViewModel, event: PointerEvent): true | undefined {
    const scene = viewModel.host.scene_;
    if (scene.mode === SceneMode.MORPHING || viewModel.navigationLocked || event.button !== 0) return true;
    // The element that carries the binding, and not the target, which can be one of the rings
    // inside it.
    const compassElement = event.currentTarget as Element;
    const vector = cursorVectorOf(compassElement, event.clientX, event.clientY);
    // The distance as a share of the half-width: 72.5 px from the centre of a compass 290 px wide
    // gives 0.5, which is on the ring.
    const distance = Math.hypot(vector.x, vector.y) / (compassElement.getBoundingClientRect().width / 2);
    if (distance < GYRO_FRACTION) {
      // The press counts as taken even if the orbit does not start, as in 2D with translation
      // switched off.
      orbit(viewModel, compassElement, vector);
      return undefined;
    }
    if (distance < 1) {
      rotate(viewModel, compassElement, vector);
      return undefined;
    }
    // Reached in the corners of the square element, outside the circle of the compass.
    return true;
  }

  handleDoubleClick(viewModel: NavigationViewModel): true | undefined {
    const scene = viewModel.host.scene_;
    const controller = scene.screenSpaceCameraController;
    if (scene.mode === SceneMode.MORPHING || !controller.enableInputs || viewModel.navigationLocked) return true;
    // Columbus view needs translation and look, 3D needs look and rotation, and 2D passes with
    // inputs enabled alone. A refusal here still consumes the double-click, unlike the one above.
    if (scene.mode === SceneMode.COLUMBUS_VIEW && !controller.enableTranslate) return undefined;
    if ((scene.mode === SceneMode.SCENE3D || scene.mode === SceneMode.COLUMBUS_VIEW) && !controller.enableLook) return undefined;
    if (scene.mode === SceneMode.SCENE3D && !controller.enableRotate) return undefined;
    const focus = compassFocus(viewModel.host);
    if (!focus) {
      viewModel.resetControl?.resetView();
      return undefined;
    }
    const camera = scene.camera;
    const ellipsoid = scene.globe.ellipsoid;
    // Converted from longitude, latitude and height, because outside 3D the camera's own
    // coordinates are those of the map projection and not of the globe.
    const cameraPosition = ellipsoid.cartographicToCartesian(camera.positionCartographic, scratchCameraPosition);
    const normal = ellipsoid.geodeticSurfaceNormal(focus, scratchSurfaceNormal);
    // The angle to the surface normal turned into a pitch: looking straight down is 180° from the
    // normal and gives 90° - 180° = -90°, while 120° gives -30°.
    const pitch = CesiumMath.PI_OVER_TWO - Cartesian3.angleBetween(normal, camera.directionWC);
    // The flight circles to north at an unchanged pitch and distance. The sphere gets its own copy
    // of the focus point and has no radius, so the range alone sets how far away the camera ends.
    camera.flyToBoundingSphere(new BoundingSphere(Cartesian3.clone(focus), 0), {
      offset: new HeadingPitchRange(0, pitch, Cartesian3.distance(cameraPosition, focus)),
      duration: DOUBLE_CLICK_FLIGHT_SECONDS,
    });
    return undefined;
  }
}
