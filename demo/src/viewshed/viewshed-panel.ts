// The terrain viewshed worker on a generated elevation grid: the terrain drawn as colour relief
// under a hillshade, a click places the observer, and the visible cells come back from the real
// worker and are drawn over the terrain with their count and the time taken.
import type { Extent } from "ol/extent";
import type ImageLayer from "ol/layer/Image";
import type ImageStatic from "ol/source/ImageStatic";
import { type GeoBounds, sampleGridBilinear, type ViewshedReply } from "../../../packages/processing/src";
import { element, type DemoPanel } from "../shell/demo-context";
import { Z_ORDER } from "../shell/z-order";
import { mercatorExtent, pictureLayer, pictureSource, visibleSource } from "./terrain-pictures";

/**
 * The panel keeps its state in variables that the handlers inside mount share: the loaded terrain,
 * one worker, the layer for the visible cells and the last observer. The button's click fills the
 * first three, and until then map clicks, pointer moves and field changes return early or leave
 * the readout blank. A map click sets the observer and calls request, as a change of eye height or
 * radius does. At most one request is under way at a time, and its reply handler draws the picture
 * before it starts a waiting one.
 */
const WORKER_URL = "/openlayer/dist/terrain-viewshed.worker.js";
const DATA = "data/viewshed/";
/**
 * Serves both as the field's max and as the clamp in request, because a browser's max attribute
 * does not stop a larger number from being typed.
 */
const MAX_RADIUS_METERS = 50_000;

/**
 * The header read from dem.json. The bbox runs through the centres of the outermost cells, since
 * the pointer handler maps west to column 0 and east to column width - 1; imageExtent, in degrees,
 * is the box that the pictures are stretched over.
 */
interface DemInfo {
  width: number;
  height: number;
  cellMeters: number;
  bbox: GeoBounds;
  imageExtent: Extent;
}

