// Normalises whatever the mission assistant posts into the snapshot the decisions are built on.
import { fieldOf, firstPresent, isPresent, isSemanticRecord, numberForm, semanticString, textForm, type SemanticRecord } from "./values";

/**
 * Both texts are filled for any present error, even one that is no record: `true` gives the stage
 * "unknown" and the default message.
 */
export interface SemanticError {
  stage: string;
  message: string;
}

/**
 * As built below, `entityType` is never empty, since an id without a type gets the default one;
 * `entityId` may be empty when only a type was posted. Other posted keys stay on the record.
 */
export interface SemanticEntityRef extends SemanticRecord {
  entityType: string;
  entityId: string;
}

/**
 * `polygon` is a list in every case, while `circle` and `geometry` are null when nothing present
 * was posted.
 */
export interface SemanticAo extends SemanticRecord {
  circle: unknown;
  polygon: unknown[];
  geometry: unknown;
}

/**
 * Numbers as posted, not counted from the lists, so they can differ from the lengths of `alerts`,
 * `tags` and the others.
 */
export interface SemanticSummary {
  alerts: number;
  tags: number;
  quality: number;
  links: number;
  tasks: number;
}

/** Alerts, tasks, tags, quality notes and links are kept as posted; the signatures read them. */
export type SemanticItem = unknown;

/**
 * `entityRef` can be null while the entity exists, so a selection does not guarantee a reference.
 */
export interface SemanticSelectedEntity extends SemanticRecord {
  entityRef: SemanticEntityRef | null;
}

export interface SemanticStateSnapshot {
  semanticInitialized: boolean;
  semanticSnapshotGeneratedAt: number;
  semanticRevision: number;
  semanticStatus: string;
  semanticError: SemanticError | null;
  callerUid: string;
  entityRef: SemanticEntityRef | null;
  aos: SemanticAo[];
  summary: SemanticSummary;
  alerts: SemanticItem[];
  tags: SemanticItem[];
  quality: SemanticItem[];
  links: SemanticItem[];
  tasks: SemanticItem[];
  selectedEntity: SemanticSelectedEntity | null;
}

const DEFAULT_SEMANTIC_STATUS = "idle";
const DEFAULT_ERROR_STAGE = "unknown";
const DEFAULT_ERROR_MESSAGE = "Unknown semantic refresh failure";
const DEFAULT_ENTITY_TYPE = "track";

/**
 * Order is precedence: the first present key wins. When none is present the last key's own value
 * is read, so `{ selectedTrackUid: 0 }` gives the id "0" but `{ id: 0 }` gives none.
 */
const ENTITY_TYPE_KEYS = ["entityType", "entity_type", "type"] as const;
const ENTITY_ID_KEYS = ["entityId", "entity_id", "id", "selectedTrackUid"] as const;

/** A copy of the reference with `entityType` and `entityId` set; null for no record or when both are empty. */
export function normalizeSemanticEntityRef(value: unknown): SemanticEntityRef | null {
  if (!isSemanticRecord(value)) return null;
  // Read before the type, because the default type applies only when there is an id: `{ id: 12 }`
  // becomes "track" and "12".
  const entityId = semanticString(firstPresent(value, ENTITY_ID_KEYS));
  const entityType = semanticString(firstPresent(value, ENTITY_TYPE_KEYS)) || (entityId ? DEFAULT_ENTITY_TYPE : "");
  if (!entityType && !entityId) return null;
  // The spread comes first so that the trimmed texts replace posted ones of the same name, " 7 "
  // becoming "7".
  return { ...value, entityType, entityId };
}

/** A copy of an area of operations whose circle, polygon and geometry points are copies too. */
export function cloneSemanticAo(value: unknown): SemanticAo | null {
  if (!isSemanticRecord(value)) return null;
  const { circle, polygon, geometry } = value;
  // The three fields follow the spread to override the posted ones; a polygon that is no list
  // becomes an empty list.
  return {
    ...value,
    circle: isPresent(circle) ? copyOf(circle) : null,
    polygon: Array.isArray(polygon) ? polygon.map(copyOf) : [],
    geometry: isPresent(geometry) ? copyOfGeometry(geometry) : null,
  };
}

