// The remote reader's dispatch: one open file at a time, one reply per request with its `id`,
// grid buffers handed over with the reply.
import { failureText, type WorkerReply } from "../worker";
import type { Hdf5NetcdfFile } from "./netcdf-file";
import { openRemoteNetcdf } from "./remote-open";
import type { DimensionSelector } from "./grid-window";
import type { NetcdfGrid } from "./grid-read";

export interface NetcdfRemoteRequest {
  id?: unknown;
  type?: unknown;
  url?: unknown;
  variable?: unknown;
  selector?: unknown;
  window?: unknown;
  axis?: unknown;
  row?: unknown;
  column?: unknown;
}

/** Every reply carries the request's `id`, so that the caller pairs them. */
export type NetcdfRemoteReply = WorkerReply<{ result?: unknown }> & { id: unknown };

export type PostReply = (reply: NetcdfRemoteReply, transfer: Transferable[]) => void;

export const NO_FILE_MESSAGE = "No NetCDF file is open: send an \"open\" request first.";

function selectorOf(value: unknown): DimensionSelector | undefined {
  return typeof value === "object" && value !== null ? (value as DimensionSelector) : undefined;
}

/** The unshared buffers of a grid's arrays, each once (lat and lon may share one). */
export function gridTransfer(grid: NetcdfGrid): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const array of [grid.values, grid.lat, grid.lon]) {
    if (array.buffer instanceof ArrayBuffer) buffers.add(array.buffer);
  }
  return [...buffers];
}

export function createNetcdfRemoteDispatch(post: PostReply, openFile: (url: unknown) => Promise<Hdf5NetcdfFile> = openRemoteNetcdf) {
  let current: Hdf5NetcdfFile | null = null;

  function requireFile(): Hdf5NetcdfFile {
    if (current === null) throw new Error(NO_FILE_MESSAGE);
    return current;
  }

  function makeCurrent(file: Hdf5NetcdfFile | null): void {
    current?.close();
    current = file;
  }

  async function open(url: unknown) {
    makeCurrent(null);
    const file = await openFile(url);
    // Another "open" may have finished while this one waited: the last to finish is current.
    makeCurrent(file);
    return file.listVariables();
  }

  async function handle(request: NetcdfRemoteRequest): Promise<unknown> {
    const variable = String(request.variable);
    switch (request.type) {
      case "open":
        return open(request.url);
      case "listAxes":
        return requireFile().listAxes(variable);
      case "readGrid":
        return requireFile().readGrid(variable, selectorOf(request.selector), request.window);
      case "readProfile":
        return requireFile().readProfile(variable, {
          axis: String(request.axis),
          row: request.row as number,
          column: request.column as number,
          selector: selectorOf(request.selector),
        });
      default:
        return undefined;
    }
  }

  return async function handleNetcdfRemoteMessage(message: unknown): Promise<void> {
    const request: NetcdfRemoteRequest = typeof message === "object" && message !== null ? message : {};
    const id = request.id;
    try {
      const result = await handle(request);
      if (result === undefined) post({ id, ok: true }, []);
      else post({ id, ok: true, result }, request.type === "readGrid" ? gridTransfer(result as NetcdfGrid) : []);
    } catch (error) {
      post({ id, ok: false, error: failureText(error) }, []);
    }
  };
}