export const viewshedPanel: DemoPanel = {
  title: "Viewshed (terrain viewshed worker)",
  mount(body, context) {
    const { ol, map } = context;
    const show = element("button", { id: "viewshed-show" }, "Show the terrain");
    const eye = element("input", { id: "viewshed-eye", type: "number", min: "0", step: "0.5", value: "2", style: "width: 5em" });
    const radius = element("input", { id: "viewshed-radius", type: "number", min: "0", max: String(MAX_RADIUS_METERS), step: "500", value: "0", style: "width: 6em" });
    const status = element("div", { class: "hint", id: "viewshed-status" }, "Show the terrain, then click on it to place the observer.");
    const readout = element("div", { class: "hint", id: "viewshed-elevation" }, "");

    let dem: (DemInfo & { values: Int16Array }) | null = null;
    let worker: Worker | null = null;
    let overlay: ImageLayer<ImageStatic> | null = null;
    let observer: [number, number] | null = null;
    // While busy is true a new request is not sent but noted in again. Three changes during one
    // computation therefore lead to a single further request, which reads the latest observer and
    // fields.
    let busy = false;
    let again = false;
    const observerSource = new ol.source.Vector();
    const observerLayer = new ol.layer.Vector({
      source: observerSource,
      zIndex: 12,
      style: new ol.style.Style({
        image: new ol.style.RegularShape({
          points: 3,
          radius: 9,
          fill: new ol.style.Fill({ color: "#c01c28" }),
          stroke: new ol.style.Stroke({ color: "#fff", width: 2 }),
        }),
      }),
    });

    const request = () => {
      if (!dem || !observer || !worker) return;
      if (busy) {
        again = true;
        return;
      }
      busy = true;
      // An empty or unreadable field counts as 0 and a negative one is raised to 0; for the
      // radius, 80000 becomes 50000 and 0 means no limit.
      const heightMeters = Math.max(Number(eye.value) || 0, 0);
      const radiusMeters = Math.min(Math.max(Number(radius.value) || 0, 0), MAX_RADIUS_METERS);
      const [lng, lat] = observer;
      const started = performance.now();
      // Replacing the handler for each request is sound because busy keeps a second one from being
      // posted before the first reply is dealt with. The closure holds the height, radius and
      // position that were sent, so the status describes those even if the fields have changed
      // since.
      worker.onmessage = async (event: MessageEvent<ViewshedReply>) => {
        const reply = event.data;
        // Taken before the picture is built, so the time covers the worker and the messages but
        // not the drawing.
        const ms = performance.now() - started;
        try {
          if (!reply.ok) {
            status.textContent = `The worker failed: ${reply.error}`;
          } else if (dem) {
            // Awaited inside the try, so busy stays set until the new picture is in place. A null
            // source, given when no mercator layout exists, leaves the layer empty.
            overlay?.setSource(await visibleSource(context, reply, dem.imageExtent));
            const share = ((100 * reply.visibleCells) / (reply.width * reply.height)).toFixed(1);
            status.dataset.visible = String(reply.visibleCells);
            status.textContent =
              `${reply.visibleCells} of ${reply.width * reply.height} cells visible (${share} %) from ${lat.toFixed(5)}, ${lng.toFixed(5)}: ` +
              `ground ${reply.observerGroundMeters} m, eye ${heightMeters} m above it, ` +
              `${radiusMeters > 0 ? `radius ${radiusMeters} m` : "no radius"}; ${ms.toFixed(0)} ms in the worker and back.`;
            context.log(`viewshed worker: ${reply.visibleCells} visible cells in ${ms.toFixed(0)} ms`);
          }
        } catch (error) {
          status.textContent = `The visible cells could not be drawn: ${error instanceof Error ? error.message : String(error)}`;
        } finally {
          // The next request goes once this picture is in place, so that pictures keep their order.
          busy = false;
          if (again) {
            // Cleared before the call, or the follow-up's own reply would find it still set and
            // start another round without end.
            again = false;
            request();
          }
        }
      };
      status.textContent = "Computing…";
      // Posted without a transfer list, so the elevations are copied and dem.values stays usable
      // for the pointer readout and later requests.
      worker.postMessage({ dem: { width: dem.width, height: dem.height, values: dem.values, bbox: dem.bbox }, observer: { lng, lat, heightMeters }, radiusMeters });
    };

    show.addEventListener("click", async () => {
      if (!dem) {
        const info = (await (await fetch(`${DATA}dem.json`)).json()) as DemInfo;
        const values = new Int16Array(await (await fetch(`${DATA}dem.bin`)).arrayBuffer());
        // Assigned after both files have arrived, so a failed fetch leaves dem null and the next
        // click tries again.
        dem = { ...info, values };
        worker = new Worker(WORKER_URL);
        map.addLayer(pictureLayer(context, pictureSource(context, `${DATA}relief.png`, info.imageExtent), 1));
        // Shares its z-index with the relief, so the order of adding puts the hillshade on top,
        // and its opacity of 0.45 lets the colours through.
        map.addLayer(pictureLayer(context, pictureSource(context, `${DATA}hillshade.png`, info.imageExtent), 0.45));
        overlay = pictureLayer(context, undefined, 0.85, Z_ORDER.pictureOverlay);
        map.addLayer(overlay);
        map.addLayer(observerLayer);
        status.textContent = `${info.width} x ${info.height} cells of ${info.cellMeters} m loaded. Click on the terrain to place the observer.`;
      }
      map.getView().fit(mercatorExtent(context, dem.imageExtent), { padding: [30, 30, 30, 30] });
    });

    map.on("singleclick", (event) => {
      // The map is shared with other panels, so a click counts here only while this panel's
      // details element is open; having no such element counts as closed.
      const open = body.closest("details")?.open ?? false;
      if (!dem || !open) return;
      observer = ol.proj.toLonLat(event.coordinate) as [number, number];
      observerSource.clear();
      observerSource.addFeature(new ol.Feature(new ol.geom.Point(event.coordinate)));
      request();
    });
    // The elevation under the pointer, sampled bilinearly between the four nearest cell centres.
    map.on("pointermove", (event) => {
      const open = body.closest("details")?.open ?? false;
      if (!dem || !open) return;
      const [lng, lat] = ol.proj.toLonLat(event.coordinate);
      const [west, south, east, north] = dem.bbox;
      // Columns count from the west and rows from the north, with whole numbers at cell centres:
      // halfway across 201 columns gives 0.5 * 200 = 100.
      const x = ((lng - west) / (east - west)) * (dem.width - 1);
      const y = ((north - lat) / (north - south)) * (dem.height - 1);
      // The half cell of margin takes in the outer halves of the border cells, whose centres lie
      // on the bbox. Beyond that the value is NaN, which blanks the readout.
      const inside = x >= -0.5 && x <= dem.width - 0.5 && y >= -0.5 && y <= dem.height - 0.5;
      const value = inside ? sampleGridBilinear(dem.values, dem.width, dem.height, x, y) : NaN;
      readout.textContent = Number.isNaN(value) ? "" : `Ground under the pointer: ${value.toFixed(1)} m (bilinear, column ${x.toFixed(2)}, row ${y.toFixed(2)}).`;
    });
    eye.addEventListener("change", request);
    radius.addEventListener("change", request);

    body.append(
      element(
        "div",
        { class: "hint" },
        "Generated ridged terrain (201 x 201 cells of 40 m, 225 to 612 m; green low, white high) drawn with its hillshade. " +
          "The worker traces a straight line of sight from the observer's eye to every cell, without earth curvature; visible cells turn yellow.",
      ),
      element("div", { class: "row" }, show, element("label", {}, "Eye height (m) ", eye), element("label", {}, "Radius (m, 0 = none) ", radius)),
      status,
      readout,
    );
  },
};
