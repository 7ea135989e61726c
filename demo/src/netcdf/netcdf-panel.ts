// Opens a NetCDF-4 file over HTTP in the installed remote worker: lists its variables, draws the
// chosen plane on the map in its place, steps through the leading axes and plots the profile at
// a clicked cell. It also reads the plane back through the inline Zarr store (with zarrita) and
// places the RGB composite of a three-band sample by its corners.
import type { Coordinate } from "ol/coordinate";
import * as zarr from "zarrita";
import { type GeoBounds, type NetcdfAxisInfo, type NetcdfGrid, type NetcdfLayerRefs, type NetcdfProfile, type NetcdfVariableInfo, resolveWindow, type RgbCompositeImage } from "../../../browser/openlayer/src/netcdf";
import { element, type DemoContext, type DemoPanel } from "../shell/demo-context";
import { counted } from "../shell/counted";
import { axisValueText, type AxisPositions, positionsText, selectorOf } from "./axis-positions";
import { profileChart } from "./netcdf-profile-chart";
import { requester } from "./netcdf-session";
import { imageSlot, pixelsPicture, planePicture, rampColour } from "./netcdf-view";

const SAMPLE = "data/netcdf/ocean-temperature.nc";
const BANDS_SAMPLE = "data/netcdf/three-bands.nc";
/**
 * drawPlane hands this limit to the worker and to resolveWindow in one and the same window object;
 * the step that comes out later turns drawn cells back into cells of the file.
 */
const MAX_SIZE = 512;
const PROFILE_PROMPT = "Click the drawn plane to plot the profile at that cell.";

/**
 * A worker resolves a relative address against its own script, not against the page, so addresses
 * are made absolute here before they are sent.
 */
const absolute = (path: string) => new URL(path, location.href).href;
/**
 * Five significant digits, not five decimals: 12.345678 becomes 12.346. Number then drops the
 * trailing zeros that toPrecision leaves, so 10 is shown as 10 and not as 10.000.
 */
const round = (value: number) => Number(value.toPrecision(5));
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The selects and the Zarr button start disabled; showVariables and showAxes enable them once
 * there is something to choose, and forgetFile disables them again.
 */
function createControls() {
  return {
    url: element("input", { id: "netcdf-url", type: "text", value: absolute(SAMPLE), style: "width: 100%" }),
    open: element("button", { id: "netcdf-open" }, "Open"),
    status: element("div", { class: "hint", id: "netcdf-status" }, "No file open."),
    variableSelect: element("select", { id: "netcdf-variable", disabled: "" }),
    axesBox: element("div", { id: "netcdf-axes" }),
    legendBox: element("div"),
    profileAxis: element("select", { id: "netcdf-profile-axis", disabled: "" }),
    profileStatus: element("div", { class: "hint", id: "netcdf-profile-status" }, PROFILE_PROMPT),
    profileBox: element("div", { id: "netcdf-profile" }),
    zarrButton: element("button", { id: "netcdf-zarr", disabled: "" }, "Draw through the inline Zarr store (fetches the whole file)"),
    zarrStatus: element("div", { class: "hint", id: "netcdf-zarr-status" }),
    rgbButton: element("button", { id: "netcdf-rgb" }, "RGB composite of the three-band sample"),
    rgbStatus: element("div", { class: "hint", id: "netcdf-rgb-status" }),
  };
}

/** The file open in the worker, as the panel knows it. */
interface OpenFile {
  /**
   * The trimmed address as it was typed. The demo worker fetches it again for the inline Zarr
   * store, as it keeps no file open between requests.
   */
  url: string;
  variables: NetcdfVariableInfo[];
}

/**
 * The state that the handlers of one mounted panel share. They wait for workers, so opening,
 * drawing and profile reading each note a ticket or the file object first and compare it
 * afterwards, to tell whether their answer is still wanted.
 */
