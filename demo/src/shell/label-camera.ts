// The label layout camera of a flat web-mercator map view: the two matrices that take the
// worker's common space (a world 512 units wide) to clip space and to the view's pixels.
import type { LabelProjectionCamera } from "../../../browser/openlayer/src/harbolt/labels";

/** The sphere of the EPSG:3857 projection, in metres. */
const MERCATOR_RADIUS = 6_378_137;
/** Metres of EPSG:3857 per common-space unit. */
const METRES_PER_UNIT = (Math.PI * MERCATOR_RADIUS) / 256;

export interface FlatViewState {
  /** EPSG:3857 metres. */
  center: readonly number[];
  /** Metres per pixel. */
  resolution: number;
  /** Radians, as the map view has it. */
  rotation: number;
  width: number;
  height: number;
}

/** The camera of the view; the map is flat, so every point lies inside the depth range. */
export function webMercatorLabelCamera(view: FlatViewState): LabelProjectionCamera {
  const { width, height, resolution } = view;
  // The map's own coordinate-to-pixel transform: px = a X + c Y + e, py = b X + d Y + f.
  const cos = Math.cos(-view.rotation);
  const sin = Math.sin(-view.rotation);
  const a = cos / resolution;
  const b = -sin / resolution;
  const c = -sin / resolution;
  const d = -cos / resolution;
  const e = -view.center[0] * a - view.center[1] * c + width / 2;
  const f = -view.center[0] * b - view.center[1] * d + height / 2;
  // Common space to metres: X = K (x - 256), Y = K (y - 256).
  const k = METRES_PER_UNIT;
  const px = [a * k, c * k, e - 256 * k * (a + c)];
  const py = [b * k, d * k, f - 256 * k * (b + d)];
  // Clip: x from -1 at the left edge to 1 at the right, y from -1 at the bottom to 1 at the top.
  const cx = px.map((value, i) => (value - (i === 2 ? width / 2 : 0)) * (2 / width));
  const cy = py.map((value, i) => (value - (i === 2 ? height / 2 : 0)) * (-2 / height));
  return {
    mode: "mercator",
    matrix: [cx[0], cy[0], 0, 0, cx[1], cy[1], 0, 0, 0, 0, 0, 0, cx[2], cy[2], 0, 1],
    pixels: [px[0], py[0], 0, 0, px[1], py[1], 0, 0, 0, 0, 0, 0, px[2], py[2], 0, 1],
    width,
    height,
    pseudoMeters: false,
    unitsPerMeter: 1 / METRES_PER_UNIT,
  };
}
