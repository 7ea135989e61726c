// Runs a compiled WASI program on in-memory files: one preopened directory (fd 3) holding the
// given files, console output collected line by line, the exit code returned.
import { ConsoleStdout, Directory, File, OpenFile, PreopenDirectory, WASI, WASIProcExit } from "@bjorn3/browser_wasi_shim";

export interface WasiRun {
  exitCode: number;
  stdout: string[];
  stderr: string[];
  /** The directory's files after the run, new ones included. */
  files: Map<string, Uint8Array>;
}

export async function runWasiProgram(module: WebAssembly.Module, args: string[], files: Map<string, Uint8Array>): Promise<WasiRun> {
  const stdout: string[] = [];
  const stderr: string[] = [];
  const directory = new PreopenDirectory("/", new Map([...files].map(([name, data]) => [name, new File(data)])));
  const wasi = new WASI(["tool", ...args], [], [
    new OpenFile(new File([])),
    ConsoleStdout.lineBuffered((line) => stdout.push(line)),
    ConsoleStdout.lineBuffered((line) => stderr.push(line)),
    directory,
  ], { debug: false });
  const instance = (await WebAssembly.instantiate(module, { wasi_snapshot_preview1: wasi.wasiImport })) as unknown as {
    exports: { memory: WebAssembly.Memory; _start: () => unknown };
  };
  let exitCode: number;
  try {
    exitCode = wasi.start(instance);
  } catch (failure) {
    if (!(failure instanceof WASIProcExit)) throw failure;
    exitCode = failure.code;
  }
  return { exitCode, stdout, stderr, files: directoryFiles(directory.dir) };
}

function directoryFiles(directory: Directory): Map<string, Uint8Array> {
  const out = new Map<string, Uint8Array>();
  for (const [name, inode] of directory.contents) if (inode instanceof File) out.set(name, inode.data);
  return out;
}
