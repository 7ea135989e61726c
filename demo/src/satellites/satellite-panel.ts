// Loads public element sets, shows the satellites moving on the map through the real motion
// worker, and lists the passes of the coming hour over a clicked point through the pass worker.
import { element, type DemoPanel } from "../shell/demo-context";
import { counted } from "../shell/counted";
import { clockText, startText } from "./pass-text";
import { julianDate, startSatelliteSession, type DemoSatellite, type PassAnswer, type SatelliteSession } from "./satellite-session";

const ELEMENTS_URL = "data/elements.json";
const SPEEDS = [1, 10, 60, 600];

/**
 * Builds the whole table afresh for one answer. Times are judged against the simulated moment of
 * asking, not the clock at the time of drawing, so rows stay consistent with the heading.
 */
function passRows(answer: PassAnswer): HTMLElement {
  const { reply, now } = answer;
  const table = element("table", { id: "satellite-passes", class: "passes" });
  table.append(element("tr", {}, ...["Satellite", "Rises", "Sets", "Top", "Azimuth"].map((title) => element("th", {}, title))));
  for (const pass of reply.passes) {
    // The same two cases for which startText says "in progress": no known start, or a start not
    // later than now. Keep them in step, or the row's class and its text would disagree.
    const inProgress = pass.start === null || pass.start <= now;
    table.append(
      element(
        "tr",
        inProgress ? { class: "in-progress" } : {},
        element("td", {}, String(pass.name)),
        element("td", {}, startText(pass.start, now)),
        element("td", {}, pass.end === null ? "still up when the scan ends" : clockText(pass.end)),
        element("td", {}, `${pass.maxElevation.toFixed(1)}°`),
        element("td", {}, `${pass.azimuth.toFixed(0)}°`),
      ),
    );
  }
  return table;
}

export const satellitePanel: DemoPanel = {
  title: "Satellites (motion and pass workers)",
  mount(body, context) {
    const load = element("button", { id: "satellite-load" }, "Load element sets");
    const stop = element("button", { id: "satellite-stop", disabled: "" }, "Stop");
    const speed = element("select", { id: "satellite-speed" });
    for (const value of SPEEDS) speed.append(element("option", { value: String(value) }, `${value}× time`));
    const status = element("div", { class: "hint", id: "satellite-status" }, "Not loaded.");
    const passPrompt = "Load the element sets, then click the map to list the passes over that point that begin within the coming hour, and those already in progress.";
    const passHeading = element("div", { class: "hint", id: "satellite-pass-status" }, passPrompt);
    const passList = element("div", { id: "satellite-pass-list" });

    // Null before loading, during a reload and after stopping. The click and speed handlers test
    // it, so they do nothing while no satellites are shown.
    let session: SatelliteSession | null = null;

    const showPasses = (answer: PassAnswer) => {
      const [longitude, latitude] = answer.observer;
      const { passes, unavailable } = answer.reply;
      const place = `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
      passHeading.textContent = `${counted(passes.length, "pass", "passes")} above 10° over ${place}, from ${clockText(answer.now)} to the end of the hour; ${counted(unavailable, "satellite")} unavailable.`;
      passHeading.dataset.passes = String(passes.length);
      passList.replaceChildren(passRows(answer));
      context.log(`pass worker: ${counted(passes.length, "pass", "passes")} over ${place}, ${unavailable} unavailable`);
    };

    // The old session is stopped before the fetch, so its workers and layers are gone before the
    // new ones come. Setting it to null makes map clicks during the load do nothing.
    load.addEventListener("click", async () => {
      session?.stop();
      session = null;
      const response = await fetch(ELEMENTS_URL);
      const data = (await response.json()) as { satellites: DemoSatellite[] };
      // Public sets from past years: their epochs move to the present so that the orbits are
      // current. Published epochs mostly fall on an ascending-node crossing, so each set's epoch
      // is also set back by its own share of a period, or they would all start on the equator.
      const loaded = Date.now();
      const satellites = data.satellites.map(({ name, elements }, index) => {
        // A full turn of 2π divided by the mean motion in radians per minute gives minutes, then
        // milliseconds. A mean motion of 0.0675 gives about 93 minutes.
        const periodMs = ((2 * Math.PI) / elements.MeanMotion) * 60_000;
        // With four sets, the first keeps the loading moment as its epoch, the second gets one a
        // quarter of its own period earlier, the third half and the fourth three quarters.
        const epoch = julianDate(loaded - (index / data.satellites.length) * periodMs);
        return { name, elements: { ...elements, epoch } };
      });
      let shown = false;
      session = startSatelliteSession(
        context,
        satellites,
        (state) => {
          // The start view shows a region: once placed, the view widens to take them all in.
          const extent = shown ? null : session?.extent();
          if (extent) {
            // The view is fitted once for each load; later replies leave the user's own panning
            // and zooming alone.
            shown = true;
            context.map.getView().fit(extent, { padding: [60, 60, 60, 60], maxZoom: 4, duration: 0 });
          }
          status.dataset.time = String(state.time);
          status.dataset.placed = String(state.placed);
          status.textContent = `${state.placed} of ${counted(state.satellites, "satellite")} at ${clockText(state.time)} (reply ${state.replies}), each with its track for the coming orbit; overlapping names are left out by the label worker.`;
        },
        showPasses,
      );
      // A new session starts at speed 1, so the choice in the list has to be applied here; a
      // change made while no session existed reached nothing.
      session.setSpeed(Number(speed.value));
      stop.disabled = false;
      context.log(`motion worker: ${counted(satellites.length, "element set")} loaded`);
    });
    // Besides ending the session, this takes the panel back to its state before loading, including
    // the data attributes that the replies set.
    stop.addEventListener("click", () => {
      session?.stop();
      session = null;
      stop.disabled = true;
      delete status.dataset.time;
      status.textContent = "Not loaded.";
      delete passHeading.dataset.passes;
      passHeading.textContent = passPrompt;
      passList.replaceChildren();
    });
    speed.addEventListener("change", () => session?.setSpeed(Number(speed.value)));

    context.map.on("singleclick", (event) => {
      const open = body.closest("details")?.open ?? false;
      // The listener is added once at mount and outlives the sessions, so it checks for a running
      // one, and for the panel being open, at each click.
      if (!session || !open) return;
      const [longitude, latitude] = context.ol.proj.toLonLat(event.coordinate);
      passHeading.textContent = "Predicting passes…";
      // Brings the longitude into the range from -180 up to but not including 180, for inputs from
      // -540 upwards: 190 gives 730 % 360 = 10, less 180 is -170. The extra full turn keeps the
      // remainder from going negative, since % takes the sign of its left side.
      session.requestPasses([((longitude + 540) % 360) - 180, latitude]);
    });

    body.append(
      element("div", { class: "hint" }, "Public two-line element sets (the ISS and satellites of the published SGP4 verification set), their epochs moved to the moment of loading and staggered along each orbit."),
      element("div", { class: "row" }, load, stop, speed),
      status,
      passHeading,
      passList,
    );
  },
};
