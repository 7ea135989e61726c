// The remote reader's dispatch: one open file at a time, one reply per request with its `id`,
// grid buffers handed over with the reply. Each request on a file runs within its session's
// time limits, and a range read that failed during it fails it.
import { failureText, type WorkerReply } from "../worker";
import type { Hdf5NetcdfFile } from "./netcdf-file";
import { openRemoteNetcdf } from "./remote-open";
import { RemoteReadSession, remoteReadSettings } from "./remote-session";
import type { DimensionSelector } from "./grid-window";
import type { NetcdfGrid } from "./grid-read";

export interface NetcdfRemoteRequest {
  id?: unknown;
  type?: unknown;
  url?: unknown;
  /** "open" only: read settings in place of the defaults (`RemoteReadSettings`). */
  settings?: unknown;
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

/** Opens the file at `url` to be read in `session`. */
export type OpenRemoteFile = (url: unknown, session: RemoteReadSession) => Promise<Hdf5NetcdfFile>;

interface OpenFile {
  readonly file: Hdf5NetcdfFile;
  readonly session: RemoteReadSession;
}

/** The outcome of `work`, run after `session.begin()`; the first range read that failed in it
 *  fails it with its own text, also where the module went on without the bytes (a listing
 *  that passed over a group it could not read) or reported a failure of its own. */
function withinSession<T>(session: RemoteReadSession, work: () => T): T {
  let result: T;
  try {
    result = work();
  } catch (error) {
    throw session.end() ?? error;
  }
  const failure = session.end();
  if (failure) throw failure;
  return result;
}

export function createNetcdfRemoteDispatch(
  post: PostReply,
  openFile: OpenRemoteFile = (url, session) => openRemoteNetcdf(url, { session }),
) {
  let current: OpenFile | null = null;

  function requireFile(): OpenFile {
    if (current === null) throw new Error(NO_FILE_MESSAGE);
    return current;
  }

  /** `work` on the current file, as one request of its session. */
  function onFile<T>(work: (file: Hdf5NetcdfFile) => T): T {
    const { file, session } = requireFile();
    session.begin();
    return withinSession(session, () => work(file));
  }

  function makeCurrent(next: OpenFile | null): void {
    current?.file.close();
    current?.session.release();
    current = next;
  }

  async function open(url: unknown, settings: unknown) {
    makeCurrent(null);
    const session = new RemoteReadSession(remoteReadSettings(settings));
    session.begin();
    let file: Hdf5NetcdfFile;
    try {
      file = await openFile(url, session);
    } catch (error) {
      session.end();
      throw error;
    }
    // Another "open" may have finished while this one waited: the last to finish is current.
    makeCurrent({ file, session });
    return withinSession(session, () => file.listVariables());
  }

  async function handle(request: NetcdfRemoteRequest): Promise<unknown> {
    const variable = String(request.variable);
    switch (request.type) {
      case "open":
        return open(request.url, request.settings);
      case "listAxes":
        return onFile((file) => file.listAxes(variable));
      case "readGrid":
        return onFile((file) => file.readGrid(variable, selectorOf(request.selector), request.window));
      case "readProfile":
        return onFile((file) =>
          file.readProfile(variable, {
            axis: String(request.axis),
            row: request.row as number,
            column: request.column as number,
            selector: selectorOf(request.selector),
          }),
        );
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
