// What every demo panel gets: the map, the map library and a place in the side bar.
import type OlMap from "ol/Map";
import type { OlNamespace } from "../../../browser/src/lib/ol-namespace";

export interface DemoContext {
  map: OlMap;
  ol: OlNamespace;
  /** Records a line in the host stand-in's visible log. */
  log(text: string): void;
}

export interface DemoPanel {
  title: string;
  open?: boolean;
  mount(body: HTMLElement, context: DemoContext): void;
}

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}
