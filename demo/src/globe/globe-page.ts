// The demo's globe page: an offline Viewer, the installed navigation widget over it, the host's
// lock switch and a button that tracks a moving aircraft.
import {
  buildModuleUrl,
  CallbackPositionProperty,
  Cartesian2,
  Cartesian3,
  Color,
  ImageryLayer,
  Ion,
  JulianDate,
  Math as CesiumMath,
  TileMapServiceImageryProvider,
  Viewer,
} from "cesium";
import type * as GlobeNavigationModule from "../../../browser/openlayer/globe-navigation";
import type { GlobeNavigation, NavigationHost } from "../../../browser/openlayer/globe-navigation";

/**
 * Sets up the viewer and an aircraft whose position is computed from the clock, then wraps the
 * viewer in a host object and lets the widget's mixin attach itself to it. The order matters: the
 * widget exists only after the mixin has run, and the lock switch and readout both use it.
 * Everything is finally published on `globalThis` with a ready flag.
 */
const WIDGET_URL = "/openlayer/dist/globe-navigation.js";
const KYIV = { longitude: 30.52, latitude: 50.45 };
const CIRCUIT_SECONDS = 240;
const CIRCUIT_RADIUS_DEGREES = 1.5;

// Nothing may reach a network service: no access token, the bundled imagery only.
Ion.defaultAccessToken = "";

const viewer = new Viewer("globe", {
  baseLayer: ImageryLayer.fromProviderAsync(TileMapServiceImageryProvider.fromUrl(buildModuleUrl("Assets/Textures/NaturalEarthII"))),
  baseLayerPicker: false,
  geocoder: false,
  homeButton: false,
  navigationHelpButton: false,
  sceneModePicker: false,
  animation: false,
  timeline: false,
  fullscreenButton: false,
  infoBox: false,
  selectionIndicator: false,
});
// The aircraft's position depends on clock time alone, so it would stand still with the clock
// stopped.
viewer.clock.shouldAnimate = true;
// The camera stands six degrees south of the city, at latitude 44.45 and 2,500 km up.
viewer.camera.setView({ destination: Cartesian3.fromDegrees(KYIV.longitude, KYIV.latitude - 6, 2_500_000) });

/**
 * Cloned because the clock moves its current time on; the circuit needs a fixed origin.
 */
const start = JulianDate.clone(viewer.clock.currentTime);
const aircraft = viewer.entities.add({
  name: "Aircraft on a circuit round Kyiv",
  position: new CallbackPositionProperty((time, result) => {
    // One turn takes 240 seconds. At 0 the aircraft is due east, at longitude 30.52 + 1.5 * 1.5 =
    // 32.77; at 60 the angle is a quarter turn and it is due north, at latitude 51.95. The extra
    // 1.5 on longitude roughly offsets the shorter degrees of longitude at this latitude.
    const angle = (2 * Math.PI * JulianDate.secondsDifference(time ?? start, start)) / CIRCUIT_SECONDS;
    return Cartesian3.fromDegrees(
      KYIV.longitude + CIRCUIT_RADIUS_DEGREES * Math.cos(angle) * 1.5,
      KYIV.latitude + CIRCUIT_RADIUS_DEGREES * Math.sin(angle),
      9_000,
      undefined,
      result,
    );
  }, false),
  point: { pixelSize: 12, color: Color.ORANGE, outlineColor: Color.BLACK, outlineWidth: 2 },
  label: { text: "Aircraft", font: "13px sans-serif", pixelOffset: new Cartesian2(0, -20), fillColor: Color.WHITE },
  viewFrom: new Cartesian3(0, -60_000, 40_000),
});

// The host object that the web GIS builds around its globe view.
const host = {
  scene_: viewer.scene,
  container_: viewer.container,
  clock: viewer.clock,
  // A getter, so the widget reads the viewer's present target; a plain property would keep the
  // value from when the object was built.
  get trackedEntity() {
    return viewer.trackedEntity;
  },
} as unknown as NavigationHost;

/**
 * The address is a run-time one, and the ignore mark tells Vite to leave the import as it is.
 */
const { globeNavigationMixin } = (await import(/* @vite-ignore */ WIDGET_URL)) as typeof GlobeNavigationModule;
globeNavigationMixin(host, {});
const widget = host.globeNavigation as GlobeNavigation;

const lock = document.getElementById("navigation-lock") as HTMLInputElement;
lock.addEventListener("change", () => widget.setNavigationLocked(lock.checked));

const trackButton = document.getElementById("track-entity") as HTMLButtonElement;
trackButton.addEventListener("click", () => {
  // One button toggles both ways, and its text is then taken from the viewer's actual state.
  viewer.trackedEntity = viewer.trackedEntity ? undefined : aircraft;
  trackButton.textContent = viewer.trackedEntity ? "Stop tracking" : "Track the moving aircraft";
});

const readout = document.getElementById("camera-readout") as HTMLElement;
let lastReadout = 0;
viewer.scene.postRender.addEventListener(() => {
  const now = performance.now();
  // `postRender` fires for every frame; this limits the text to about four updates a second.
  if (now - lastReadout < 250) return;
  lastReadout = now;
  const camera = viewer.camera;
  const position = camera.positionCartographic;
  // Heading is rounded before the remainder is taken, so 359.97 reads 0.0 and not 360.0.
  readout.textContent = [
    `heading ${((Math.round(CesiumMath.toDegrees(camera.heading) * 10) / 10) % 360).toFixed(1)}°  pitch ${CesiumMath.toDegrees(camera.pitch).toFixed(1)}°`,
    `camera ${CesiumMath.toDegrees(position.latitude).toFixed(3)}, ${CesiumMath.toDegrees(position.longitude).toFixed(3)}  height ${(position.height / 1000).toFixed(1)} km`,
    `scale bar ${widget.distanceLegendViewModel?.distanceLabel ?? "(hidden)"} over ${widget.distanceLegendViewModel?.barWidth ?? 0} px`,
    `navigation lock ${widget.getNavigationLocked() ? "on" : "off"}  tracking ${viewer.trackedEntity ? "the aircraft" : "nothing"}`,
  ].join("\n");
});

Object.assign(globalThis, { globeDemo: { viewer, host, widget, aircraft }, globeDemoReady: true });
