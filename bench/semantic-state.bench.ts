// Semantic-state decisions: cost of normalising, signing and deciding one snapshot of a busy
// mission assistant (hundreds of alerts and tasks), repeated and changed.
import { createSemanticDecider } from "../browser/openlayer/src/harbolt/mission-assist/semantic";
import { median, report, timeRuns } from "./bench-util";

/**
 * Builds two lists of snapshots up front, then times a decider working through each list in order.
 * In both lists the revision counts up from 0; in the first nothing else changes, while in the
 * second the title of the first alert also differs from one snapshot to the next. Building happens
 * outside the timed function, so a run measures only creating the decider and its decisions.
 */
const items = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `${prefix}-${i}`,
    kind: "proximity",
    severity: i % 3 === 0 ? "high" : "low",
    status: "open",
    title: `Track ${i} within 5 km`,
    description: "Closing on the area of operations",
    updatedAt: 1_700_000_000_000 + i,
    entityRef: { entityType: "track", entityId: `t${i}`, sourceType: "ais", sourceId: `${i}`, displayName: `Vessel ${i}` },
  }));

/**
 * The 440 items in the reported name are 300 alerts, 100 tasks and the selected entity's 30 alerts
 * and 10 tasks. Only the first alert takes the title passed in.
 */
const snapshot = (revision: number, title: string) => ({
  semanticInitialized: true,
  semanticRevision: revision,
  semanticStatus: "ready",
  callerUid: "op-1",
  entityRef: { entityType: "track", entityId: "t1" },
  aos: Array.from({ length: 20 }, (_, i) => ({ id: `ao${i}`, polygon: [{ lat: 50, lon: 30 + i }, { lat: 51, lon: 30 + i }] })),
  summary: { alerts: 300, tasks: 100 },
  alerts: [{ ...items("a", 1)[0], title }, ...items("a", 300).slice(1)],
  tasks: items("k", 100),
  selectedEntity: { entityRef: { id: "t1" }, alerts: items("sa", 30), tasks: items("sk", 10) },
});

const SNAPSHOTS = 200;
const same = Array.from({ length: SNAPSHOTS }, (_, i) => snapshot(i, "Fuel"));
const changing = Array.from({ length: SNAPSHOTS }, (_, i) => snapshot(i, `Fuel ${i}`));

for (const [name, list] of [["suppressed (only the revision changes)", same], ["notified (one alert title changes)", changing]] as const) {
  const times = timeRuns(() => {
    // Each run gets its own decider, so it starts at request 0 with one that has seen no snapshot
    // yet.
    const decide = createSemanticDecider();
    for (let i = 0; i < list.length; i++) decide({ type: "evaluate", requestId: i, snapshot: list[i] });
  }, 10);
  report(`evaluate, 440 items: ${name}`, { msPerSnapshot: median(times) / SNAPSHOTS });
}
