// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { App } from "./App";
import { DESKTOP_SHELL_MARKER } from "./desktop-shell";
import { PANEL_RESIZE_END_EVENT, PANEL_RESIZE_START_EVENT } from "./panel-resize";
import { LAST_BASEMAP_KEY } from "./storage-keys";

afterEach(() => {
  cleanup();
  localStorage.clear();
  delete (window as unknown as Record<string, unknown>)[DESKTOP_SHELL_MARKER];
});

describe("the application shell", () => {
  it("shows the deployment record, the proxy setting and whether the desktop shell hosts it", () => {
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
    localStorage.setItem(LAST_BASEMAP_KEY, "Retired tiles");
    render(<App env={{}} />);
    expect((screen.getByRole("combobox") as HTMLSelectElement).value).toBe("OpenStreetMap");
  });
});
