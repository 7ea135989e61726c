/*
 * Checks that a failed worker rejects the requests already waiting as well as later ones. The
 * global Worker is replaced by an event target that never replies, and the test sends the error
 * event itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { requester } from "./netcdf-session";

/** A worker whose script failed to load: it takes messages and never answers them. */
class DeadWorker extends EventTarget {
  static last: DeadWorker | undefined;
  constructor(readonly url: string) {
    super();
    DeadWorker.last = this;
  }
  postMessage(): void {}
}

afterEach(() => vi.unstubAllGlobals());

describe("the demo's worker requests", () => {
  it("fail every waiting request when the worker fails, instead of waiting for ever", async () => {
    vi.stubGlobal("Worker", DeadWorker);
    const request = requester("missing.worker.js");
    const first = request({ type: "open" });
    const second = request({ type: "listAxes" });
    // Both requests are registered by now, as a promise's executor runs at once.
    DeadWorker.last?.dispatchEvent(new Event("error"));
    await expect(first).rejects.toThrow("The worker missing.worker.js failed");
    await expect(second).rejects.toThrow("The worker missing.worker.js failed");
    // Made after the failure, so no event is left to settle it.
    await expect(request({ type: "open" })).rejects.toThrow("The worker missing.worker.js failed.");
  }, 1000);
});
