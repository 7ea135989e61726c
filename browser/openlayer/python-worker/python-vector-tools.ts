// The Python vector-tool worker's message handling: a one-time initialisation started by "init"
// (phases reported as they start), and "run" requests answered once each, by the run's id.
import type { FeatureCollection } from "geojson";
import { failureText, isRecord } from "#worker-kit";
import type { PythonFunction, PythonRuntime } from "./verified-runtime";

/** A tool's request, handed to the backend as JSON text; the worker does not look inside. */
export interface VectorToolRequest {
  tool_id: string;
  geojson: FeatureCollection;
  /** The second layer of tools that take two. */
  overlay?: FeatureCollection;
  parameters: Record<string, unknown>;
}

export interface PythonWorkerInit {
  type: "init";
  /** The runtime's index address, ending in a slash. */
  indexURL: string;
  /** The Python source of the backend module, which defines run_vector_tool_json. */
  vectorOpsSource: string;
}

export interface PythonWorkerRun {
  type: "run";
  /** Any value of the caller's, echoed in the answer. */
  id: unknown;
  request: VectorToolRequest;
}

export type PythonWorkerMessage = PythonWorkerInit | PythonWorkerRun;

export interface PythonWorkerProgress {
  type: "progress";
  /** The initialisation phase that starts. */
  phase: string;
}

export interface PythonWorkerReady {
  type: "ready";
}

/** The two fields of the tool's JSON answer, as they stand; `messages` absent when it was. */
export interface PythonWorkerResult {
  type: "result";
  id: unknown;
  geojson: unknown;
  messages?: unknown;
}

/** Without `id` when the initialisation failed. */
export interface PythonWorkerError {
  type: "error";
  id?: unknown;
  message: string;
}

export type PythonWorkerReply = PythonWorkerProgress | PythonWorkerReady | PythonWorkerResult | PythonWorkerError;

const DOWNLOAD_PHASE = "Downloading Python runtime";
export const NOT_INITIALISED = 'The Python worker has not been initialised: post "init" first';
export const NOT_AVAILABLE = "Python runtime is not available";
const INIT_FAILED = "Failed to load Python runtime";

/** A started runtime and the loading that follows its start. */
export interface StartedRuntime {
  python: PythonRuntime;
  /** Downloads, checks and loads a package with what it depends on, failing on any reported error. */
  loadPackage(name: string): Promise<void>;
  /** Closes what only the loading needed, before the backend's source runs. */
  finishLoading(): void;
}

export interface PythonToolsOptions {
  post(reply: PythonWorkerReply): void;
  /** Downloads and checks the loader and the runtime, and starts the runtime from the index address. */
  startRuntime(indexURL: string): Promise<StartedRuntime>;
  /** The data-frame package's name, a setting of the build. */
  packageName: string;
}

const messageOf = (failure: unknown): string | undefined => {
  const message = isRecord(failure) ? failure.message : undefined;
  return typeof message === "string" ? message : undefined;
};

export function createPythonVectorTools({ post, startRuntime, packageName }: PythonToolsOptions): (data: unknown) => void {
  let readyPromise: Promise<PythonRuntime | null> | null = null;

  async function initialize(indexURL: string, source: string): Promise<PythonRuntime> {
    post({ type: "progress", phase: DOWNLOAD_PHASE });
    const runtime = await startRuntime(indexURL);
    post({ type: "progress", phase: `Loading ${packageName}` });
    await runtime.loadPackage(packageName);
    runtime.finishLoading();
    runtime.python.runPython(source);
    return runtime.python;
  }

  function handleInit({ indexURL, vectorOpsSource }: Partial<PythonWorkerInit>): void {
    if (readyPromise !== null) return;
    const started =
      typeof indexURL !== "string" || typeof vectorOpsSource !== "string"
        ? Promise.reject(new TypeError('"init" needs indexURL and vectorOpsSource as texts'))
        : initialize(indexURL, vectorOpsSource);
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

  async function handleRun({ id, request }: Partial<PythonWorkerRun>): Promise<void> {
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
      const answer: unknown = JSON.parse(text);
      if (!isRecord(answer)) throw new Error("run_vector_tool_json did not answer a JSON record");
      const result: PythonWorkerResult = { type: "result", id, geojson: answer.geojson };
      if ("messages" in answer) result.messages = answer.messages;
      post(result);
    } catch (failure) {
      post({ type: "error", id, message: failureText(failure) });
    }
  }

  return (data) => {
    if (!isRecord(data)) return;
    const message = data as Partial<PythonWorkerMessage>;
    if (message.type === "init") handleInit(message);
    else if (message.type === "run") void handleRun(message);
  };
}
