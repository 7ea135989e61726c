// The Python vector-tool worker's message handling: a one-time initialisation started by "init"
// (phases reported as they start), and "run" requests answered once each, by the run's id.
import type { PythonFunction, PythonRuntime } from "./verified-runtime";

const DOWNLOAD_PHASE = "Downloading Python runtime";
export const NOT_INITIALISED = 'The Python worker has not been initialised: post "init" first';
export const NOT_AVAILABLE = "Python runtime is not available";
const INIT_FAILED = "Failed to load Python runtime";

export type PythonWorkerReply =
  | { type: "progress"; phase: string }
  | { type: "ready" }
  | { type: "result"; id: unknown; geojson?: unknown; messages?: unknown }
  | { type: "error"; id?: unknown; message: string };

export interface PythonToolsOptions {
  post(reply: PythonWorkerReply): void;
  /** Downloads, verifies and starts the runtime from the index address. */
  startRuntime(indexURL: string): Promise<PythonRuntime>;
  /** Loads the data-frame package and its dependencies, failing on any reported error. */
  loadPackage(runtime: PythonRuntime, name: string): Promise<void>;
  /** The data-frame package's name, a setting of the build. */
  packageName: string;
}

const messageOf = (failure: unknown): string | undefined =>
  failure instanceof Error ? failure.message : typeof (failure as { message?: unknown })?.message === "string" ? (failure as { message: string }).message : undefined;

export function createPythonVectorTools({ post, startRuntime, loadPackage, packageName }: PythonToolsOptions): (data: unknown) => void {
  let readyPromise: Promise<PythonRuntime | null> | null = null;

  async function initialize(indexURL: string, source: string): Promise<PythonRuntime> {
    post({ type: "progress", phase: DOWNLOAD_PHASE });
    const runtime = await startRuntime(indexURL);
    post({ type: "progress", phase: `Loading ${packageName}` });
    await loadPackage(runtime, packageName);
    runtime.runPython(source);
    return runtime;
  }

  function handleInit(indexURL: unknown, source: unknown): void {
    if (readyPromise !== null) return;
    const started =
      typeof indexURL !== "string" || typeof source !== "string"
        ? Promise.reject(new TypeError('"init" needs indexURL and vectorOpsSource as texts'))
        : initialize(indexURL, source);
    // The outcome is posted before any waiting run learns of it, so the initialisation's error
    // comes first, then the runs in their order.
    readyPromise = started.then(
      (runtime) => {
        post({ type: "ready" });
        return runtime;
      },
      (failure: unknown) => {
        readyPromise = null;
        post({ type: "error", message: messageOf(failure) || INIT_FAILED });
        return null;
      },
    );
  }

  async function handleRun(id: unknown, request: unknown): Promise<void> {
    try {
      if (readyPromise === null) throw new Error(NOT_INITIALISED);
      const runtime = await readyPromise;
      if (runtime === null) throw new Error(NOT_AVAILABLE);
      const tool = runtime.globals.get("run_vector_tool_json") as PythonFunction | { destroy?: () => void } | undefined;
      if (typeof tool !== "function") {
        tool?.destroy?.();
        throw new Error("The backend source defines no run_vector_tool_json function");
      }
      let text: unknown;
      try {
        text = tool(JSON.stringify(request));
      } finally {
        tool.destroy();
      }
      if (typeof text !== "string") throw new Error("run_vector_tool_json did not answer a text");
      const answer = JSON.parse(text) as Record<string, unknown>;
      if (answer === null || typeof answer !== "object") throw new Error("run_vector_tool_json did not answer a JSON record");
      post({ type: "result", id, geojson: answer.geojson, ...("messages" in answer ? { messages: answer.messages } : {}) });
    } catch (failure) {
      post({ type: "error", id, message: messageOf(failure) ?? String(failure) });
    }
  }

  return (data) => {
    if (data === null || typeof data !== "object") return;
    const message = data as Record<string, unknown>;
    if (message.type === "init") handleInit(message.indexURL, message.vectorOpsSource);
    else if (message.type === "run") void handleRun(message.id, message.request);
  };
}
