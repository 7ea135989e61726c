// The label layout worker: one calculator for the life of the worker, one reply per message,
// the token array's buffer transferred. Loaded where there is a document, it installs nothing.
import { dedicatedWorkerScope, installMessageHandler } from "../../worker";
import { createLabelLayoutCalculator } from "./layout";

const scope = dedicatedWorkerScope();
if (scope !== null) {
  const calculate = createLabelLayoutCalculator();
  installMessageHandler(scope, function handleLabelLayoutMessage(data) {
    const reply = calculate(data);
    return { reply, transfer: [reply.selected.buffer] };
  });
}