interface NetcdfPanel {
  context: DemoContext;
  controls: ReturnType<typeof createControls>;
  /**
   * Messages after "open" carry no address: they concern the file this worker has open. Those of
   * demoRequest name their file each time.
   */
  request: ReturnType<typeof requester>;
  demoRequest: ReturnType<typeof requester>;
  planeSlot: ReturnType<typeof imageSlot>;
  rgbSlot: ReturnType<typeof imageSlot>;
  /**
   * Null from the start of an open until it succeeds. Each open makes a new object, so comparing
   * references shows a change of file even when the same address is opened twice.
   */
  file: OpenFile | null;
  axes: NetcdfAxisInfo[];
  /**
   * Holds the axes whose slider has moved; the others count as 0 in the status text. It is cleared
   * and never replaced, because the slider handlers keep a reference to this Map.
   */
  positions: AxisPositions;
  /**
   * The last plane read by drawPlane with its decimation step, both needed by readProfileAt to
   * find the clicked cell. Drawing through the Zarr store leaves it as it is.
   */
  grid: (NetcdfGrid & { step: number }) | null;
  /** Counts the opens and the plane reads, so that only the latest one's answer is shown. */
  opening: number;
  /**
   * forgetFile and drawThroughZarr advance this one too, which retires any plane read still under
   * way.
   */
  drawing: number;
}

/**
 * Looked up afresh at each call by the value of the select, so it gives undefined while no file is
 * open or the select is empty.
 */
const currentVariable = (panel: NetcdfPanel) => panel.file?.variables.find((v) => v.name === panel.controls.variableSelect.value);

function legend(low: number, high: number, units: string | undefined, gaps: number): HTMLElement {
  // Eleven samples of the ramp, at 0, 0.1 and so on up to 1; CSS blends the colours between them.
  const stops = Array.from({ length: 11 }, (_, i) => rampColour(i / 10)).join(", ");
  const noData = gaps === 0 ? [] : [
    element(
      "div",
      { class: "row", id: "netcdf-legend-no-data" },
      element("span", { style: "width: 14px; height: 10px; border: 1px dashed #666; border-radius: 2px" }),
      `no data (${counted(gaps, "cell")}, left clear)`,
    ),
  ];
  return element(
    "div",
    { class: "hint", id: "netcdf-legend" },
    element("div", { style: `height: 10px; background: linear-gradient(to right, ${stops}); border-radius: 2px` }),
    element("div", { style: "display: flex; justify-content: space-between" }, element("span", {}, String(round(low))), element("span", {}, `${round(high)} ${units ?? ""}`)),
    ...noData,
  );
}

/** Drops everything that belonged to the open file: its plane, variables, axes, legend, profile
 *  and Zarr read-out, and any answer still on its way for it. */
function forgetFile(panel: NetcdfPanel): void {
  // The synchronous first half of an open: everything here is done before the worker is asked for
  // the new file, so no handler can run between the steps and see half of the old state.
  const { controls } = panel;
  panel.file = null;
  panel.axes = [];
  panel.positions.clear();
  panel.grid = null;
  // A plane read under way holds the earlier number as its ticket, so its answer no longer matches
  // and is not drawn over the cleared map.
  panel.drawing++;
  panel.planeSlot.clear();
  controls.variableSelect.replaceChildren();
  controls.variableSelect.disabled = true;
  controls.axesBox.replaceChildren();
  controls.legendBox.replaceChildren();
  controls.profileAxis.replaceChildren();
  controls.profileAxis.disabled = true;
  controls.profileBox.replaceChildren();
  controls.profileStatus.textContent = PROFILE_PROMPT;
  // The data attributes repeat in machine-readable form what the status texts say, so they have to
  // go along with the texts.
  delete controls.profileStatus.dataset.points;
  controls.zarrButton.disabled = true;
  controls.zarrStatus.textContent = "";
  delete controls.zarrStatus.dataset.keys;
  delete controls.status.dataset.drawn;
}

