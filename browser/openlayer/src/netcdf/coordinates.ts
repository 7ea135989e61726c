// A variable's leading axes with their coordinate values, and its latitude and longitude
// coordinates: 1-D datasets looked up in the variable's own group first, then at the root.
import type { NetcdfFileAccess } from "./file-access";
import {
  datasetType,
  h5NumericAttr,
  h5StringAttr,
  h5ZarrDtype,
  optionalText,
  readVector,
  tryGet,
  type NumericArray,
} from "./hdf5-entities";

/**
 * An axis with no readable coordinate dataset has only its name and size; when values are present,
 * scale and offset have already been applied to them.
 */
export interface NetcdfAxisInfo {
  name: string;
  size: number;
  values?: number[];
  units?: string;
  longName?: string;
}

export type AxisCoordinate = Pick<NetcdfAxisInfo, "values" | "units" | "longName">;

export interface CoordinateArray {
  data: NumericArray;
  dtype: string;
}

/**
 * The order is the order of search, so earlier names win over later ones within the same group.
 */
export const LAT_NAMES: readonly string[] = ["lat", "latitude", "nav_lat", "y"];
export const LON_NAMES: readonly string[] = ["lon", "longitude", "nav_lon", "x"];
export const LAT_RANGE: readonly [number, number] = [-90, 90];
/** Both -180..180 axes and 0..360 axes (the latter rolled when drawn). */
export const LON_RANGE: readonly [number, number] = [-180, 360];
export const NO_COORDINATES_MESSAGE = "This variable has no usable 1-D latitude and longitude coordinates.";

/**
 * Matches "degrees", "degree_E" and "degrees_north" in any letter case, but not "m" or "km". The
 * anchors keep longer units that merely contain the word from passing.
 */
const DEGREE_UNITS = /^degrees?(_?(north|south|east|west|n|s|e|w))?$/i;
const GEOGRAPHIC_STANDARD_NAMES = new Set(["latitude", "longitude", "grid_latitude", "grid_longitude"]);
/**
 * The bare names "x" and "y" from the search lists are absent here, so they need units or a
 * standard name to be accepted.
 */
const GEOGRAPHIC_NAMES = new Set(["lat", "latitude", "lon", "longitude", "nav_lat", "nav_lon"]);

/** The part of a variable's path before its last "/", or none at the root. */
function variableGroup(variablePath: string): string | undefined {
  const slash = variablePath.lastIndexOf("/");
  // A slash at position 0 counts as the root, so "/temp" has no group while "/obs/temp" gives
  // "/obs".
  return slash > 0 ? variablePath.slice(0, slash) : undefined;
}

function candidatePaths(names: readonly string[], variablePath: string): string[] {
  const group = variableGroup(variablePath);
  // For "obs/temp" and the names lat and y this gives obs/lat, obs/y, lat, y: every name in the
  // group comes before any at the root. Groups in between are not tried, so "a/b/temp" never leads
  // to "a/lat".
  return group === undefined ? [...names] : [...names.map((name) => `${group}/${name}`), ...names];
}

/** Units decide when present (so "y" in metres is refused), then the standard name, then the
 *  candidate's own name: a dataset called "x" or "y" with neither is not taken as geographic. */
export function isTrustedCoordinate(name: string, units?: string, standardName?: string): boolean {
  if (units !== undefined) return DEGREE_UNITS.test(units.trim());
  if (standardName !== undefined) return GEOGRAPHIC_STANDARD_NAMES.has(standardName.trim().toLowerCase());
  return GEOGRAPHIC_NAMES.has(name.toLowerCase());
}

/** Every value finite and inside [low, high], both bounds included. */
export function valuesWithin(values: ArrayLike<number>, range: readonly [number, number]): boolean {
  // An empty array passes, since there is no value to refuse.
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    if (!Number.isFinite(value) || value < range[0] || value > range[1]) return false;
  }
  return true;
}

export function applyScale(values: ArrayLike<number>, scale: number, offset: number): Float64Array {
  const out = new Float64Array(values.length);
  for (let i = 0; i < values.length; i++) out[i] = values[i] * scale + offset;
  return out;
}

