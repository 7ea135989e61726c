// One NetCDF-4 (HDF5) file opened read-only in the reader module's in-memory file system: its
// datasets, its variables and their dimension names. Axes, planes, stores and images are built
// by the modules beside this one and reached through the methods below.
import { failureText } from "../worker";
import type { Dataset, File as H5File } from "h5wasm";
import { loadHdf5Module, type Hdf5Module } from "./hdf5-module";
import { canMountRangeFiles, mountRangeFile, type RangeFile } from "./range-file";
import {
  datasetShape,
  datasetType,
  h5NumericArrayAttr,
  h5NumericAttr,
  h5StringAttr,
  isDataset,
  isDimensionPlaceholder,
  isGroup,
  isRenderableH5Dtype,
  optionalText,
  tryGet,
} from "./hdf5-entities";
import {
  describeAxis,
  findAxisCoordinate,
  listAxes,
  readCoordinate,
  readCoordinates,
  type AxisCoordinate,
  type CoordinateArray,
  type NetcdfAxisInfo,
} from "./coordinates";
import {
  readGrid,
  readPlane,
  readProfile,
  type NetcdfGrid,
  type NetcdfProfile,
  type ProfileOptions,
} from "./grid-read";
import type { DimensionSelector, ResolvedWindow } from "./grid-window";
import { buildLayerRefs, type NetcdfLayerRefs } from "./inline-zarr";
import { buildRgbImage, type RgbCompositeImage, type RgbCompositeOptions } from "./rgb-composite";
import type { NumericArray } from "./hdf5-entities";

export interface NetcdfVariableInfo {
  name: string;
  dims: string[];
  shape: number[];
  longName?: string;
  units?: string;
}

export interface OpenedVariable {
  dataset: Dataset;
  shape: number[];
  dims: string[];
}

/** Hard links can lead back to a group, and HDF5 gives no identity to tell; the walk stops this
 *  deep and after this many groups. */
const MAX_GROUP_DEPTH = 32;
const MAX_GROUPS = 10_000;

let fileCounter = 0;

export function lazyOpenError(url: string, reason: unknown): Error {
  return new Error(
    `Could not read ${url} as HDF5/NetCDF-4 over HTTP. The server must allow cross-origin range requests. (${failureText(reason)})`,
  );
}

/** Removes a temporary file; one that is already gone (or was never made) is no failure. */
function removeQuietly(mod: Hdf5Module, fsPath: string): void {
  try {
    mod.fs.unlink(fsPath);
  } catch {
    // already gone
  }
}

function closeQuietly(file: H5File | undefined): void {
  try {
    file?.close();
  } catch {
    // nothing more to release
  }
}

/** Opens `fsPath` read-only and lists its root once (the first call that fails for bytes that
 *  are not HDF5); on failure closes what was opened and removes the file. */
function openChecked(mod: Hdf5Module, fsPath: string): H5File {
  let file: H5File | undefined;
  try {
    file = new mod.File(fsPath, "r");
    file.keys();
    return file;
  } catch (error) {
    closeQuietly(file);
    removeQuietly(mod, fsPath);
    throw error;
  }
}

export class Hdf5NetcdfFile {
  private scaleNames: Map<number, string> | undefined;

  constructor(
    readonly mod: Hdf5Module,
    readonly file: H5File,
    readonly fsPath: string,
  ) {}

  static async open(bytes: Uint8Array): Promise<Hdf5NetcdfFile> {
    const mod = await loadHdf5Module();
    const fsPath = `ambrelis-netcdf-${fileCounter}.h5`;
    fileCounter += 1;
    try {
      mod.fs.writeFile(fsPath, bytes);
    } catch (error) {
      // A write that runs out of memory leaves the file made and part written.
      removeQuietly(mod, fsPath);
      throw error;
    }
    try {
      return new Hdf5NetcdfFile(mod, openChecked(mod, fsPath), fsPath);
    } catch (error) {
      throw new Error(`Could not read the file as HDF5/NetCDF-4. (${failureText(error)})`);
    }
  }

  /** Mounts `source` under `fsPath` and opens it; `onReadFailure` learns why a read of it failed
   *  (the module itself reports only a failed read). */
  static async openLazy(
    url: string,
    fsPath: string,
    source: RangeFile,
    onReadFailure: (error: unknown) => void,
  ): Promise<Hdf5NetcdfFile> {
    const mod = await loadHdf5Module();
    if (!canMountRangeFiles(mod.fs)) {
      throw new Error("This build of h5wasm cannot read a file over HTTP without downloading it (no lazy files).");
    }
    try {
      mountRangeFile(mod.fs, fsPath, source, onReadFailure);
    } catch (error) {
      removeQuietly(mod, fsPath);
      throw lazyOpenError(url, error);
    }
    try {
      return new Hdf5NetcdfFile(mod, openChecked(mod, fsPath), fsPath);
    } catch (error) {
      throw lazyOpenError(url, error);
    }
  }

  /** Never fails: the temporary file is removed also when closing the HDF5 file fails. */
  close(): void {
    closeQuietly(this.file);
    removeQuietly(this.mod, this.fsPath);
  }

