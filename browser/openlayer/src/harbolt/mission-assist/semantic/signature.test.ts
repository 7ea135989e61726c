/*
 * Pins the exact text of render signatures, from single entities and items up to the nine parts of
 * a whole snapshot. The item and entity functions are called on raw values, while the part builder
 * normalises its input first, so defaults such as "idle" or "track" show up only in the snapshot
 * tests. Later groups check that different states never merge through separators inside their
 * texts, and that a change is described by the names of the parts that differ.
 */
import { describe, expect, it } from "vitest";
import {
  SEMANTIC_RENDER_SIGNATURE_PART_NAMES,
  type SemanticRenderSignaturePartName,
  buildSemanticStateRenderSignature,
  buildSemanticStateRenderSignatureParts,
  describeSemanticStateRenderSignatureChange,
  semanticEntitySignature,
  semanticItemListSignature,
  semanticItemSignature,
  semanticSelectedEntitySignature,
} from "./signature";

/**
 * Looks a part up by its name's position, which works only while the builder returns its parts in
 * the order of the name list.
 */
const part = (name: SemanticRenderSignaturePartName, snapshot: unknown) =>
  buildSemanticStateRenderSignatureParts(snapshot)[SEMANTIC_RENDER_SIGNATURE_PART_NAMES.indexOf(name)];

describe("entity and item signatures", () => {
  it("signs an entity by type, id, source and display name", () => {
    // Texts are trimmed and numbers written as text, so " t1 " signs as "t1" and 9 as "9".
    expect(semanticEntitySignature({ entityType: "track", entityId: " t1 ", sourceType: "ais", sourceId: 9, displayName: "Alpha" })).toBe(
      "track:t1:ais:9:Alpha",
    );
    // Missing fields keep their separators, so each value stays at a fixed position; a value that
    // is not a record gives an empty text instead.
    expect(semanticEntitySignature({ entityType: "track" })).toBe("track::::");
    expect(semanticEntitySignature("track")).toBe("");
  });

  it("signs the ten displayed fields of an item", () => {
    // Uses the fallback keys: `alertId` for the id, `priority` for severity, `description` for the
    // reason and `updated_at` for the time. The entity comes from the first affected one, and
    // `trackNoLongerLive` yields "purged".
    const item = {
      alertId: "a1",
      identityKey: "k",
      kind: "proximity",
      priority: 2,
      status: "open",
      title: " Close pass ",
      description: "within 5 km",
      updated_at: 1700,
      affectedEntities: [{ entityType: "track", entityId: "t9" }],
      trackNoLongerLive: true,
      ignored: "x",
    };
    expect(semanticItemSignature(item)).toBe("a1|k|proximity|2|open|Close pass|within 5 km|1700|track:t9:::|purged");
  });

  it("prefers the first present of alternative keys, and the item's own reference over affected entities", () => {
    // An empty text and 0 both count as absent, so the id falls through to `taskId`. `severity`
    // wins over `priority` because it is listed first.
    const item = { id: "", alertId: 0, taskId: "t", severity: "high", priority: 1, entityRef: { entityType: "unit" }, affectedEntities: [{ entityType: "x" }] };
    expect(semanticItemSignature(item)).toBe("t|||high|||||unit::::|");
    // Only the first affected entity is looked at. Here it is null, so the record behind it is not
    // used and the field stays empty.
    expect(semanticItemSignature({ affectedEntities: [null, { entityType: "x" }] })).toBe("|||||||||");
  });

  it.each([[null], ["alert"], [7]])("signs the non-record item %o with nine separators only", (item) => {
    expect(semanticItemSignature(item)).toBe("|||||||||");
  });

  it("keeps list order and joins items by ';'", () => {
    expect(semanticItemListSignature([{ id: "1" }, { id: "2" }])).toBe("1|||||||||;2|||||||||");
    expect(semanticItemListSignature("not a list")).toBe("");
  });

  it("signs a selected entity by reference and its five lists", () => {
    // The order is reference, alerts, tasks, tags, quality, links. With no reference, alerts or
    // tasks, three "~" come before the tag "g" and two follow it.
    expect(semanticSelectedEntitySignature({ entityRef: null, tags: [{ id: "g" }] })).toBe("~~~g|||||||||~~");
    expect(semanticSelectedEntitySignature({ entityRef: { entityType: "track", entityId: "t" }, links: [{ id: "l" }] })).toBe(
      "track:t:::~~~~~l|||||||||",
    );
    expect(semanticSelectedEntitySignature(null)).toBe("");
  });
});

