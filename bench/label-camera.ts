// The label layout camera of an unrotated web-mercator view, for the benchmarks: the matrices
// that take the layout's common space (a world 512 units wide) to clip space and to the view's
// pixels.
import type { LabelProjectionCamera } from "../browser/openlayer/src/harbolt/labels";

/** Metres of EPSG:3857 per common-space unit. */
const METRES_PER_UNIT = (Math.PI * 6_378_137) / 256;

/** `center` in EPSG:3857 metres, `resolution` in metres per pixel, the view `width` x `height`. */
export function northUpLabelCamera(center: readonly number[], resolution: number, width: number, height: number): LabelProjectionCamera {
  // Common space to pixels: px = s (x - 256) - cx / r + w / 2, py = -s (y - 256) + cy / r + h / 2.
  const scale = METRES_PER_UNIT / resolution;
  const px0 = -256 * scale - center[0] / resolution + width / 2;
  const py0 = 256 * scale + center[1] / resolution + height / 2;
  // Clip: x from -1 at the left edge to 1 at the right, y from -1 at the bottom to 1 at the top.
  const clipX = (2 * scale) / width;
  const clipY = (2 * scale) / height;
  return {
    mode: "mercator",
    matrix: [clipX, 0, 0, 0, 0, clipY, 0, 0, 0, 0, 0, 0, (2 * px0) / width - 1, 1 - (2 * py0) / height, 0, 1],
    pixels: [scale, 0, 0, 0, 0, -scale, 0, 0, 0, 0, 0, 0, px0, py0, 0, 1],
    width,
    height,
    pseudoMeters: false,
    unitsPerMeter: 1 / METRES_PER_UNIT,
  };
}
