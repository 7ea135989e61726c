// The replies of the web GIS's data and processing workers: { ok: true, ... } or { ok: false, error }.

export interface FailureReply {
  ok: false;
  error: string;
}

/** The failure's message text, or the text form of a thrown value that carries none. */
export function failureText(failure: unknown): string {
  const message = failure !== null && typeof failure === "object" ? (failure as { message?: unknown }).message : undefined;
  if (typeof message === "string" && message !== "") return message;
  return String(failure);
}

export function failureReply(failure: unknown): FailureReply {
  return { ok: false, error: failureText(failure) };
}

export const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object";