/** Reads the chosen plane at the current positions and draws it; gives its bounds when drawn. */
async function drawPlane(panel: NetcdfPanel): Promise<GeoBounds | null> {
  const { controls, context } = panel;
  const variable = currentVariable(panel);
  if (!variable) return null;
  // Taken before the first wait. If a slider moves twice quickly, the two calls hold tickets 5 and
  // 6; once the counter is at 6, the answer to 5 is dropped, whichever of the two arrives first.
  const ticket = ++panel.drawing;
  controls.status.textContent = `Reading ${variable.name}…`;
  try {
    const window = { maxSize: MAX_SIZE };
    const reply = await panel.request<NetcdfGrid>({ type: "readGrid", variable: variable.name, selector: selectorOf(panel.positions), window });
    if (ticket !== panel.drawing) return null;
    // The last two dimensions span the plane and those before them are the stepped axes: a shape
    // of [12, 40, 180, 360] gives ny 180 and nx 360.
    const [ny, nx] = variable.shape.slice(-2);
    const step = resolveWindow(window, ny, nx).step;
    const picture = await planePicture(context, reply, reply.dataClim);
    // Building the picture is a second wait in which a newer read can start, so the ticket is
    // compared again before anything is shown.
    if (ticket !== panel.drawing) return null;
    // Stored only after both comparisons, so that clicks are not measured against the grid of an
    // overtaken read.
    panel.grid = { ...reply, step };
    if (picture) panel.planeSlot.show(picture.source);
    controls.legendBox.replaceChildren(legend(reply.dataClim[0], reply.dataClim[1], variable.units, picture?.gaps ?? 0));
    const where = positionsText(panel.axes, panel.positions);
    controls.status.textContent = `${variable.name}: ${reply.ny} × ${reply.nx} cells drawn (decimation step ${step} of ${ny} × ${nx})${where ? ` at ${where}` : ""}.`;
    controls.status.dataset.drawn = `${reply.ny}x${reply.nx}`;
    context.log(`netcdf worker: readGrid ${variable.name} ${reply.ny}x${reply.nx}`);
    // Null tells openFile that there is nothing to fit the map to.
    return picture?.bounds ?? null;
  } catch (error) {
    // The error of an overtaken read stays silent; otherwise it would replace the status of the
    // newer one.
    if (ticket !== panel.drawing) return null;
    controls.status.textContent = messageOf(error);
    delete controls.status.dataset.drawn;
    return null;
  }
}

/** One slider per non-spatial axis, with a step back and forward; moving one redraws the plane. */
function showAxes(panel: NetcdfPanel): void {
  const { controls, axes, positions } = panel;
  controls.axesBox.replaceChildren();
  // The option values are the axis names, which readProfileAt sends to the worker as they are.
  controls.profileAxis.replaceChildren(...axes.map((axis) => element("option", { value: axis.name }, axis.name)));
  controls.profileAxis.disabled = axes.length === 0;
  axes.forEach((axis, index) => {
    // The slider holds an index, not a coordinate: an axis of size 4 runs from 0 to 3. It starts
    // at 0, in line with the positions that chooseVariable has cleared.
    const slider = element("input", { type: "range", min: "0", max: String(axis.size - 1), value: "0", id: `netcdf-axis-${index}`, "data-axis": axis.name, style: "flex: 1" });
    const label = element("div", { class: "hint" }, `${axis.name}: ${axisValueText(axis, 0)}`);
    const step = (by: number) => {
      // Kept within the axis at both ends: with size 4, a step forward from 3 stays at 3 and a
      // step back from 0 stays at 0.
      slider.value = String(Math.max(0, Math.min(axis.size - 1, Number(slider.value) + by)));
      // Setting the value from code fires no event, so one is sent by hand, and the buttons take
      // the same path as a drag: store the position, update the label, redraw. At either end the
      // value stays but the plane is still read again.
      slider.dispatchEvent(new Event("input"));
    };
    slider.addEventListener("input", () => {
      // Has to come before drawPlane, which builds its selector from the positions as soon as it
      // is called.
      positions.set(axis.name, Number(slider.value));
      label.textContent = `${axis.name}: ${axisValueText(axis, Number(slider.value))}`;
      void drawPlane(panel);
    });
    const back = element("button", {}, "◀");
    const forward = element("button", {}, "▶");
    back.addEventListener("click", () => step(-1));
    forward.addEventListener("click", () => step(1));
    controls.axesBox.append(label, element("div", { class: "row", style: "gap: 4px; flex-wrap: nowrap" }, back, slider, forward));
  });
}

/** Lists the chosen variable's axes from their start and draws its first plane. */
async function chooseVariable(panel: NetcdfPanel): Promise<GeoBounds | null> {
  const { controls, file } = panel;
  const variable = currentVariable(panel);
  if (!variable) return null;
  // The old positions belong to the axes of the previous variable. If they stayed, the next
  // selector would carry names that the new variable may not have.
  panel.positions.clear();
  controls.profileBox.replaceChildren();
  controls.zarrStatus.textContent = "";
  try {
    panel.axes = await panel.request<NetcdfAxisInfo[]>({ type: "listAxes", variable: variable.name });
  } catch (error) {
    // Without axes, showAxes removes the sliders and disables the profile select, so nothing of
    // the previous variable can be stepped through.
    panel.axes = [];
    controls.status.textContent = messageOf(error);
  }
  // Another open during the wait has already emptied the controls; going on would fill them with
  // axes of a file that is gone.
  if (panel.file !== file) return null;
  showAxes(panel);
  return drawPlane(panel);
}

