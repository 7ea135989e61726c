// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { App } from "./App";
import { DESKTOP_SHELL_MARKER } from "./desktop-shell";
import { PANEL_RESIZE_END_EVENT, PANEL_RESIZE_START_EVENT } from "./panel-resize";
import { PHOTO_NAME } from "./photo";
import { DESKTOP_SETTINGS_KEY, LAST_BASEMAP_KEY, LAST_UPDATE_CHECK_KEY, UPDATE_DISMISSED_VERSION_KEY } from "./storage-keys";

// Renders the whole shell into a simulated DOM and checks it through what a user would see: texts,
// roles and the values left in local storage. The tests share one window, so whatever they put on
// it (rendered trees, stored values, the desktop marker) is cleared after each test. Tests that
// need stored values write them before rendering, because the shell picks its starting base map on
// its first render. Dialogs and panels load asynchronously, so they are awaited with the find
// queries.
afterEach(() => {
  cleanup();
  localStorage.clear();
  delete (window as unknown as Record<string, unknown>)[DESKTOP_SHELL_MARKER];
});

describe("the application shell", () => {
  it("shows the deployment record, the proxy setting and whether the desktop shell hosts it", () => {
    // The marker is set to false and the shell must still answer "yes": the marker's presence
    // counts, not its value.
    (window as unknown as Record<string, unknown>)[DESKTOP_SHELL_MARKER] = false;
    render(<App env={{ managedAiProxy: true, region: "eu" }} />);
    expect(document.getElementById("deployment-env")?.textContent).toBe('{"managedAiProxy":true,"region":"eu"}');
    expect(document.getElementById("ai-proxy")?.textContent).toBe("on");
    expect(document.getElementById("desktop-shell")?.textContent).toBe("yes");
  });

  it("loads a dialog when asked, opens it once however often asked, and closes it", async () => {
    render(<App env={{}} />);
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Network tools" }));
    // The second click comes before the first load has finished, so both requests go through
    // loading and both try to open the dialog. Only the check for a name already in the open list
    // keeps it to one.
    fireEvent.click(screen.getByRole("button", { name: "Network tools" }));
    expect(await screen.findByRole("dialog", { name: "Network tools" })).toBeTruthy();
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Close Network tools" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("hosts the Python console with its grip and follows the panel-resize events", async () => {
    render(<App env={{}} />);
    fireEvent.click(screen.getByRole("button", { name: "Python console" }));
    expect(await screen.findByRole("separator", { name: "Console height" })).toBeTruthy();
    // The events are sent by hand on the window, where the shell listens, so no real drag is
    // needed. The act wrapper lets React apply the state change before the text is read.
    act(() => void window.dispatchEvent(new Event(PANEL_RESIZE_START_EVENT)));
    expect(document.getElementById("panel-resize")?.textContent).toBe("dragging (started 1, ended 0)");
    act(() => void window.dispatchEvent(new Event(PANEL_RESIZE_END_EVENT)));
    expect(document.getElementById("panel-resize")?.textContent).toBe("idle (started 1, ended 1)");
  });

  it("remembers the chosen base map under its storage key", () => {
    localStorage.setItem(LAST_BASEMAP_KEY, "Topographic");
    render(<App env={{}} />);
    const select = screen.getByRole("combobox") as HTMLSelectElement;
    expect(select.value).toBe("Topographic");
    fireEvent.change(select, { target: { value: "Satellite imagery" } });
    expect(localStorage.getItem(LAST_BASEMAP_KEY)).toBe("Satellite imagery");
  });

  it("falls back to the first base map when the stored one is not offered", () => {
    // A stored name missing from the offered list must not reach the select, which would have no
    // option to match it.
    localStorage.setItem(LAST_BASEMAP_KEY, "Retired tiles");
    render(<App env={{}} />);
    expect((screen.getByRole("combobox") as HTMLSelectElement).value).toBe("OpenStreetMap");
  });

  // Looks a value up by its storage key rather than its position in the list; gives undefined when
  // no entry has that key.
  const keptValue = (key: string) => document.querySelector(`.kept-values dd[data-key="${key}"]`)?.textContent;

  it.each([
    ["nothing stored", {}, { [LAST_BASEMAP_KEY]: "nothing kept", [UPDATE_DISMISSED_VERSION_KEY]: "nothing kept", [LAST_UPDATE_CHECK_KEY]: "nothing kept" }],
    [
      "every key stored",
      { [LAST_BASEMAP_KEY]: "None", [UPDATE_DISMISSED_VERSION_KEY]: "2.4.1", [LAST_UPDATE_CHECK_KEY]: "2025-03-02T10:00:00Z" },
      { [LAST_BASEMAP_KEY]: "None", [UPDATE_DISMISSED_VERSION_KEY]: "2.4.1", [LAST_UPDATE_CHECK_KEY]: "2025-03-02T10:00:00Z" },
    ],
  ])("shows what is kept under each of its three keys: %s", (_case, stored: Record<string, string>, shown) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    // A further key is stored next to the three, to prove that the list shows a fixed set and not
    // everything in storage.
    localStorage.setItem(DESKTOP_SETTINGS_KEY, "{}");
    render(<App env={{}} />);
    for (const [key, text] of Object.entries(shown)) expect(keptValue(key)).toBe(text);
    expect(document.querySelectorAll(".kept-values dd")).toHaveLength(3);
    expect(screen.getByRole("region", { name: "Kept between runs" }).textContent).not.toContain(DESKTOP_SETTINGS_KEY);
  });

  it("shows the base map kept once it is chosen", () => {
    render(<App env={{}} />);
    // The kept value is read from storage while rendering, so it shows the new choice only because
    // choosing also renders the shell again.
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "Topographic" } });
    expect(keptValue(LAST_BASEMAP_KEY)).toBe("Topographic");
  });

  it("draws with storage turned off, where reaching the store throws", () => {
    // The descriptor is undefined when the window has no localStorage property of its own; the
    // cleanup then deletes the override instead of putting a descriptor back.
    const store = Object.getOwnPropertyDescriptor(window, "localStorage");
    Object.defineProperty(window, "localStorage", {
      configurable: true,
      // Throws on reading the property itself, before any getItem or setItem call, so a guard
      // around those calls alone would not be enough.
      get: () => {
        throw new DOMException("The store is turned off", "SecurityError");
      },
    });
    try {
      render(<App env={{}} />);
      const select = screen.getByRole("combobox") as HTMLSelectElement;
      expect(select.value).toBe("OpenStreetMap");
      fireEvent.change(select, { target: { value: "Topographic" } });
      // The choice still holds in the running page although it could not be stored, and the kept
      // list goes on saying that nothing is kept.
      expect(select.value).toBe("Topographic");
      expect(keptValue(LAST_BASEMAP_KEY)).toBe("nothing kept");
    } finally {
      // Must run even when an expectation fails, since the hook after each test calls
      // localStorage.clear() and would throw on the override.
      if (store) Object.defineProperty(window, "localStorage", store);
      else Reflect.deleteProperty(window, "localStorage");
    }
  });

  it("holds a placeholder for the photo, naming what it would show", () => {
    render(<App env={{}} />);
    const photo = screen.getByRole("region", { name: "Photo" });
    expect(photo.textContent).toMatch(/^Photo ?Placeholder: /);
    expect(photo.textContent).toContain(`"${PHOTO_NAME}"`);
    // Neither an image nor a file input may appear, so the placeholder cannot pass for a working
    // photo view.
    expect(photo.querySelector("img, input")).toBeNull();
  });

  it("says that the Python console is a placeholder and offers nothing to type into", async () => {
    render(<App env={{}} />);
    fireEvent.click(screen.getByRole("button", { name: "Python console" }));
    const panel = await screen.findByRole("region", { name: "Python console" });
    expect(panel.textContent).toContain("Placeholder: ");
    expect(panel.textContent).not.toContain(">>>");
    expect(panel.querySelector("input, textarea, [contenteditable]")).toBeNull();
  });
});
