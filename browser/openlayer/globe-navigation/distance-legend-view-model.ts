// The distance legend: a ground distance from a fixed list over a bar that covers it at the
// bottom centre of the view, recomputed after rendered frames at most four times a second.
import { Cartesian2, Cartesian3, Cartographic, DeveloperError, EllipsoidGeodesic, EventHelper, Ray } from "cesium";
import { DISTANCE_LEGEND_VIEW } from "./distance-legend-view";
import { loadView } from "./load-view";
import type { NavigationHost, NavigationScene } from "./navigation-host";
import { viewBindingKit } from "./view-binding-kit";

/** 1, 2, 3 and 5 times each power of ten from 1 m to 50,000 km. */
export const distances: readonly number[] = Array.from({ length: 8 }, (_, power) => [1, 2, 3, 5].map((step) => step * 10 ** power)).flat();
/**
 * In pixels, and exclusive. Neighbouring distances differ by a factor of 2 at most, so a fitted
 * bar is 50 to 99 pixels long, except that 50,000 km, the largest distance, may give a shorter
 * one.
 */
export const maxBarWidth = 100;
const LEGEND_UPDATE_INTERVAL_MS = 250;
const MIN_PIXEL_METRES = 0.001;

/**
 * These scratch objects serve every legend and are overwritten by each update. That works because
 * an update runs to its end without yielding and keeps only a number and a string from them.
 */
const scratchGeodesic = new EllipsoidGeodesic();
const scratchLeftPixel = new Cartesian2();
const scratchRightPixel = new Cartesian2();
const scratchLeftRay = new Ray();
const scratchRightRay = new Ray();
const scratchLeftPoint = new Cartesian3();
const scratchRightPoint = new Cartesian3();
const scratchLeftGeodetic = new Cartographic();
const scratchRightGeodetic = new Cartographic();

export interface DistanceLegendOptions {
  host: NavigationHost;
  container?: Element;
  mapElement?: Element;
  /**
   * Absent or null counts as on; only an explicit false turns the legend off from the start.
   */
  enableDistanceLegend?: boolean | null;
}

/**
 * Runs parallel to `distances`, so one index picks both the length and its text: 500 gives "500
 * m", 1000 gives "1 km" and 50,000,000 gives "50000 km", without a thousands separator.
 */
const LABELS = distances.map((distance) => (distance >= 1000 ? `${distance / 1000} km` : `${distance} m`));

/**
 * The index in `distances` of the largest distance whose bar at `metresPerPixel` is shorter than
 * `maxBarWidth`, or -1 when none fits (or the ground distance of a pixel is 0 or not a number).
 */
export function legendDistanceIndex(metresPerPixel: number): number {
  // Written as a negated comparison so that not-a-number is turned away together with zero and
  // negative values.
  if (!(metresPerPixel > 0)) return -1;
  // Searches from the largest distance down, so the first fit is the answer. At 5 m per pixel 500
  // m takes exactly 100 pixels and is passed over, and 300 m with 60 pixels is taken.
  for (let i = distances.length - 1; i >= 0; i--) {
    if (distances[i] / metresPerPixel < maxBarWidth) return i;
  }
  return -1;
}

export class DistanceLegendViewModel {
  host: NavigationHost;
  /**
   * Takes the update listener off the scene it was added to; undefined while no scene is being
   * followed.
   */
  _removeSubscription: (() => void) | undefined;
  /**
   * The performance.now() time of the last recompute. It stays undefined until the first one, so
   * the first frame is never throttled.
   */
  _lastLegendUpdate: number | undefined;
  eventHelper: EventHelper;
  /**
   * Set and cleared together with barWidth; the view hides itself when either is missing.
   */
  distanceLabel: string | undefined;
  barWidth: number | undefined;
  /**
   * Read at each rendered frame, so a change takes effect with the next frame and not at once.
   */
  enableDistanceLegend: boolean;

  static create(options: DistanceLegendOptions): DistanceLegendViewModel {
    const viewModel = new DistanceLegendViewModel(options);
    if (options.container) viewModel.show(options.container);
    return viewModel;
  }

