// Decides, snapshot by snapshot, whether the mission assistant's semantic state changed what it
// shows. The state lives in this module: the worker has exactly one assistant to answer.
import { normalizeSemanticStateSnapshot, type SemanticStateSnapshot } from "./semantic-snapshot";
import { buildSemanticStateRenderSignatureParts, describeChangedSignatureParts } from "./semantic-signature";
import { fieldOf, isPresent } from "./semantic-values";

export interface SemanticEvaluateRequest {
  type: "evaluate";
  requestId: unknown;
  snapshot: unknown;
}

export interface SemanticResetMessage {
  type: "reset";
}

export interface SemanticStateDecision {
  type: "semantic-state-decision";
  requestId: unknown;
  snapshot: SemanticStateSnapshot;
  notify: boolean;
  /** "initial", "suppressed", or the changed part names joined by "," */
  reason: string;
}

let hasEmittedSnapshot = false;
let lastEmittedRenderSignature = "";
// The last evaluated snapshot, notified or not, kept as its signature parts: naming what
// changed then signs no snapshot twice.
let lastSnapshotParts: string[] | null = null;

/** The decision for an "evaluate" message; null (no reply) for "reset" and anything else. */
export function handleSemanticStateMessage(data: unknown): SemanticStateDecision | null {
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
}
