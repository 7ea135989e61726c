// The functions of the bridge test page: what the host calls and what the page calls back.
import { genericSIDC, NO_SYMBOL_KEY } from "../tglayer/generate/messages";

export const APP_CALL_LINE = "The application called the page script.";
export const PAGE_GREETING = "Hello from the page script.";

/** The line that `callFromApp` adds to the text box's value. */
export const withAppCallLine = (value: string): string => `${value}${APP_CALL_LINE}\n`;

/** The generic key of a message without a symbol code. */
export const simpleTest = (): string => NO_SYMBOL_KEY;

/** The generic key of a code; an empty or absent code gives nothing at all. */
export function scriptTest(symbol?: string | null): string | undefined {
  if (symbol === undefined || symbol === null || symbol === "") return undefined;
  return genericSIDC(symbol);
}
