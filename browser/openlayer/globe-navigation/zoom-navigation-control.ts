// Zoom In and Zoom Out: halve or double the camera's distance to its focus point.
import { Cartesian3, IntersectionTests, Matrix4, Ray, SceneMode } from "cesium";
import { getCameraFocus } from "./camera-focus";
import { NavigationControl } from "./navigation-control";
import type { NavigationHost } from "./navigation-host";

const scratchFallbackRay = new Ray();
const scratchPosition = new Cartesian3();
const scratchEnd = new Cartesian3();

/**
 * The point to zoom about when the view ray misses the rendered globe (tiles not drawn yet, or
 * the ray passes beside it): where the ray meets the ellipsoid, else the ray's point nearest to
 * the ellipsoid. Either way the line from the camera through it stays outside the ellipsoid
 * before that point, so halving or doubling the distance never takes the camera below the surface.
 */
function fallbackFocus(host: NavigationHost): Cartesian3 | undefined {
  const scene = host.scene_;
  const camera = scene.camera;
  const ellipsoid = scene.globe.ellipsoid;
  const origin = ellipsoid.cartographicToCartesian(camera.positionCartographic, scratchFallbackRay.origin);
  Matrix4.multiplyByPoint(camera.inverseTransform, origin, scratchFallbackRay.origin);
  Cartesian3.clone(camera.directionWC, scratchFallbackRay.direction);
  const interval = IntersectionTests.rayEllipsoid(scratchFallbackRay, ellipsoid);
  if (interval && interval.start > 0) return Ray.getPoint(scratchFallbackRay, interval.start, new Cartesian3());
  if (interval) return undefined; // the camera is inside the ellipsoid: no zoom goes anywhere sound
  return IntersectionTests.grazingAltitudeLocation(scratchFallbackRay, ellipsoid);
}

export class ZoomNavigationControl extends NavigationControl {
  /** The factor by which a zoom multiplies the camera's distance to its focus point. */
  relativeAmount: number;

  constructor(host: NavigationHost, zoomIn: boolean) {
    super(host);
    this.name = zoomIn ? "Zoom In" : "Zoom Out";
    this.text = zoomIn ? "+" : "-";
    this.cssClass = zoomIn ? "navigation-control-icon-zoom-in" : "navigation-control-icon-zoom-out";
    this.relativeAmount = zoomIn ? 0.5 : 2;
  }

  override activate(): void {
    this.zoom(this.relativeAmount);
  }

  zoom(relativeAmount: number): void {
    this.isActive = true;
    const scene = this.host.scene_;
    const controller = scene.screenSpaceCameraController;
    if (!controller.enableInputs || !controller.enableZoom) {
      this.isActive = false;
      return;
    }
    const camera = scene.camera;
    if (scene.mode === SceneMode.SCENE2D) {
      camera.zoomIn(camera.positionCartographic.height * (1 - relativeAmount));
    } else if (scene.mode === SceneMode.SCENE3D || scene.mode === SceneMode.COLUMBUS_VIEW) {
      const tracked = this.host.trackedEntity !== undefined;
      let focus = tracked ? new Cartesian3(0, 0, 0) : getCameraFocus(this.host, false);
      let keepHeadingPitchRoll = false;
      if (!focus) {
        focus = fallbackFocus(this.host);
        keepHeadingPitchRoll = true;
      }
      if (focus) {
        const offset = Cartesian3.subtract(camera.position, focus, scratchPosition);
        const end = Cartesian3.add(focus, Cartesian3.multiplyByScalar(offset, relativeAmount, offset), scratchEnd);
        if (tracked || scene.mode === SceneMode.COLUMBUS_VIEW) {
          Cartesian3.clone(end, camera.position);
        } else {
          camera.flyTo({
            destination: Cartesian3.clone(end),
            orientation: keepHeadingPitchRoll
              ? { heading: camera.heading, pitch: camera.pitch, roll: camera.roll }
              : { direction: Cartesian3.clone(camera.direction), up: Cartesian3.clone(camera.up) },
            duration: 0,
            convert: false,
          });
        }
      }
    }
    this.isActive = false;
  }
}
