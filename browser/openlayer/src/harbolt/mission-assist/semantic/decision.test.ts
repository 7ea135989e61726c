/*
 * Drives a fresh decider through short message sequences and checks which snapshots it reports as
 * changed and under what reason. Replies depend on earlier messages, so the order of calls within
 * a test is part of what it checks. The helpers wrap a snapshot in an "evaluate" message and send
 * it to the shared `decide`, which is replaced before each test so that no memory carries over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createSemanticDecider, type SemanticDecider } from "./decision";

const evaluate = (requestId: unknown, snapshot: unknown) => decide({ type: "evaluate", requestId, snapshot });
const decided = (requestId: unknown, snapshot: unknown) => {
  const decision = evaluate(requestId, snapshot);
  // A null reply passes through as null. Otherwise type and snapshot are dropped, so `toEqual` can
  // match the rest exactly.
  return decision && { requestId: decision.requestId, notify: decision.notify, reason: decision.reason };
};

const READY = { semanticInitialized: true, semanticStatus: "ready", alerts: [{ id: "a1", title: "Fuel" }], summary: { alerts: 1 } };

let decide: SemanticDecider;
beforeEach(() => {
  decide = createSemanticDecider();
});

describe("a semantic decider", () => {
  it("notifies the first snapshot, suppresses its repeat and names what changes after", () => {
    expect(decided(1, READY)).toEqual({ requestId: 1, notify: true, reason: "initial" });
    // The revision is not part of the render signature, so this snapshot signs exactly like the
    // first.
    expect(decided(2, { ...READY, semanticRevision: 2 })).toEqual({ requestId: 2, notify: false, reason: "suppressed" });
    expect(decided(3, { ...READY, alerts: [{ id: "a1", title: "Fuel low" }] })).toEqual({ requestId: 3, notify: true, reason: "alerts" });
    // Names follow the fixed part order, not the order of the keys here: the summary comes before
    // the alerts.
    expect(decided(4, { ...READY, semanticStatus: "stale", alerts: [], summary: { alerts: 0 } })).toEqual({
      requestId: 4,
      notify: true,
      reason: "status,worklistSummary,alerts",
    });
  });

  it("compares with the last notified state, so a change back after suppressed ones is named", () => {
    decided("a", READY);
    decided("b", { ...READY, callerUid: "op" });
    // Top-level tags are not signed, so this equals "b" and is suppressed. It still becomes the
    // snapshot that "d" is described against, with caller "op" against "".
    expect(decided("c", { ...READY, callerUid: "op", tags: [{ id: "g" }] })).toMatchObject({ notify: false, reason: "suppressed" });
    expect(decided("d", READY)).toMatchObject({ notify: true, reason: "caller" });
  });

  it("starts over after a reset, without replying to it", () => {
    decided(1, READY);
    expect(decide({ type: "reset" })).toBeNull();
    expect(decided(2, READY)).toEqual({ requestId: 2, notify: true, reason: "initial" });
  });

  it("notifies every first snapshot, even an empty one", () => {
    // A flag marks the first snapshot, so even one with nothing in it is notified.
    expect(decided(undefined, undefined)).toEqual({ requestId: undefined, notify: true, reason: "initial" });
  });

  it.each([[null], [undefined], [0], ["evaluate"], [{}], [{ type: "Evaluate", snapshot: READY }], [{ type: "snapshot", snapshot: READY }]])(
    "answers %o with nothing and changes nothing",
    (message) => {
      decided(1, READY);
      expect(decide(message)).toBeNull();
      // "suppressed" shows the memory survived; had the message cleared it, this would be
      // "initial".
      expect(decided(2, READY)).toMatchObject({ notify: false, reason: "suppressed" });
    },
  );

  it("replies with the normalised snapshot", () => {
    const decision = evaluate("r", { semanticStatus: "", entityRef: { id: "t1" }, tags: "none" });
    expect(decision).toMatchObject({
      type: "semantic-state-decision",
      requestId: "r",
      snapshot: { semanticStatus: "idle", entityRef: { id: "t1", entityType: "track", entityId: "t1" }, tags: [] },
    });
  });

  it("notifies a change that only moves a separator between two texts", () => {
    // Joined bare, both alerts would give "open|high|Fuel" for status and title. Escaping the
    // inner "|" keeps them different.
    decided(1, { alerts: [{ status: "open|high", title: "Fuel" }] });
    expect(decided(2, { alerts: [{ status: "open", title: "high|Fuel" }] })).toMatchObject({ notify: true, reason: "alerts" });
  });
});
