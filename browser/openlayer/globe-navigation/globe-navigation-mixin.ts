// The entry points that attach a widget to a host and leave the getter `globeNavigation` on it.
import { DeveloperError } from "cesium";
import { GlobeNavigation, globeWidgetOf, type NavigationOptions } from "./globe-navigation";
import type { NavigationGlobeWidget, NavigationHost } from "./navigation-host";

function defineGetter(target: object, widget: () => GlobeNavigation | undefined): void {
  Object.defineProperty(target, "globeNavigation", { configurable: true, get: widget });
}

function init(host: NavigationHost, options?: NavigationOptions): GlobeNavigation {
  const widget = new GlobeNavigation(host, options);
  const globeWidget = globeWidgetOf(host);
  defineGetter(globeWidget, () => widget);
  widget.addOnDestroyListener(() => {
    delete (globeWidget as { globeNavigation?: unknown }).globeNavigation;
  });
  return widget;
}

/** Attaches a widget to a host; the host and its inner globe widget both get `globeNavigation`. */
export function globeNavigationMixin(host: NavigationHost, options?: NavigationOptions): void {
  if (host === undefined || host === null) throw new DeveloperError("viewer is required.");
  const widget = init(host, options);
  widget.addOnDestroyListener(() => {
    delete (host as { globeNavigation?: unknown }).globeNavigation;
  });
  // Without an inner globe widget the getter that `init` left on the host is already the right one.
  const globeWidget = host.globeWidget;
  if (globeWidget) defineGetter(host, () => globeWidget.globeNavigation as GlobeNavigation | undefined);
}

/** Attaches a widget to a bare globe widget and returns it. */
globeNavigationMixin.mixinWidget = (globeWidget: NavigationGlobeWidget & NavigationHost, options?: NavigationOptions): GlobeNavigation =>
  init(globeWidget, options);
