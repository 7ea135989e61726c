// Opens a NetCDF-4 file over HTTP in the installed remote worker: lists its variables, draws the
// chosen plane on the map in its place, steps through the leading axes and plots the profile at
// a clicked cell. It also reads the plane back through the inline Zarr store (with zarrita) and
// places the RGB composite of a three-band sample by its corners.
import * as zarr from "zarrita";
import { element, type DemoContext, type DemoPanel } from "../shell/demo-context";
import { requester } from "./netcdf-session";
import { imageSlot, pixelsCanvas, planeCanvas, rampColour } from "./netcdf-view";
import { profileChart } from "./netcdf-profile-chart";
import { type GeoBounds, type NetcdfAxisInfo, type NetcdfGrid, type NetcdfLayerRefs, type NetcdfProfile, type NetcdfVariableInfo, resolveWindow, type RgbCompositeImage } from "../../../browser/openlayer/src/netcdf";

const SAMPLE = "data/netcdf/ocean-temperature.nc";
const BANDS_SAMPLE = "data/netcdf/three-bands.nc";
const MAX_SIZE = 512;

const absolute = (path: string) => new URL(path, location.href).href;
const round = (value: number) => Number(value.toPrecision(5));

function axisValueText(axis: NetcdfAxisInfo, index: number): string {
  const value = axis.values?.[index];
  return value === undefined ? `${index}` : `${round(value)}${axis.units ? ` ${axis.units}` : ""}`;
}

function legend(low: number, high: number, units: string | undefined): HTMLElement {
  const stops = Array.from({ length: 11 }, (_, i) => rampColour(i / 10)).join(", ");
  return element(
    "div",
    { class: "hint", id: "netcdf-legend" },
    element("div", { style: `height: 10px; background: linear-gradient(to right, ${stops}); border-radius: 2px` }),
    element("div", { style: "display: flex; justify-content: space-between" }, element("span", {}, String(round(low))), element("span", {}, `${round(high)} ${units ?? ""}`)),
  );
}

