/*
 * Checks that a worker failure does not stall the motion requests or shift pass replies to the
 * wrong question. A fake worker replaces the global one, and the tests fire its error and message
 * handlers by hand. Animation frames are collected in an array and run one at a time, so what is
 * posted at each frame can be checked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { olNamespace as ol } from "../../../browser/src/lib/ol-namespace";
import type { DemoContext } from "../shell/demo-context";
import { motionLoop, passRequests, type PassAnswer } from "./satellite-session";

/** A worker stand-in whose failures and replies the test makes. */
class FakeWorker {
  /**
   * The code under test constructs its own worker, so the constructor records the instance here
   * for the test to reach.
   */
  static last: FakeWorker;
  onerror: ((event: { message: string }) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  constructor() {
    FakeWorker.last = this;
  }
  posted: { id: number }[] = [];
  postMessage(message: { id: number }) {
    this.posted.push(message);
  }
  terminate() {}
}

describe("the demo's motion requests", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("asks again at the next frame after the worker failed on a request", () => {
    vi.stubGlobal("Worker", FakeWorker);
    const frames: (() => void)[] = [];
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frames.push(callback));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    const lines: string[] = [];
    const context = { log: (text: string) => lines.push(text) } as unknown as DemoContext;
    const stop = motionLoop(context, [], { now: () => 1000, setSpeed: () => {} }, () => {});
    const worker = FakeWorker.last;
    frames.shift()?.();
    // The second frame posts nothing, because request 1 is still unanswered.
    frames.shift()?.();
    expect(worker.posted.map((request) => request.id)).toEqual([1]);
    worker.onerror?.({ message: "boom" });
    frames.shift()?.();
    expect(worker.posted.map((request) => request.id)).toEqual([1, 2]);
    expect(lines).toEqual(["motion worker error: boom"]);
    stop();
  });
});

describe("the demo's pass requests", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("gives a reply to its own request when the worker failed on an earlier one", () => {
    vi.stubGlobal("Worker", FakeWorker);
    const lines: string[] = [];
    const map = { addLayer: () => {}, removeLayer: () => {} };
    const context = { map, ol, log: (text: string) => lines.push(text) } as unknown as DemoContext;
    const answers: PassAnswer[] = [];
    let now = 1000;
    const passes = passRequests(context, [], { now: () => now, setSpeed: () => {} }, (answer) => answers.push(answer));
    passes.request([30, 50]);
    now = 2000;
    passes.request([10, 20]);
    // The failure must use up the first question. The reply that follows then belongs to the
    // second, with observer [10, 20] and time 2000; were the first still queued, it would get [30,
    // 50] and 1000.
    FakeWorker.last.onerror?.({ message: "boom" });
    const reply = { passes: [], unavailable: 0 };
    FakeWorker.last.onmessage?.({ data: reply });
    expect(answers).toEqual([{ observer: [10, 20], now: 2000, reply }]);
    expect(lines).toEqual(["pass worker error: boom"]);
    passes.stop();
  });
});
