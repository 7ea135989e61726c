/*
 * Checks the three outcomes of callPage (an answer, a throw, a missing function) by the exact
 * lines it logs and by what reaches the caller. A context with nothing but a log function is
 * enough, since callPage uses no other part of it.
 */
import { describe, expect, it } from "vitest";
import type { DemoContext } from "./demo-context";
import { callPage } from "./page-calls";

function logged(): { context: DemoContext; lines: string[] } {
  const lines: string[] = [];
  return { context: { log: (text: string) => lines.push(text) } as unknown as DemoContext, lines };
}

describe("callPage", () => {
  it("logs a call whose arguments or answer JSON cannot write as made, and hands the answer back", () => {
    const cyclic: Record<string, unknown> = { name: "layer" };
    cyclic.self = cyclic;
    // JSON.stringify throws on both the cycle and the big integer, so the log falls back to
    // String(): "[object Object]" and "10".
    const page = { plot: (value: unknown) => value, count: () => 10n };
    const { context, lines } = logged();
    expect(callPage(context, page, "plot", [cyclic])).toBe(cyclic);
    expect(callPage(context, page, "count", [])).toBe(10n);
    expect(lines).toEqual(["plot([object Object]) → [object Object]", "count() → 10"]);
  });

  it("logs and passes on what the page function throws", () => {
    const { context, lines } = logged();
    const page = {
      fail: () => {
        throw new Error("no overlay");
      },
    };
    // The error must reach the caller as well as the log, so logging cannot hide a failed call.
    expect(() => callPage(context, page, "fail", ["a"])).toThrow("no overlay");
    expect(lines).toEqual(['fail("a") threw: no overlay']);
  });

  it("says so when the page script does not define the function", () => {
    const { context, lines } = logged();
    // An undefined result alone could also be a function's own answer; the log line tells the two
    // apart.
    expect(callPage(context, {}, "plot", [])).toBeUndefined();
    expect(lines).toEqual(["plot: the page script is not loaded"]);
  });
});
