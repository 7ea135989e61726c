/*
 * Runs the built worker from dist in a real browser, first as a classic and a module worker, then
 * as an ordinary page script. The first test sends one scripted list of messages, and `decisions`
 * gathers what comes back. The worker remembers the last snapshot between messages, so the order
 * of that list is part of the test. Both tests go through one browser session, whose `pageErrors`
 * must stay empty after the worker runs.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { exchange, useBrowser } from "./harness";

const session = useBrowser();
const WORKER = "openlayer/dist/semanticStateWorker.js";

interface Decision {
  type: string;
  requestId: unknown;
  notify: boolean;
  reason: string;
  snapshot: { semanticStatus: string; entityRef: unknown };
}

/**
 * The baseline snapshot; the other evaluate messages are spread copies, so each differs from it
 * just in the fields named there.
 */
const READY = { semanticInitialized: true, semanticStatus: "ready", alerts: [{ id: "a1", title: "Fuel" }], summary: { alerts: 1 } };

/** Posts the messages to a new worker of the given kind and collects every reply until the
 *  one for `lastRequestId` (the worker answers in order, so nothing else is still coming). */
async function decisions(page: Page, kind: "classic" | "module", messages: unknown[], lastRequestId: string): Promise<Decision[]> {
  const received = await exchange<Decision>(page, { url: `/${WORKER}`, type: kind }, messages, { until: { requestId: lastRequestId } });
  return received.map(({ data }) => data);
}

describe("semanticStateWorker from dist/", () => {
  it.each(["classic", "module"] as const)("answers evaluate by requestId and nothing else, as a %s worker", async (kind) => {
    // Any same-origin document can start the worker; its own URL is the lightest one.
    const page = await session.open(WORKER);
    // r1 sets the baseline, r2 changes only a revision and is suppressed, and r3 changes the
    // status and the entity. After the reset, r4 repeats r1 and is "initial" again, which shows
    // that the reset cleared the memory. Seven messages go in and four replies come out.
    const replies = await decisions(
      page,
      kind,
      [
        { type: "evaluate", requestId: "r1", snapshot: READY },
        { type: "evaluate", requestId: "r2", snapshot: { ...READY, semanticRevision: 7 } },
        { type: "evaluate", requestId: "r3", snapshot: { ...READY, semanticStatus: "stale", entityRef: { id: "t1" } } },
        { type: "reset" },
        { type: "something-else", requestId: "x" },
        null,
        { type: "evaluate", requestId: "r4", snapshot: READY },
      ],
      "r4",
    );
    expect(replies.map(({ type, requestId, notify, reason }) => ({ type, requestId, notify, reason }))).toEqual([
      { type: "semantic-state-decision", requestId: "r1", notify: true, reason: "initial" },
      { type: "semantic-state-decision", requestId: "r2", notify: false, reason: "suppressed" },
      { type: "semantic-state-decision", requestId: "r3", notify: true, reason: "status,entityRef" },
      { type: "semantic-state-decision", requestId: "r4", notify: true, reason: "initial" },
    ]);
    // The reference goes in as { id: "t1" } and comes back with an entity type and id, so the
    // reply carries a normalised copy rather than the input.
    expect(replies[2].snapshot).toMatchObject({ semanticStatus: "stale", entityRef: { entityType: "track", entityId: "t1" } });
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });

  it("installs its handler as soon as it loads, even as a page script", async () => {
    const page = await session.open(WORKER);
    // The promise resolves once the script has loaded, so a handler installed later than that
    // could miss the message posted below.
    await page.addScriptTag({ url: `/${WORKER}` });
    const decision = await page.evaluate(
      (snapshot) =>
        new Promise<Decision>((resolve) => {
          // The window hears its own request as well as the answer, so the listener picks by type.
          // It is added before the post so that no answer can slip past.
          window.addEventListener("message", (event: MessageEvent<Decision>) => {
            if (event.data?.type === "semantic-state-decision") resolve(event.data);
          });
          window.postMessage({ type: "evaluate", requestId: 9, snapshot });
        }),
      READY,
    );
    expect(decision).toMatchObject({ requestId: 9, notify: true, reason: "initial" });
    await page.close();
  });
});
