// The installed widget's entry module.
export { globeNavigationMixin } from "./globe-navigation-mixin";
export { GlobeNavigation, type NavigationOptions } from "./globe-navigation";
export type { NavigationHost } from "./navigation-host";
