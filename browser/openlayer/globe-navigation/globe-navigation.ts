// The widget object: lays the distance legend and the compass with its toolbar over a globe
// scene, holds the navigation lock and tears everything down again.
import { DeveloperError, Event } from "cesium";
import { DistanceLegendViewModel } from "./distance-legend-view-model";
import type { NavigationGlobeWidget, NavigationHost } from "./navigation-host";
import { NavigationViewModel } from "./navigation-view-model";
import { viewBindingKit } from "./view-binding-kit";
import { registerViewBindings } from "./view-bindings";

/**
 * The switches are typed unknown and read through isOn, so an empty object shows the legend and
 * the toolbar. With { enableCompass: 0 } the legend and the toolbar still appear, and the
 * toolbar's view model is given enableCompass false.
 */
export interface NavigationOptions {
  enableDistanceLegend?: unknown;
  enableZoomControls?: unknown;
  enableCompass?: unknown;
}

/** Absent (not set, or null) counts as on; a given value counts as on when it is truthy. */
function isOn(value: unknown): boolean {
  // Absence is tested first because Boolean(undefined) is false and would switch an unset option
  // off. So false, 0, NaN and "" mean off, while the string "false" means on.
  return value === undefined || value === null || Boolean(value);
}

/** The inner globe widget when the host has one, else the host itself. */
export function globeWidgetOf(host: NavigationHost): NavigationGlobeWidget {
  return host.globeWidget ?? (host as NavigationHost & NavigationGlobeWidget);
}

/** Removes an element with the kit's node removal, which also releases its bindings' handlers. */
function removeElement(element: Element | undefined): void {
  // An element already taken out of the page has no parent to leave, so only its bindings are
  // released.
  if (element?.parentNode) viewBindingKit.removeNode(element);
  else if (element) viewBindingKit.cleanNode(element);
}

export class GlobeNavigation {
  host!: NavigationHost;
  container: HTMLElement | undefined;
  distanceLegendDiv: HTMLElement | undefined;
  distanceLegendViewModel: DistanceLegendViewModel | undefined;
  navigationDiv: HTMLElement | undefined;
  navigationViewModel: NavigationViewModel | undefined;
  /**
   * Kept here as well as in the toolbar's view model, so the getter answers even when no toolbar
   * was built.
   */
  _navigationLocked = false;
  _onDestroyListeners: (() => void)[];

  constructor(host: NavigationHost, options?: NavigationOptions) {
    this.initialize(host, options);
    this._onDestroyListeners = [];
  }

  private initialize(host: NavigationHost, options?: NavigationOptions): void {
    // Thrown before an element is created or the host is written to, so a missing host leaves the
    // page as it was.
    if (host === undefined || host === null) throw new DeveloperError("A globe widget or a viewer is required.");
    const globeWidget = globeWidgetOf(host);
    const document = globeWidget.container_.ownerDocument;
    const container = document.createElement("div");
    container.className = "globe-navigation-container";
    globeWidget.container_.appendChild(container);

    this.host = host;
    // The host's options and events are set before the view models receive the host, so they can
    // already read them while being created. A caller's options object is stored itself, not as a
    // copy.
    host.options = (options ?? {}) as Record<string, unknown>;
    host.afterWidgetChanged = new Event();
    host.beforeWidgetChanged = new Event();
    this.container = container;
    // Binding handlers have to exist before markup that names them is bound, so this precedes the
    // view models.
    registerViewBindings();

    const given = options ?? {};
    if (isOn(given.enableDistanceLegend)) {
      const legendDiv = document.createElement("div");
      container.appendChild(legendDiv);
      legendDiv.id = "distanceLegendDiv";
      this.distanceLegendDiv = legendDiv;
      this.distanceLegendViewModel = DistanceLegendViewModel.create({
        container: legendDiv,
        host,
        mapElement: container,
        enableDistanceLegend: true,
      });
    }
    const enableZoomControls = isOn(given.enableZoomControls);
    const enableCompass = isOn(given.enableCompass);
    // One element serves both features. With both off, neither it nor its view model exists, hence
    // the optional calls elsewhere.
    if (enableZoomControls || enableCompass) {
      const navigationDiv = document.createElement("div");
      navigationDiv.id = "navigationDiv";
      container.appendChild(navigationDiv);
      this.navigationDiv = navigationDiv;
      this.navigationViewModel = NavigationViewModel.create({ container: navigationDiv, host, enableZoomControls, enableCompass });
    }
  }

  setNavigationLocked(locked: boolean): void {
    this._navigationLocked = locked;
    this.navigationViewModel?.setNavigationLocked(locked);
  }

  getNavigationLocked(): boolean {
    return this._navigationLocked;
  }

  addOnDestroyListener(callback: unknown): void {
    // Anything but a function is ignored silently; a function added twice runs twice.
    if (typeof callback === "function") this._onDestroyListeners.push(callback as () => void);
  }

  destroy(): void {
    // The view models end first, while their elements are still in the page; then the inner
    // elements go, and the container last.
    this.navigationViewModel?.destroy();
    this.distanceLegendViewModel?.destroy();
    removeElement(this.navigationDiv);
    this.navigationDiv = undefined;
    removeElement(this.distanceLegendDiv);
    this.distanceLegendDiv = undefined;
    removeElement(this.container);
    this.container = undefined;
    // Listeners run in the order they were added and find the element fields already undefined.
    for (const listener of this._onDestroyListeners) listener();
  }
}
