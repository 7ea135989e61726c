/*
 * Checks that the network globals of a fake worker scope are closed wherever they were held, and
 * that everything else is left alone. The scope is built and closed once for the suite, and all
 * tests then probe that same object without changing it, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { closedMessage, closeNetworkRoutes } from "./closed-network";

/** A scope whose network globals lie partly on the scope, partly on its prototype, as a worker's do. */
function fakeScope() {
  class Request {
    sent = true;
  }
  const prototype = { caches: { open: () => "opened" }, fonts: { load: () => "loaded" }, FontFace: Request };
  const navigator = Object.create({ sendBeacon: () => true, userAgent: "test" }) as { sendBeacon(): boolean; userAgent: string };
  const scope = Object.assign(Object.create(prototype) as Record<string, unknown>, {
    XMLHttpRequest: Request,
    WebSocket: Request,
    EventSource: Request,
    WebTransport: Request,
    Worker: Request,
    navigator,
    fetch: () => "kept",
  });
  return { scope, prototype, navigator };
}

describe("closeNetworkRoutes", () => {
  const { scope, prototype, navigator } = fakeScope();
  closeNetworkRoutes(scope);
  // The repeated call must return early: redefining the locked properties with new functions would
  // throw a TypeError.
  closeNetworkRoutes(scope);

  it.each(["XMLHttpRequest", "WebSocket", "EventSource", "WebTransport", "Worker", "FontFace"])("closes %s for good, called or constructed", (name) => {
    const closed = scope[name] as new () => unknown;
    expect(() => new closed()).toThrow(closedMessage(name));
    expect(() => (closed as unknown as () => unknown)()).toThrow(closedMessage(name));
    expect(closed.name).toBe(name);
    // Module code is strict, so a refused delete or assignment throws instead of failing silently.
    expect(() => delete scope[name]).toThrow(TypeError);
    expect(() => (scope[name] = class {})).toThrow(TypeError);
  });

  it("closes the objects that fetch on the scope and on its prototype, and the navigator's beacon", () => {
    for (const [name, method] of [["caches", "open"], ["fonts", "load"]] as const) {
      // Reading the method already throws, before any call, so the message names the object and
      // not the method.
      for (const owner of [scope, prototype]) expect(() => (owner[name] as Record<string, () => unknown>)[method]()).toThrow(closedMessage(name));
    }
    expect(() => navigator.sendBeacon()).toThrow(closedMessage("navigator.sendBeacon"));
    expect(() => (Object.getPrototypeOf(navigator) as { sendBeacon(): boolean }).sendBeacon()).toThrow(closedMessage("navigator.sendBeacon"));
    expect(navigator.userAgent).toBe("test");
  });

  it("leaves what it does not close, and what a scope does not have", () => {
    expect((scope.fetch as () => string)()).toBe("kept");
    // Both names are on the closing list, but a name that the scope lacks is skipped, not defined.
    expect("WebSocketStream" in scope).toBe(false);
    expect("SharedWorker" in scope).toBe(false);
  });
});
