/*
 * Drives the client through a fake worker and a fake map to check its one-request-in-flight rule
 * after a failure. The test plays the worker's part by emitting events, so each send, error and
 * reply happens in a fixed order without real threads.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DemoContext } from "./demo-context";
import { createLabelLayoutClient } from "./label-layout-client";

/** A worker stand-in that keeps what is posted and lets the test answer or fail. */
class FakeWorker {
  /**
   * The client constructs its worker itself, so the test can reach that instance only through this
   * field.
   */
  static last: FakeWorker;
  posted: { id: number }[] = [];
  private listeners = new Map<string, ((event: unknown) => void)[]>();
  constructor() {
    FakeWorker.last = this;
  }
  addEventListener(type: string, listener: (event: unknown) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  postMessage(message: { id: number }) {
    this.posted.push(message);
  }
  terminate() {}
  emit(type: string, event: unknown) {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

/**
 * Size, centre and resolution are all defined, because send() posts nothing while one is missing.
 * The `on` stubs never fire, so only the test's explicit calls send.
 */
function fakeContext(lines: string[]): DemoContext {
  const view = { getCenter: () => [0, 0], getResolution: () => 100, getRotation: () => 0, on: () => ({}) };
  const map = { getSize: () => [800, 600], getView: () => view, on: () => ({}) };
  return { map, ol: { Observable: { unByKey: () => {} } }, log: (text: string) => lines.push(text) } as unknown as DemoContext;
}

describe("the label layout client", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("sends again after the worker fails on a request instead of waiting for its answer forever", () => {
    vi.stubGlobal("Worker", FakeWorker);
    const lines: string[] = [];
    const replies: number[] = [];
    const client = createLabelLayoutClient(fakeContext(lines), {
      writeRecord: () => {},
      onReply: (selected) => replies.push(selected.length),
    });
    const worker = FakeWorker.last;
    client.send();
    worker.emit("error", { message: "boom" });
    client.send();
    // Had the error left request 1 in flight, the second send() would only have marked itself as
    // wanted and the ids would be [1].
    expect(worker.posted.map((request) => request.id)).toEqual([1, 2]);
    worker.emit("message", { data: { id: 2, selected: new Uint32Array([7]) } });
    // onReply records the number of tokens, so the single token 7 gives 1.
    expect(replies).toEqual([1]);
    expect(lines).toEqual(["label layout worker failed: boom"]);
    client.stop();
  });
});
