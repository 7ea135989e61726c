// The dedicated-worker global scope as the workers use it. The page's DOM typings describe a
// window, so the few members a worker needs are typed here.

export interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

/** The worker scope when this code runs in a worker (a global scope without a document), else null. */
export function dedicatedWorkerScope(): WorkerScope | null {
  if ((globalThis as { document?: unknown }).document !== undefined) return null;
  return globalMessageScope();
}

/** The global scope whenever it can take and post messages, document or not (for workers that
 *  install their handler wherever they load); null where it cannot, as in Node. */
export function globalMessageScope(): WorkerScope | null {
  const scope = globalThis as { postMessage?: unknown; addEventListener?: unknown };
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
