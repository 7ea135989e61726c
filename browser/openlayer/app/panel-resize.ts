// The pair of plain window events that announce a panel resize drag, so that views which redraw
// on size changes (the map among them) can hold back until the drag is over.
export const PANEL_RESIZE_START_EVENT = "ambrelis:panel-resize-start";
export const PANEL_RESIZE_END_EVENT = "ambrelis:panel-resize-end";

export function announcePanelResizeStart(view: Window): void {
  view.dispatchEvent(new Event(PANEL_RESIZE_START_EVENT));
}

/** Sent when a drag ends and also when it is aborted. */
export function announcePanelResizeEnd(view: Window): void {
  view.dispatchEvent(new Event(PANEL_RESIZE_END_EVENT));
}
