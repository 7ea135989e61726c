/*
 * Exercises the worker's message handler with stub tools in place of the real package. answer
 * sends one message through handleConversionToolMessage and gives back what was posted; recorder
 * supplies the post that collects it. The cases cover a run that succeeds, one that fails, a
 * result that cannot be copied and malformed messages. The last case calls the handler directly,
 * because it needs two requests in flight on one recorder.
 */
import { describe, expect, it } from "vitest";
import { handleConversionToolMessage, type ConversionToolReply } from "./conversion-tool.worker";
import type { RunTool } from "./conversion-tools/tool-package";

/** Posts through structured cloning, as a worker's postMessage copies its reply. */
function recorder() {
  const replies: ConversionToolReply[] = [];
  // The clone is made before push runs, so a post that throws records nothing. That is why an
  // uncopyable result leaves a single reply in the list: the failure posted second.
  return { replies, post: (reply: ConversionToolReply) => replies.push(structuredClone(reply)) };
}

async function answer(data: unknown, runTool: RunTool): Promise<ConversionToolReply[]> {
  const { replies, post } = recorder();
  await handleConversionToolMessage(data, { runTool, post });
  return replies;
}

describe("handleConversionToolMessage", () => {
  it("hands tool, args and input to runTool and answers its result", async () => {
    const seen: unknown[] = [];
    const runTool: RunTool = async (tool, run) => {
      seen.push([tool, run]);
      return { converted: true };
    };
    const args = { delimiter: ";" };
    expect(await answer({ tool: "t", args, input: "a;b" }, runTool)).toEqual([{ ok: true, result: { converted: true } }]);
    expect(seen).toEqual([["t", { args, input: "a;b" }]]);
  });

  it.each([
    ["a rejected run", () => Promise.reject(new Error("bad input")), "bad input"],
    ["a run that throws at once", () => { throw new RangeError("no such tool"); }, "no such tool"],
    ["a thrown value without a message", () => Promise.reject(42), "42"],
    ["a thrown record with a message", () => Promise.reject({ message: "from the module" }), "from the module"],
  ] as [string, RunTool, string][])("answers %s with its text", async (_, runTool, error) => {
    expect(await answer({ tool: "t", args: [], input: null }, runTool)).toEqual([{ ok: false, error }]);
  });

  it("answers a result that cannot be copied with the post's own error", async () => {
    const replies = await answer({ tool: "t" }, async () => ({ callback: () => 1 }));
    expect(replies).toHaveLength(1);
    expect(replies[0]).toMatchObject({ ok: false, error: expect.stringMatching(/could not be cloned/) });
  });

  it("fails a record without a tool name clearly and ignores a message that is no record", async () => {
    const runTool: RunTool = async () => "ran";
    expect(await answer({ args: [], input: "x" }, runTool)).toEqual([{ ok: false, error: "The request names no tool" }]);
    expect(await answer({ tool: 7 }, runTool)).toEqual([{ ok: false, error: "The request names no tool" }]);
    for (const message of [null, "tool", 3, undefined]) expect(await answer(message, runTool)).toEqual([]);
  });

  it("starts a second request while the first waits, so the faster answers first", async () => {
    // The handler calls runTool before its first await, and a Promise executor runs at once, so
    // this placeholder has been replaced by the time releaseSlow is called.
    let releaseSlow: () => void = () => {};
    const runTool: RunTool = (tool) =>
      tool === "slow" ? new Promise((resolve) => (releaseSlow = () => resolve("slow done"))) : Promise.resolve("fast done");
    const { replies, post } = recorder();
    const slow = handleConversionToolMessage({ tool: "slow" }, { runTool, post });
    const fast = handleConversionToolMessage({ tool: "fast" }, { runTool, post });
    // The fast request must settle while the slow one is still held; a handler that queued its
    // requests would leave this await hanging until the test times out.
    await fast;
    releaseSlow();
    await slow;
    expect(replies).toEqual([
      { ok: true, result: "fast done" },
      { ok: true, result: "slow done" },
    ]);
  });
});
