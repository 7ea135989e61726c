// The dedicated-worker global scope as the workers use it, and the two ways a worker file wires
// its messages to the module that computes. The page's DOM typings describe a window, so the few
// members a worker needs are typed here.

export interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

/** Posts one message with the buffers it hands over. */
export type PostMessage = (message: unknown, transfer?: Transferable[]) => void;

/** A reply and the buffers that go with it. */
export interface WorkerAnswer {
  reply: unknown;
  transfer?: Transferable[];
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

/** Every message goes to `handle`, one after another; its answer (if any) is posted with the
 *  buffers it names. */
export function installMessageHandler(scope: WorkerScope, handle: (data: unknown) => WorkerAnswer | null): void {
  scope.addEventListener("message", (event) => {
    const answer = handle(event.data);
    if (answer !== null) scope.postMessage(answer.reply, answer.transfer ?? []);
  });
}

/** For workers whose requests wait on files, modules or runtimes: every message goes to `handle`
 *  at once, so a request in progress does not hold up the next, and `handle` posts its progress
 *  and replies as they come. `accept` may pass over messages the worker must not answer. */
export function installAsyncMessageHandler(
  scope: WorkerScope,
  handle: (data: unknown, post: PostMessage) => Promise<void>,
  accept: (event: MessageEvent) => boolean = () => true,
): void {
  const post: PostMessage = (message, transfer = []) => scope.postMessage(message, transfer);
  scope.addEventListener("message", (event) => {
    if (accept(event)) void handle(event.data, post);
  });
}
