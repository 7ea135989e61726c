// Loading of the HDF5 reader module (h5wasm), once per worker. Its WebAssembly is inlined in its
// ES-module build, so the bundled worker needs no file beside it; the dynamic import keeps the
// module's start-up (which instantiates the WebAssembly) until the first file is opened.
import type { File as H5File } from "h5wasm";

/** The in-memory file system calls that the file model uses. */
export interface Hdf5FileSystem {
  writeFile(path: string, data: Uint8Array): void;
  unlink(path: string): void;
  createLazyFile?: (parent: string, name: string, url: string, canRead: boolean, canWrite: boolean) => unknown;
}

export interface Hdf5Module {
  readonly fs: Hdf5FileSystem;
  /** Opens a file of `fs` read-only. */
  readonly File: new (name: string, mode: "r") => H5File;
}

/** What a loader hands back: the reader library's namespace (its file type and readiness signal). */
export interface Hdf5ModuleSource {
  readonly File?: unknown;
  readonly ready?: unknown;
}

export type Hdf5ModuleLoader = () => Promise<Hdf5ModuleSource>;

const importH5wasm: Hdf5ModuleLoader = () => import("h5wasm");

let modulePromise: Promise<Hdf5Module> | null = null;

/** The module, loaded at the first call; a failed load is forgotten so that the next call retries. */
export function loadHdf5Module(load: Hdf5ModuleLoader = importH5wasm): Promise<Hdf5Module> {
  if (modulePromise === null) {
    const pending = startLoad(load);
    modulePromise = pending;
    // Registered before any caller's handler, so a retry after the failure starts afresh.
    pending.catch(() => {
      if (modulePromise === pending) modulePromise = null;
    });
  }
  return modulePromise;
}

interface ReadyModule {
  FS?: Hdf5FileSystem;
  activate_throwing_error_handler?: () => void;
}

async function startLoad(load: Hdf5ModuleLoader): Promise<Hdf5Module> {
  const source = await load();
  const ready = source.ready as PromiseLike<ReadyModule> | undefined;
  if (typeof source.File !== "function" || typeof ready?.then !== "function") {
    throw new Error("The h5wasm module does not offer the expected File type and ready signal.");
  }
  const module = await ready;
  if (!module?.FS) throw new Error("The h5wasm module does not offer its in-memory file system.");
  // HDF5 diagnostics become thrown errors instead of console output.
  module.activate_throwing_error_handler?.();
  return { fs: module.FS, File: source.File as Hdf5Module["File"] };
}