  constructor(options: DistanceLegendOptions) {
    if (!options || options.host === undefined || options.host === null) throw new DeveloperError("options.host is required.");
    this.host = options.host;
    this._removeSubscription = undefined;
    this._lastLegendUpdate = undefined;
    this.eventHelper = new EventHelper();
    this.distanceLabel = undefined;
    this.barWidth = undefined;
    this.enableDistanceLegend = options.enableDistanceLegend ?? true;
    viewBindingKit.track(this, ["distanceLabel", "barWidth"]);

    const changed = this.host.afterWidgetChanged;
    if (changed) {
      // Two listeners in this order: the first drops the old scene's subscription, the second,
      // added below, follows the new scene. The event calls them in the order they were added.
      // Reversed, the new remover would overwrite the old one and then be called itself, leaving
      // the legend on the old scene.
      this.eventHelper.add(changed, () => {
        this._removeSubscription?.();
        this._removeSubscription = undefined;
      });
    }
    this.addUpdateSubscription();
    if (changed) this.eventHelper.add(changed, () => this.addUpdateSubscription());
  }

  private addUpdateSubscription(): void {
    const scene = this.host.scene_;
    // The listener keeps the scene it was added for, which is why a change of host.scene_ needs a
    // new subscription.
    this._removeSubscription = scene.postRender.addEventListener(() => updateDistanceLegend(this, scene));
  }

  show(container: Element): void {
    loadView(DISTANCE_LEGEND_VIEW, container, this);
  }

  /**
   * Ends the subscriptions only: the last label and bar width stay, and so do the elements that
   * `show` made. A second call does nothing.
   */
  destroy(): void {
    this.eventHelper.removeAll();
    this._removeSubscription?.();
    this._removeSubscription = undefined;
  }
}

function clearLegend(viewModel: DistanceLegendViewModel): void {
  viewModel.barWidth = undefined;
  viewModel.distanceLabel = undefined;
}

export function updateDistanceLegend(viewModel: DistanceLegendViewModel, scene: NavigationScene): void {
  // Checked before the throttle, so a legend switched off is emptied at the next frame without
  // waiting out the interval.
  if (!viewModel.enableDistanceLegend) {
    clearLegend(viewModel);
    return;
  }
  const now = performance.now();
  if (viewModel._lastLegendUpdate !== undefined && now < viewModel._lastLegendUpdate + LEGEND_UPDATE_INTERVAL_MS) return;
  // Stamped before the picks, so a frame that misses the globe also waits the full interval before
  // the next try.
  viewModel._lastLegendUpdate = now;

  const width = scene.canvas.clientWidth;
  const height = scene.canvas.clientHeight;
  // Two neighbouring pixels in the bottom row: a canvas of 801 by 600 gives x = 400 and 401 at y =
  // 599. The ground distance between them is the scale.
  scratchLeftPixel.x = Math.trunc(width / 2);
  scratchRightPixel.x = 1 + Math.trunc(width / 2);
  scratchLeftPixel.y = scratchRightPixel.y = height - 1;
  const camera = scene.camera;
  const globe = scene.globe;
  const left = camera.getPickRay(scratchLeftPixel, scratchLeftRay);
  const right = camera.getPickRay(scratchRightPixel, scratchRightRay);
  const leftHit = left && globe.pick(left, scene, scratchLeftPoint);
  const rightHit = right && globe.pick(right, scene, scratchRightPoint);
  // Both pixels must hit the globe. With sky at the bottom centre the old legend would no longer
  // hold, so it is removed rather than kept.
  if (!leftHit || !rightHit) {
    clearLegend(viewModel);
    return;
  }
  // Points a millimetre apart or less fit no bar (1 m would take 100 pixels or more), and the
  // geodesic refuses end points that coincide.
  const ellipsoid = globe.ellipsoid;
  const leftPosition = ellipsoid.cartesianToCartographic(leftHit, scratchLeftGeodetic);
  const rightPosition = ellipsoid.cartesianToCartographic(rightHit, scratchRightGeodetic);
  if (!leftPosition || !rightPosition || Cartesian3.distance(leftHit, rightHit) <= MIN_PIXEL_METRES) {
    clearLegend(viewModel);
    return;
  }
  // The distance is measured along the ellipsoid's surface, so the heights of the picked points do
  // not count.
  scratchGeodesic.setEndPoints(leftPosition, rightPosition);
  const metresPerPixel = scratchGeodesic.surfaceDistance;
  const index = legendDistanceIndex(metresPerPixel);
  // Reached when a pixel covers 0.01 m or less, since then even the 1 m bar would take 100 pixels.
  if (index < 0) {
    clearLegend(viewModel);
    return;
  }
  // Cut rather than rounded, so the bar stays below `maxBarWidth`: 1 m at 0.0101 m per pixel is
  // 99.01 pixels and becomes 99.
  viewModel.barWidth = Math.trunc(distances[index] / metresPerPixel);
  viewModel.distanceLabel = LABELS[index];
}