/** A zarrita store over the inline refs. */
function refsStore(refs: Record<string, string>) {
  return {
    async get(key: string): Promise<Uint8Array | undefined> {
      const value = refs[key.replace(/^\//, "")];
      if (value === undefined) return undefined;
      if (!value.startsWith("base64:")) return new TextEncoder().encode(value);
      return Uint8Array.from(atob(value.slice(7)), (c) => c.charCodeAt(0));
    },
  };
}

async function readStore(refs: Record<string, string>, variable: string) {
  const root = zarr.root(refsStore(refs));
  const read = async (name: string) => {
    const array = await zarr.open.v2(root.resolve(name), { kind: "array" });
    const chunk = await zarr.get(array);
    return { data: chunk.data as ArrayLike<number>, shape: chunk.shape, attrs: array.attrs as Record<string, unknown>, fill: array.fillValue };
  };
  const [values, lat, lon] = await Promise.all([read(variable), read("lat"), read("lon")]);
  return { values, lat, lon };
}

function toMapExtent(context: DemoContext, bounds: GeoBounds) {
  const [west, south, east, north] = bounds;
  return context.ol.proj.transformExtent([west, Math.max(south, -85), east, Math.min(north, 85)], "EPSG:4326", "EPSG:3857");
}

export const netcdfPanel: DemoPanel = {
  title: "NetCDF (remote reader worker)",
  mount(body, context) {
    const request = requester("/openlayer/dist/netcdf-remote.worker.js");
    const demoRequest = requester("dist/netcdf-demo-worker.js");
    const planeSlot = imageSlot(context.map, context.ol, "netcdf-plane");
    const rgbSlot = imageSlot(context.map, context.ol, "netcdf-rgb");

    const url = element("input", { id: "netcdf-url", type: "text", value: absolute(SAMPLE), style: "width: 100%" });
    const open = element("button", { id: "netcdf-open" }, "Open");
    const status = element("div", { class: "hint", id: "netcdf-status" }, "No file open.");
    const variableSelect = element("select", { id: "netcdf-variable", disabled: "" });
    const axesBox = element("div", { id: "netcdf-axes" });
    const legendBox = element("div");
    const profileAxis = element("select", { id: "netcdf-profile-axis" });
    const profileStatus = element("div", { class: "hint", id: "netcdf-profile-status" }, "Click the drawn plane to plot the profile at that cell.");
    const profileBox = element("div", { id: "netcdf-profile" });
    const zarrButton = element("button", { id: "netcdf-zarr", disabled: "" }, "Draw through the inline Zarr store (fetches the whole file)");
    const zarrStatus = element("div", { class: "hint", id: "netcdf-zarr-status" });
    const rgbButton = element("button", { id: "netcdf-rgb" }, "RGB composite of the three-band sample");
    const rgbStatus = element("div", { class: "hint", id: "netcdf-rgb-status" });

    let openUrl = "";
    let variables: NetcdfVariableInfo[] = [];
    let axes: NetcdfAxisInfo[] = [];
    let selector: Record<string, number> = {};
    let grid: (NetcdfGrid & { step: number }) | null = null;
    let planeBounds: GeoBounds | null = null;
    let drawing = 0;

    const current = () => variables.find((v) => v.name === variableSelect.value);

    const draw = async () => {
      const variable = current();
      if (!variable) return;
      const ticket = ++drawing;
      status.textContent = `Reading ${variable.name}…`;
      try {
        const window = { maxSize: MAX_SIZE };
        const reply = await request<NetcdfGrid>({ type: "readGrid", variable: variable.name, selector, window });
        if (ticket !== drawing) return;
        const [ny, nx] = variable.shape.slice(-2);
        grid = { ...reply, step: resolveWindow(window, ny, nx).step };
        const { canvas, bounds } = planeCanvas(reply, reply.dataClim);
        planeSlot.show(canvas, bounds);
        planeBounds = bounds;
        legendBox.replaceChildren(legend(reply.dataClim[0], reply.dataClim[1], variable.units));
        const where = axes.map((axis) => `${axis.name} ${axisValueText(axis, selector[axis.name] ?? 0)}`).join(", ");
        status.textContent = `${variable.name}: ${reply.ny} × ${reply.nx} cells drawn (decimation step ${grid.step} of ${ny} × ${nx})${where ? ` at ${where}` : ""}.`;
        status.dataset.drawn = `${reply.ny}x${reply.nx}`;
        context.log(`netcdf worker: readGrid ${variable.name} ${reply.ny}x${reply.nx}`);
      } catch (error) {
        status.textContent = (error as Error).message;
        delete status.dataset.drawn;
      }
    };

    const showAxes = () => {
      axesBox.replaceChildren();
      profileAxis.replaceChildren(...axes.map((axis) => element("option", { value: axis.name }, axis.name)));
      for (const axis of axes) {
        const slider = element("input", { type: "range", min: "0", max: String(axis.size - 1), value: "0", id: `netcdf-axis-${axis.name}`, style: "flex: 1" });
        const label = element("div", { class: "hint" }, `${axis.name}: ${axisValueText(axis, 0)}`);
        const step = (by: number) => {
          slider.value = String(Math.max(0, Math.min(axis.size - 1, Number(slider.value) + by)));
          slider.dispatchEvent(new Event("input"));
        };
        slider.addEventListener("input", () => {
          selector[axis.name] = Number(slider.value);
          label.textContent = `${axis.name}: ${axisValueText(axis, Number(slider.value))}`;
          void draw();
        });
        const back = element("button", {}, "◀");
        const forward = element("button", {}, "▶");
        back.addEventListener("click", () => step(-1));
        forward.addEventListener("click", () => step(1));
        axesBox.append(label, element("div", { class: "row", style: "display: flex; gap: 4px; align-items: center" }, back, slider, forward));
      }
    };

    const chooseVariable = async () => {
      const variable = current();
      if (!variable) return;
      selector = {};
      profileBox.replaceChildren();
      zarrStatus.textContent = "";
      try {
        axes = await request<NetcdfAxisInfo[]>({ type: "listAxes", variable: variable.name });
      } catch (error) {
        axes = [];
        status.textContent = (error as Error).message;
      }
      showAxes();
      await draw();
    };

    open.addEventListener("click", async () => {
      status.textContent = "Opening…";
      variableSelect.disabled = true;
      zarrButton.disabled = true;
      planeSlot.clear();
      planeBounds = null;
      try {
        variables = await request<NetcdfVariableInfo[]>({ type: "open", url: url.value.trim() });
        openUrl = url.value.trim();
        variableSelect.replaceChildren(
          ...variables.map((v) => element("option", { value: v.name }, `${v.name} (${v.dims.join(", ")}) ${v.longName ?? ""}`)),
        );
        variableSelect.disabled = variables.length === 0;
        zarrButton.disabled = variables.length === 0;
        status.textContent = `${variables.length} variables.`;
        context.log(`netcdf worker: opened ${openUrl}, ${variables.length} variables`);
        await chooseVariable();
        if (planeBounds) context.map.getView().fit(toMapExtent(context, planeBounds), { padding: [20, 20, 20, 20] });
      } catch (error) {
        status.textContent = (error as Error).message;
      }
    });
    variableSelect.addEventListener("change", () => void chooseVariable());

    context.map.on("singleclick", async (event) => {
      const detailsOpen = body.closest("details")?.open ?? false;
      const variable = current();
      if (!detailsOpen || !grid || !variable || axes.length === 0) return;
      const [clickLon, clickLat] = context.ol.proj.toLonLat(event.coordinate);
      const lons = Array.from(grid.lon);
      const wraps = Math.max(...lons) > 180;
      const lon = wraps ? (clickLon + 360) % 360 : clickLon;
      const nearest = (values: number[], target: number) =>
        values.reduce((best, value, i) => (Math.abs(value - target) < Math.abs(values[best] - target) ? i : best), 0);
      const column = nearest(lons, lon) * grid.step;
      const row = nearest(Array.from(grid.lat), clickLat) * grid.step;
      profileStatus.textContent = "Reading the profile…";
      try {
        const profile = await request<NetcdfProfile>({ type: "readProfile", variable: variable.name, axis: profileAxis.value, row, column, selector });
        const gaps = profile.values.filter((v) => v === null).length;
        profileStatus.textContent = `Profile along ${profile.axis.name} at row ${row}, column ${column} (${clickLat.toFixed(2)}, ${clickLon.toFixed(2)})${gaps ? `, ${gaps} gaps` : ""}.`;
        profileStatus.dataset.points = String(profile.values.length);
        profileBox.replaceChildren(profileChart(profile, variable.units));
      } catch (error) {
        profileStatus.textContent = (error as Error).message;
      }
    });

    zarrButton.addEventListener("click", async () => {
      const variable = current();
      if (!variable) return;
      zarrStatus.textContent = "Building the inline Zarr store…";
      try {
        const layer = await demoRequest<NetcdfLayerRefs>({ kind: "layer", url: openUrl, variable: variable.name, selector });
        const { values, lat, lon } = await readStore(layer.refs, variable.name);
        const [ny, nx] = values.shape;
        const { canvas } = planeCanvas(
          {
            ny, nx, values: values.data, lat: lat.data, lon: lon.data,
            fillValue: typeof values.fill === "number" ? values.fill : undefined,
            scaleFactor: values.attrs.scale_factor as number | undefined,
            addOffset: values.attrs.add_offset as number | undefined,
          },
          layer.clim ?? [0, 1],
        );
        planeSlot.show(canvas, layer.bounds);
        const size = Object.values(layer.refs).reduce((sum, text) => sum + text.length, 0);
        zarrStatus.textContent = `Drawn from the inline Zarr store read by zarrita: ${Object.keys(layer.refs).length} keys, ${(size / 1024).toFixed(0)} KiB, longitudes ${round(lon.data[0])} to ${round(lon.data[nx - 1])}, bounds ${layer.bounds.map(round).join(", ")}.`;
        zarrStatus.dataset.keys = String(Object.keys(layer.refs).length);
      } catch (error) {
        zarrStatus.textContent = (error as Error).message;
      }
    });

    rgbButton.addEventListener("click", async () => {
      rgbStatus.textContent = "Composing…";
      try {
        const image = await demoRequest<RgbCompositeImage>({
          kind: "rgb",
          url: absolute(BANDS_SAMPLE),
          variable: "reflectance",
          options: { axis: "band", indices: [0, 1, 2], stretchPercent: 2 },
        });
        const [northWest, , southEast] = image.coordinates;
        const extent: GeoBounds = [northWest[0], southEast[1], southEast[0], northWest[1]];
        rgbSlot.show(pixelsCanvas(image.width, image.height, image.pixels), extent);
        context.map.getView().fit(toMapExtent(context, extent), { padding: [40, 40, 40, 40] });
        const ranges = image.channelRanges.map(([low, high], i) => `${"RGB"[i]} ${round(low)}–${round(high)}`).join(", ");
        rgbStatus.textContent = `${image.width} × ${image.height} picture placed by its corners (north-west ${northWest.join(", ")}); stretch ${ranges}. The missing red band in the north-west corner is transparent.`;
        rgbStatus.dataset.extent = JSON.stringify(extent);
      } catch (error) {
        rgbStatus.textContent = (error as Error).message;
      }
    });

    body.append(
      element("div", { class: "hint" }, "Reads a NetCDF-4 file by HTTP range requests in the installed worker (the server must allow ranges; the sample is served here). Any http(s) URL can be typed."),
      url,
      element("div", { class: "row" }, open, variableSelect),
      status,
      axesBox,
      legendBox,
      element("div", { class: "row" }, element("span", {}, "Profile along"), profileAxis),
      profileStatus,
      profileBox,
      element("div", { class: "row" }, zarrButton),
      zarrStatus,
      element("div", { class: "row" }, rgbButton),
      rgbStatus,
    );
  },
};
