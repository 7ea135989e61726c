// What the globe navigation widget reads and writes on the web GIS's globe view. Narrow on
// purpose: the widget's pieces use these members only, so a test can fake the whole host with a
// small scene of its own. Vectors, matrices and rays are the globe library's own types, because
// the widget hands them straight to the library's maths.
import type {
  BoundingSphere,
  Cartesian2,
  Cartesian3,
  Cartographic,
  Ellipsoid,
  HeadingPitchRange,
  Matrix4,
  Ray,
} from "cesium";

/** A subscription of the globe renderer's events; the returned function ends it. */
export interface NavigationEvent<Listener extends (...args: never[]) => unknown = () => void> {
  addEventListener(listener: Listener, scope?: unknown): () => void;
  removeEventListener(listener: Listener, scope?: unknown): boolean;
  raiseEvent(...args: Parameters<Listener>): void;
  readonly numberOfListeners: number;
}

export interface NavigationCamera {
  readonly position: Cartesian3;
  readonly positionWC: Cartesian3;
  readonly direction: Cartesian3;
  readonly directionWC: Cartesian3;
  readonly up: Cartesian3;
  readonly right: Cartesian3;
  readonly heading: number;
  readonly pitch: number;
  readonly roll: number;
  readonly positionCartographic: Cartographic;
  readonly transform: Matrix4;
  readonly inverseTransform: Matrix4;
  getPickRay(windowPosition: Cartesian2, result?: Ray): Ray | undefined;
  lookAtTransform(transform: Matrix4, offset?: Cartesian3 | HeadingPitchRange): void;
  rotateLeft(angle?: number): void;
  rotateRight(angle?: number): void;
  rotateUp(angle?: number): void;
  look(axis: Cartesian3, angle?: number): void;
  move(direction: Cartesian3, amount?: number): void;
  zoomIn(amount?: number): void;
  flyTo(options: {
    destination: Cartesian3;
    orientation?: { heading?: number; pitch?: number; roll?: number; direction?: Cartesian3; up?: Cartesian3 };
    duration?: number;
    convert?: boolean;
  }): void;
  flyToBoundingSphere(sphere: BoundingSphere, options?: { offset?: HeadingPitchRange; duration?: number }): void;
}

export interface NavigationGlobe {
  readonly ellipsoid: Ellipsoid;
  pick(ray: Ray, scene: NavigationScene, result?: Cartesian3): Cartesian3 | undefined;
}

/** Whether the scene's camera controller takes each kind of input; the widget only reads them. */
export interface NavigationCameraController {
  enableInputs: boolean;
  enableZoom: boolean;
  enableTranslate: boolean;
  enableLook: boolean;
  enableRotate: boolean;
  enableTilt: boolean;
}

export interface NavigationScene {
  readonly camera: NavigationCamera;
  readonly globe: NavigationGlobe;
  readonly canvas: { readonly clientWidth: number; readonly clientHeight: number };
  /** 3D globe, 2D flat map, 2.5D perspective map, or morphing between them (the library's SceneMode). */
  readonly mode: number;
  readonly mapProjection: {
    readonly ellipsoid: Ellipsoid;
    project(cartographic: Cartographic, result?: Cartesian3): Cartesian3;
    unproject(cartesian: Cartesian3, result?: Cartographic): Cartographic;
  };
  readonly screenSpaceCameraController: NavigationCameraController;
  readonly postRender: NavigationEvent<(scene: NavigationScene, time: unknown) => void>;
}

export interface NavigationEntity {
  readonly position?: { getValue(time: unknown, result?: Cartesian3): Cartesian3 | undefined };
}

export interface NavigationClock {
  readonly currentTime: unknown;
  readonly onTick: NavigationEvent<(clock: NavigationClock) => void>;
}

export interface NavigationGlobeWidget {
  container_: Element;
  readonly globeNavigation?: unknown;
}

/** The host object every piece of the widget holds in its field `host`. */
export interface NavigationHost {
  scene_: NavigationScene;
  globeWidget?: NavigationGlobeWidget;
  /** The host's own container, used when it has no inner globe widget. */
  container_?: Element;
  trackedEntity?: NavigationEntity;
  clock: NavigationClock;
  /** Written by the widget when it attaches. */
  options?: Record<string, unknown>;
  afterWidgetChanged?: NavigationEvent;
  beforeWidgetChanged?: NavigationEvent;
  readonly globeNavigation?: unknown;
}
