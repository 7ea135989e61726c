// A small scene for the widget's Node tests: the globe library's real camera, events and maths,
// with a bare ellipsoid standing in for the rendered globe and hand-raised frames and ticks.
import {
  Camera,
  Cartesian3,
  Ellipsoid,
  Event,
  GeographicProjection,
  IntersectionTests,
  JulianDate,
  Math as CesiumMath,
  Ray,
  SceneMode,
} from "cesium";
import * as cesium from "cesium";

// The camera's flights need the scene's tween collection, which the library's declarations leave out.
const TweenCollection = (cesium as unknown as { TweenCollection: new () => unknown }).TweenCollection;
import type { NavigationEntity, NavigationHost, NavigationScene } from "./navigation-host";

export interface TestScene {
  scene: NavigationScene & { mode: number; camera: Camera };
  host: NavigationHost;
  container: HTMLElement;
  /** When set, the globe's pick misses everywhere (tiles not drawn yet). */
  pickMisses: { value: boolean };
  renderFrame(): void;
  tick(): void;
  /** Puts the camera at a height above a place, with a heading, looking down at `pitch`. */
  view(longitude: number, latitude: number, height: number, heading?: number, pitch?: number): void;
}

export function createTestScene(width = 800, height = 600): TestScene {
  const ellipsoid = Ellipsoid.WGS84;
  const pickMisses = { value: false };
  const globe = {
    ellipsoid,
    pick(ray: Ray, _scene: unknown, result?: Cartesian3) {
      if (pickMisses.value) return undefined;
      const interval = IntersectionTests.rayEllipsoid(ray, ellipsoid);
      return interval ? Ray.getPoint(ray, interval.start, result) : undefined;
    },
  };
  const controller = {
    enableInputs: true,
    enableZoom: true,
    enableTranslate: true,
    enableLook: true,
    enableRotate: true,
    enableTilt: true,
    minimumZoomDistance: 1,
    maximumZoomDistance: Number.POSITIVE_INFINITY,
    enableCollisionDetection: false,
  };
  const sceneState = {
    canvas: { clientWidth: width, clientHeight: height },
    drawingBufferWidth: width,
    drawingBufferHeight: height,
    mapProjection: new GeographicProjection(ellipsoid),
    tweens: new TweenCollection(),
    screenSpaceCameraController: controller,
    mode: SceneMode.SCENE3D,
    globe,
    ellipsoid,
    frameState: { mode: SceneMode.SCENE3D },
    postRender: new Event(),
    camera: undefined as unknown as Camera,
  };
  const camera = new Camera(sceneState as never);
  sceneState.camera = camera;
  // As the library's camera controller does in 3D: horizontal turns go about the earth's axis.
  camera.constrainedAxis = Cartesian3.UNIT_Z;
  const scene = sceneState as unknown as TestScene["scene"];
  const container = document.createElement("div");
  document.body.append(container);
  const clock = { currentTime: JulianDate.fromIso8601("2026-01-01T00:00:00Z"), onTick: new Event() };
  const host: NavigationHost = { scene_: scene, container_: container, clock } as unknown as NavigationHost;
  return {
    scene,
    host,
    container,
    pickMisses,
    renderFrame: () => scene.postRender.raiseEvent(scene, clock.currentTime),
    tick: () => clock.onTick.raiseEvent(clock),
    view(longitude, latitude, cameraHeight, heading = 0, pitch = -CesiumMath.PI_OVER_TWO) {
      camera.setView({ destination: Cartesian3.fromDegrees(longitude, latitude, cameraHeight), orientation: { heading, pitch, roll: 0 } });
    },
  };
}

/** An entity standing still at a place. */
export function entityAt(longitude: number, latitude: number, height: number): NavigationEntity {
  const position = Cartesian3.fromDegrees(longitude, latitude, height);
  return { position: { getValue: (_time: unknown, result?: Cartesian3) => Cartesian3.clone(position, result) } };
}

