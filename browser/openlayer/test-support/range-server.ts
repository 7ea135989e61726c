// Starts scripts/range-server.mjs as a child process for a test or benchmark.
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { join } from "node:path";

// Tests and benchmarks run from the repository's root (the benchmarks as bundles elsewhere).
const SCRIPT = join(process.cwd(), "scripts", "range-server.mjs");

export interface RangeServer {
  readonly url: string;
  /** Requests and body bytes served since the start or the last reset (which also restarts
   *  the count of a hostile server's good range replies). */
  stats(): Promise<{ requests: number; bytes: number }>;
  /** `after` sets a hostile server's count of good range replies anew. */
  reset(options?: { after?: number }): Promise<void>;
  stop(): void;
}

export interface RangeServerOptions {
  /** Answer every request with the whole file. */
  ignoreRanges?: boolean;
  /** Answer ranges, but send no Accept-Ranges header. */
  hideAcceptRanges?: boolean;
  /** Answer the first `after` range requests (default 0) well and the later ones as `mode`
   *  says (see scripts/range-server.mjs). */
  hostile?: { mode: HostileMode; after?: number };
}

export type HostileMode = "short" | "short-body" | "mismatch" | "truncated" | "status-500" | "whole" | "slow";

export async function startRangeServer(folder: string, options: RangeServerOptions = {}): Promise<RangeServer> {
  const flags = [
    ...(options.ignoreRanges ? ["--ignore-ranges"] : []),
    ...(options.hideAcceptRanges ? ["--hide-accept-ranges"] : []),
    ...(options.hostile ? ["--hostile", options.hostile.mode, "--after", String(options.hostile.after ?? 0)] : []),
  ];
  const child = spawn(process.execPath, [SCRIPT, folder, ...flags], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const firstLine = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once("line", (line) => {
      lines.close();
      resolve(line);
    });
    child.once("exit", (code) => reject(new Error(`range server exited with ${code}`)));
  });
  const { url } = JSON.parse(firstLine) as { url: string };
  return {
    url,
    async stats() {
      return (await (await fetch(`${url}/__stats`)).json()) as { requests: number; bytes: number };
    },
    async reset(options = {}) {
      await (await fetch(`${url}/__reset${options.after === undefined ? "" : `?after=${options.after}`}`)).text();
    },
    stop() {
      child.kill();
    },
  };
}
