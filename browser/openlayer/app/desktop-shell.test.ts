// Runs in Node, whose global scope has no window, like a worker's.
import { afterEach, describe, expect, it } from "vitest";
import { DESKTOP_SHELL_MARKER, isDesktopShell } from "./desktop-shell";

/**
 * A view of the global scope with an optional window, so tests can set and delete one in Node.
 */
const scope = globalThis as { window?: unknown };

describe("isDesktopShell", () => {
  afterEach(() => {
    delete scope.window;
  });

  // The marker is looked up on window alone, so one on the global scope must not count.
  it("answers false without a global window, even when the marker sits on the global scope", () => {
    expect(isDesktopShell()).toBe(false);
    (globalThis as Record<string, unknown>)[DESKTOP_SHELL_MARKER] = {};
    try {
      expect(isDesktopShell()).toBe(false);
    } finally {
      delete (globalThis as Record<string, unknown>)[DESKTOP_SHELL_MARKER];
    }
  });

  it("answers false for a window without the marker", () => {
    scope.window = {};
    expect(isDesktopShell()).toBe(false);
  });

  // Even undefined counts, because the check uses the in operator on the key.
  it.each([[{}], [false], [""], [0], [null], [undefined]])("counts the marker's presence, not its value (%j)", (value) => {
    scope.window = { [DESKTOP_SHELL_MARKER]: value };
    expect(isDesktopShell()).toBe(true);
  });
});
