// The replies of the processing workers: { ok: true, ... } or { ok: false, error }.

export interface FailureReply {
  ok: false;
  error: string;
}

/** The failure's message text, or the text form of a thrown value that carries none. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (failure !== null && typeof failure === "object" && typeof (failure as { message?: unknown }).message === "string") {
    return (failure as { message: string }).message;
  }
  return String(failure);
}

export function failureReply(failure: unknown): FailureReply {
  return { ok: false, error: failureText(failure) };
}

export const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object";
