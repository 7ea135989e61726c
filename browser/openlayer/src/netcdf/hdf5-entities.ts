// Small, failure-proof readers of HDF5 entities as h5wasm gives them: lookups, attributes, types.
// They pass over what they cannot read, but never a failure of the module itself.
import type { Dataset, Group } from "h5wasm";
import { passOnModuleFailure } from "./hdf5-module";

export type NumericArray =
  | Int8Array
  | Uint8Array
  | Uint8ClampedArray
  | Int16Array
  | Uint16Array
  | Int32Array
  | Uint32Array
  | Float32Array
  | Float64Array;

/** The part of h5wasm's type description that decides how values read. */
export interface H5TypeInfo {
  type: number;
  size: number;
  signed: boolean;
  vlen?: boolean;
  littleEndian?: boolean;
}

const H5T_INTEGER = 0;
const H5T_FLOAT = 1;

/** NetCDF-4 stores a dimension without a coordinate variable as a dataset with this NAME. */
const DIMENSION_PLACEHOLDER_NAME = "This is a netCDF dimension but not a netCDF variable.";

/** Soft links followed on the way to one entity, at most (HDF5's own default limit). */
const MAX_SOFT_LINKS = 16;

type Link = { kind: "hard" } | { kind: "soft"; target: string } | { kind: "external" };

const segments = (path: string) => path.split("/").filter((segment) => segment !== "" && segment !== ".");

/** The link at the absolute `path`, read without following it; nothing when there is none. Every
 *  group on the way must be reached by hard links, or reading it could follow another link. */
function linkAt(group: Group, path: string): Link | undefined {
  try {
    if (typeof group.get_external_link(path)?.filename === "string") return { kind: "external" };
    const target: unknown = group.get_link(path);
    return typeof target === "string" ? { kind: "soft", target } : { kind: "hard" };
  } catch (error) {
    passOnModuleFailure(error);
    return undefined;
  }
}

/** The absolute path through hard links only that `path` (absolute, or relative to `group`) leads
 *  to: every soft link on the way is replaced by its target, relative targets counting from the
 *  link's own group. Nothing comes back for a path through an external link (which would make
 *  HDF5 open another file of the in-memory file system) or through too many soft links. */
function hardPath(group: Group, path: string): string | undefined {
  const pending = path.startsWith("/") ? segments(path) : [...segments(group.path), ...segments(path)];
  let current = "";
  let softLinks = 0;
  for (let segment = pending.shift(); segment !== undefined; segment = pending.shift()) {
    const candidate = `${current}/${segment}`;
    const link = linkAt(group, candidate);
    if (link === undefined || link.kind === "external") return undefined;
    if (link.kind === "hard") {
      current = candidate;
      continue;
    }
    softLinks += 1;
    if (softLinks > MAX_SOFT_LINKS) return undefined;
    if (link.target.startsWith("/")) current = "";
    pending.unshift(...segments(link.target));
  }
  return current === "" ? "/" : current;
}

/** The entity at `path`, soft links resolved and external links never followed; the entity's own
 *  path is the one through hard links. */
export function tryGet(group: Group, path: string): unknown {
  try {
    const target = hardPath(group, path);
    return target === undefined ? undefined : (group.get(target) ?? undefined);
  } catch (error) {
    passOnModuleFailure(error);
    return undefined;
  }
}

/** The member names of a group in its own order, or none when they cannot be read. */
export function memberNames(group: Group): string[] {
  try {
    return group.keys();
  } catch (error) {
    passOnModuleFailure(error);
    return [];
  }
}

/** The entity that the member `name` of `group` links to by a hard link; nothing for a soft or an
 *  external link. A soft link only names an object that hard links reach as well. */
export function hardMember(group: Group, name: string): unknown {
  const path = group.path === "/" ? `/${name}` : `${group.path}/${name}`;
  if (linkAt(group, path)?.kind !== "hard") return undefined;
  try {
    return group.get(path) ?? undefined;
  } catch (error) {
    passOnModuleFailure(error);
    return undefined;
  }
}

/** The identity of a dataset or group: its address in the file, which its object reference holds,
 *  whatever path leads to it. */
export function objectAddress(entity: Dataset | Group): string | undefined {
  try {
    return Array.from(entity.create_reference().ref_data as ArrayLike<number>).join(",");
  } catch (error) {
    passOnModuleFailure(error);
    return undefined;
  }
}

function entityType(entity: unknown): unknown {
  return typeof entity === "object" && entity !== null ? (entity as { type?: unknown }).type : undefined;
}

export function isDataset(entity: unknown): entity is Dataset {
  return entityType(entity) === "Dataset";
}

export function isGroup(entity: unknown): entity is Group {
  return entityType(entity) === "Group";
}

