/*
 * Pins the literal text of names shared through storage, events and photo records. Tests that
 * import the constants would still pass after a rename, so the strings are spelled out here;
 * values stored under an old key would no longer be found.
 */
import { describe, expect, it } from "vitest";
import { PANEL_RESIZE_END_EVENT, PANEL_RESIZE_START_EVENT } from "./panel-resize";
import { PHOTO_FULL_NAME, PHOTO_NAME } from "./photo";
import { DESKTOP_SETTINGS_KEY, LAST_BASEMAP_KEY, LAST_UPDATE_CHECK_KEY, UPDATE_DISMISSED_VERSION_KEY } from "./storage-keys";

describe("names that stored values, deployments and listeners rely on", () => {
  it.each([
    [DESKTOP_SETTINGS_KEY, "ambrelis.desktopSettings"],
    [LAST_BASEMAP_KEY, "ambrelis.lastBasemap"],
    [UPDATE_DISMISSED_VERSION_KEY, "ambrelis.updateDismissedVersion"],
    [LAST_UPDATE_CHECK_KEY, "ambrelis.lastUpdateCheck"],
    [PANEL_RESIZE_START_EVENT, "ambrelis:panel-resize-start"],
    [PANEL_RESIZE_END_EVENT, "ambrelis:panel-resize-end"],
    [PHOTO_NAME, "photo"],
    [PHOTO_FULL_NAME, "photo_full"],
  ])("%s", (name, expected) => expect(name).toBe(expected));
});
