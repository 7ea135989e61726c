// The satellite motion worker: one calculator for the life of the worker, one reply per message,
// the buffer of `values` transferred. Loaded where there is a document, it installs nothing.
import { dedicatedWorkerScope, installMessageHandler } from "../../worker";
import { createMotionCalculator } from "./motion";

const scope = dedicatedWorkerScope();
if (scope !== null) {
  const calculate = createMotionCalculator();
  installMessageHandler(scope, function handleSatelliteMotionMessage(data) {
    const reply = calculate(data);
    return { reply, transfer: [reply.values.buffer] };
  });
}