  datasetPaths(): string[] {
    const paths: string[] = [];
    let groups = 0;
    const walk = (group: unknown, prefix: string, depth: number): void => {
      if (!isGroup(group) || depth > MAX_GROUP_DEPTH || ++groups > MAX_GROUPS) return;
      let names: string[];
      try {
        names = group.keys();
      } catch {
        return;
      }
      for (const name of names) {
        const member = tryGet(group, name);
        if (member === undefined) continue;
        const path = prefix ? `${prefix}/${name}` : name;
        if (isDataset(member)) paths.push(path);
        else if (isGroup(member)) walk(member, path, depth + 1);
      }
    };
    walk(this.file, "", 0);
    return paths;
  }

  listVariables(): NetcdfVariableInfo[] {
    const variables: NetcdfVariableInfo[] = [];
    for (const path of this.datasetPaths()) {
      const dataset = tryGet(this.file, path);
      if (!isDataset(dataset) || isDimensionPlaceholder(dataset)) continue;
      const shape = datasetShape(dataset);
      if (shape.length < 2 || !isRenderableH5Dtype(datasetType(dataset))) continue;
      variables.push({
        name: path,
        dims: this.dimensionNames(dataset, shape),
        shape,
        ...optionalText("longName", h5StringAttr(dataset, "long_name")),
        ...optionalText("units", h5StringAttr(dataset, "units")),
      });
    }
    return variables.sort((a, b) => a.name.localeCompare(b.name));
  }

  openVariable(variable: string): OpenedVariable {
    const dataset = tryGet(this.file, variable);
    if (!isDataset(dataset) || isDimensionPlaceholder(dataset)) {
      throw new Error(`Variable "${variable}" not found in the file.`);
    }
    const shape = datasetShape(dataset);
    if (shape.length < 2) throw new Error(`Variable "${variable}" is not a 2-D+ grid.`);
    if (!isRenderableH5Dtype(datasetType(dataset))) {
      throw new Error(`Variable "${variable}" has an unsupported data type.`);
    }
    return { dataset, shape, dims: this.dimensionNames(dataset, shape) };
  }

  dimensionNames(dataset: Dataset, shape: number[]): string[] {
    let labels: (string | null)[] = [];
    try {
      labels = dataset.get_dimension_labels() ?? [];
    } catch {
      labels = [];
    }
    const ids = h5NumericArrayAttr(dataset, "_Netcdf4Coordinates");
    const scales = ids ? this.dimensionScaleNames() : undefined;
    return shape.map((_, i) => {
      const label = labels[i];
      if (typeof label === "string" && label !== "") return label;
      const id = ids?.[i];
      const scaleName = id === undefined ? undefined : scales?.get(id);
      return scaleName ?? `dim_${i}`;
    });
  }

  dimensionScaleNames(): Map<number, string> {
    if (this.scaleNames) return this.scaleNames;
    const names = new Map<number, string>();
    for (const path of this.datasetPaths()) {
      const dataset = tryGet(this.file, path);
      if (!isDataset(dataset) || h5StringAttr(dataset, "CLASS") !== "DIMENSION_SCALE") continue;
      const id = h5NumericAttr(dataset, "_Netcdf4Dimid");
      if (id === undefined || names.has(id)) continue;
      // A placeholder's NAME is a sentence, not a name: the dataset's own name is the dimension's.
      const own = isDimensionPlaceholder(dataset) ? undefined : h5StringAttr(dataset, "NAME");
      names.set(id, own ?? path.slice(path.lastIndexOf("/") + 1));
    }
    this.scaleNames = names;
    return names;
  }

  listAxes(variable: string): NetcdfAxisInfo[] {
    return listAxes(this, variable);
  }

  describeAxis(name: string, size: number, variable: string): NetcdfAxisInfo {
    return describeAxis(this, name, size, variable);
  }

  findAxisCoordinate(name: string, size: number, variablePath: string): AxisCoordinate | undefined {
    return findAxisCoordinate(this, name, size, variablePath);
  }

  readCoordinates(ny: number, nx: number, variable: string): { lat: CoordinateArray; lon: CoordinateArray } {
    return readCoordinates(this, ny, nx, variable);
  }

  readCoordinate(
    names: readonly string[],
    length: number,
    variablePath: string,
    range: readonly [number, number],
  ): CoordinateArray | undefined {
    return readCoordinate(this, names, length, variablePath, range);
  }

  readPlane(
    dataset: Dataset,
    shape: number[],
    dims: string[],
    selector: DimensionSelector | undefined,
    variable: string,
    window: ResolvedWindow,
  ): NumericArray {
    return readPlane(dataset, shape, dims, selector, variable, window);
  }

  readGrid(variable: string, selector?: DimensionSelector, window?: unknown): NetcdfGrid {
    return readGrid(this, variable, selector, window);
  }

  readProfile(variable: string, options: ProfileOptions): NetcdfProfile {
    return readProfile(this, variable, options);
  }

  buildLayerRefs(variable: string, selector?: DimensionSelector): NetcdfLayerRefs {
    return buildLayerRefs(this, variable, selector);
  }

  buildRgbImage(variable: string, options: RgbCompositeOptions): RgbCompositeImage {
    return buildRgbImage(this, variable, options);
  }
}
