// The host stand-in's visible log: every call the demo makes to a page function, and every
// call the page makes to the host, newest first.
import { element } from "./demo-context";

export interface HostLog {
  readonly element: HTMLElement;
  log(text: string): void;
}

/** Entries kept; older ones drop off the end. */
const LOG_LIMIT = 400;

export function createHostLog(): HostLog {
  const list = element("ol", { class: "log", id: "host-log", reversed: "" });
  const clear = element("button", { id: "host-log-clear" }, "Clear");
  clear.addEventListener("click", () => list.replaceChildren());
  const log = (text: string) => {
    list.prepend(element("li", {}, text));
    if (list.childElementCount > LOG_LIMIT) list.lastElementChild?.remove();
  };
  const hint = element("div", { class: "hint" }, "Calls to the page functions and the page's calls to the host, newest first.");
  return { element: element("div", { class: "host-log" }, element("div", { class: "row" }, hint, clear), list), log };
}
