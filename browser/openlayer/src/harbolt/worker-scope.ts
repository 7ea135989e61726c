// The dedicated-worker global scope as the workers use it. The page's DOM typings describe a
// window, so the few members a worker needs are typed here.

export interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

/** The worker scope when this code runs in a worker (a global scope without a document), else null. */
export function dedicatedWorkerScope(): WorkerScope | null {
  const scope = globalThis as { document?: unknown; postMessage?: unknown; addEventListener?: unknown };
  if (scope.document !== undefined) return null;
  if (typeof scope.postMessage !== "function" || typeof scope.addEventListener !== "function") return null;
  return globalThis as unknown as WorkerScope;
}

/** Every message goes to `handle`; its reply (if any) is posted with the buffers it names. */
export function installMessageHandler(
  scope: WorkerScope,
  handle: (data: unknown) => { reply: unknown; transfer?: Transferable[] } | null,
): void {
  scope.addEventListener("message", (event) => {
    const answer = handle(event.data);
    if (answer !== null) scope.postMessage(answer.reply, answer.transfer ?? []);
  });
}
