// The satellite pass worker: one copied reply per message, in the order of the messages.
// Loaded where there is a document, it installs nothing.
import { dedicatedWorkerScope, installMessageHandler } from "../../worker";
import { calculatePassRequest } from "./pass-request";

const scope = dedicatedWorkerScope();
if (scope !== null) {
  installMessageHandler(scope, function handleSatellitePassMessage(data) {
    return { reply: calculatePassRequest(data) };
  });
}
