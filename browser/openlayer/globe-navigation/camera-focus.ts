// The camera's focus point: the tracked entity's position, else where the view ray meets the globe.
import { Cartesian3, Cartographic, Matrix4, Ray, SceneMode } from "cesium";
import type { NavigationHost } from "./navigation-host";

const scratchViewRay = new Ray();
const scratchGeodetic = new Cartographic();

/**
 * The focus point in world coordinates, or in the camera's frame (projected map coordinates in the
 * 2D and 2.5D modes); written into `result` when one is given. Nothing while morphing or when
 * there is no point.
 */
export function getCameraFocus(host: NavigationHost, inWorldCoordinates: boolean, result?: Cartesian3): Cartesian3 | undefined {
  const scene = host.scene_;
  if (scene.mode === SceneMode.MORPHING) return undefined;
  const camera = scene.camera;
  const target = result ?? new Cartesian3();
  let point: Cartesian3 | undefined;
  if (host.trackedEntity) {
    point = host.trackedEntity.position?.getValue(host.clock.currentTime, target);
  } else {
    Cartesian3.clone(camera.positionWC, scratchViewRay.origin);
    Cartesian3.clone(camera.directionWC, scratchViewRay.direction);
    point = scene.globe.pick(scratchViewRay, scene, target);
  }
  if (!point) return undefined;
  if (scene.mode === SceneMode.SCENE2D || scene.mode === SceneMode.COLUMBUS_VIEW) {
    // The pick answers earth-fixed; the camera's frame holds projected map coordinates.
    if (inWorldCoordinates) return point;
    const geodetic = scene.globe.ellipsoid.cartesianToCartographic(point, scratchGeodetic);
    if (!geodetic) return undefined;
    return scene.mapProjection.project(geodetic, target);
  }
  return inWorldCoordinates ? point : Matrix4.multiplyByPoint(camera.inverseTransform, point, target);
}
