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
  const longitude = position[0];
  const latitude = position[1];
  const altitude = position[2];
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude) || !Number.isFinite(altitude)) return null;
  if (latitude < -90 || latitude > 90) return null;
  const { width, height } = camera;
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) return null;
  const marginX = 1 + (2 * paddingPixels) / width;
  const marginY = 1 + (2 * paddingPixels) / height;
  if (!Number.isFinite(marginX) || !Number.isFinite(marginY)) return null;

  const lambda = longitude * RADIANS_PER_DEGREE;
  const phi = latitude * RADIANS_PER_DEGREE;
  let x: number;
  let y: number;
  let z: number;
  if (camera.mode === "globe") {
    const radius = (altitude / GLOBE_EARTH_RADIUS_METERS + 1) * GLOBE_RADIUS_UNITS;
    const cosPhi = Math.cos(phi);
    x = Math.sin(lambda) * cosPhi * radius;
    y = -Math.cos(lambda) * cosPhi * radius;
    z = Math.sin(phi) * radius;
  } else {
    x = (MERCATOR_WORLD_UNITS * (lambda + Math.PI)) / (2 * Math.PI);
    const mercatorY = (MERCATOR_WORLD_UNITS * (Math.PI + Math.log(Math.tan(Math.PI / 4 + phi / 2)))) / (2 * Math.PI);
    y = Math.min(MERCATOR_MAX_Y, Math.max(MERCATOR_MIN_Y, mercatorY));
    z = camera.pseudoMeters
      ? altitude * camera.unitsPerMeter
      : (altitude * MERCATOR_WORLD_UNITS) / MERCATOR_EARTH_CIRCUMFERENCE_METERS / Math.cos(phi);
  }

  const m = camera.matrix;
  const w = m[3] * x + m[7] * y + m[11] * z + m[15];
  const clipX = m[0] * x + m[4] * y + m[8] * z + m[12];
  const clipY = m[1] * x + m[5] * y + m[9] * z + m[13];
  const clipZ = m[2] * x + m[6] * y + m[10] * z + m[14];
  if (!Number.isFinite(w + clipX + clipY + clipZ)) return null;
  if (w <= 0) return null;
  if (Math.abs(clipX) > w * marginX || Math.abs(clipY) > w * marginY) return null;
  if (!satelliteDepth && Math.abs(clipZ) > w) return null;

  const p = camera.pixels;
  const pixelW = p[3] * x + p[7] * y + p[11] * z + p[15];
  const pixelX = (p[0] * x + p[4] * y + p[8] * z + p[12]) / pixelW;
  const pixelY = (p[1] * x + p[5] * y + p[9] * z + p[13]) / pixelW;
  if (!Number.isFinite(pixelX) || !Number.isFinite(pixelY)) return null;
  return { x: pixelX, y: pixelY };
}
