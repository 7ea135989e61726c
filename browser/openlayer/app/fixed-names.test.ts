import { describe, expect, it } from "vitest";
import { createRequire } from "./module-loader-stub";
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

describe("module-loader stub", () => {
  it("fails every call, whatever it is given, with a message naming what is missing", () => {
    for (const args of [[], [import.meta.url], [null, 1]]) {
      expect(() => createRequire(...args)).toThrow("createRequire of the server-side runtime's module loader is not available in the browser");
    }
  });
});
