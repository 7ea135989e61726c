// The semantic-state worker: "evaluate" gets a "semantic-state-decision", anything else no reply.
import { globalMessageScope, installMessageHandler } from "../../worker-scope";
import { handleSemanticStateMessage } from "./semantic-state-decision";

const scope = globalMessageScope();
if (scope !== null) {
  installMessageHandler(scope, (data) => {
    const decision = handleSemanticStateMessage(data);
    return decision === null ? null : { reply: decision };
  });
}