function showVariables(panel: NetcdfPanel, file: OpenFile): void {
  const { controls } = panel;
  // The bare name is the option's value, by which currentVariable finds the variable; dimensions
  // and long name are for reading only. A filled select has its first option chosen, so
  // chooseVariable can run straight after without any choice by the user.
  controls.variableSelect.replaceChildren(...file.variables.map((v) => element("option", { value: v.name }, `${v.name} (${v.dims.join(", ")}) ${v.longName ?? ""}`)));
  controls.variableSelect.disabled = file.variables.length === 0;
  controls.zarrButton.disabled = file.variables.length === 0;
  controls.status.textContent = `${counted(file.variables.length, "variable")}.`;
}

function toMapExtent(context: DemoContext, bounds: GeoBounds) {
  // Web Mercator runs to infinity at the poles, so latitudes are cut at 85 degrees: a global grid
  // from -90 to 90 is fitted as -85 to 85, while longitudes pass unchanged.
  const [west, south, east, north] = bounds;
  return context.ol.proj.transformExtent([west, Math.max(south, -85), east, Math.min(north, 85)], "EPSG:4326", "EPSG:3857");
}

/** Opens the typed address in the worker. The old file's controls go at once: the worker closes
 *  it before it opens the new one, and a failed open leaves no file open. */
async function openFile(panel: NetcdfPanel): Promise<void> {
  const { controls, context } = panel;
  const url = controls.url.value.trim();
  // A second click on Open raises the counter, and then the first call neither fills the controls
  // nor reports its error when its answer comes.
  const ticket = ++panel.opening;
  forgetFile(panel);
  controls.status.textContent = "Opening…";
  delete controls.status.dataset.failed;
  try {
    const variables = await panel.request<NetcdfVariableInfo[]>({ type: "open", url });
    if (ticket !== panel.opening) return;
    const file = { url, variables };
    // Set before chooseVariable runs, which looks up the variable through panel.file and compares
    // this very object after its own wait.
    panel.file = file;
    showVariables(panel, file);
    context.log(`netcdf worker: opened ${url}, ${counted(variables.length, "variable")}`);
    const bounds = await chooseVariable(panel);
    // The bounds are null when no plane was drawn or a newer draw overtook this one, and then the
    // view stays. Slider moves and changes of variable do not come through here, so they keep the
    // user's zoom.
    if (bounds && panel.file === file) context.map.getView().fit(toMapExtent(context, bounds), { padding: [20, 20, 20, 20] });
  } catch (error) {
    if (ticket !== panel.opening) return;
    controls.status.textContent = messageOf(error);
    controls.status.dataset.failed = "true";
    context.log(`netcdf worker: open ${url} failed`);
  }
}

