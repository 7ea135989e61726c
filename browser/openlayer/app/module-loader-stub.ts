// Stands in for the server-side runtime's module loader in the browser build: code that reaches
// for it gets a clear failure instead of a missing import.
export function createRequire(..._args: unknown[]): never {
  throw new Error("createRequire of the server-side runtime's module loader is not available in the browser");
}
