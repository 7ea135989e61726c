// The conversion-tool worker: one request in, one copied reply out; requests overlap while a
// tool waits, so replies may come out of order. It installs its handler wherever it loads.
import { failureReply, globalMessageScope, installAsyncMessageHandler, isRecord, type WorkerReply } from "#worker-kit";
import { createToolPackage, type RunTool } from "./conversion-tools/tool-package";

/** What the main thread posts: the tool's name, and its arguments and input, passed on untouched. */
export interface ConversionToolRequest {
  tool: string;
  args: unknown;
  input: unknown;
}

/** `result` is the tool's value, copied. */
export type ConversionToolReply = WorkerReply;

export interface ConversionToolContext {
  runTool: RunTool;
  /** Posts a reply; throws when the reply cannot be copied. */
  post(reply: ConversionToolReply): void;
}

/** A message that is no record gets no reply; every other one exactly one. */
export async function handleConversionToolMessage(data: unknown, { runTool, post }: ConversionToolContext): Promise<void> {
  if (!isRecord(data)) return;
  let reply: ConversionToolReply;
  try {
    const { tool, args, input } = data as Partial<ConversionToolRequest>;
    if (typeof tool !== "string") throw new TypeError("The request names no tool");
    reply = { ok: true, result: await runTool(tool, { args, input }) };
  } catch (failure) {
    reply = failureReply(failure);
  }
  try {
    post(reply);
  } catch (failure) {
    // A result that cannot be copied: the caller still gets an answer, the post's own error.
    post(failureReply(failure));
  }
}

const scope = globalMessageScope();
if (scope !== null) {
  // The compiled programs lie beside the worker script, as the build installs them.
  const toolPackage = createToolPackage(async (name) => {
    const response = await fetch(new URL(`conversion-tools/${name}.wasm`, (globalThis as { location?: { href: string } }).location?.href));
    if (!response.ok) throw new Error(`The program ${name} could not be loaded (HTTP ${response.status})`);
    return WebAssembly.compile(await response.arrayBuffer());
  });
  installAsyncMessageHandler(scope, (data, post) => handleConversionToolMessage(data, { runTool: toolPackage.runTool, post }));
}
