// The semantic-state worker: "evaluate" gets a "semantic-state-decision", anything else no reply.
import { globalMessageScope, installMessageHandler } from "../../../worker";
import { createSemanticDecider } from "./decision";

const scope = globalMessageScope();
if (scope !== null) {
  // The worker answers exactly one assistant.
  const decide = createSemanticDecider();
  installMessageHandler(scope, (data) => {
    const decision = decide(data);
    return decision === null ? null : { reply: decision };
  });
}
