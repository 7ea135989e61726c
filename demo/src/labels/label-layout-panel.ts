// Feeds the real label layout worker thousands of synthetic sites, markers and tracks on the
// map and draws the labels it selects, so that the de-cluttering can be watched while panning.
import { element, type DemoPanel } from "../shell/demo-context";
import { counted } from "../shell/counted";
import { startLabelLayoutSession, type LabelLayoutSession, type LayoutStatus } from "./label-layout-session";
import { sceneItems } from "./label-scene";

const COUNTS = [2_000, 5_000, 10_000, 20_000];
const DEFAULT_COUNT = 5_000;

export const labelLayoutPanel: DemoPanel = {
  title: "Label layout (worker)",
  mount(body, context) {
    const count = element("select", { id: "label-layout-count" });
    for (const value of COUNTS) count.append(element("option", { value: String(value) }, value.toLocaleString("en")));
    // Set only after the options are in place, because a select ignores a value that matches none
    // of them.
    count.value = String(DEFAULT_COUNT);
    const workerType = element("select", { id: "label-layout-worker-type" }, element("option", { value: "classic" }, "classic worker"), element("option", { value: "module" }, "module worker"));
    const moving = element("input", { type: "checkbox", id: "label-layout-moving" });
    moving.checked = true;
    const start = element("button", { id: "label-layout-start" }, "Start");
    const stop = element("button", { id: "label-layout-stop", disabled: "" }, "Stop");
    const status = element("div", { class: "hint", id: "label-layout-status" }, "Not running.");

    // Null while nothing runs. The handlers below share it, and at most one session is alive at a
    // time.
    let session: LabelLayoutSession | null = null;
    // The counts also go into data attributes, where a script can read them without parsing the
    // sentence.
    const showStatus = (state: LayoutStatus) => {
      status.dataset.labels = String(state.labels);
      status.dataset.replies = String(state.replies);
      status.textContent = `${counted(state.items, "item")}, ${counted(state.labels, "label")} drawn; reply ${state.replies} after ${state.roundTripMs.toFixed(1)} ms.`;
    };

    start.addEventListener("click", () => {
      // Start stays enabled during a run, so a second click must end the old session first, or its
      // layer, timer and worker would live on beside the new one.
      session?.stop();
      const view = context.map.getView();
      // The scene is built around the view's centre at the moment of the click, converted to
      // degrees; panning later does not move it. A view without a centre falls back to longitude
      // and latitude 0.
      const centre = context.ol.proj.toLonLat(view.getCenter() ?? [0, 0]) as [number, number];
      const items = sceneItems(Number(count.value), centre);
      session = startLabelLayoutSession(context, items, { moduleWorker: workerType.value === "module", tracksMoving: moving.checked }, showStatus);
      context.log(`label layout: ${workerType.value} worker started with ${counted(items.length, "item")}`);
      stop.disabled = false;
    });
    stop.addEventListener("click", () => {
      session?.stop();
      // Forgetting the session matters: the checkbox handler would otherwise restart the track
      // timer of a session already stopped.
      session = null;
      stop.disabled = true;
      delete status.dataset.labels;
      delete status.dataset.replies;
      status.textContent = "Not running.";
    });
    // With no session this does nothing, and the next Start reads the checkbox itself.
    moving.addEventListener("change", () => session?.setTracksMoving(moving.checked));

    body.append(
      element("div", { class: "hint" }, "Sites always show their labels; markers and tracks only where they cover no other symbol or label, at most 256 in all. Pan and zoom to watch the choice change."),
      element("div", { class: "row" }, count, workerType),
      element("div", { class: "row" }, element("label", {}, moving, " tracks move"), start, stop),
      status,
    );
  },
};
