// The render signature: one text per snapshot built only from what the assistant displays, so
// that deciding whether a new snapshot is worth showing is a comparison of two texts.
import { normalizeSemanticStateSnapshot } from "./snapshot";
import { fieldOf, firstPresent, isPresent, isSemanticRecord, semanticString } from "./values";

export const SEMANTIC_RENDER_SIGNATURE_PART_NAMES = [
  "caller",
  "initialized",
  "status",
  "error",
  "entityRef",
  "worklistSummary",
  "alerts",
  "tasks",
  "selectedEntity",
] as const;

export type SemanticRenderSignaturePartName = (typeof SEMANTIC_RENDER_SIGNATURE_PART_NAMES)[number];

const SEPARATOR = /[|;~:\n]/;
const SEPARATORS = /[|;~:\n]/g;

const ITEM_ID_KEYS = ["id", "alertId", "taskId", "identityKey"];
const ITEM_SEVERITY_KEYS = ["severity", "priority"];
const ITEM_REASON_KEYS = ["reason", "description"];
const ITEM_UPDATED_KEYS = ["updatedAt", "updated_at", "timestamp"];
const SELECTED_ENTITY_LISTS = ["alerts", "tasks", "tags", "quality", "links"];

/**
 * A field text as it stands in a signature. A separator inside a text would let two different
 * states sign alike ("a|b" + "c" and "a" + "b|c"), so each one is written as a line feed, a blank
 * and the separator itself. Below the render signature a line feed occurs only there, and no
 * render part begins with a blank (all texts are trimmed), so the line feed that joins the parts
 * stays distinct too. Texts without separators are written as they are.
 */
function signatureText(value: unknown): string {
  const text = semanticString(value);
  return SEPARATOR.test(text) ? text.replace(SEPARATORS, (separator) => `\n ${separator}`) : text;
}

/** Type, id, source type, source id and display name, joined by ":"; empty for no record. */
export function semanticEntitySignature(entityRef: unknown): string {
  if (!isSemanticRecord(entityRef)) return "";
  return [entityRef.entityType, entityRef.entityId, entityRef.sourceType, entityRef.sourceId, entityRef.displayName]
    .map(signatureText)
    .join(":");
}

function itemEntitySignature(item: unknown): string {
  const entityRef = fieldOf(item, "entityRef");
  if (isSemanticRecord(entityRef)) return semanticEntitySignature(entityRef);
  const affected = fieldOf(item, "affectedEntities");
  if (Array.isArray(affected) && isPresent(affected[0])) return semanticEntitySignature(affected[0]);
  return "";
}

/** The ten displayed fields of an alert, task, tag, quality note or link, joined by "|". */
export function semanticItemSignature(item: unknown): string {
  const purged = isPresent(fieldOf(item, "trackPurged")) || isPresent(fieldOf(item, "trackNoLongerLive"));
  return [
    signatureText(firstPresent(item, ITEM_ID_KEYS)),
    signatureText(fieldOf(item, "identityKey")),
    signatureText(fieldOf(item, "kind")),
    signatureText(firstPresent(item, ITEM_SEVERITY_KEYS)),
    signatureText(fieldOf(item, "status")),
    signatureText(fieldOf(item, "title")),
    signatureText(firstPresent(item, ITEM_REASON_KEYS)),
    signatureText(firstPresent(item, ITEM_UPDATED_KEYS)),
    itemEntitySignature(item),
    purged ? "purged" : "",
  ].join("|");
}

/** Item signatures in list order, joined by ";"; empty for no list. */
export function semanticItemListSignature(items: unknown): string {
  return Array.isArray(items) ? items.map(semanticItemSignature).join(";") : "";
}

/** The entity's reference and its alerts, tasks, tags, quality and links, joined by "~". */
export function semanticSelectedEntitySignature(selectedEntity: unknown): string {
  if (!isSemanticRecord(selectedEntity)) return "";
  return [
    semanticEntitySignature(selectedEntity.entityRef),
    ...SELECTED_ENTITY_LISTS.map((key) => semanticItemListSignature(selectedEntity[key])),
  ].join("~");
}

/** The nine signature parts of a snapshot, in the order of `SEMANTIC_RENDER_SIGNATURE_PART_NAMES`. */
export function buildSemanticStateRenderSignatureParts(value: unknown): string[] {
  const snapshot = normalizeSemanticStateSnapshot(value);
  const error = snapshot.semanticError;
  return [
    signatureText(snapshot.callerUid),
    snapshot.semanticInitialized ? "1" : "0",
    signatureText(snapshot.semanticStatus),
    error ? `${signatureText(error.stage)}:${signatureText(error.message)}` : "",
    semanticEntitySignature(snapshot.entityRef),
    `${snapshot.summary.alerts},${snapshot.summary.tasks}`,
    semanticItemListSignature(snapshot.alerts),
    semanticItemListSignature(snapshot.tasks),
    semanticSelectedEntitySignature(snapshot.selectedEntity),
  ];
}

export function buildSemanticStateRenderSignature(value: unknown): string {
  return buildSemanticStateRenderSignatureParts(value).join("\n");
}

/** "initial" without a previous snapshot, else the names of the parts that differ joined by ","
 *  ("none" when none does). */
export function describeSemanticStateRenderSignatureChange(previousSnapshot: unknown, nextSnapshot: unknown): string {
  if (previousSnapshot === null || previousSnapshot === undefined) return "initial";
  return describeChangedSignatureParts(buildSemanticStateRenderSignatureParts(previousSnapshot), buildSemanticStateRenderSignatureParts(nextSnapshot));
}

/** The same description from parts already built, so that a snapshot is signed only once. */
export function describeChangedSignatureParts(previousParts: readonly string[], nextParts: readonly string[]): string {
  const changed = SEMANTIC_RENDER_SIGNATURE_PART_NAMES.filter((_, index) => previousParts[index] !== nextParts[index]);
  return changed.length > 0 ? changed.join(",") : "none";
}
