// The Python vector-tool worker, a classic worker served from the runtime's folder. The digests
// of the runtime's files and the data-frame package's name are written in by the build; no
// message can change them.
import { createPythonVectorTools } from "./python-vector-tools";
import { loadPackageStrictly, normalizeIndexURL, startVerifiedRuntime, type ClassicWorkerScope, type PinnedDigests } from "./verified-runtime";

declare const PINNED_RUNTIME_DIGESTS: PinnedDigests;
declare const DATAFRAME_PACKAGE: string;

const scope = globalThis as unknown as ClassicWorkerScope & {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
};

const handle = createPythonVectorTools({
  post: (reply) => scope.postMessage(reply),
  startRuntime: (indexURL) => startVerifiedRuntime(scope, normalizeIndexURL(indexURL, scope.location.href), PINNED_RUNTIME_DIGESTS, DATAFRAME_PACKAGE),
  loadPackage: loadPackageStrictly,
  packageName: DATAFRAME_PACKAGE,
});
scope.addEventListener("message", (event) => handle(event.data));