/**
 * Unpacks a candidate if it has a scale or an offset, then tests the unpacked values, not the
 * stored ones. A single value out of range or not finite rejects the whole array.
 */
export function acceptCoordinate(
  raw: NumericArray,
  nativeDtype: string,
  scale: number | undefined,
  offset: number | undefined,
  range: readonly [number, number],
): CoordinateArray | undefined {
  const scaled = scale !== undefined || offset !== undefined;
  const data = scaled ? applyScale(raw, scale ?? 1, offset ?? 0) : raw;
  // Scaling yields a Float64Array, so the native type would no longer describe the data.
  const dtype = scaled ? "<f8" : nativeDtype;
  return valuesWithin(data, range) ? { data, dtype } : undefined;
}

export function listAxes(file: NetcdfFileAccess, variable: string): NetcdfAxisInfo[] {
  const { shape, dims } = file.openVariable(variable);
  // The last two dimensions are the plane's rows and columns; a variable of shape [2, 3, 4]
  // therefore lists one axis, and one with two dimensions or fewer lists none.
  return dims.slice(0, Math.max(0, shape.length - 2)).map((name, i) => describeAxis(file, name, shape[i], variable));
}

export function describeAxis(file: NetcdfFileAccess, name: string, size: number, variable: string): NetcdfAxisInfo {
  // Spreading undefined adds nothing, so a missing coordinate needs no separate branch.
  return { name, size, ...findAxisCoordinate(file, name, size, variable) };
}

/**
 * Looks up the dataset named after the dimension. Unlike readCoordinate it applies no geographic
 * or range test, because a leading axis may hold anything, such as times or depths.
 */
export function findAxisCoordinate(
  file: NetcdfFileAccess,
  name: string,
  size: number,
  variablePath: string,
): AxisCoordinate | undefined {
  for (const path of candidatePaths([name], variablePath)) {
    const found = readVector(tryGet(file.file, path), size);
    if (!found) continue;
    const scale = h5NumericAttr(found.dataset, "scale_factor");
    const offset = h5NumericAttr(found.dataset, "add_offset");
    const data = scale !== undefined || offset !== undefined ? applyScale(found.data, scale ?? 1, offset ?? 0) : found.data;
    return {
      values: Array.from(data, Number),
      ...optionalText("units", h5StringAttr(found.dataset, "units")),
      ...optionalText("longName", h5StringAttr(found.dataset, "long_name")),
    };
  }
  return undefined;
}

/**
 * Returns the first candidate that passes every test. A failed test moves on to the next path
 * instead of ending the search, so an unsuitable dataset in the group does not hide a good one at
 * the root.
 */
export function readCoordinate(
  file: NetcdfFileAccess,
  names: readonly string[],
  length: number,
  variablePath: string,
  range: readonly [number, number],
): CoordinateArray | undefined {
  for (const path of candidatePaths(names, variablePath)) {
    const entity = tryGet(file.file, path);
    // The name test compares bare names, so "obs/lat" has to be reduced to "lat".
    const ownName = path.slice(path.lastIndexOf("/") + 1);
    if (!isTrustedCoordinate(ownName, h5StringAttr(entity, "units"), h5StringAttr(entity, "standard_name"))) continue;
    const found = readVector(entity, length);
    const info = found && datasetType(found.dataset);
    if (!found || !info) continue;
    const accepted = acceptCoordinate(
      found.data,
      h5ZarrDtype(info),
      h5NumericAttr(found.dataset, "scale_factor"),
      h5NumericAttr(found.dataset, "add_offset"),
      range,
    );
    if (accepted) return accepted;
  }
  return undefined;
}

export function readCoordinates(
  file: NetcdfFileAccess,
  ny: number,
  nx: number,
  variable: string,
): { lat: CoordinateArray; lon: CoordinateArray } {
  // Latitude is sought with the row count and longitude with the column count, so the variable's
  // last two dimensions must be in that order. The searches are independent: one may succeed in
  // the group and the other at the root.
  const lat = readCoordinate(file, LAT_NAMES, ny, variable, LAT_RANGE);
  const lon = readCoordinate(file, LON_NAMES, nx, variable, LON_RANGE);
  if (!lat || !lon) throw new Error(NO_COORDINATES_MESSAGE);
  return { lat, lon };
}
