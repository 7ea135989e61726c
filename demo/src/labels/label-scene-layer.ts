// Draws the label panel's thousands of symbols and the selected labels straight onto one canvas
// per frame: one path per kind and no map feature per item, so that a frame costs a few
// milliseconds and the main thread is free to take the worker's replies as they come.
import type { FrameState } from "ol/Map";
import type Layer from "ol/layer/Layer";
import { harboltOperationalLabelRectangle, type LabelPlacement } from "../../../browser/openlayer/src/harbolt/labels";
import type { DemoContext } from "../shell/demo-context";
import type { SceneItem, SceneKind } from "./label-scene";

export const LABEL_FONT = "11px sans-serif";
export const LABEL_HEIGHT = 16;
export const LABEL_PADDING = 4;
export const PLACEMENTS: Record<SceneKind, LabelPlacement> = { site: "above", marker: "upper-right", track: "right" };
const DRAW_ORDER: readonly SceneKind[] = ["track", "marker", "site"];
const COLOURS: Record<SceneKind, string> = { site: "#a51d2d", marker: "#1a5fb4", track: "#26a269" };

/** The scene as the layer draws it: items in token order with their map positions (EPSG:3857). */
export interface DrawnScene {
  items: readonly SceneItem[];
  x: Float64Array;
  y: Float64Array;
  labelWidth: Float64Array;
  /** Indexes into `items` of the labels to draw, in placement order. */
  selected: Uint32Array;
  /** Counts the changes of position, so that drawn symbols are known to be current. */
  version: number;
}

type Transform = readonly number[];

// Shapes end with a line back to their first point rather than closePath, which costs the
// canvas more the longer the path already is.
function tracePath(context: CanvasRenderingContext2D, kind: SceneKind, px: number, py: number, size: number): void {
  const half = size / 2;
  if (kind === "marker") {
    context.moveTo(px + half, py);
    context.arc(px, py, half, 0, 2 * Math.PI);
  } else if (kind === "site") {
    context.moveTo(px, py - half);
    context.lineTo(px + half, py);
    context.lineTo(px, py + half);
    context.lineTo(px - half, py);
    context.lineTo(px, py - half);
  } else {
    context.moveTo(px, py - half);
    context.lineTo(px + half, py + half * 0.7);
    context.lineTo(px - half, py + half * 0.7);
    context.lineTo(px, py - half);
  }
}

function drawSymbols(context: CanvasRenderingContext2D, scene: DrawnScene, t: Transform, width: number, height: number): void {
  context.strokeStyle = "#fff";
  context.lineWidth = 1;
  // Sites last, so that they stand above the crowd.
  for (const kind of DRAW_ORDER) {
    context.beginPath();
    for (let index = 0; index < scene.items.length; index++) {
      const item = scene.items[index];
      if (item.kind !== kind) continue;
      const px = t[0] * scene.x[index] + t[2] * scene.y[index] + t[4];
      const py = t[1] * scene.x[index] + t[3] * scene.y[index] + t[5];
      if (px < -20 || py < -20 || px > width + 20 || py > height + 20) continue;
      tracePath(context, kind, px, py, item.symbolSize);
    }
    context.fillStyle = COLOURS[kind];
    context.fill();
    context.stroke();
  }
}

function drawLabels(context: CanvasRenderingContext2D, scene: DrawnScene, t: Transform): void {
  context.font = LABEL_FONT;
  context.textAlign = "left";
  context.textBaseline = "middle";
  context.lineWidth = 1;
  for (const index of scene.selected) {
    const item = scene.items[index];
    if (item === undefined) continue;
    const box = harboltOperationalLabelRectangle({
      id: item.id,
      kind: item.kind,
      text: item.label,
      anchorX: t[0] * scene.x[index] + t[2] * scene.y[index] + t[4],
      anchorY: t[1] * scene.x[index] + t[3] * scene.y[index] + t[5],
      symbolWidth: item.symbolSize,
      symbolHeight: item.symbolSize,
      labelWidth: scene.labelWidth[index],
      labelHeight: LABEL_HEIGHT,
      placement: PLACEMENTS[item.kind],
    });
    context.fillStyle = "rgba(255,255,255,0.88)";
    context.strokeStyle = COLOURS[item.kind];
    context.fillRect(box.left, box.top, box.right - box.left, box.bottom - box.top);
    context.strokeRect(box.left + 0.5, box.top + 0.5, box.right - box.left - 1, box.bottom - box.top - 1);
    context.fillStyle = "#1c1c1c";
    context.fillText(item.label, box.left + LABEL_PADDING, (box.top + box.bottom) / 2);
  }
}

/** How far beyond the view the cached symbols reach, in pixels: a pan within it draws no symbol. */
const CACHE_MARGIN = 256;

/** The symbols drawn once for a resolution, rotation and scene version, and shifted as the view pans. */
function symbolCache(scene: DrawnScene) {
  const canvas = document.createElement("canvas");
  const drawing = canvas.getContext("2d") as CanvasRenderingContext2D;
  let key = "";
  let drawnAt: Transform = [];
  return (frameState: FrameState): { image: HTMLCanvasElement; dx: number; dy: number } => {
    const [width, height] = frameState.size;
    const ratio = frameState.pixelRatio;
    const t = frameState.coordinateToPixelTransform;
    const [a, b, c, d] = t;
    const dx = drawnAt.length === 0 ? 0 : t[4] - drawnAt[4];
    const dy = drawnAt.length === 0 ? 0 : t[5] - drawnAt[5];
    const wanted = [a, b, c, d, width, height, ratio, scene.version].join(" ");
    if (wanted === key && Math.abs(dx) <= CACHE_MARGIN && Math.abs(dy) <= CACHE_MARGIN) return { image: canvas, dx, dy };
    key = wanted;
    drawnAt = [...t];
    canvas.width = Math.round((width + 2 * CACHE_MARGIN) * ratio);
    canvas.height = Math.round((height + 2 * CACHE_MARGIN) * ratio);
    drawing.setTransform(ratio, 0, 0, ratio, 0, 0);
    const shifted = [a, b, c, d, t[4] + CACHE_MARGIN, t[5] + CACHE_MARGIN];
    drawSymbols(drawing, scene, shifted, width + 2 * CACHE_MARGIN, height + 2 * CACHE_MARGIN);
    return { image: canvas, dx: 0, dy: 0 };
  };
}

export function createSceneLayer(context: DemoContext, scene: DrawnScene): Layer {
  const canvas = document.createElement("canvas");
  canvas.style.cssText = "position: absolute; left: 0; top: 0; width: 100%; height: 100%";
  const drawing = canvas.getContext("2d") as CanvasRenderingContext2D;
  const symbols = symbolCache(scene);
  const render = (frameState: FrameState) => {
    const [width, height] = frameState.size;
    const ratio = frameState.pixelRatio;
    if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
    }
    drawing.setTransform(1, 0, 0, 1, 0, 0);
    drawing.clearRect(0, 0, canvas.width, canvas.height);
    const { image, dx, dy } = symbols(frameState);
    drawing.drawImage(image, Math.round((dx - CACHE_MARGIN) * ratio), Math.round((dy - CACHE_MARGIN) * ratio));
    drawing.setTransform(ratio, 0, 0, ratio, 0, 0);
    drawLabels(drawing, scene, frameState.coordinateToPixelTransform);
    return canvas;
  };
  return new context.ol.layer.Layer({ render, zIndex: 5 });
}