/**
 * Copies one level only: records nested inside the copied one are still shared with the posted
 * value.
 */
function copyOf(value: unknown): unknown {
  if (Array.isArray(value)) return [...value];
  return isSemanticRecord(value) ? { ...value } : value;
}

function copyOfGeometry(geometry: unknown): unknown {
  if (!isSemanticRecord(geometry)) return geometry;
  const points = geometry.points;
  // Points that are no list are kept as they are, and a geometry without points gains the key with
  // the value undefined.
  return { ...geometry, points: Array.isArray(points) ? points.map(copyOf) : points };
}

function semanticErrorOf(value: unknown): SemanticError | null {
  // 0, false and the empty text also mean that there is no error.
  if (!isPresent(value)) return null;
  const stage = fieldOf(value, "stage");
  const message = fieldOf(value, "message");
  return {
    stage: isPresent(stage) ? textForm(stage) : DEFAULT_ERROR_STAGE,
    message: isPresent(message) ? textForm(message) : DEFAULT_ERROR_MESSAGE,
  };
}

/**
 * A summary that is no record has no fields, so all its numbers become 0. Nothing is clamped: "-2"
 * stays -2.
 */
function summaryOf(value: unknown): SemanticSummary {
  return {
    alerts: numberForm(fieldOf(value, "alerts")),
    tags: numberForm(fieldOf(value, "tags")),
    quality: numberForm(fieldOf(value, "quality")),
    links: numberForm(fieldOf(value, "links")),
    tasks: numberForm(fieldOf(value, "tasks")),
  };
}

/**
 * The outer list is new, but its items remain the posted objects and must not be changed through
 * the snapshot.
 */
function listOf(value: unknown): SemanticItem[] {
  return Array.isArray(value) ? [...value] : [];
}

/** A present selected entity that is no record counts as an empty one. */
function selectedEntityOf(value: unknown): SemanticSelectedEntity | null {
  if (!isPresent(value)) return null;
  const entity = isSemanticRecord(value) ? value : {};
  const entityRef = isPresent(entity.entityRef) ? normalizeSemanticEntityRef(entity.entityRef) : null;
  // The normalised reference must come after the spread, or the posted one would overwrite it.
  return { ...entity, entityRef };
}

/** Any value gives a snapshot: fields missing or of the wrong kind take their defaults. */
export function normalizeSemanticStateSnapshot(value: unknown): SemanticStateSnapshot {
  const input: SemanticRecord = isSemanticRecord(value) ? value : {};
  // Entries that are no records are dropped, so positions here may differ from those in the posted
  // list.
  const aos = Array.isArray(input.aos) ? input.aos.map(cloneSemanticAo).filter((ao): ao is SemanticAo => ao !== null) : [];
  // Each field is set on every path, in an order that the tests pin; keys not listed here are left
  // out.
  return {
    semanticInitialized: isPresent(input.semanticInitialized),
    semanticSnapshotGeneratedAt: numberForm(input.semanticSnapshotGeneratedAt),
    semanticRevision: numberForm(input.semanticRevision),
    semanticStatus: isPresent(input.semanticStatus) ? textForm(input.semanticStatus) : DEFAULT_SEMANTIC_STATUS,
    semanticError: semanticErrorOf(input.semanticError),
    callerUid: isPresent(input.callerUid) ? textForm(input.callerUid) : "",
    entityRef: normalizeSemanticEntityRef(input.entityRef),
    aos,
    summary: summaryOf(input.summary),
    alerts: listOf(input.alerts),
    tags: listOf(input.tags),
    quality: listOf(input.quality),
    links: listOf(input.links),
    tasks: listOf(input.tasks),
    selectedEntity: selectedEntityOf(input.selectedEntity),
  };
}
