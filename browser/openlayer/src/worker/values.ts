// Tests of the values that arrive in messages.

/** Any object, arrays included: the fields of a message are read from it one by one. */
export const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object";
