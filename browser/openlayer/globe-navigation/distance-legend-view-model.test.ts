// @vitest-environment happy-dom
import { Cartesian3, Ellipsoid, Event } from "cesium";
import { afterEach, describe, expect, it, vi } from "vitest";
import { distances, DistanceLegendViewModel, legendDistanceIndex } from "./distance-legend-view-model";
import { createTestScene } from "./navigation-test-scene";
import { registerViewBindings } from "./view-bindings";

// The legend's markup carries data-bind attributes, so the tests that show it and read its label,
// bar style or display need the bindings in place first.
registerViewBindings();
// Puts back the real performance.now and any spied pick, so a time frozen by one test does not
// throttle the legend of the next.
afterEach(() => vi.restoreAllMocks());

/** A scene whose two bottom-centre picks lie `metresPerPixel` apart on the equator. */
function legendScene(metresPerPixel: number) {
  // A view 801 pixels wide makes the legend pick at x = 400 and x = 401, half the width cut to a
  // whole pixel and the one after it.
  const test = createTestScene(801, 600);
  // Has to be set before a view model is built on this host: the constructor looks for the event
  // once and subscribes only if it is there.
  test.host.afterWidgetChanged = new Event();
  let picks = 0;
  const a = Ellipsoid.WGS84.maximumRadius;
  // Even calls answer longitude 0, odd ones metresPerPixel / a radians, an equatorial arc of
  // metresPerPixel metres. An update picks left then right, two calls, so the pairing holds from
  // one update to the next.
  Object.assign(test.scene.globe, {
    pick: (_ray: unknown, _scene: unknown, result?: Cartesian3) => Cartesian3.fromRadians(picks++ % 2 === 0 ? 0 : metresPerPixel / a, 0, 0, Ellipsoid.WGS84, result),
  });
  return test;
}

/**
 * Freezes the clock that the legend's throttle reads; a later call in the same test moves it on.
 */
function clockAt(time: number) {
  vi.spyOn(performance, "now").mockReturnValue(time);
}

describe("the legend's distance and bar", () => {
  it("lists 1, 2, 3 and 5 times each power of ten from 1 m to 50,000 km", () => {
    // Eight powers of ten with four steps each give 32 entries, the last being 5 × 10^7 m.
    expect(distances).toHaveLength(32);
    expect(distances.slice(0, 6)).toEqual([1, 2, 3, 5, 10, 20]);
    expect(distances.at(-1)).toBe(50_000_000);
  });

  // The bar must stay under 100 pixels: at 10 m per pixel 1 km would take exactly 100, so 500 m
  // over 50 is shown. At 12.3, 1000 / 12.3 = 81.3 is cut to 81. At 0.01 even 1 m takes 100 pixels,
  // so nothing fits.
  it.each([
    [10, "500 m", 50],
    [12.3, "1 km", 81],
    [5, "300 m", 60],
    [0.0101, "1 m", 99],
    [600_000, "50000 km", 83],
    [0.01, undefined, undefined],
  ])("at %f m per pixel shows %s over %s px", (metresPerPixel, label, width) => {
    const test = legendScene(metresPerPixel);
    const legend = new DistanceLegendViewModel({ host: test.host });
    test.renderFrame();
    expect(legend.distanceLabel).toBe(label);
    expect(legend.barWidth).toBe(width);
  });

  it("fits nothing for a pixel of zero or not-a-number metres", () => {
    // Not-a-number fails every comparison, so it must end in -1 like zero does.
    expect([legendDistanceIndex(0), legendDistanceIndex(Number.NaN)]).toEqual([-1, -1]);
  });

  it("is cleared when a pick misses, or when equal picks give no distance", () => {
    const test = legendScene(10);
    const legend = new DistanceLegendViewModel({ host: test.host });
    clockAt(0);
    test.renderFrame();
    expect(legend.distanceLabel).toBe("500 m");
    test.pickMisses.value = true;
    Object.assign(test.scene.globe, { pick: () => undefined });
    // Each step moves the clock by a full second, well past the 250 ms interval; otherwise the
    // frame would be skipped and the old label would stay.
    clockAt(1000);
    test.renderFrame();
    expect([legend.distanceLabel, legend.barWidth]).toEqual([undefined, undefined]);
    // Both picks now land on one point. The update has to stop before it hands the pair to the
    // geodesic, which throws for coinciding end points.
    Object.assign(test.scene.globe, { pick: (_r: unknown, _s: unknown, result?: Cartesian3) => Cartesian3.fromDegrees(10, 10, 0, Ellipsoid.WGS84, result) });
    clockAt(2000);
    expect(() => test.renderFrame()).not.toThrow();
    expect(legend.distanceLabel).toBeUndefined();
  });
});

