// The worker kit that every worker of the web GIS wires its messages through.
export { dedicatedWorkerScope, globalMessageScope, installAsyncMessageHandler, installMessageHandler } from "./scope";
export type { PostMessage, WorkerAnswer, WorkerScope } from "./scope";
export { failureReply, failureText } from "./reply";
export type { FailureReply, WorkerReply } from "./reply";
export { isRecord } from "./values";
export type { GeoBounds } from "./geo-bounds";
