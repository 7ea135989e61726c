// Geographic positions to pixels on the map view. The main thread sends its camera as two
// column-major 4x4 matrices over a common space, either a globe of radius 256 or a
// web-mercator world 512 units wide, so that a globe view and a flat map agree with the worker.

export interface LabelProjectionCamera {
  /** "globe" selects the globe space, anything else the web-mercator space. */
  mode: string;
  /** Common space to clip space; the visible volume is |cx|, |cy|, |cz| <= w. */
  matrix: ArrayLike<number>;
  /** Common space to homogeneous pixel coordinates, y downwards. */
  pixels: ArrayLike<number>;
  width: number;
  height: number;
  /** Web-mercator only: altitudes scale by `unitsPerMeter` instead of by the scale at the latitude. */
  pseudoMeters: boolean;
  unitsPerMeter: number;
}

export interface PixelPoint {
  x: number;
  y: number;
}

const GLOBE_RADIUS_UNITS = 256;
const GLOBE_EARTH_RADIUS_METERS = 6_370_972;
const MERCATOR_WORLD_UNITS = 512;
const MERCATOR_EARTH_CIRCUMFERENCE_METERS = 40_030_000;
/** About ±89.9° of latitude. */
const MERCATOR_MIN_Y = -318;
const MERCATOR_MAX_Y = 830;
const RADIANS_PER_DEGREE = Math.PI / 180;

/** Common space depends on the mode, and in web-mercator space on how altitudes scale. */
export function sameCommonSpace(first: LabelProjectionCamera, second: LabelProjectionCamera): boolean {
  const globe = first.mode === "globe";
  if (globe !== (second.mode === "globe")) return false;
  return globe || (first.pseudoMeters === second.pseudoMeters && Object.is(first.unitsPerMeter, second.unitsPerMeter));
}

/**
 * Writes the common-space point of a geographic position into `out` (x, y, z); false when the
 * position is rejected whatever the camera (not finite, or a latitude beyond the poles).
 */
export function commonSpacePoint(camera: LabelProjectionCamera, longitude: number, latitude: number, altitude: number, out: number[]): boolean {
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude) || !Number.isFinite(altitude)) return false;
  if (latitude < -90 || latitude > 90) return false;
  const lambda = longitude * RADIANS_PER_DEGREE;
  const phi = latitude * RADIANS_PER_DEGREE;
  if (camera.mode === "globe") {
    const radius = (altitude / GLOBE_EARTH_RADIUS_METERS + 1) * GLOBE_RADIUS_UNITS;
    const cosPhi = Math.cos(phi);
    out[0] = Math.sin(lambda) * cosPhi * radius;
    out[1] = -Math.cos(lambda) * cosPhi * radius;
    out[2] = Math.sin(phi) * radius;
  } else {
    out[0] = (MERCATOR_WORLD_UNITS * (lambda + Math.PI)) / (2 * Math.PI);
    const mercatorY = (MERCATOR_WORLD_UNITS * (Math.PI + Math.log(Math.tan(Math.PI / 4 + phi / 2)))) / (2 * Math.PI);
    out[1] = Math.min(MERCATOR_MAX_Y, Math.max(MERCATOR_MIN_Y, mercatorY));
    // At altitude 0 (either sign) the scale cannot change the height: no cosine needed.
    out[2] = camera.pseudoMeters
      ? altitude * camera.unitsPerMeter
      : altitude === 0
        ? altitude
        : (altitude * MERCATOR_WORLD_UNITS) / MERCATOR_EARTH_CIRCUMFERENCE_METERS / Math.cos(phi);
  }
  return true;
}

/** Whether the camera's size allows any position; a camera without a usable size rejects all. */
export function cameraHasSize(camera: LabelProjectionCamera): boolean {
  const { width, height } = camera;
  return width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height);
}

/** Numbers of `cameraMatrices`: the clip matrix, then the pixel matrix. */
export const CAMERA_MATRICES_LENGTH = 32;

/**
 * Copies the camera's two matrices into `out`, the clip matrix from 0 and the pixel matrix from
 * 16, so that a projection of many points reads them from one typed array.
 */
export function cameraMatrices(camera: LabelProjectionCamera, out: Float64Array): Float64Array {
  for (let index = 0; index < 16; index++) {
    out[index] = camera.matrix[index];
    out[16 + index] = camera.pixels[index];
  }
  return out;
}

/**
 * Writes the pixel position of a common-space point into `out` (x, y); false when the point lies
 * outside the view widened by the margin factors, or the pixels are not finite. `matrices` are
 * those of `cameraMatrices`.
 */
export function pixelsOfCommonPoint(
  matrices: Float64Array,
  x: number,
  y: number,
  z: number,
  satelliteDepth: boolean,
  marginX: number,
  marginY: number,
  out: number[],
): boolean {
  const m = matrices;
  const w = m[3] * x + m[7] * y + m[11] * z + m[15];
  const clipX = m[0] * x + m[4] * y + m[8] * z + m[12];
  const clipY = m[1] * x + m[5] * y + m[9] * z + m[13];
  const clipZ = m[2] * x + m[6] * y + m[10] * z + m[14];
  if (!Number.isFinite(w + clipX + clipY + clipZ)) return false;
  if (w <= 0) return false;
  if (Math.abs(clipX) > w * marginX || Math.abs(clipY) > w * marginY) return false;
  if (!satelliteDepth && Math.abs(clipZ) > w) return false;

  const pixelW = m[19] * x + m[23] * y + m[27] * z + m[31];
  const pixelX = (m[16] * x + m[20] * y + m[24] * z + m[28]) / pixelW;
  const pixelY = (m[17] * x + m[21] * y + m[25] * z + m[29]) / pixelW;
  if (!Number.isFinite(pixelX) || !Number.isFinite(pixelY)) return false;
  out[0] = pixelX;
  out[1] = pixelY;
  return true;
}

/** The matrices of the camera of a `projectLabelPosition` call; one call runs at a time. */
const callMatrices = new Float64Array(CAMERA_MATRICES_LENGTH);

/**
 * The pixel position of [longitude, latitude, altitude in metres], or null when it lies outside
 * the view (widened by `paddingPixels` on each side). `satelliteDepth` skips the near and far
 * planes. A camera without a usable size rejects every position.
 */
export function projectLabelPosition(
  camera: LabelProjectionCamera,
  position: readonly number[],
  satelliteDepth = false,
  paddingPixels = 0,
): PixelPoint | null {
  if (!cameraHasSize(camera)) return null;
  const marginX = 1 + (2 * paddingPixels) / camera.width;
  const marginY = 1 + (2 * paddingPixels) / camera.height;
  if (!Number.isFinite(marginX) || !Number.isFinite(marginY)) return null;
  const point = [0, 0, 0];
  if (!commonSpacePoint(camera, position[0], position[1], position[2], point)) return null;
  if (!pixelsOfCommonPoint(cameraMatrices(camera, callMatrices), point[0], point[1], point[2], satelliteDepth, marginX, marginY, point)) return null;
  return { x: point[0], y: point[1] };
}