describe("updates", () => {
  it("run at most every 250 ms", () => {
    const test = legendScene(10);
    const legend = new DistanceLegendViewModel({ host: test.host });
    const pick = vi.spyOn(test.scene.globe, "pick");
    // Each recompute costs two picks. The frame at 250 counts because exactly 250 ms have passed
    // since 0, while 499 is still 1 ms short of 250 + 250.
    for (const [time, picks] of [[0, 2], [100, 2], [200, 2], [250, 4], [499, 4], [500, 6]]) {
      clockAt(time);
      test.renderFrame();
      expect(pick).toHaveBeenCalledTimes(picks);
    }
    expect(legend._lastLegendUpdate).toBe(500);
  });

  it("keep the legend empty and hidden when it is disabled", () => {
    const test = legendScene(10);
    const legend = DistanceLegendViewModel.create({ host: test.host, container: test.container, enableDistanceLegend: false });
    test.renderFrame();
    expect([legend.distanceLabel, legend.barWidth]).toEqual([undefined, undefined]);
    expect((test.container.querySelector(".distance-legend") as HTMLElement).style.display).toBe("none");
  });

  it("show the label and place the bar in the view", () => {
    const test = legendScene(12.3);
    DistanceLegendViewModel.create({ host: test.host, container: test.container });
    test.renderFrame();
    const bar = test.container.querySelector(".distance-legend-scale-bar") as HTMLElement;
    expect(test.container.querySelector(".distance-legend-label")?.textContent).toBe("1 km");
    // The left edge comes from the view's formula: 5 + (125 - 81) / 2 = 27.
    expect([bar.style.width, bar.style.left]).toEqual(["81px", "27px"]);
    expect((test.container.querySelector(".distance-legend") as HTMLElement).style.display).not.toBe("none");
  });

  it("follow the host's new scene after afterWidgetChanged, and nothing after destroy", () => {
    const test = legendScene(10);
    const legend = new DistanceLegendViewModel({ host: test.host });
    const next = legendScene(5);
    // The new scene must be on the host before the event is raised, since the legend's listener
    // reads host.scene_ at that moment.
    test.host.scene_ = next.scene;
    test.host.afterWidgetChanged?.raiseEvent();
    expect([test.scene.postRender.numberOfListeners, next.scene.postRender.numberOfListeners]).toEqual([0, 1]);
    clockAt(0);
    next.renderFrame();
    expect(legend.distanceLabel).toBe("300 m");
    legend.destroy();
    expect([next.scene.postRender.numberOfListeners, test.host.afterWidgetChanged?.numberOfListeners]).toEqual([0, 0]);
    // An update that still ran would find the legend disabled and clear the label, so a label that
    // stays proves that no update happens.
    legend.enableDistanceLegend = false;
    next.renderFrame();
    expect(legend.distanceLabel).toBe("300 m");
  });

  it("need a host", () => {
    expect(() => new DistanceLegendViewModel(undefined as never)).toThrow("options.host is required.");
    expect(() => new DistanceLegendViewModel({ host: null as never })).toThrow("options.host is required.");
  });
});
