// Points to the demo's globe page, where the globe navigation widget runs over an offline globe.
import { element, type DemoPanel } from "../shell/demo-context";

export const globePanel: DemoPanel = {
  title: "Globe",
  mount(body) {
    body.append(
      element(
        "p",
        { class: "hint" },
        "The globe navigation widget (compass, zoom, north-up reset, distance legend, navigation lock) runs over a 3D globe on a page of its own.",
      ),
      element("div", { class: "row" }, element("a", { href: "globe.html", id: "open-globe-page" }, "Open the Globe page")),
    );
  },
};
