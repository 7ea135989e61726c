// The replies of the web GIS's data and processing workers: { ok: true, ... } carrying the
// result, or { ok: false, error } carrying the failure's text.

export interface FailureReply {
  ok: false;
  error: string;
}

/** A success with the fields `Success` names (by default the result under `result`), or a failure. */
export type WorkerReply<Success extends object = { result: unknown }> = ({ ok: true } & Success) | FailureReply;

/** The failure's message text, or the text form of a thrown value that carries none. */
export function failureText(failure: unknown): string {
  const message = failure !== null && typeof failure === "object" ? (failure as { message?: unknown }).message : undefined;
  if (typeof message === "string" && message !== "") return message;
  return String(failure);
}

export function failureReply(failure: unknown): FailureReply {
  return { ok: false, error: failureText(failure) };
}
