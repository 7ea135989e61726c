// The Python console's height grip: dragging it up makes the panel taller, down makes it lower.
// During a drag the panel element's height is set at most once per animation frame, directly;
// the component state (and a new drawing of the panel) changes once, at the release.
import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from "react";
import { announcePanelResizeEnd, announcePanelResizeStart } from "./panel-resize";

export const CONSOLE_MIN_HEIGHT = 120;
export const CONSOLE_MAX_HEIGHT = 720;
const CONSOLE_INITIAL_HEIGHT = 260;
/** The panel never grows beyond the window's inner height less this gap (unless that is below the least height). */
export const CONSOLE_WINDOW_GAP = 180;

function consoleUpperBound(innerHeight: number): number {
  return Math.min(CONSOLE_MAX_HEIGHT, Math.max(CONSOLE_MIN_HEIGHT, innerHeight - CONSOLE_WINDOW_GAP));
}

export function clampConsoleHeight(height: number, innerHeight: number): number {
  if (!Number.isFinite(height)) return CONSOLE_MIN_HEIGHT;
  return Math.min(consoleUpperBound(innerHeight), Math.max(CONSOLE_MIN_HEIGHT, height));
}

/** The press on the grip: a DOM or a React mouse event. */
export interface GripPress {
  readonly clientY: number;
  readonly button: number;
  preventDefault(): void;
  stopPropagation(): void;
}

export interface ConsoleResizeHost {
  /** The committed height at the press. */
  readonly height: number;
  readonly panel: RefObject<HTMLElement | null>;
  /** Holds the function that ends the current drag without committing, or null between drags. */
  readonly abort: { current: (() => void) | null };
  commit(height: number): void;
}

/** Starts a drag from a press on the grip; it ends at the release or when aborted. */
export function beginConsoleResize(press: GripPress, host: ConsoleResizeHost, view: Window = window): void {
  if (press.button !== 0) return;
  press.preventDefault();
  press.stopPropagation();
  // A press while a drag is still under way (its release went unseen) ends that drag first.
  host.abort.current?.();

  const body = view.document.body;
  const startY = press.clientY;
  const startHeight = clampConsoleHeight(host.height, view.innerHeight);
  const bodyCursor = body.style.cursor;
  const bodyUserSelect = body.style.userSelect;
  let current = startHeight;
  let frame: number | null = null;
  let ended = false;

  body.style.cursor = "row-resize";
  body.style.userSelect = "none";
  announcePanelResizeStart(view);

  const onMove = (event: MouseEvent) => {
    // No button held any more: the release happened where this window could not see it.
    if (event.buttons === 0) return abort();
    current = clampConsoleHeight(startHeight + startY - event.clientY, view.innerHeight);
    if (frame !== null) return;
    frame = view.requestAnimationFrame(() => {
      frame = null;
      if (host.panel.current) host.panel.current.style.height = `${current}px`;
    });
  };
  // Wherever the pointer is, also above or outside the window: the moves have kept the height within bounds.
  const onRelease = () => end(true);
  const onBlur = () => abort();

  function end(commit: boolean): void {
    if (ended) return;
    ended = true;
    view.removeEventListener("mousemove", onMove);
    view.removeEventListener("mouseup", onRelease);
    view.removeEventListener("blur", onBlur);
    if (host.abort.current === abort) host.abort.current = null;
    if (frame !== null) view.cancelAnimationFrame(frame);
    frame = null;
    if (commit) host.commit(current);
    // An aborted drag leaves the panel drawn at the height it still holds.
    else if (host.panel.current) host.panel.current.style.height = `${startHeight}px`;
    announcePanelResizeEnd(view);
    body.style.cursor = bodyCursor;
    body.style.userSelect = bodyUserSelect;
  }
  function abort(): void {
    end(false);
  }

  view.addEventListener("mousemove", onMove);
  view.addEventListener("mouseup", onRelease);
  view.addEventListener("blur", onBlur);
  host.abort.current = abort;
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The console panel's side of the grip: its committed height, kept within the window's bounds. */
export function useConsoleResize(initialHeight = CONSOLE_INITIAL_HEIGHT) {
  const [committed, setCommitted] = useState(initialHeight);
  const innerHeight = useSyncExternalStore(subscribeToResize, () => window.innerHeight);
  const panelRef = useRef<HTMLDivElement>(null);
  const abortRef = useRef<(() => void) | null>(null);
  const height = clampConsoleHeight(committed, innerHeight);
  // A drag under way when the panel goes away ends with it.
  useEffect(() => () => abortRef.current?.(), []);
  const startConsoleResize = (press: GripPress) =>
    beginConsoleResize(press, { height, panel: panelRef, abort: abortRef, commit: setCommitted });
  return { height, panelRef, startConsoleResize };
}
