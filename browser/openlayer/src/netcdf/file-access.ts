// What the readers of axes, planes, stores and images need of an open file, so that they take
// the file as an argument without a cycle back to the class that owns it.
import type { Dataset, File as H5File } from "h5wasm";

/** A variable resolved to its dataset, shape and dimension names. */
export interface OpenedVariable {
  dataset: Dataset;
  shape: number[];
  dims: string[];
}

export interface NetcdfFileAccess {
  readonly file: H5File;
  openVariable(variable: string): OpenedVariable;
}
