// The Python vector-tool worker and the conversion-tool worker on a small point layer: a
// conversion tool turns delimited text into the input layer (or normalises its line ends
// through the WASI program), clicks add points, and the Python tools' results are drawn.
import type Feature from "ol/Feature";
import type { ConversionToolReply } from "../../../packages/processing/src";
import type { PythonWorkerReply } from "../../../browser/openlayer/python-worker";
import { element, type DemoPanel } from "../shell/demo-context";
import { counted } from "../shell/counted";

const PYTHON_WORKER_URL = "/openlayer/dist/pyodide/python-vector-tools.worker.js";
const PYTHON_INDEX_URL = "/openlayer/dist/pyodide/";
const CONVERSION_WORKER_URL = "/openlayer/dist/conversion-tool.worker.js";
const BACKEND_URL = "data/python/vector_ops.py";
const SAMPLE_URL = "data/python/sample-points.csv";
/**
 * Passed to both readFeatures and writeFeatures: the GeoJSON exchanged with the workers is in
 * longitude and latitude degrees, while the features on the map are in Web Mercator. Leaving it
 * out of one call would put points given in degrees within a few metres of the map's origin.
 */
const GEOJSON = { dataProjection: "EPSG:4326", featureProjection: "EPSG:3857" };
/**
 * The id is the option's value and goes to the worker as tool_id. "buffer-points" is also compared
 * by name in the run handler, which attaches the distance for that tool alone, so renaming it here
 * means renaming it there.
 */
const TOOLS: [id: string, label: string][] = [
  ["bounding-box", "Bounding box of the layer"],
  ["centroids", "Centroid of each feature"],
  ["buffer-points", "Buffer around each point"],
];

