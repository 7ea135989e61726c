// The demo map's graticule: the map library draws its lines, and a layer of our own labels
// them, the meridians along the bottom edge and the parallels along the right edge. The library's
// own labels run together where lines are close and are cut where a line meets the edge; ours
// label every second (or third...) line where one in each would touch, chosen by value so that
// they stay put while the map pans, and leave out any label that would not fit inside the map.
import type Graticule from "ol/layer/Graticule";
import type Layer from "ol/layer/Layer";
import type { FrameState } from "ol/Map";
import type { DemoContext } from "./demo-context";
import { Z_ORDER } from "./z-order";

/** Pixels the lines aim to be apart (the library's default is 100). */
const TARGET_SIZE = 140;
const FONT = "11px system-ui, sans-serif";
const TEXT_COLOUR = "rgba(40,55,75,0.9)";
const HALO_COLOUR = "rgba(255,255,255,0.9)";
/** Pixels between a label and the map's edge, between two labels, and the height of a label. */
const EDGE = 4;
const GAP = 12;
const LABEL_HEIGHT = 14;

/** A coordinate in degrees, minutes and seconds, leaving out trailing zero parts:
 *  "30° E", "50° 27′ N", "30° 29′ 57″ E"; 0 has no hemisphere. Longitudes wrap into -180..180. */
export function degreesText(value: number, axis: "lon" | "lat"): string {
  const wrapped = axis === "lon" ? ((((value + 180) % 360) + 360) % 360) - 180 : value;
  const seconds = Math.round(Math.abs(wrapped) * 3600);
  const degrees = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  const parts = [`${degrees}°`];
  if (minutes !== 0 || rest !== 0) parts.push(`${String(minutes).padStart(2, "0")}′`);
  if (rest !== 0) parts.push(`${String(rest).padStart(2, "0")}″`);
  const hemisphere = seconds === 0 || (axis === "lon" && seconds === 180 * 3600) ? "" : axis === "lon" ? (wrapped < 0 ? " W" : " E") : wrapped < 0 ? " S" : " N";
  return `${parts.join(" ")}${hemisphere}`;
}

export interface GridLabel {
  /** Pixel position along the edge: x for meridians, y for parallels. */
  at: number;
  text: string;
}

/**
 * Which lines get a label: `lines` are the lines' values (degrees, evenly spaced) and pixel
 * positions, `size` the label's size along the edge; every `stride`-th line by value is labelled,
 * the smallest stride at which labels keep a gap between them, and only labels that fit between
 * `low` and `high` are kept.
 */
export function chooseLabels(lines: readonly { value: number; at: number; text: string; size: number }[], low: number, high: number): GridLabel[] {
  // One line where two meet: the antimeridian of one world copy is that of the next.
  const sorted = [...lines].sort((a, b) => a.at - b.at).filter((line, index, all) => index === 0 || line.at - all[index - 1].at > 0.5);
  if (sorted.length === 0) return [];
  // Parallels are not evenly spaced on the map: the closest two decide.
  let spacing = Infinity;
  for (let i = 1; i < sorted.length; i++) spacing = Math.min(spacing, sorted[i].at - sorted[i - 1].at);
  const interval = sorted.length > 1 ? Math.abs(sorted[1].value - sorted[0].value) : 1;
  const widest = Math.max(...sorted.map((line) => line.size));
  const stride = Math.max(1, Math.ceil((widest + GAP) / spacing));
  return sorted
    .filter((line) => Math.round(line.value / interval) % stride === 0)
    .filter((line) => line.at - line.size / 2 >= low && line.at + line.size / 2 <= high)
    .map(({ at, text }) => ({ at, text }));
}

function drawLabel(drawing: CanvasRenderingContext2D, text: string, x: number, y: number): void {
  drawing.strokeText(text, x, y);
  drawing.fillText(text, x, y);
}

/** The label layer of a graticule: drawn after the graticule, from the lines it made for this frame. */
function graticuleLabels(context: DemoContext, graticule: Graticule): Layer {
  const { ol } = context;
  const canvas = document.createElement("canvas");
  canvas.style.cssText = "position: absolute; left: 0; top: 0; width: 100%; height: 100%";
  const drawing = canvas.getContext("2d") as CanvasRenderingContext2D;
  const [worldWest, , worldEast] = context.map.getView().getProjection().getExtent();
  const worldWidth = worldEast - worldWest;
  const render = (frameState: FrameState) => {
    const [width, height] = frameState.size;
    const ratio = frameState.pixelRatio;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    // Labels read along the screen's edges only while north is up.
    if (frameState.viewState.rotation !== 0) return canvas;
    drawing.setTransform(ratio, 0, 0, ratio, 0, 0);
    drawing.font = FONT;
    drawing.lineWidth = 3;
    drawing.strokeStyle = HALO_COLOUR;
    drawing.fillStyle = TEXT_COLOUR;
    const t = frameState.coordinateToPixelTransform;
    const [west, , east] = frameState.extent ?? [0, 0, 0, 0];
    const firstWorld = Math.floor((west + worldWidth / 2) / worldWidth);
    const lastWorld = Math.floor((east + worldWidth / 2) / worldWidth);

    const parallels = graticule.getParallels().map((line) => {
      const [x, y] = line.getFirstCoordinate();
      const value = ol.proj.toLonLat([x, y])[1];
      const text = degreesText(value, "lat");
      return { value, at: t[1] * x + t[3] * y + t[5], text, size: LABEL_HEIGHT, width: drawing.measureText(text).width };
    });
    // Parallel labels stand clear of the band of meridian labels at the bottom.
    const latLabels = chooseLabels(parallels, EDGE, height - EDGE - LABEL_HEIGHT - EDGE);
    const latWidth = Math.max(0, ...parallels.map((line) => line.width));

    const meridians = graticule.getMeridians().flatMap((line) => {
      const [x, y] = line.getFirstCoordinate();
      const value = ol.proj.toLonLat([x, y])[0];
      const text = degreesText(value, "lon");
      const size = drawing.measureText(text).width;
      const copies = [];
      for (let world = firstWorld; world <= lastWorld; world++) {
        const shifted = x + world * worldWidth;
        copies.push({ value: value + world * 360, at: t[0] * shifted + t[2] * y + t[4], text, size });
      }
      return copies;
    });
    // Meridian labels end before the column of parallel labels at the right edge.
    const lonLabels = chooseLabels(meridians, EDGE, width - EDGE - (latLabels.length > 0 ? latWidth + GAP : 0));

    drawing.textAlign = "center";
    drawing.textBaseline = "bottom";
    for (const { at, text } of lonLabels) drawLabel(drawing, text, at, height - EDGE);
    drawing.textAlign = "right";
    drawing.textBaseline = "middle";
    for (const { at, text } of latLabels) drawLabel(drawing, text, width - EDGE, at);
    return canvas;
  };
  return new ol.layer.Layer({ render, zIndex: Z_ORDER.graticuleLabels });
}

/** The graticule's lines and their labels, to be added to the map. */
export function graticuleLayers(context: DemoContext): Layer[] {
  const { ol } = context;
  const graticule = new ol.layer.Graticule({
    strokeStyle: new ol.style.Stroke({ color: "rgba(70,90,120,0.22)", width: 1 }),
    targetSize: TARGET_SIZE,
    wrapX: true,
    zIndex: Z_ORDER.graticule,
  });
  return [graticule, graticuleLabels(context, graticule)];
}
