// The desktop shell marks the pages it hosts with a property of their window.
export const DESKTOP_SHELL_MARKER = "__TAURI_INTERNALS__";

/** True in a page of the desktop shell: only the marker's presence counts, not its value. */
export function isDesktopShell(): boolean {
  const scope = globalThis as { window?: unknown };
  return typeof scope.window === "object" && scope.window !== null && DESKTOP_SHELL_MARKER in scope.window;
}
