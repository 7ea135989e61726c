// Builds small HDF5 files with the reader library itself, for layouts that NetCDF tools do not
// write (missing labels, scales without a NAME, coordinates out of range).
import type { Dataset, Group } from "h5wasm";

export interface DatasetContent {
  data: Float64Array | Float32Array | Int16Array | Int32Array;
  shape: number[];
  attrs?: Record<string, string | number | Int32Array | Float64Array>;
  labels?: (string | undefined)[];
}

let counter = 0;

/** The bytes of an HDF5 file holding `datasets` (paths may name groups, created on the way). */
export async function buildHdf5(datasets: Record<string, DatasetContent>): Promise<Uint8Array> {
  const h5 = await import("h5wasm");
  const module = await h5.ready;
  const name = `built-${counter++}.h5`;
  const file = new h5.File(name, "w");
  for (const [path, content] of Object.entries(datasets)) {
    const parts = path.split("/");
    let group: Group = file;
    for (const part of parts.slice(0, -1)) {
      group = (group.get(part) as Group | null) ?? group.create_group(part);
    }
    const dataset: Dataset = group.create_dataset({ name: parts[parts.length - 1], data: content.data, shape: content.shape });
    for (const [key, value] of Object.entries(content.attrs ?? {})) {
      dataset.create_attribute(key, value, typeof value === "object" ? [value.length] : null);
    }
    content.labels?.forEach((label, i) => label !== undefined && dataset.set_dimension_label(i, label));
  }
  file.close();
  const bytes = module.FS.readFile(name) as Uint8Array;
  module.FS.unlink(name);
  return bytes;
}
