// Decides, snapshot by snapshot, whether the mission assistant's semantic state changed what it
// shows, remembering what it last notified.
import { normalizeSemanticStateSnapshot, type SemanticStateSnapshot } from "./snapshot";
import { buildSemanticStateRenderSignatureParts, describeChangedSignatureParts } from "./signature";
import { fieldOf, isPresent } from "./values";

export interface SemanticStateDecision {
  type: "semantic-state-decision";
  requestId: unknown;
  snapshot: SemanticStateSnapshot;
  notify: boolean;
  /** "initial", "suppressed", or the changed part names joined by "," */
  reason: string;
}

export type SemanticDecider = (data: unknown) => SemanticStateDecision | null;

/** One assistant's decisions: each call gives the decision for an "evaluate" message, and null
 *  (no reply) for "reset" and anything else. */
export function createSemanticDecider(): SemanticDecider {
  let hasEmittedSnapshot = false;
  let lastEmittedRenderSignature = "";
  // The last evaluated snapshot, notified or not, kept as its signature parts: naming what
  // changed then signs no snapshot twice.
  let lastSnapshotParts: string[] | null = null;

  return (data) => {
    const message = isPresent(data) ? data : {};
    const type = fieldOf(message, "type");
    if (type === "reset") {
      hasEmittedSnapshot = false;
      lastEmittedRenderSignature = "";
      lastSnapshotParts = null;
      return null;
    }
    if (type !== "evaluate") return null;

    const snapshot = normalizeSemanticStateSnapshot(fieldOf(message, "snapshot"));
    const parts = buildSemanticStateRenderSignatureParts(snapshot);
    const signature = parts.join("\n");
    const notify = !hasEmittedSnapshot || signature !== lastEmittedRenderSignature;
    let reason = "suppressed";
    if (notify) reason = hasEmittedSnapshot && lastSnapshotParts !== null ? describeChangedSignatureParts(lastSnapshotParts, parts) : "initial";
    lastSnapshotParts = parts;
    if (notify) {
      hasEmittedSnapshot = true;
      lastEmittedRenderSignature = signature;
    }
    return { type: "semantic-state-decision", requestId: fieldOf(message, "requestId"), snapshot, notify, reason };
  };
}
