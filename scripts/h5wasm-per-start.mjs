// An esbuild plugin for the browser bundles: the HDF5 reader library (h5wasm) binds one instance of
// its WebAssembly when it is evaluated, so the bundle carries the library's own browser build
// inside a function that evaluates it afresh at every start of the reader module. A start that
// failed, or a module that failed inside, is then followed by a truly new instance.
import { readFile } from "node:fs/promises";
import { join } from "node:path";

const LIBRARY_LOADER = /[\\/]src[\\/]netcdf[\\/]h5wasm-library\.ts$/;

export function h5wasmPerStart(root) {
  return {
    name: "h5wasm-per-start",
    setup(build) {
      build.onLoad({ filter: LIBRARY_LOADER }, async () => {
        // The build defines the global `h5wasm` of a classic script; here it stays in the function.
        const library = await readFile(join(root, "node_modules", "h5wasm", "dist", "iife", "h5wasm.js"), "utf8");
        return {
          loader: "js",
          contents: `export function loadH5wasmLibrary() {\n${library}\nreturn Promise.resolve(h5wasm);\n}\n`,
        };
      });
    },
  };
}
