// What the readers of axes, planes, stores and images need of an open file, so that they take
// the file as an argument without a cycle back to the class that owns it.
import type { File as H5File } from "h5wasm";
import type { OpenedVariable } from "./netcdf-file";

export interface NetcdfFileAccess {
  readonly file: H5File;
  openVariable(variable: string): OpenedVariable;
}
