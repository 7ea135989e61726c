// The Python vector-tool worker's public face: the records its caller speaks.
export type {
  PythonWorkerError,
  PythonWorkerInit,
  PythonWorkerMessage,
  PythonWorkerProgress,
  PythonWorkerReady,
  PythonWorkerReply,
  PythonWorkerResult,
  PythonWorkerRun,
  VectorToolRequest,
} from "./python-vector-tools";
export { DEFAULT_START_TIMEOUT_MS } from "./verified-runtime";
