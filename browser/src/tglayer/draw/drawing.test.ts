/*
 * Checks the text that reports finished points to the host and the way it is delivered. The text
 * cases call `completedTGText` directly; the delivery cases build one real drawing and put fake
 * host objects on the global object, where `hostMessageChannel` finds them. Those globals are
 * shared state, so they are removed after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { hostMessageChannel } from "../../host/page-globals";
import { completedTGText, createDrawing } from "./drawing";
import { createReadouts } from "./readouts";

describe("completedTGText", () => {
  // Coordinates keep full double precision, small ones turn to exponent form (1e-7), and minus
  // zero loses its sign: [-0, 0] is written 0,0.
  it.each([
    [[[30.5, 50.25], [30.75, 50.5]], "sendCompletedTG  30.5,50.25,30.75,50.5"],
    [[[30.500000000000004, 50.449999999999996]], "sendCompletedTG  30.500000000000004,50.449999999999996"],
    [[[31, -12.25], [-0, 0]], "sendCompletedTG  31,-12.25,0,0"],
    [[[1e-7, -1.5e-7], [0.000001, 0.0000012]], "sendCompletedTG  1e-7,-1.5e-7,0.000001,0.0000012"],
    [[[190.00000000000003, 85.05112877980659]], "sendCompletedTG  190.00000000000003,85.05112877980659"],
  ])("writes %j as %s", (points, text) => {
    expect(completedTGText(points)).toBe(text);
  });

  it("writes numbers that read back to the same doubles", () => {
    // Both ends of the difficulty: 0.1 + 0.2 needs 17 significant digits, and 5e-324 is the
    // smallest positive double.
    const points = [[0.1 + 0.2, 1 / 3], [-123.456789012345678, 5e-324]];
    const numbers = completedTGText(points).slice("sendCompletedTG  ".length).split(",").map(Number);
    expect(numbers).toEqual(points.flat());
  });
});

describe("sendCompletedTG delivery", () => {
  // Returning `never` lets one function stand in for every service type, and a send that touched
  // the map or the units would fail its case.
  const unused = (): never => {
    throw new Error("not used in delivery");
  };
  const { sendCompletedTG } = createDrawing({
    ol: unused,
    map: unused,
    readouts: createReadouts({ ol: unused, map: unused, units: unused }),
    inTacticalGraphicsMode: () => false,
    reportMonitorMode: unused,
    messageChannel: hostMessageChannel,
  });
  const page = globalThis as { chrome?: unknown; Android?: unknown };
  // `sendCompletedTG` asks for the channel at each send, so a leftover global would change the
  // next case.
  afterEach(() => {
    delete page.chrome;
    delete page.Android;
  });

  // With both ways on offer the web view wins and the Android method stays untouched, so the host
  // gets the text once.
  it("posts one text through the web view's script-to-host channel", () => {
    const postMessage = vi.fn();
    const sendCompletedTGOnAndroid = vi.fn();
    page.chrome = { webview: { postMessage } };
    page.Android = { sendCompletedTG: sendCompletedTGOnAndroid };
    sendCompletedTG([[30.5, 50.25], [30.75, 50.5]]);
    expect(postMessage.mock.calls).toEqual([["sendCompletedTG  30.5,50.25,30.75,50.5"]]);
    expect(sendCompletedTGOnAndroid).not.toHaveBeenCalled();
  });

  // The fake returns its own `this`, so the recorded result shows that the method was called on
  // the host object and not detached from it.
  it("hands the same text to the Android host object's method where there is no channel", () => {
    const android = { sendCompletedTG: vi.fn(function (this: unknown) { return this; }) };
    page.Android = android;
    sendCompletedTG([[1, 2]]);
    expect(android.sendCompletedTG.mock.calls).toEqual([["sendCompletedTG  1,2"]]);
    expect(android.sendCompletedTG.mock.results[0].value).toBe(android);
  });

  it("posts nothing and throws nothing where the host offers neither", () => {
    page.Android = { isSelf: () => "true" };
    expect(() => sendCompletedTG([[1, 2]])).not.toThrow();
    // `Android` from the line above is still set, so here both objects exist and neither can take
    // a text.
    page.chrome = {};
    expect(() => sendCompletedTG([[1, 2]])).not.toThrow();
  });
});
