// @vitest-environment happy-dom
import { DeveloperError } from "cesium";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GlobeNavigation } from "./globe-navigation";
import { globeNavigationMixin } from "./globe-navigation-mixin";
import type { NavigationHost } from "./navigation-host";
import { createTestScene, type TestScene } from "./navigation-test-scene";

// Empties the page so that elements left by one test do not turn up in the element lists of the
// next.
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * The ids come in document order, so comparing them also checks that the legend precedes the
 * navigation.
 */
function ids(container: Element): string[] {
  return [...container.querySelectorAll("[id]")].map((element) => element.id);
}

describe("attaching", () => {
  // Null and absent options count as on, while 0, an empty string and not-a-number count as off.
  // Other values are turned into booleans, so "yes" must read back as true. With both zoom
  // controls and compass off there is no navigation view model at all, hence the undefined pair in
  // the last row.
  it.each([
    [{}, ["distanceLegendDiv", "navigationDiv"], true, true],
    [undefined, ["distanceLegendDiv", "navigationDiv"], true, true],
    [{ enableDistanceLegend: null, enableZoomControls: null, enableCompass: null }, ["distanceLegendDiv", "navigationDiv"], true, true],
    [{ enableDistanceLegend: 0 }, ["navigationDiv"], true, true],
    [{ enableDistanceLegend: "" }, ["navigationDiv"], true, true],
    [{ enableDistanceLegend: Number.NaN, enableZoomControls: "yes" }, ["navigationDiv"], true, true],
    [{ enableZoomControls: false }, ["distanceLegendDiv", "navigationDiv"], false, true],
    [{ enableCompass: 0 }, ["distanceLegendDiv", "navigationDiv"], true, false],
    [{ enableZoomControls: false, enableCompass: "" }, ["distanceLegendDiv"], undefined, undefined],
  ])("options %j make %j", (options, expectedIds, zoom, compass) => {
    const { host, container } = createTestScene();
    const widget = new GlobeNavigation(host, options as never);
    expect(ids(container)).toEqual(expectedIds);
    expect(widget.navigationViewModel?.enableZoomControls).toBe(zoom);
    expect(widget.navigationViewModel?.enableCompass).toBe(compass);
    // The options stay readable on the host just as they were given; leaving them out gives an
    // empty object.
    expect(host.options).toEqual(options ?? {});
    expect(Boolean(widget.distanceLegendViewModel)).toBe(expectedIds.includes("distanceLegendDiv"));
  });

  it("appends its container last in the globe widget's element, legend before the navigation", () => {
    const { host, container } = createTestScene();
    // An element that is already there makes the check for the last place meaningful.
    container.append(document.createElement("canvas"));
    const widget = new GlobeNavigation(host);
    expect(container.lastElementChild).toBe(widget.container);
    expect(widget.container?.className).toBe("globe-navigation-container");
    expect([...(widget.container?.children ?? [])]).toEqual([widget.distanceLegendDiv, widget.navigationDiv]);
    // Both change events must exist once a widget is attached. The legend follows a change of
    // scene only if it finds afterWidgetChanged when it is constructed.
    expect(host.afterWidgetChanged).toBeDefined();
    expect(host.beforeWidgetChanged).toBeDefined();
  });

  it("uses the inner globe widget's element when the host has one", () => {
    const { host, container } = createTestScene();
    const inner = document.createElement("div");
    // The copy loses its own container_, so the element can come only from the inner globe widget;
    // the outer container has to stay empty.
    const withInner = { ...host, container_: undefined, globeWidget: { container_: inner } } as NavigationHost;
    const widget = new GlobeNavigation(withInner);
    expect(inner.lastElementChild).toBe(widget.container);
    expect(container.children).toHaveLength(0);
  });

  it("refuses an absent host without changing anything", () => {
    expect(() => new GlobeNavigation(undefined as never)).toThrow(DeveloperError);
    // The mixin has its own check and message. mixinWidget has none and relies on the
    // GlobeNavigation constructor, which runs before any getter is defined.
    expect(() => globeNavigationMixin(null as never)).toThrow("viewer is required.");
    expect(() => globeNavigationMixin.mixinWidget(undefined as never)).toThrow(DeveloperError);
  });
});

describe("the navigation lock", () => {
  it("starts cleared and passes down to the view model and the reset control", () => {
    const { host } = createTestScene();
    const widget = new GlobeNavigation(host);
    expect(widget.getNavigationLocked()).toBe(false);
    widget.setNavigationLocked(true);
    // The reset control sits second in the list of controls, so this index has to follow any
    // change in their order.
    const reset = widget.navigationViewModel?.controls[1] as unknown as { navigationLocked: boolean };
    // The lock is held in three places, and one call has to bring them all to the same value.
    expect([widget.getNavigationLocked(), widget.navigationViewModel?.navigationLocked, reset.navigationLocked]).toEqual([true, true, true]);
    widget.setNavigationLocked(false);
    expect([widget.getNavigationLocked(), widget.navigationViewModel?.navigationLocked, reset.navigationLocked]).toEqual([false, false, false]);
  });

  it("is only stored when there is no compass and no zoom controls", () => {
    const { host } = createTestScene();
    const widget = new GlobeNavigation(host, { enableZoomControls: false, enableCompass: false });
    // No view model exists here to pass the lock on to, so setting it must neither fail nor lose
    // the value.
    widget.setNavigationLocked(true);
    expect(widget.getNavigationLocked()).toBe(true);
    expect(widget.navigationViewModel).toBeUndefined();
  });
});

/** Counts the listeners that a test scene's page and events hold. */
function listenerCounts(test: TestScene) {
  return {
    postRender: test.scene.postRender.numberOfListeners,
    afterWidgetChanged: test.host.afterWidgetChanged?.numberOfListeners ?? 0,
    tick: test.host.clock.onTick.numberOfListeners,
  };
}