function attributeValue(entity: unknown, name: string): unknown {
  try {
    const attrs = (entity as Dataset).attrs;
    if (!Object.prototype.hasOwnProperty.call(attrs, name)) return undefined;
    return attrs[name].value;
  } catch (error) {
    passOnModuleFailure(error);
    return undefined;
  }
}

export function h5StringAttr(entity: unknown, name: string): string | undefined {
  const value = attributeValue(entity, name);
  if (typeof value === "string") return value;
  if (Array.isArray(value) && value.length === 1 && typeof value[0] === "string") return value[0];
  return undefined;
}

function asNumber(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (typeof value === "bigint") {
    const number = Number(value);
    return Number.isSafeInteger(number) ? number : undefined;
  }
  return undefined;
}

/** A number attribute: a scalar, or a list of exactly one number. */
export function h5NumericAttr(entity: unknown, name: string): number | undefined {
  const list = h5NumericArrayAttr(entity, name);
  return list !== undefined && list.length === 1 ? list[0] : undefined;
}

export function h5NumericArrayAttr(entity: unknown, name: string): number[] | undefined {
  const value = attributeValue(entity, name);
  const single = asNumber(value);
  if (single !== undefined) return [single];
  if (!ArrayBuffer.isView(value) && !Array.isArray(value)) return undefined;
  const numbers: number[] = [];
  for (const item of Array.from(value as ArrayLike<unknown>)) {
    const number = asNumber(item);
    if (number === undefined) return undefined;
    numbers.push(number);
  }
  return numbers;
}

/** The NetCDF fill value, from the dataset's "_FillValue" attribute. */
export function h5FillValue(dataset: Dataset): number | undefined {
  return h5NumericAttr(dataset, "_FillValue");
}

export function datasetType(dataset: Dataset): H5TypeInfo | undefined {
  try {
    return dataset.metadata as H5TypeInfo;
  } catch (error) {
    passOnModuleFailure(error);
    return undefined;
  }
}

/** Integers of 1, 2 and 4 bytes and floats of 4 and 8 bytes: what reads as a plain numeric array.
 *  int64 reads as BigInt and float16 does not read at all, so both are refused. */
export function isRenderableH5Dtype(info: H5TypeInfo | undefined): boolean {
  if (!info || info.vlen) return false;
  if (info.type === H5T_INTEGER) return info.size === 1 || info.size === 2 || info.size === 4;
  if (info.type === H5T_FLOAT) return info.size === 4 || info.size === 8;
  return false;
}

/** The Zarr v2 type of the values as h5wasm hands them over: native (little-endian) order,
 *  whatever order the file stores. */
export function h5ZarrDtype(info: H5TypeInfo): string {
  const kind = info.type === H5T_FLOAT ? "f" : info.signed ? "i" : "u";
  return `${info.size === 1 ? "|" : "<"}${kind}${info.size}`;
}

export function optionalText<K extends string>(field: K, text: string | undefined): { [P in K]?: string } {
  return (text === undefined ? {} : { [field]: text }) as { [P in K]?: string };
}

/** The dataset's shape, else the shape of its type description, else none. */
export function datasetShape(dataset: Dataset): number[] {
  try {
    const shape = dataset.shape ?? dataset.metadata.shape;
    return shape ? shape.map(Number) : [];
  } catch (error) {
    passOnModuleFailure(error);
    return [];
  }
}

/** The dataset's HDF5 dimension labels; none when they cannot be read. */
export function dimensionLabels(dataset: Dataset): (string | null)[] {
  try {
    return dataset.get_dimension_labels() ?? [];
  } catch (error) {
    passOnModuleFailure(error);
    return [];
  }
}

/** Whether a dataset only stands for a NetCDF dimension that has no coordinate variable. */
export function isDimensionPlaceholder(entity: unknown): boolean {
  return h5StringAttr(entity, "NAME")?.startsWith(DIMENSION_PLACEHOLDER_NAME) ?? false;
}

export function isTypedArray(value: unknown): value is NumericArray {
  return (
    ArrayBuffer.isView(value) &&
    !(value instanceof DataView) &&
    !(value instanceof BigInt64Array) &&
    !(value instanceof BigUint64Array)
  );
}

/** A readable 1-D dataset of `length` values, whole, or nothing. */
export function readVector(entity: unknown, length: number): { dataset: Dataset; data: NumericArray } | undefined {
  if (!isDataset(entity) || isDimensionPlaceholder(entity)) return undefined;
  const shape = datasetShape(entity);
  if (shape.length !== 1 || shape[0] !== length || !isRenderableH5Dtype(datasetType(entity))) return undefined;
  try {
    const data = entity.value;
    return isTypedArray(data) ? { dataset: entity, data } : undefined;
  } catch (error) {
    passOnModuleFailure(error);
    return undefined;
  }
}
