// The Python vector-tool worker, a classic worker served from the runtime's folder. The digests
// of the runtime's files, the data-frame package's name and the bound on the runtime's start are
// written in by the build; no message can change them.
import { createPythonVectorTools } from "./python-vector-tools";
import { DEFAULT_START_TIMEOUT_MS, normalizeIndexURL, startVerifiedRuntime, type ClassicWorkerScope, type PinnedDigests } from "./verified-runtime";

declare const PINNED_RUNTIME_DIGESTS: PinnedDigests;
declare const DATAFRAME_PACKAGE: string;
/** Written in only when the build sets it. */
declare const START_TIMEOUT_MS: number | undefined;
const startTimeoutMs = typeof START_TIMEOUT_MS === "number" ? START_TIMEOUT_MS : DEFAULT_START_TIMEOUT_MS;

const scope = globalThis as unknown as ClassicWorkerScope & {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
};

const handle = createPythonVectorTools({
  post: (reply) => scope.postMessage(reply),
  startRuntime: (indexURL) => startVerifiedRuntime(scope, normalizeIndexURL(indexURL, scope.location.href), PINNED_RUNTIME_DIGESTS, startTimeoutMs),
  packageName: DATAFRAME_PACKAGE,
});
scope.addEventListener("message", (event) => handle(event.data));