describe("destroy", () => {
  it("ends every subscription, drag and element, then runs the listeners in order", () => {
    const test = createTestScene();
    // Taken before the widget is attached, so the test scene's own elements belong to the expected
    // remainder.
    const before = new Set(document.body.querySelectorAll("*"));
    // The spies go in before the widget is made so that each handler it puts on the document is
    // recorded.
    const added = vi.spyOn(document, "addEventListener");
    const removed = vi.spyOn(document, "removeEventListener");
    globeNavigationMixin(test.host);
    const widget = test.host.globeNavigation as GlobeNavigation;
    // The legend accounts for one postRender listener and two on afterWidgetChanged, one to leave
    // the old scene and one to join the new. The clock has none until an orbit starts.
    expect(listenerCounts(test)).toEqual({ postRender: 2, afterWidgetChanged: 3, tick: 0 });

    // An orbit held while the widget goes away must leave no page or clock handler behind.
    const compass = widget.container?.querySelector(".compass") as HTMLElement;
    // The test page computes no layout, so the compass gets a box of 290 by 290 with its centre at
    // (145, 145), which fits the nominal radius of 145.
    compass.getBoundingClientRect = () => ({ left: 0, top: 0, right: 290, bottom: 290, width: 290, height: 290 }) as DOMRect;
    // Relative to the centre this press is at (5, -5), about 7 pixels out and well within the
    // gyro's radius of 50, so it starts an orbit and not a rotation.
    compass.dispatchEvent(new PointerEvent("pointerdown", { clientX: 150, clientY: 140, bubbles: true }));
    expect(widget.navigationViewModel?.isOrbiting).toBe(true);
    // The orbit step is driven by the host clock, so a held orbit adds exactly one tick listener.
    expect(test.host.clock.onTick.numberOfListeners).toBe(1);

    const order: string[] = [];
    widget.addOnDestroyListener(() => order.push("third"));
    // Something that is not a function is accepted here, and destroy has to pass over it without
    // failing.
    widget.addOnDestroyListener("not a function");
    widget.destroy();

    expect(listenerCounts(test)).toEqual({ postRender: 0, afterWidgetChanged: 0, tick: 0 });
    expect(added.mock.calls.length).toBeGreaterThan(0);
    // A handler comes off only when the same type and the very same function are given, so each
    // recorded pair is looked up among the removals. This covers the drag's pointermove, pointerup
    // and pointercancel handlers.
    for (const [type, listener] of added.mock.calls) {
      expect(removed.mock.calls.some(([removedType, removedListener]) => removedType === type && removedListener === listener)).toBe(true);
    }
    expect(new Set(document.body.querySelectorAll("*"))).toEqual(before);
    expect([widget.container, widget.navigationDiv, widget.distanceLegendDiv]).toEqual([undefined, undefined, undefined]);
    // Tests for the property itself, not its value: a getter left behind that answers undefined
    // would fail. The deletion is possible because the getter is defined as configurable.
    expect("globeNavigation" in test.host).toBe(false);
    // The mixin registers two listeners of its own before this one, which only delete getters and
    // so leave no trace in the list.
    expect(order).toEqual(["third"]);
    // The view models stay, the lock and the host's members too.
    expect(widget.navigationViewModel).toBeDefined();
    expect(test.host.afterWidgetChanged).toBeDefined();
  });

  it("stops at a listener that throws", () => {
    const { host } = createTestScene();
    const widget = new GlobeNavigation(host);
    const later = vi.fn();
    widget.addOnDestroyListener(() => {
      throw new Error("listener failed");
    });
    widget.addOnDestroyListener(later);
    // The error reaches the caller of destroy, and listeners registered after the failing one do
    // not run. The mixin registers its getter removals before a caller can add anything, so a
    // caller's failing listener does not prevent them.
    expect(() => widget.destroy()).toThrow("listener failed");
    expect(later).not.toHaveBeenCalled();
  });
});

describe("the getter globeNavigation", () => {
  it("sits on the inner globe widget and on the host, and both go with destroy", () => {
    const { host } = createTestScene();
    const globeWidget = { container_: document.createElement("div") } as { container_: HTMLElement; globeNavigation?: unknown };
    // Object.assign changes the host in place, so `withInner` and `host` are the same object.
    const withInner = Object.assign(host, { globeWidget });
    globeNavigationMixin(withInner);
    const widget = globeWidget.globeNavigation as GlobeNavigation;
    expect(widget).toBeInstanceOf(GlobeNavigation);
    // The host's getter does not hold the widget itself; it reads the inner globe widget's getter
    // each time.
    expect(withInner.globeNavigation).toBe(widget);
    // Two listeners do the work: the one from `init` deletes the inner getter, the mixin's deletes
    // the host's.
    widget.destroy();
    expect("globeNavigation" in globeWidget).toBe(false);
    expect("globeNavigation" in withInner).toBe(false);
  });

  it("works on a host without an inner globe widget", () => {
    const { host } = createTestScene();
    // With no inner globe widget, `init` puts its getter straight on the host, and the mixin
    // defines no second one.
    globeNavigationMixin(host);
    expect(host.globeNavigation).toBeInstanceOf(GlobeNavigation);
    (host.globeNavigation as GlobeNavigation).destroy();
    expect("globeNavigation" in host).toBe(false);
  });

  it("is left by mixinWidget on the bare globe widget, which it returns", () => {
    const { host } = createTestScene();
    // Unlike the mixin, which returns nothing and leaves the getter as the way to the widget, this
    // call hands it over directly; both must give the same object.
    const widget = globeNavigationMixin.mixinWidget(host as never);
    expect(host.globeNavigation).toBe(widget);
  });
});
