// What the globe navigation widget reads and writes on the web GIS's globe view. Narrow on
// purpose: the widget's pieces use these members only, so a test can fake the whole host.

/** A subscription of the globe renderer's events; the returned function ends it. */
export interface NavigationEvent<Listener extends (...args: never[]) => unknown = () => void> {
  addEventListener(listener: Listener, scope?: unknown): () => void;
  removeEventListener?(listener: Listener, scope?: unknown): boolean;
  raiseEvent(...args: Parameters<Listener>): void;
}

export interface NavigationCartesian3 {
  x: number;
  y: number;
  z: number;
}

export interface NavigationCartographic {
  longitude: number;
  latitude: number;
  height: number;
}

export interface NavigationEllipsoid {
  cartesianToCartographic(cartesian: NavigationCartesian3, result?: NavigationCartographic): NavigationCartographic | undefined;
  cartographicToCartesian(cartographic: NavigationCartographic, result?: NavigationCartesian3): NavigationCartesian3;
}

export interface NavigationRay {
  origin: NavigationCartesian3;
  direction: NavigationCartesian3;
}

export interface NavigationCamera {
  position: NavigationCartesian3;
  positionWC: NavigationCartesian3;
  direction: NavigationCartesian3;
  directionWC: NavigationCartesian3;
  up: NavigationCartesian3;
  upWC: NavigationCartesian3;
  right: NavigationCartesian3;
  heading: number;
  pitch: number;
  roll: number;
  positionCartographic: NavigationCartographic;
  frustum: { fovy?: number; width?: number; right?: number; left?: number };
  transform: unknown;
  getPickRay(windowPosition: { x: number; y: number }, result?: NavigationRay): NavigationRay | undefined;
  pickEllipsoid(windowPosition: { x: number; y: number }, ellipsoid?: NavigationEllipsoid): NavigationCartesian3 | undefined;
  lookAtTransform(transform: unknown, offset?: unknown): void;
  rotate(axis: NavigationCartesian3, angle: number): void;
  rotateLeft(angle?: number): void;
  rotateRight(angle?: number): void;
  look(axis: NavigationCartesian3, angle: number): void;
  zoomIn(amount?: number): void;
  zoomOut(amount?: number): void;
  flyTo(options: Record<string, unknown>): void;
  setView(options: Record<string, unknown>): void;
}

export interface NavigationGlobe {
  ellipsoid: NavigationEllipsoid;
  pick(ray: NavigationRay, scene: NavigationScene, result?: NavigationCartesian3): NavigationCartesian3 | undefined;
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
  camera: NavigationCamera;
  globe: NavigationGlobe;
  canvas: { clientWidth: number; clientHeight: number };
  /** 3D globe, 2D flat map, 2.5D perspective map, or morphing between them. */
  mode: number;
  mapProjection: { ellipsoid: NavigationEllipsoid };
  screenSpaceCameraController: NavigationCameraController;
  postRender: NavigationEvent<(scene: NavigationScene, time: unknown) => void>;
}

export interface NavigationEntity {
  position?: { getValue(time: unknown, result?: NavigationCartesian3): NavigationCartesian3 | undefined };
}

export interface NavigationClock {
  currentTime: unknown;
  onTick: NavigationEvent<(clock: NavigationClock) => void>;
}

export interface NavigationGlobeWidget {
  container_: HTMLElement;
  globeNavigation?: unknown;
}

/** The host object every piece of the widget holds in its field `terria`. */
export interface NavigationHost {
  scene_: NavigationScene;
  globeWidget?: NavigationGlobeWidget;
  /** The host's own container, used when it has no inner globe widget. */
  container_?: HTMLElement;
  trackedEntity?: NavigationEntity;
  clock: NavigationClock;
  /** Written by the widget when it attaches. */
  options?: Record<string, unknown>;
  afterWidgetChanged?: NavigationEvent;
  beforeWidgetChanged?: NavigationEvent;
  readonly globeNavigation?: unknown;
}
