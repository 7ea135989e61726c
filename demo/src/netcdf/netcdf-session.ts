// The demo's link to the installed NetCDF worker (and its own store/composite worker): requests
// paired with replies by `id`.
export interface Reply<T> {
  id: number;
  ok: boolean;
  result?: T;
  error?: string;
}

export function requester(url: string) {
  const worker = new Worker(url);
  const waiting = new Map<number, (reply: Reply<unknown>) => void>();
  let nextId = 1;
  // A worker whose script did not load (or that died) answers nothing: what waits, and what is
  // asked later, fails with that instead of waiting for ever.
  let failure: string | null = null;
  worker.addEventListener("message", (event: MessageEvent<Reply<unknown>>) => {
    waiting.get(event.data.id)?.(event.data);
    waiting.delete(event.data.id);
  });
  worker.addEventListener("error", (event) => {
    // A script that does not load gives a plain event; an uncaught failure carries its message.
    const { message } = event as Partial<ErrorEvent>;
    const detail = message ? `: ${message}` : "";
    failure = `The worker ${url} failed${detail}.`;
    for (const [id, settle] of waiting) settle({ id, ok: false, error: failure });
    waiting.clear();
  });
  return function request<T>(message: Record<string, unknown>): Promise<T> {
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      if (failure !== null) {
        reject(new Error(failure));
        return;
      }
      waiting.set(id, (reply) => (reply.ok ? resolve(reply.result as T) : reject(new Error(reply.error))));
      worker.postMessage({ ...message, id });
    });
  };
}