export const pythonToolsPanel: DemoPanel = {
  title: "Python tools (Python and conversion-tool workers)",
  mount(body, context) {
    const { ol, map } = context;
    const format = new ol.format.GeoJSON();
    const input = new ol.source.Vector();
    const output = new ol.source.Vector();
    map.addLayer(
      new ol.layer.Vector({
        source: output,
        zIndex: 10,
        style: new ol.style.Style({
          stroke: new ol.style.Stroke({ color: "#e66100", width: 2 }),
          fill: new ol.style.Fill({ color: "rgba(230,97,0,0.15)" }),
          image: new ol.style.RegularShape({ points: 4, radius: 7, angle: Math.PI / 4, fill: new ol.style.Fill({ color: "#e66100" }) }),
        }),
      }),
    );
    // One zIndex above the results, so a blue input point stays visible on top of the orange shape
    // computed from it.
    map.addLayer(
      new ol.layer.Vector({
        source: input,
        zIndex: 11,
        style: new ol.style.Style({ image: new ol.style.Circle({ radius: 5, fill: new ol.style.Fill({ color: "#1a5fb4" }), stroke: new ol.style.Stroke({ color: "#fff", width: 1.5 }) }) }),
      }),
    );

    // Conversion tools.
    const toolText = element("textarea", { id: "conversion-input", rows: "5" });
    const conversionTool = element("select", { id: "conversion-tool" });
    conversionTool.append(
      element("option", { value: "csv-to-geojson" }, "csv-to-geojson (plain JavaScript): points as the input layer"),
      element("option", { value: "normalize-newlines" }, "normalize-newlines (WASI program): CR LF to LF"),
    );
    const convert = element("button", { id: "conversion-run" }, "Run conversion tool");
    const conversionStatus = element("pre", { class: "output", id: "conversion-status" }, "");
    // Created at mount, unlike the Python worker, which is created at the first press of its start
    // button.
    const conversionWorker = new Worker(CONVERSION_WORKER_URL);
    void fetch(SAMPLE_URL)
      .then((response) => response.text())
      .then((text) => (toolText.value = text));
    // The button stays disabled until the reply arrives, so one conversion runs at a time and a
    // reply can belong only to the latest click.
    convert.addEventListener("click", () => {
      const tool = conversionTool.value;
      const started = performance.now();
      convert.disabled = true;
      // Set anew on each click so that the handler closes over this run's tool and start time. The
      // select may have changed by the time the reply comes, and the branches below must follow
      // the tool that was sent.
      conversionWorker.onmessage = (event: MessageEvent<ConversionToolReply>) => {
        convert.disabled = false;
        const reply = event.data;
        const ms = (performance.now() - started).toFixed(0);
        if (!reply.ok) {
          conversionStatus.textContent = `${tool} failed: ${reply.error}`;
          return;
        }
        if (tool === "csv-to-geojson") {
          // The new points replace the layer, including points added by clicks. The Python results
          // go too, because they were computed from the points now removed.
          input.clear();
          output.clear();
          input.addFeatures(format.readFeatures(reply.result, GEOJSON) as Feature[]);
          const points = input.getFeatures().length;
          conversionStatus.textContent = `${tool}: ${counted(points, "point")} ${points === 1 ? "is" : "are"} now the input layer (${ms} ms).`;
          const extent = input.getExtent();
          // An empty source has an infinite extent, which the view cannot fit, hence the count
          // check. A single point has an extent of zero size; maxZoom keeps the view from zooming
          // in as far as it can.
          if (extent && input.getFeatures().length > 0) map.getView().fit(extent, { padding: [90, 90, 90, 90], maxZoom: 10 });
        } else {
          // This tool replies with an object of text and console lines instead of GeoJSON. The
          // text goes back into the box, so a further run starts from this output.
          const { output: text, console: lines } = reply.result as { output: string; console: string[] };
          toolText.value = text;
          conversionStatus.textContent = `${tool} (${ms} ms), console: ${lines.join(" | ")}`;
        }
        // Reached only on success, since the failure branch has already returned.
        conversionStatus.dataset.done = tool;
        context.log(`conversion-tool worker: ${tool} in ${ms} ms`);
      };
      // The shape of args depends on the tool: an options object for the JavaScript converter, an
      // argument list (here empty) for the WASI program.
      conversionWorker.postMessage({ tool, args: tool === "csv-to-geojson" ? { delimiter: "," } : [], input: toolText.value });
    });

    // Python tools.
    const start = element("button", { id: "python-start" }, "Start Python");
    const phases = element("ol", { class: "log", id: "python-phases" });
    const pythonTool = element("select", { id: "python-tool" });
    for (const [id, label] of TOOLS) pythonTool.append(element("option", { value: id }, label));
    const distance = element("input", { id: "python-distance", type: "number", min: "1", step: "1000", value: "10000", style: "width: 6em" });
    // Disabled until the worker reports "ready"; a run before that would have no initialised
    // Python to go to.
    const runButton = element("button", { id: "python-run", disabled: "" }, "Run Python tool");
    const pythonStatus = element("div", { class: "hint", id: "python-status" }, "");
    let worker: Worker | null = null;
    let nextId = 1;
    // Start times by run id. The run button is not disabled during a run, so several can be under
    // way, and each reply finds its own time through its id.
    const started = new Map<number, number>();

    // Phase times count from the press of the button.
    let pressedAt = 0;
    // Example: pressed at 1000 and called at 3540 gives 2540 ms, shown as "2.5 s".
    const phase = (text: string) => phases.append(element("li", {}, `${((performance.now() - pressedAt) / 1000).toFixed(1)} s  ${text}`));
    const onReply = (reply: PythonWorkerReply) => {
      if (reply.type === "progress") phase(reply.phase);
      else if (reply.type === "ready") {
        phase("ready");
        runButton.disabled = false;
        // An error without an id comes from starting up, not from a run. It goes to the phase
        // list, and the start button is enabled again for another attempt. Errors that carry an id
        // fall through to the last branch.
        pythonStatus.dataset.ready = "true";
      } else if (reply.type === "error" && reply.id === undefined) {
        phase(`failed: ${reply.message}`);
        start.disabled = false;
      } else {
        const id = reply.id as number;
        // An id with no recorded start time falls back to the present, so the time reads 0 ms
        // instead of NaN.
        const ms = (performance.now() - (started.get(id) ?? performance.now())).toFixed(0);
        started.delete(id);
        if (reply.type === "error") {
          pythonStatus.textContent = `Run ${id} failed: ${reply.message}`;
          return;
        }
        // Cleared only once a run has succeeded: a failed run returns above and leaves the
        // previous result on the map.
        output.clear();
        output.addFeatures(format.readFeatures(reply.geojson, GEOJSON) as Feature[]);
        const messages = Array.isArray(reply.messages) ? reply.messages.join("; ") : "";
        pythonStatus.textContent = `Run ${id}: ${counted(output.getFeatures().length, "feature")} drawn in orange (${ms} ms). ${messages}`;
        pythonStatus.dataset.features = String(output.getFeatures().length);
        context.log(`python worker: run ${id} gave ${counted(output.getFeatures().length, "feature")}`);
      }
    };

    // Disabled before the first await, so a second press cannot start another initialisation while
    // the backend source is loading.
    start.addEventListener("click", async () => {
      start.disabled = true;
      pressedAt = performance.now();
      phases.replaceChildren();
      const source = await (await fetch(BACKEND_URL)).text();
      // A retry after a failed start reuses the same worker and posts "init" to it again. The
      // backend source, however, is fetched afresh on each press.
      worker ??= new Worker(PYTHON_WORKER_URL);
      worker.onmessage = (event: MessageEvent<PythonWorkerReply>) => onReply(event.data);
      phase("init posted");
      worker.postMessage({ type: "init", indexURL: PYTHON_INDEX_URL, vectorOpsSource: source });
    });
    runButton.addEventListener("click", () => {
      // The button is enabled only after "ready", when the worker exists; the check also narrows
      // the type for postMessage.
      if (!worker) return;
      const id = nextId++;
      started.set(id, performance.now());
      // writeFeatures returns a string, and the request carries an object, so it is parsed here.
      // The points are taken as they are at the click; later additions do not affect this run.
      const geojson = JSON.parse(format.writeFeatures(input.getFeatures(), GEOJSON));
      // An empty field gives Number("") = 0, which falls back to 1000, not to the 10000 the field
      // starts with. The other tools get an empty object.
      const parameters = pythonTool.value === "buffer-points" ? { distance_m: Number(distance.value) || 1000, segments: 48 } : {};
      worker.postMessage({ type: "run", id, request: { tool_id: pythonTool.value, geojson, overlay: null, parameters } });
    });

    // The listener stays on the map after the panel is folded, so the open state is looked up at
    // each click. Without it, clicks meant for another panel would add points here.
    map.on("singleclick", (event) => {
      const open = body.closest("details")?.open ?? false;
      if (!open) return;
      // The click coordinate is already in the map's projection and needs no conversion. The name
      // counts the layer before adding: with three points present, the new one is "point 4".
      input.addFeature(new ol.Feature({ geometry: new ol.geom.Point(event.coordinate), name: `point ${input.getFeatures().length + 1}` }));
    });

    body.append(
      element("div", { class: "hint" }, "1. A conversion tool runs in the conversion-tool worker: turn the text into the input layer (blue), or normalise its line ends with the WASI program."),
      toolText,
      element("div", { class: "row" }, conversionTool, convert),
      conversionStatus,
      element(
        "div",
        { class: "hint" },
        "2. Python (the runtime self-hosted from dist/pyodide/, every file checked against its pinned SHA-256) runs the backend source data/python/vector_ops.py on the input layer. Clicks on the map add points.",
      ),
      element("div", { class: "row" }, start),
      phases,
      element("div", { class: "row" }, pythonTool, element("label", {}, "Buffer (m) ", distance), runButton),
      pythonStatus,
    );
  },
};