/** The profile along the chosen axis at the drawn cell nearest a clicked map position. */
async function readProfileAt(panel: NetcdfPanel, coordinate: Coordinate): Promise<void> {
  const { controls, context, grid } = panel;
  const variable = currentVariable(panel);
  // A click needs a drawn grid to be measured against and an axis to run along; a variable with
  // just the two plane dimensions has none.
  if (!grid || !variable || panel.axes.length === 0) return;
  const [clickLon, clickLat] = context.ol.proj.toLonLat(coordinate);
  const lons = Array.from(grid.lon);
  const wraps = Math.max(...lons) > 180;
  // toLonLat gives longitudes from -180 to 180, while a grid with values above 180 counts
  // eastwards from 0. On such a grid a click at -30 becomes 330, and one at 30 stays 30.
  const lon = wraps ? (clickLon + 360) % 360 : clickLon;
  // Gives the index of the nearest value, not the value itself. The strict comparison keeps the
  // first of two equally near ones: for 0 and 10 with target 5 the result is index 0.
  const nearest = (values: number[], target: number) => values.reduce((best, value, i) => (Math.abs(value - target) < Math.abs(values[best] - target) ? i : best), 0);
  // From an index in the decimated grid to one in the full grid: drawn column 7 at step 4 is
  // column 28 of the file.
  const column = nearest(lons, lon) * grid.step;
  const row = nearest(Array.from(grid.lat), clickLat) * grid.step;
  const file = panel.file;
  controls.profileStatus.textContent = "Reading the profile…";
  try {
    const profile = await panel.request<NetcdfProfile>({ type: "readProfile", variable: variable.name, axis: controls.profileAxis.value, row, column, selector: selectorOf(panel.positions) });
    // The answer is shown only while the file it was asked of is still the open one.
    if (panel.file !== file) return;
    const gaps = profile.values.filter((v) => v === null).length;
    const gapText = gaps === 0 ? "" : `, ${counted(gaps, "gap")}`;
    controls.profileStatus.textContent = `Profile along ${profile.axis.name} at row ${row}, column ${column} (${clickLat.toFixed(2)}, ${clickLon.toFixed(2)})${gapText}.`;
    controls.profileStatus.dataset.points = String(profile.values.length);
    controls.profileBox.replaceChildren(profileChart(profile, variable.units));
  } catch (error) {
    if (panel.file === file) controls.profileStatus.textContent = messageOf(error);
  }
}

