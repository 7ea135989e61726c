// The label layout worker: one calculator for the life of the worker, one reply per message,
// the token array's buffer transferred. Loaded where there is a document, it installs nothing.
import { dedicatedWorkerScope, installMessageHandler } from "../../worker";
import { createLabelLayoutCalculator } from "./layout";

/** Lets go of the memory of a request's change records once they are applied, where the platform
 *  can: every request brings a new buffer, and those left for the collector bring on a full
 *  collection every few requests. */
function releaseChanges(request: unknown): void {
  const changed = typeof request === "object" && request !== null ? (request as { changed?: unknown }).changed : undefined;
  if (!ArrayBuffer.isView(changed) || !(changed.buffer instanceof ArrayBuffer)) return;
  // Handing the buffer's contents over to an empty one frees them at once.
  const buffer = changed.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
  if (typeof buffer.transfer === "function" && buffer.byteLength > 0) buffer.transfer(0);
}

const scope = dedicatedWorkerScope();
if (scope !== null) {
  const calculate = createLabelLayoutCalculator();
  installMessageHandler(scope, function handleLabelLayoutMessage(data) {
    const reply = calculate(data);
    releaseChanges(data);
    return { reply, transfer: [reply.selected.buffer] };
  });
}