describe("render signature parts", () => {
  it("signs an empty snapshot", () => {
    expect(buildSemanticStateRenderSignatureParts(undefined)).toEqual(["", "0", "idle", "", "", "0,0", "", "", ""]);
    // Nine parts take eight line feeds, and the empty parts still hold their places.
    expect(buildSemanticStateRenderSignature(undefined)).toBe("\n0\nidle\n\n\n0,0\n\n\n");
  });

  // Each row fills one part and leaves the rest to defaults. An empty error record still signs
  // with a default stage and message, the summary count "2" signs as 2 while its tag count is left
  // out, and a reference with an empty id signs as nothing, leaving only the five "~".
  it.each([
    ["caller", { callerUid: " op-1 " }, "op-1"],
    ["initialized", { semanticInitialized: 1 }, "1"],
    ["status", { semanticStatus: " loading " }, "loading"],
    ["error", { semanticError: { stage: "fetch", message: "HTTP 502" } }, "fetch:HTTP 502"],
    ["error", { semanticError: {} }, "unknown:Unknown semantic refresh failure"],
    ["entityRef", { entityRef: { entityId: "t4", displayName: "Bravo" } }, "track:t4:::Bravo"],
    ["worklistSummary", { summary: { alerts: "2", tasks: 1.5, tags: 9 } }, "2,1.5"],
    ["alerts", { alerts: [{ id: "a", title: "T" }] }, "a|||||T||||"],
    ["tasks", { tasks: [{ taskId: "k", status: "done" }] }, "k||||done|||||"],
    ["selectedEntity", { selectedEntity: { entityRef: { id: "" }, alerts: [] } }, "~~~~~"],
  ] as const)("%s of %o is %j", (name, snapshot, expected) => {
    expect(part(name, snapshot)).toBe(expected);
  });

  it("leaves out what is not displayed", () => {
    const shown = { callerUid: "u", alerts: [{ id: "a" }], summary: { alerts: 1, tasks: 0 } };
    // Tags, quality and links are left out only at the top level; inside a selected entity they
    // are signed.
    const busier = {
      ...shown,
      semanticRevision: 9,
      semanticSnapshotGeneratedAt: 1234,
      aos: [{ id: "ao" }],
      tags: [{ id: "g" }],
      quality: [{ id: "q" }],
      links: [{ id: "l" }],
      summary: { alerts: 1, tasks: 0, tags: 4, quality: 5, links: 6 },
    };
    expect(buildSemanticStateRenderSignature(busier)).toBe(buildSemanticStateRenderSignature(shown));
  });
});

describe("separators inside texts", () => {
  // Joined without escaping, the two states of each row would give the same text. In the last row
  // both would start "u\n1\n0\ns": once from caller "u\n1", initialized "0" and status "s", once
  // from caller "u", initialized "1" and status "0\ns".
  it.each([
    ["two item fields", { alerts: [{ status: "a|b", title: "c" }] }, { alerts: [{ status: "a", title: "b|c" }] }],
    ["one item or two", { alerts: [{ id: "1|||||||||;2" }] }, { alerts: [{ id: "1" }, { id: "2" }] }],
    ["entity fields", { entityRef: { entityType: "a:b", entityId: "c" } }, { entityRef: { entityType: "a", entityId: "b:c" } }],
    ["error stage and message", { semanticError: { stage: "a:b", message: "c" } }, { semanticError: { stage: "a", message: "b:c" } }],
    [
      "selected-entity lists",
      { selectedEntity: { alerts: [{ id: "x|||||||||~y" }], tasks: [{ id: "z" }] } },
      { selectedEntity: { alerts: [{ id: "x" }], tasks: [{ id: "y|||||||||~z" }] } },
    ],
    ["render parts", { callerUid: "u\n1", semanticStatus: "s" }, { callerUid: "u", semanticInitialized: true, semanticStatus: "0\ns" }],
  ])("keep %s apart", (_, first, second) => {
    expect(buildSemanticStateRenderSignature(first)).not.toBe(buildSemanticStateRenderSignature(second));
  });

  it("are escaped while texts without them sign as they are", () => {
    // Only "|", ";", "~", ":" and the line feed are escaped, each as a line feed, a blank and the
    // character itself. Backslashes and commas stay as they are.
    expect(semanticItemSignature({ id: "a|b", title: "back\\slash and, commas" })).toBe("a\n |b|||||back\\slash and, commas||||");
    // A line feed in a text is escaped by the same rule, so it appears twice with a blank between.
    // That blank tells it from the bare line feed joining render parts, since no part begins with
    // a blank.
    expect(semanticEntitySignature({ entityType: "x:y", entityId: "line\nfeed" })).toBe("x\n :y:line\n \nfeed:::");
  });
});

describe("describeSemanticStateRenderSignatureChange", () => {
  const base = { semanticStatus: "ready", alerts: [{ id: "a1", title: "Fuel" }, { id: "a2" }], summary: { alerts: 2 } };

  // List order counts, so swapping two alerts is a change. In the "every part" row, status and
  // alerts differ by being left out: the status falls back to "idle" against "ready", and the
  // alerts are empty against two.
  it.each([
    ["a changed alert title", { ...base, alerts: [{ id: "a1", title: "Fuel low" }, { id: "a2" }] }, "alerts"],
    ["two alerts swapped", { ...base, alerts: [base.alerts[1], base.alerts[0]] }, "alerts"],
    ["a changed alerts count", { ...base, summary: { alerts: 3 } }, "worklistSummary"],
    ["a new status and a new alert", { ...base, semanticStatus: "stale", alerts: [...base.alerts, { id: "a3" }] }, "status,alerts"],
    [
      "every part",
      { callerUid: "c", semanticInitialized: true, semanticError: true, entityRef: { id: "e" }, summary: { tasks: 1 }, tasks: [{}], selectedEntity: {} },
      SEMANTIC_RENDER_SIGNATURE_PART_NAMES.join(","),
    ],
    ["only the revision", { ...base, semanticRevision: 5 }, "none"],
  ])("names the parts for %s", (_, next, reason) => {
    expect(describeSemanticStateRenderSignatureChange(base, next)).toBe(reason);
  });

  it("is 'initial' without a previous snapshot", () => {
    // Null and undefined are caught before anything is signed; otherwise they would be signed as
    // an empty snapshot and the differing parts named.
    expect(describeSemanticStateRenderSignatureChange(null, base)).toBe("initial");
    expect(describeSemanticStateRenderSignatureChange(undefined, base)).toBe("initial");
  });
});
