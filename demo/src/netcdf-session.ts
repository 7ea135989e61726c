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
  worker.addEventListener("message", (event: MessageEvent<Reply<unknown>>) => {
    waiting.get(event.data.id)?.(event.data);
    waiting.delete(event.data.id);
  });
  return function request<T>(message: Record<string, unknown>): Promise<T> {
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      waiting.set(id, (reply) => (reply.ok ? resolve(reply.result as T) : reject(new Error(reply.error))));
      worker.postMessage({ ...message, id });
    });
  };
}
