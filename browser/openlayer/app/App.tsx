// The application shell: deployment and shell facts, the settings form, what is kept between
// runs, the photo's place, and the dialogs and panels that load on demand (the Python console
// among them). The application behind it (map, layers, tools, updates, photos) is not part of it.
import { useEffect, useState, type ComponentType } from "react";
import { isManagedAiProxyEnabled, type DeploymentEnv } from "./deployment-env";
import { isDesktopShell } from "./desktop-shell";
import { LabeledSliderRow } from "./LabeledSliderRow";
import { ON_DEMAND_COMPONENTS, type OnDemandName } from "./on-demand";
import type { OnDemandProps } from "./OnDemandFrame";
import { PANEL_RESIZE_END_EVENT, PANEL_RESIZE_START_EVENT } from "./panel-resize";
import { PHOTO_NAME } from "./photo";
import { LAST_BASEMAP_KEY, LAST_UPDATE_CHECK_KEY, UPDATE_DISMISSED_VERSION_KEY } from "./storage-keys";
import { readStoredValue, storeValue } from "./stored-values";

/**
 * Draws the shell page from three kinds of state: the settings held in memory, the values kept in
 * browser storage, and the dialogs or panels loaded so far. A button press loads a component on
 * first use and then puts its name on the open list; rendering goes through that list and draws
 * the loaded component for each name. Closing only takes the name off the list. The base map is
 * the one setting that is also written to storage, from where the next start reads it.
 */
const ON_DEMAND_LABELS: Record<OnDemandName, string> = {
  GeocodeDialog: "Geocode",
  NetworkToolsDialog: "Network tools",
  StyleManagerPanel: "Style manager",
  PythonConsolePanel: "Python console",
  VectorToolsDialog: "Vector tools",
};
const INITIAL_SETTINGS = { labelSize: 12, opacity: 0.8, refreshSeconds: 30 };
/**
 * The keys must match those of the initial settings, since each one both reads and updates its
 * slider's value. The opacity is rounded for display because products such as 0.55 * 100 come out
 * as 55.00000000000001.
 */
const SETTINGS_SLIDERS: {
  key: keyof typeof INITIAL_SETTINGS;
  label: string;
  min: number;
  max: number;
  step: number;
  format: (value: number) => string;
}[] = [
  { key: "labelSize", label: "Label size", min: 8, max: 24, step: 1, format: (v) => `${v} px` },
  { key: "opacity", label: "Layer opacity", min: 0, max: 1, step: 0.05, format: (v) => `${Math.round(v * 100)} %` },
  { key: "refreshSeconds", label: "Refresh interval", min: 5, max: 120, step: 5, format: (v) => `${v} s` },
];
/**
 * The first entry doubles as the fallback when nothing usable is stored, so reordering the list
 * changes the default.
 */
const BASEMAPS = ["OpenStreetMap", "Satellite imagery", "Topographic", "None"];
// The values kept between runs that the shell shows; only the base map is the shell's own.
const KEPT_VALUES = [
  { key: LAST_BASEMAP_KEY, holds: "The base map chosen last" },
  { key: UPDATE_DISMISSED_VERSION_KEY, holds: "The update version dismissed" },
  { key: LAST_UPDATE_CHECK_KEY, holds: "The time of the last update check" },
];

/**
 * Accepts the stored name only if it is still offered: with "Retired tiles" in storage the result
 * is "OpenStreetMap", just as with nothing stored. The stored value itself is left as it is until
 * the user chooses again.
 */
function storedBasemap(): string {
  const stored = readStoredValue(LAST_BASEMAP_KEY);
  return stored !== null && BASEMAPS.includes(stored) ? stored : BASEMAPS[0];
}

/** Counts the panel-resize events and tells whether a resize drag is under way. */
function usePanelResizeState() {
  const [state, setState] = useState({ resizing: false, starts: 0, ends: 0 });
  // The listeners are added once, on mount. They update through the previous state instead of the
  // captured one, which would stay at the first render's zeros and stop the counts at 1.
  useEffect(() => {
    const onStart = () => setState((s) => ({ ...s, resizing: true, starts: s.starts + 1 }));
    const onEnd = () => setState((s) => ({ ...s, resizing: false, ends: s.ends + 1 }));
    window.addEventListener(PANEL_RESIZE_START_EVENT, onStart);
    window.addEventListener(PANEL_RESIZE_END_EVENT, onEnd);
    // Removal works only with the same function objects that were added, which is why the handlers
    // are named constants inside the effect.
    return () => {
      window.removeEventListener(PANEL_RESIZE_START_EVENT, onStart);
      window.removeEventListener(PANEL_RESIZE_END_EVENT, onEnd);
    };
  }, []);
  return state;
}

/**
 * Partial because a name has no component until its first successful load.
 */
type Loaded = Partial<Record<OnDemandName, ComponentType<OnDemandProps>>>;

/**
 * Keeps what is loaded apart from what is open: hiding a component leaves it loaded, so showing it
 * again needs no second load. Hiding does unmount it, so state held inside the component is lost.
 * A failed load opens nothing and leaves a message, which the next request for any component
 * clears.
 */