/** A zarrita store over the inline refs. */
function refsStore(refs: Record<string, string>) {
  return {
    async get(key: string): Promise<Uint8Array | undefined> {
      // The keys asked for start with a slash and those of the refs do not: "/lat/.zarray" is
      // looked up as "lat/.zarray".
      const value = refs[key.replace(/^\//, "")];
      // For zarrita an undefined result means that the store has no such key; it is not an error.
      if (value === undefined) return undefined;
      if (!value.startsWith("base64:")) return new TextEncoder().encode(value);
      // The prefix is 7 characters long. atob gives a string with one character per byte, and the
      // character's code is that byte's value.
      return Uint8Array.from(atob(value.slice(7)), (c) => c.charCodeAt(0));
    },
  };
}

async function readStore(refs: Record<string, string>, variable: string) {
  const root = zarr.root(refsStore(refs));
  const read = async (name: string) => {
    const array = await zarr.open.v2(root.resolve(name), { kind: "array" });
    // Without a selection the whole array is read, however many chunks it has.
    const chunk = await zarr.get(array);
    return { data: chunk.data as ArrayLike<number>, shape: chunk.shape, attrs: array.attrs as Record<string, unknown>, fill: array.fillValue };
  };
  // The coordinates are read as arrays named "lat" and "lon" beside the variable. If one of the
  // three reads fails, the whole call fails and drawThroughZarr shows the message.
  const [values, lat, lon] = await Promise.all([read(variable), read("lat"), read("lon")]);
  return { values, lat, lon };
}

/** The plane again, built by the demo worker as an inline Zarr store and read back with zarrita. */
async function drawThroughZarr(panel: NetcdfPanel): Promise<void> {
  const { controls, context, file } = panel;
  const variable = currentVariable(panel);
  if (!variable || !file) return;
  // Shares the counter with drawPlane because both draw into planeSlot: a slider moved while the
  // store is being built retires this picture, and starting this one retires a plane read under
  // way.
  const ticket = ++panel.drawing;
  controls.zarrStatus.textContent = "Building the inline Zarr store…";
  try {
    const layer = await panel.demoRequest<NetcdfLayerRefs>({ kind: "layer", url: file.url, variable: variable.name, selector: selectorOf(panel.positions) });
    const { values, lat, lon } = await readStore(layer.refs, variable.name);
    const [ny, nx] = values.shape;
    const picture = await planePicture(
      context,
      {
        ny, nx, values: values.data, lat: lat.data, lon: lon.data,
        fillValue: typeof values.fill === "number" ? values.fill : undefined,
        scaleFactor: values.attrs.scale_factor as number | undefined,
        addOffset: values.attrs.add_offset as number | undefined,
      },
      layer.clim ?? [0, 1],
    );
    if (ticket !== panel.drawing) return;
    if (picture) panel.planeSlot.show(picture.source);
    // Adds up the lengths of the stored texts, so base64 data counts at its encoded size, about a
    // third more than the bytes it holds.
    const size = Object.values(layer.refs).reduce((sum, text) => sum + text.length, 0);
    controls.zarrStatus.textContent = `Drawn from the inline Zarr store read by zarrita: ${counted(Object.keys(layer.refs).length, "key")}, ${(size / 1024).toFixed(0)} KiB, longitudes ${round(lon.data[0])} to ${round(lon.data[nx - 1])}, bounds ${layer.bounds.map(round).join(", ")}.`;
    controls.zarrStatus.dataset.keys = String(Object.keys(layer.refs).length);
  } catch (error) {
    if (ticket === panel.drawing) controls.zarrStatus.textContent = messageOf(error);
  }
}

/** The three-band sample's composite, placed by its corners. */
async function drawRgbComposite(panel: NetcdfPanel): Promise<void> {
  const { controls, context } = panel;
  controls.rgbStatus.textContent = "Composing…";
  try {
    // Names its own file, so the composite works with no file open in the panel; it also has its
    // own slot, which forgetFile does not clear.
    const image = await panel.demoRequest<RgbCompositeImage>({
      kind: "rgb",
      url: absolute(BANDS_SAMPLE),
      variable: "reflectance",
      options: { axis: "band", indices: [0, 1, 2], stretchPercent: 2 },
    });
    const [northWest, , southEast] = image.coordinates;
    // Two opposite corners are enough for west, south, east, north: a north-west corner of [10,
    // 50] and a south-east one of [20, 40] give [10, 40, 20, 50].
    const extent: GeoBounds = [northWest[0], southEast[1], southEast[0], northWest[1]];
    const source = await pixelsPicture(context, image.width, image.height, image.pixels, extent);
    if (source) panel.rgbSlot.show(source);
    context.map.getView().fit(toMapExtent(context, extent), { padding: [40, 40, 40, 40] });
    const ranges = image.channelRanges.map(([low, high], i) => `${"RGB"[i]} ${round(low)}–${round(high)}`).join(", ");
    controls.rgbStatus.textContent = `${image.width} × ${image.height} picture placed by its corners (north-west ${northWest.join(", ")}); stretch ${ranges}. The missing red band in the north-west corner is transparent.`;
    controls.rgbStatus.dataset.extent = JSON.stringify(extent);
  } catch (error) {
    controls.rgbStatus.textContent = messageOf(error);
  }
}

export const netcdfPanel: DemoPanel = {
  title: "NetCDF (remote reader worker)",
  mount(body, context) {
    const controls = createControls();
    // Mounting starts both workers, since requester creates its worker when called; no file is
    // opened until the button is pressed.
    const panel: NetcdfPanel = {
      context,
      controls,
      request: requester("/openlayer/dist/netcdf-remote.worker.js"),
      demoRequest: requester("dist/netcdf-demo-worker.js"),
      planeSlot: imageSlot(context.map, context.ol, "netcdf-plane"),
      rgbSlot: imageSlot(context.map, context.ol, "netcdf-rgb"),
      file: null,
      axes: [],
      positions: new Map(),
      grid: null,
      opening: 0,
      drawing: 0,
    };
    controls.open.addEventListener("click", () => void openFile(panel));
    controls.variableSelect.addEventListener("change", () => void chooseVariable(panel));
    controls.zarrButton.addEventListener("click", () => void drawThroughZarr(panel));
    controls.rgbButton.addEventListener("click", () => void drawRgbComposite(panel));
    // The listener sits on the map and hears clicks while the panel is folded too, so they count
    // only when the surrounding details element is open.
    context.map.on("singleclick", (event) => {
      if (body.closest("details")?.open ?? false) void readProfileAt(panel, event.coordinate);
    });

    body.append(
      element("div", { class: "hint" }, "Reads a NetCDF-4 file by HTTP range requests in the installed worker (the server must allow ranges; the sample is served here). Any http(s) URL can be typed."),
      controls.url,
      element("div", { class: "row" }, controls.open, controls.variableSelect),
      controls.status,
      controls.axesBox,
      controls.legendBox,
      element("div", { class: "row" }, element("span", {}, "Profile along"), controls.profileAxis),
      controls.profileStatus,
      controls.profileBox,
      element("div", { class: "row" }, controls.zarrButton),
      controls.zarrStatus,
      element("div", { class: "row" }, controls.rgbButton),
      controls.rgbStatus,
    );
  },
};
