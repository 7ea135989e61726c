/*
 * Checks how loosely typed posts become a snapshot, an entity reference or an area of operations,
 * using values of wrong, partial and odd forms. Most cases go through the snapshot normaliser,
 * which hands nested fields to the reference reader and the area copier; those two are then called
 * directly for rules a whole snapshot would hide. Besides values, the cases pin the order of the
 * fields and that containers are copies, so that a later change to the posted object does not
 * reach those parts of the snapshot.
 */
import { describe, expect, it } from "vitest";
import { cloneSemanticAo, normalizeSemanticEntityRef, normalizeSemanticStateSnapshot } from "./snapshot";

/**
 * Field order matters here as well as content, because the first case compares the key lists too.
 */
const EMPTY_SNAPSHOT = {
  semanticInitialized: false,
  semanticSnapshotGeneratedAt: 0,
  semanticRevision: 0,
  semanticStatus: "idle",
  semanticError: null,
  callerUid: "",
  entityRef: null,
  aos: [],
  summary: { alerts: 0, tags: 0, quality: 0, links: 0, tasks: 0 },
  alerts: [],
  tags: [],
  quality: [],
  links: [],
  tasks: [],
  selectedEntity: null,
};

describe("normalizeSemanticStateSnapshot", () => {
  it.each([undefined, null, 5, "state", {}])("gives every default for %o, fields in order", (value) => {
    const snapshot = normalizeSemanticStateSnapshot(value);
    expect(snapshot).toEqual(EMPTY_SNAPSHOT);
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(snapshot)).toEqual(Object.keys(EMPTY_SNAPSHOT));
  });

  it("reads each field in its own form", () => {
    const alerts = [{ id: "a1" }, "odd"];
    // Each value shows another conversion: NaN falls back to 0, the status keeps its spaces
    // because it is not trimmed, and in the summary "3" gives 3, true gives 1 and "x" gives 0.
    const snapshot = normalizeSemanticStateSnapshot({
      semanticInitialized: "yes",
      semanticSnapshotGeneratedAt: "1700000000000",
      semanticRevision: Number.NaN,
      semanticStatus: " ready ",
      callerUid: 42,
      entityRef: { id: "t-1" },
      summary: { alerts: "3", tasks: true, tags: "x" },
      alerts,
      tags: "not a list",
      extra: "ignored",
    });
    expect(snapshot).toMatchObject({
      semanticInitialized: true,
      semanticSnapshotGeneratedAt: 1700000000000,
      semanticRevision: 0,
      semanticStatus: " ready ",
      callerUid: "42",
      entityRef: { id: "t-1", entityType: "track", entityId: "t-1" },
      summary: { alerts: 3, tags: 0, quality: 0, links: 0, tasks: 1 },
      alerts: [{ id: "a1" }, "odd"],
      tags: [],
    });
    // The list is new but its items are not: only the outer array is copied.
    expect(snapshot.alerts).not.toBe(alerts);
    expect(snapshot).not.toHaveProperty("extra");
  });

  // `true` and "boom" are present but have no fields, so both texts take their defaults; 0 is not
  // present and therefore means no error at all.
  it.each([
    [{ stage: "fetch", message: "timeout" }, { stage: "fetch", message: "timeout" }],
    [{ stage: "", message: 0 }, { stage: "unknown", message: "Unknown semantic refresh failure" }],
    [true, { stage: "unknown", message: "Unknown semantic refresh failure" }],
    ["boom", { stage: "unknown", message: "Unknown semantic refresh failure" }],
    [{ stage: 3, message: { code: 1 } }, { stage: "3", message: '{"code":1}' }],
    [0, null],
  ])("error %o becomes %o", (error, expected) => {
    expect(normalizeSemanticStateSnapshot({ semanticError: error }).semanticError).toEqual(expected);
  });

  it("copies the selected entity and normalises its reference", () => {
    const selected = { entityRef: { entity_type: "unit", entity_id: " u7 " }, alerts: [{ id: 1 }], note: "kept" };
    const snapshot = normalizeSemanticStateSnapshot({ selectedEntity: selected });
    // The posted keys survive untouched, spaces included, beside the trimmed `entityType` and
    // `entityId`.
    expect(snapshot.selectedEntity).toEqual({ ...selected, entityRef: { entity_type: "unit", entity_id: " u7 ", entityType: "unit", entityId: "u7" } });
    expect(snapshot.selectedEntity).not.toBe(selected);
    // A reference without type or id becomes null, yet the selected entity itself remains.
    expect(normalizeSemanticStateSnapshot({ selectedEntity: { entityRef: { name: "x" } } }).selectedEntity).toEqual({ entityRef: null });
    expect(normalizeSemanticStateSnapshot({ selectedEntity: { alerts: [] } }).selectedEntity).toEqual({ alerts: [], entityRef: null });
    expect(normalizeSemanticStateSnapshot({ selectedEntity: "t-1" }).selectedEntity).toEqual({ entityRef: null });
  });

  it("keeps the areas of operation that are records, as copies", () => {
    const point = { lat: 50, lon: 30 };
    const ao = { id: "ao1", circle: { radius: 5 }, polygon: [point], geometry: { type: "line", points: [point] } };
    const snapshot = normalizeSemanticStateSnapshot({ aos: [ao, "bad", null] });
    expect(snapshot.aos).toEqual([ao]);
    // Points are compared by identity because an equal but shared point would pass `toEqual`.
    expect(snapshot.aos[0].polygon[0]).not.toBe(point);
    expect((snapshot.aos[0].geometry as { points: unknown[] }).points[0]).not.toBe(point);
    expect(snapshot.aos[0].circle).not.toBe(ao.circle);
  });
});

describe("normalizeSemanticEntityRef", () => {
  it.each([
    [{ entityType: " unit ", entityId: " 7 " }, { entityType: "unit", entityId: "7" }],
    [{ type: "site", selectedTrackUid: "s" }, { type: "site", selectedTrackUid: "s", entityType: "site", entityId: "s" }],
    [{ entityType: "", entity_type: 0, type: "zone" }, { entityType: "zone", entity_type: 0, type: "zone", entityId: "" }],
    [{ id: 12 }, { id: 12, entityType: "track", entityId: "12" }],
  ])("%o → %o", (value, expected) => {
    expect(normalizeSemanticEntityRef(value)).toEqual(expected);
  });

  // The type of two spaces counts as present but trims to nothing, and without an id no default
  // type is filled in.
  it.each([[{}], [{ displayName: "Alpha" }], [{ entityType: "  ", id: "" }], ["t-1"], [null]])("%o has no reference", (value) => {
    expect(normalizeSemanticEntityRef(value)).toBeNull();
  });
});

describe("cloneSemanticAo", () => {
  it("fills circle, polygon and geometry and rejects non-records", () => {
    expect(cloneSemanticAo({ id: "a", geometry: { points: "n/a" } })).toEqual({ id: "a", circle: null, polygon: [], geometry: { points: "n/a" } });
    expect(cloneSemanticAo(7)).toBeNull();
  });
});
