// The HDF5 reader module (h5wasm): started at the first opening and shared by every file after
// it; started afresh after a failed start, and after a failure inside its WebAssembly, which
// leaves the instance's memory untrustworthy. Also the names of the temporary files that the
// worker keeps in the module's in-memory file system.
import type { File as H5File } from "h5wasm";
import { loadH5wasmLibrary } from "./h5wasm-library";

/** The in-memory file system calls that the file model uses. */
export interface Hdf5FileSystem {
  writeFile(path: string, data: Uint8Array): void;
  unlink(path: string): void;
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

/** Gives the reader library for one start of the module: a library evaluated afresh, whose
 *  readiness signal starts a new instance, wherever the build allows it (h5wasm-library.ts). */
export type Hdf5ModuleLoader = () => Promise<Hdf5ModuleSource>;

/** A module that failed inside its WebAssembly; thrown on, unchanged, by every layer above. */
export class Hdf5ModuleFailure extends Error {
  override name = "Hdf5ModuleFailure";
}

export const MODULE_FAILED_EARLIER_MESSAGE =
  "The h5wasm module failed earlier and was set aside; open the file again, which starts a fresh module.";

let modulePromise: Promise<Hdf5Module> | null = null;
let loadedModule: Hdf5Module | null = null;
const failedModules = new WeakSet<Hdf5Module>();
let temporaryFiles = 0;

/** The module, started at the first call; a failed start is forgotten, and so is a module that
 *  failed inside, so that the next call starts a fresh instance. */
export function loadHdf5Module(load: Hdf5ModuleLoader = loadH5wasmLibrary): Promise<Hdf5Module> {
  if (modulePromise === null) {
    const pending = startModule(load);
    modulePromise = pending;
    // Registered before any caller's handler, so a retry after the failure starts afresh.
    pending.then(
      (mod) => {
        if (modulePromise === pending) loadedModule = mod;
      },
      () => {
        if (modulePromise === pending) modulePromise = null;
      },
    );
  }
  return modulePromise;
}

interface ReadyModule {
  FS?: Hdf5FileSystem;
  activate_throwing_error_handler?: () => void;
}

async function startModule(load: Hdf5ModuleLoader): Promise<Hdf5Module> {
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

/** A trap of the module's WebAssembly (an access out of bounds, an abort), or its report. */
export function isModuleFailure(error: unknown): boolean {
  return error instanceof WebAssembly.RuntimeError || error instanceof Hdf5ModuleFailure;
}

/** For the readers that pass over what they cannot read: a failed module is never passed over. */
export function passOnModuleFailure(error: unknown): void {
  if (isModuleFailure(error)) throw error;
}

/** Sets `mod` aside for good: its files fail from now on, and the next load starts afresh. */
export function setModuleAside(mod: Hdf5Module): void {
  failedModules.add(mod);
  if (loadedModule === mod) {
    loadedModule = null;
    modulePromise = null;
  }
}

export function isSetAside(mod: Hdf5Module): boolean {
  return failedModules.has(mod);
}

/** Runs `operation` on `mod`. A trap inside it sets the module aside and fails with an error that
 *  says so; on a module set aside before, nothing runs. */
export function runInModule<T>(mod: Hdf5Module, operation: () => T): T {
  if (failedModules.has(mod)) throw new Hdf5ModuleFailure(MODULE_FAILED_EARLIER_MESSAGE);
  try {
    return operation();
  } catch (error) {
    if (!(error instanceof WebAssembly.RuntimeError)) throw error;
    setModuleAside(mod);
    throw new Hdf5ModuleFailure(
      `The h5wasm module failed (${error.message}); open the file again, which starts a fresh module.`,
    );
  }
}

/** A name for a temporary file of the in-memory file system, never given before in this worker. */
export function temporaryFileName(kind: "netcdf" | "remote"): string {
  const name = `ambrelis-${kind}-${temporaryFiles}.h5`;
  temporaryFiles += 1;
  return name;
}