function useOnDemand() {
  const [loaded, setLoaded] = useState<Loaded>({});
  const [open, setOpen] = useState<OnDemandName[]>([]);
  const [failure, setFailure] = useState<string | null>(null);
  const show = async (name: OnDemandName) => {
    setFailure(null);
    try {
      // This reads the state of the render in which the button was clicked, so two quick clicks
      // can both find nothing and both call the loader. That does no harm here: the second result
      // replaces the first under the same name.
      if (!loaded[name]) {
        const component = await ON_DEMAND_COMPONENTS[name]();
        setLoaded((current) => ({ ...current, [name]: component }));
      }
      // Set after the component is stored, so that an open name has something to draw. Checking
      // the current list inside the update stops a repeated request from adding the name twice,
      // which would also give two elements the same React key.
      setOpen((current) => (current.includes(name) ? current : [...current, name]));
    } catch (error) {
      // A rejected promise can carry any value, so one that is not an Error is turned into text.
      setFailure(`${ON_DEMAND_LABELS[name]} could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  const hide = (name: OnDemandName) => setOpen((current) => current.filter((entry) => entry !== name));
  return { loaded, open, failure, show, hide };
}

export function App({ env }: { env: DeploymentEnv }) {
  // The function itself is passed, not its result, so storage is read for this state on the first
  // render only.
  const [basemap, setBasemap] = useState(storedBasemap);
  const [settings, setSettings] = useState(INITIAL_SETTINGS);
  const resize = usePanelResizeState();
  const onDemand = useOnDemand();
  // The console is kept out of the dialog list because it is drawn after the main area, as a
  // direct child of the shell, and not inside it among the dialogs.
  const Console = onDemand.open.includes("PythonConsolePanel") ? onDemand.loaded.PythonConsolePanel : undefined;
  const dialogs = onDemand.open.filter((name) => name !== "PythonConsolePanel");

  return (
    <div className="shell">
      <header className="shell-bar">
        <h1>Ambrelis</h1>
        <nav aria-label="Dialogs and panels">
          {(Object.keys(ON_DEMAND_LABELS) as OnDemandName[]).map((name) => (
            <button key={name} type="button" data-component={name} onClick={() => void onDemand.show(name)}>
              {ON_DEMAND_LABELS[name]}
            </button>
          ))}
        </nav>
      </header>
      <main className="shell-main">
        <section className="card" aria-label="Shell">
          <h2>Shell</h2>
          <dl>
            <dt>Desktop shell</dt>
            <dd id="desktop-shell">{isDesktopShell() ? "yes" : "no"}</dd>
            <dt>Managed AI proxy</dt>
            <dd id="ai-proxy">{isManagedAiProxyEnabled(env) ? "on" : "off"}</dd>
            <dt>Deployment record</dt>
            <dd>
              <code id="deployment-env">{JSON.stringify(env)}</code>
            </dd>
            <dt>Panel resize</dt>
            <dd id="panel-resize">
              {resize.resizing ? "dragging" : "idle"} (started {resize.starts}, ended {resize.ends})
            </dd>
          </dl>
          <p className="hint">
            This page is the web GIS&apos;s application shell only: the application (map, layers, tools) is not part of it. The
            buttons above load each dialog or panel on demand. Drag the Python console's top edge to change its height; every
            drag announces its start and end on the window.
          </p>
          {onDemand.failure && (
            <p className="failure" role="alert">
              {onDemand.failure}
            </p>
          )}
        </section>
        <form className="card settings" aria-label="Settings" onSubmit={(event) => event.preventDefault()}>
          <h2>Settings</h2>
          <label className="select-row">
            <span>Base map</span>
            <select
              value={basemap}
              onChange={(event) => {
                // The state change makes the shell render again after this handler has finished,
                // by which time the value is stored; the list of kept values reads storage during
                // that render and so shows the new choice.
                setBasemap(event.target.value);
                storeValue(LAST_BASEMAP_KEY, event.target.value);
              }}
            >
              {BASEMAPS.map((name) => (
                <option key={name}>{name}</option>
              ))}
            </select>
          </label>
          {SETTINGS_SLIDERS.map(({ key, ...range }) => (
            <LabeledSliderRow key={key} {...range} value={settings[key]} onChange={(value) => setSettings((s) => ({ ...s, [key]: value }))} />
          ))}
        </form>
        <section className="card" aria-label="Kept between runs">
          <h2>Kept between runs</h2>
          <dl className="kept-values">
            {KEPT_VALUES.map(({ key, holds }) => (
              <div key={key}>
                <dt>
                  {holds} <code>{key}</code>
                </dt>
                <dd data-key={key}>{readStoredValue(key) ?? "nothing kept"}</dd>
              </div>
            ))}
          </dl>
          <p className="hint">Only the base map is kept by this shell; the application behind it keeps the update values.</p>
        </section>
        <section className="card" aria-label="Photo">
          <h2>Photo</h2>
          <p className="placeholder">
            Placeholder: the application shows a feature&apos;s photo here, the one it keeps under the name &quot;{PHOTO_NAME}&quot;.
          </p>
        </section>
        {dialogs.map((name) => {
          // Names are drawn in the order they were opened. One without a loaded component draws
          // nothing.
          const Component = onDemand.loaded[name];
          return Component ? <Component key={name} onClose={() => onDemand.hide(name)} /> : null;
        })}
      </main>
      {Console && <Console onClose={() => onDemand.hide("PythonConsolePanel")} />}
    </div>
  );
}
