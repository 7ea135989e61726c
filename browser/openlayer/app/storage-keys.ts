// Keys of the values the web GIS keeps between runs. Deployments and older installations read
// these exact texts, so they never change.
export const DESKTOP_SETTINGS_KEY = "ambrelis.desktopSettings";
export const LAST_BASEMAP_KEY = "ambrelis.lastBasemap";
export const UPDATE_DISMISSED_VERSION_KEY = "ambrelis.updateDismissedVersion";
export const LAST_UPDATE_CHECK_KEY = "ambrelis.lastUpdateCheck";
