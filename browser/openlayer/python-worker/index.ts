// The Python vector-tool worker's public face: the records its caller speaks.
export type { PythonWorkerReply } from "./python-vector-tools";
