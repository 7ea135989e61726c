// One NetCDF-4 (HDF5) file opened read-only in the reader module's in-memory file system: its
// datasets, its variables and their dimension names. Axes, planes, stores and images are built
// by the modules beside this one and reached through the methods below.
import { failureText } from "../worker";
import type { Dataset, File as H5File, Group } from "h5wasm";
import {
  isModuleFailure,
  isSetAside,
  loadHdf5Module,
  runInModule,
  setModuleAside,
  temporaryFileName,
  type Hdf5Module,
} from "./hdf5-module";
import { canMountRangeFiles, mountRangeFile, type RangeFile } from "./range-file";
import {
  datasetShape,
  datasetType,
  dimensionLabels,
  h5NumericArrayAttr,
  h5NumericAttr,
  h5StringAttr,
  hardMember,
  isDataset,
  isDimensionPlaceholder,
  isGroup,
  isRenderableH5Dtype,
  memberNames,
  objectAddress,
  optionalText,
  tryGet,
  type NumericArray,
} from "./hdf5-entities";
import type { NetcdfFileAccess, OpenedVariable } from "./file-access";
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

export interface NetcdfVariableInfo {
  name: string;
  dims: string[];
  shape: number[];
  longName?: string;
  units?: string;
}

export function lazyOpenError(url: string, reason: unknown): Error {
  return new Error(
    `Could not read ${url} as HDF5/NetCDF-4 over HTTP. The server must allow cross-origin range requests. (${failureText(reason)})`,
  );
}

/** A clean-up step whose failure changes nothing for the caller; a trap in it still sets the
 *  module aside. */
function quietly(mod: Hdf5Module, step: () => void): void {
  try {
    step();
  } catch (error) {
    if (isModuleFailure(error)) setModuleAside(mod);
  }
}

/** Removes a temporary file; one that is already gone (or was never made) is no failure. */
function removeQuietly(mod: Hdf5Module, fsPath: string): void {
  quietly(mod, () => mod.fs.unlink(fsPath));
}

/** Opens `fsPath` read-only and lists its root once (the first call that fails for bytes that
 *  are not HDF5); on failure closes what was opened and removes the file. */
function openChecked(mod: Hdf5Module, fsPath: string): H5File {
  return runInModule(mod, () => {
    let file: H5File | undefined;
    try {
      file = new mod.File(fsPath, "r");
      file.keys();
      return file;
    } catch (error) {
      quietly(mod, () => file?.close());
      removeQuietly(mod, fsPath);
      throw error;
    }
  });
}

/** Every operation runs guarded by the module: a trap of its WebAssembly sets the module aside,
 *  so that the next opening starts a fresh one, and the file fails from then on. */
export class Hdf5NetcdfFile implements NetcdfFileAccess {
  private scaleNames: Map<number, string> | undefined;

  constructor(
    readonly mod: Hdf5Module,
    readonly file: H5File,
    readonly fsPath: string,
  ) {}

  static async open(bytes: Uint8Array): Promise<Hdf5NetcdfFile> {
    const mod = await loadHdf5Module();
    const fsPath = temporaryFileName("netcdf");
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

  /** Never fails: the temporary file is removed also when closing the HDF5 file fails. A module
   *  set aside is dropped whole, with its file system. */
  close(): void {
    if (isSetAside(this.mod)) return;
    quietly(this.mod, () => this.file.close());
    removeQuietly(this.mod, this.fsPath);
  }

  private guarded<T>(operation: () => T): T {
    return runInModule(this.mod, operation);
  }

  /** Depth first, through hard links only, each object once by its address: links back to a
   *  group walked before (or to the group itself) are passed over, so the walk ends, and a
   *  dataset with several links is listed under the first. */
  datasetPaths(): string[] {
    return this.guarded(() => {
      const paths: string[] = [];
      const seen = new Set([objectAddress(this.file)]);
      const walk = (group: Group, prefix: string): void => {
        for (const name of memberNames(group)) {
          const member = hardMember(group, name);
          if (!isDataset(member) && !isGroup(member)) continue;
          const address = objectAddress(member);
          if (address === undefined || seen.has(address)) continue;
          seen.add(address);
          const path = prefix ? `${prefix}/${name}` : name;
          if (isDataset(member)) paths.push(path);
          else walk(member, path);
        }
      };
      walk(this.file, "");
      return paths;
    });
  }

  listVariables(): NetcdfVariableInfo[] {
    return this.guarded(() => {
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
    });
  }

  openVariable(variable: string): OpenedVariable {
    return this.guarded(() => {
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
    });
  }

  dimensionNames(dataset: Dataset, shape: number[]): string[] {
    return this.guarded(() => {
      const labels = dimensionLabels(dataset);
      const ids = h5NumericArrayAttr(dataset, "_Netcdf4Coordinates");
      const scales = ids ? this.dimensionScaleNames() : undefined;
      return shape.map((_, i) => {
        const label = labels[i];
        if (typeof label === "string" && label !== "") return label;
        const id = ids?.[i];
        const scaleName = id === undefined ? undefined : scales?.get(id);
        return scaleName ?? `dim_${i}`;
      });
    });
  }

  dimensionScaleNames(): Map<number, string> {
    return this.guarded(() => {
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
    });
  }

  listAxes(variable: string): NetcdfAxisInfo[] {
    return this.guarded(() => listAxes(this, variable));
  }

  describeAxis(name: string, size: number, variable: string): NetcdfAxisInfo {
    return this.guarded(() => describeAxis(this, name, size, variable));
  }

  findAxisCoordinate(name: string, size: number, variablePath: string): AxisCoordinate | undefined {
    return this.guarded(() => findAxisCoordinate(this, name, size, variablePath));
  }

  readCoordinates(ny: number, nx: number, variable: string): { lat: CoordinateArray; lon: CoordinateArray } {
    return this.guarded(() => readCoordinates(this, ny, nx, variable));
  }

  readCoordinate(
    names: readonly string[],
    length: number,
    variablePath: string,
    range: readonly [number, number],
  ): CoordinateArray | undefined {
    return this.guarded(() => readCoordinate(this, names, length, variablePath, range));
  }

  readPlane(
    dataset: Dataset,
    shape: number[],
    dims: string[],
    selector: DimensionSelector | undefined,
    variable: string,
    window: ResolvedWindow,
  ): NumericArray {
    return this.guarded(() => readPlane(dataset, shape, dims, selector, variable, window));
  }

  readGrid(variable: string, selector?: DimensionSelector, window?: unknown): NetcdfGrid {
    return this.guarded(() => readGrid(this, variable, selector, window));
  }

  readProfile(variable: string, options: ProfileOptions): NetcdfProfile {
    return this.guarded(() => readProfile(this, variable, options));
  }

  buildLayerRefs(variable: string, selector?: DimensionSelector): NetcdfLayerRefs {
    return this.guarded(() => buildLayerRefs(this, variable, selector));
  }

  buildRgbImage(variable: string, options: RgbCompositeOptions): RgbCompositeImage {
    return this.guarded(() => buildRgbImage(this, variable, options));
  }
}
