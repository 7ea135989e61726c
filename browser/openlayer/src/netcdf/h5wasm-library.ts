// The HDF5 reader library for one start of the reader module. The library binds a single instance
// of its WebAssembly, and the promise that starts it, when it is evaluated, so a module that failed
// to start or failed inside can be replaced only by evaluating the library again. The browser
// bundles replace this module with one that runs the library's own browser build afresh at every
// call (scripts/h5wasm-per-start.mjs). Unbundled (Node), the ES module below is evaluated once per
// process, so there every call gives that one library.
export function loadH5wasmLibrary(): Promise<typeof import("h5wasm")> {
  return import("h5wasm");
}
