// Drawing a tactical graphic on the demo host page with real mouse and key events.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type OlMap from "ol/Map";
import type { OlNamespace } from "../browser/src/lib/ol-namespace";
import { graphics_enum as E } from "../browser/src/tglayer/draw/kinds";
import { openDemo, useBrowser } from "./harness";

const session = useBrowser();

type Pixel = [number, number];
type DemoWindow = typeof globalThis & {
  map: OlMap;
  ol: OlNamespace;
  addTGDrawInteraction(): void;
  current_mode: unknown;
  /**
   * Optional so that a test can delete it and see how a drawing ends without this channel.
   */
  chrome: { webview?: unknown };
  Android?: unknown;
  androidReceived?: string[];
};

/**
 * Start of the host-log lines that record a message to the host; posted() cuts it off to reach the
 * argument.
 */
const POSTED = "chrome.webview.postMessage(";
/**
 * The mode constants are option values of the mode list and therefore strings, while the page's
 * current_mode holds a number.
 */
const MONITOR = "0";
const TACTICAL_GRAPHICS = "7";

/**
 * Pages opened by the running test. openDrawPanel adds to the list and afterEach empties it, so
 * tests need not close their own.
 */
const pages: Page[] = [];
let earlierErrors = 0;

// The session and its error list are shared by the tests here, so the length beforehand marks
// where this test's own errors begin.
beforeEach(() => {
  earlierErrors = session.pageErrors.length;
});

afterEach(async () => {
  // The pages are closed even when a test has failed. The comparison comes after that, so an
  // uncaught page error fails a test whose own expectations all passed.
  while (pages.length > 0) await pages.pop()?.close();
  expect(session.pageErrors.slice(earlierErrors)).toEqual([]);
});

async function openDrawPanel(): Promise<Page> {
  const page = await openDemo(session);
  pages.push(page);
  await page.click("summary:has-text('Draw a graphic')");
  return page;
}

/**
 * Arming leaves the mode list alone. Tests that depend on Backspace or Esc must also call setMode.
 */
async function arm(page: Page, kind: number): Promise<void> {
  await page.selectOption("#draw-kind", String(kind));
  await page.click("#draw-arm");
}

const setMode = (page: Page, mode: string) => page.selectOption("#draw-mode", mode);

/** The degrees that the layer must send for these map pixels, taken before any click. */
function degreesAt(page: Page, pixels: Pixel[]): Promise<number[][]> {
  // The same numbers serve as map pixels here and as page pixels in clickAt, which agrees only
  // while the map begins at the page's top left corner. The results are later compared as exact
  // text, so the view must not move between this call and the clicks.
  return page.evaluate((list) => {
    const { map, ol } = globalThis as DemoWindow;
    return list.map((pixel) => ol.proj.transform(map.getCoordinateFromPixel(pixel), "EPSG:3857", "EPSG:4326"));
  }, pixels);
}

/** Moves there as a mouse does (the map library takes the first move after a click as the end
 *  of that click), then clicks. */
async function clickAt(page: Page, [x, y]: Pixel, button: "left" | "right" = "left"): Promise<void> {
  await page.mouse.move(x, y, { steps: 4 });
  await page.mouse.click(x, y, { button });
}

const hostLog = (page: Page) => page.locator("#host-log li").allTextContents();

/**
 * Returns the messages sent to the host, newest first as in the log. The slice drops the prefix
 * and the closing bracket, and what is left is parsed as JSON: chrome.webview.postMessage("abc")
 * yields abc. Comparing the result with a one-element array therefore also proves that nothing was
 * sent twice.
 */
async function posted(page: Page): Promise<string[]> {
  return (await hostLog(page)).filter((line) => line.startsWith(POSTED)).map((line) => JSON.parse(line.slice(POSTED.length, -1)));
}

/**
 * Two spaces follow the name, then come all numbers in one flat list, longitude before latitude
 * and unrounded. The points [30.5, 50.4] and [31, 50] give "sendCompletedTG  30.5,50.4,31,50".
 */
const expectedText = (points: number[][]) => `sendCompletedTG  ${points.flat().map(String).join(",")}`;

/**
 * Counts what a drawing leaves on the page. An armed kind shows one interaction and one tooltip,
 * and a finished or cancelled drawing must show none of either, or later clicks would still draw.
 */
function drawState(page: Page): Promise<{ draws: number; tooltips: number }> {
  return page.evaluate(() => {
    const { map, ol } = globalThis as DemoWindow;
    return {
      draws: map.getInteractions().getArray().filter((interaction) => interaction instanceof ol.interaction.Draw).length,
      tooltips: document.querySelectorAll(".ol-tooltip.ol-tooltip-measure").length,
    };
  });
}

/**
 * Read as HTML because the patterns check br and sup tags. Playwright refuses a locator that
 * matches several elements, so each read also requires a single tooltip.
 */
const tooltip = (page: Page) => page.locator(".ol-tooltip-measure").innerHTML();

/**
 * Four places far enough apart not to be taken for one another. D often serves as the spot for a
 * secondary click, which must never appear among the sent points.
 */
const A: Pixel = [220, 420];
const B: Pixel = [420, 300];
const C: Pixel = [560, 460];
const D: Pixel = [360, 560];

describe("finishing a drawing", () => {
  it("a general line ignores the secondary button below its minimum and sends only the clicked points", async () => {
    const page = await openDrawPanel();
    const [a, b] = await degreesAt(page, [A, B]);
    await arm(page, E.GRAPHICS_GENERAL);
    await clickAt(page, A);
    // One point is too few for a line, so this click must neither finish the drawing nor add D.
    await clickAt(page, D, "right");
    expect(await posted(page)).toEqual([]);
    await clickAt(page, B);
    await clickAt(page, C, "right");
    // C, where the finishing click fell, is absent from the text.
    expect(await posted(page)).toEqual([expectedText([a, b])]);
    expect(await page.locator("#draw-message").textContent()).toBe(expectedText([a, b]));
    expect(await drawState(page)).toEqual({ draws: 0, tooltips: 0 });
    expect((await hostLog(page)).some((line) => line.startsWith("sendSystemModeChange"))).toBe(false);
  });

  it("an area is closed by repeating its first vertex and leaves the host's mode alone", async () => {
    const page = await openDrawPanel();
    const [a, b, c] = await degreesAt(page, [A, B, C]);
    await arm(page, E.AREA_OF_OPERATIONS);
    await setMode(page, TACTICAL_GRAPHICS);
    await clickAt(page, A);
    await clickAt(page, B);
    // Two vertices do not make an area, so nothing may be sent yet.
    await clickAt(page, D, "right");
    expect(await posted(page)).toEqual([]);
    await clickAt(page, C);
    await clickAt(page, D, "right");
    // Three clicks give four points, because the first vertex is repeated at the end.
    expect(await posted(page)).toEqual([expectedText([a, b, c, a])]);
    // Finishing leaves the number 7 in place, unlike Esc, which reports mode 0.
    expect(await page.evaluate(() => (globalThis as DemoWindow).current_mode)).toBe(7);
    expect(await drawState(page)).toEqual({ draws: 0, tooltips: 0 });
  });

  it.each([
    ["DIRECTION_OF_ATTACK", E.DIRECTION_OF_ATTACK, [A, B]],
    ["DELAY", E.DELAY, [A, B, C]],
  ] as const)("%s finishes by itself at its last point, and not earlier by the secondary button", async (_, kind, clicks) => {
    const page = await openDrawPanel();
    const expected = await degreesAt(page, [...clicks]);
    await arm(page, kind);
    for (const [index, pixel] of clicks.entries()) {
      // The secondary click comes just before the last point: after A for the two-point kind, and
      // after A and B for the three-point kind. Either way the kind is one point short and must
      // stay open.
      if (index === clicks.length - 1) {
        await clickAt(page, D, "right");
        expect(await posted(page)).toEqual([]);
      }
      await clickAt(page, pixel);
    }
    expect(await posted(page)).toEqual([expectedText(expected)]);
    expect(await drawState(page)).toEqual({ draws: 0, tooltips: 0 });
  });

  it("a double click neither finishes a line nor adds its point twice", async () => {
    const page = await openDrawPanel();
    const [a, b, c] = await degreesAt(page, [A, B, C]);
    await arm(page, E.PHASE_LINE);
    await clickAt(page, A);
    await clickAt(page, B);
    // The pointer is moved first so that both clicks of the double click fall on C. The text
    // expected at the end holds C once.
    await page.mouse.move(C[0], C[1], { steps: 4 });
    await page.mouse.dblclick(C[0], C[1]);
    expect(await posted(page)).toEqual([]);
    expect((await drawState(page)).draws).toBe(1);
    await clickAt(page, D, "right");
    expect(await posted(page)).toEqual([expectedText([a, b, c])]);
  });

  it("a click on an area's first vertex neither closes it nor adds a point", async () => {
    const page = await openDrawPanel();
    const [a, b, c] = await degreesAt(page, [A, B, C]);
    await arm(page, E.GENERAL_AREA);
    // The fourth click repeats A while the area already has three vertices. Had it closed the
    // area, the message would be sent here; had it added a point, the final text would hold A once
    // more than the closing vertex accounts for.
    for (const pixel of [A, B, C, A]) await clickAt(page, pixel);
    expect(await posted(page)).toEqual([]);
    expect((await drawState(page)).draws).toBe(1);
    await clickAt(page, D, "right");
    expect(await posted(page)).toEqual([expectedText([a, b, c, a])]);
  });
});

describe("anchored kinds", () => {
  it("a weapon range is sent in click order while the tooltip follows its two arms", async () => {
    const page = await openDrawPanel();
    // One arm runs straight up from the vertex and the other straight right, so the angles come
    // out as round numbers.
    const north: Pixel = [A[0], A[1] - 200];
    const east: Pixel = [A[0] + 300, A[1]];
    const [vertex, armEnd, secondEnd] = await degreesAt(page, [A, north, east]);
    await arm(page, E.WEAPON_RANGE);
    await clickAt(page, A);
    await page.mouse.move(east[0], east[1], { steps: 4 });
    // Bearings run clockwise from north, so a pointer due east reads 90°. The question mark stands
    // beside the angle that still follows the pointer.
    expect(await tooltip(page)).toMatch(/^Max Range: [\d.]+ km<br>Angle1: 90°\?<br>-?[\d.]+, -?[\d.]+$/);
    await clickAt(page, north);
    // With vertex and first arm placed, the secondary button must not finish the graphic. The
    // click also leaves the pointer at D, so it has to be moved back east before the tooltip is
    // read.
    await clickAt(page, D, "right");
    await page.mouse.move(east[0], east[1], { steps: 4 });
    // The first arm is now fixed and has lost its question mark, and due north reads 360°, not 0°.
    // The tooltip puts latitude first, the reverse of the sent text.
    expect(await tooltip(page)).toBe(`Angle2: 90°?<br>Angle1: 360°<br>${secondEnd[1].toFixed(5)}, ${secondEnd[0].toFixed(5)}`);
    expect(await posted(page)).toEqual([]);
    await clickAt(page, east);
    expect(await posted(page)).toEqual([expectedText([vertex, armEnd, secondEnd])]);
    expect(await drawState(page)).toEqual({ draws: 0, tooltips: 0 });
  });

  it.each([
    ["BLOCK", E.BLOCK],
    ["CONTAIN", E.CONTAIN],
  ])("%s is sent as second, first, third click, never the midpoint", async (_, kind) => {
    const page = await openDrawPanel();
    const [a, b, c] = await degreesAt(page, [A, B, C]);
    await arm(page, kind);
    await clickAt(page, A);
    await clickAt(page, B);
    await clickAt(page, D, "right");
    expect(await posted(page)).toEqual([]);
    await clickAt(page, C);
    // The first two clicks change places: A, B, C is sent as b, a, c. The secondary click before
    // the third point had no effect.
    expect(await posted(page)).toEqual([expectedText([b, a, c])]);
  });
});

describe("keys", () => {
  it("Backspace in the tactical-graphics mode takes back the last clicked point", async () => {
    const page = await openDrawPanel();
    const [a, b, d] = await degreesAt(page, [A, B, D]);
    await arm(page, E.BOUNDARIES);
    await setMode(page, TACTICAL_GRAPHICS);
    await clickAt(page, A);
    await clickAt(page, B);
    await clickAt(page, C);
    // Takes back C, so D becomes the third point and the sent text is a, b, d.
    await page.keyboard.press("Backspace");
    await clickAt(page, D);
    await clickAt(page, C, "right");
    expect(await posted(page)).toEqual([expectedText([a, b, d])]);
  });

  it.each([
    ["WEAPON_RANGE", E.WEAPON_RANGE, (a: number[], c: number[], d: number[]) => [a, c, d]],
    ["BLOCK", E.BLOCK, (a: number[], c: number[], d: number[]) => [c, a, d]],
  ])("Backspace after the anchoring of %s takes back the second click and anchors again at the next", async (_, kind, order) => {
    const page = await openDrawPanel();
    const [a, c, d] = await degreesAt(page, [A, C, D]);
    await arm(page, kind);
    await setMode(page, TACTICAL_GRAPHICS);
    await clickAt(page, A);
    await clickAt(page, B);
    await page.keyboard.press("Backspace");
    // The return of the "Max Range" text shows that the graphic is back to its first arm, with
    // only the vertex placed.
    if (kind === E.WEAPON_RANGE) {
      await page.mouse.move(C[0], C[1], { steps: 4 });
      expect(await tooltip(page)).toMatch(/^Max Range: /);
    }
    await clickAt(page, C);
    // After the removal, C is only the second point. If B still counted, this click would be the
    // third and would send the graphic.
    expect(await posted(page)).toEqual([]);
    await clickAt(page, D);
    expect(await posted(page)).toEqual([expectedText(order(a, c, d))]);
  });

  it.each([
    ["WEAPON_RANGE", E.WEAPON_RANGE, [A, B, C]],
    ["AREA_OF_OPERATIONS", E.AREA_OF_OPERATIONS, [A, B, C]],
    ["GRAPHICS_GENERAL", E.GRAPHICS_GENERAL, [A, B]],
  ] as const)("Backspace on the only clicked point of %s drops the sketch and the next click starts afresh", async (_, kind, clicks) => {
    const page = await openDrawPanel();
    const expected = await degreesAt(page, [...clicks]);
    await arm(page, kind);
    await setMode(page, TACTICAL_GRAPHICS);
    await clickAt(page, D);
    await page.keyboard.press("Backspace");
    // Moving the pointer with no sketch left must raise no page error, and the interaction and its
    // tooltip must still be there for the next click.
    await page.mouse.move(C[0], C[1], { steps: 4 });
    expect(session.pageErrors.slice(earlierErrors)).toEqual([]);
    expect(await drawState(page)).toEqual({ draws: 1, tooltips: 1 });
    for (const pixel of clicks) await clickAt(page, pixel);
    // The weapon range ends by itself at its third click, while the other two kinds wait for the
    // secondary button.
    if (kind !== E.WEAPON_RANGE) await clickAt(page, D, "right");
    // D was dropped and appears in no expected text. The area again gets its first vertex repeated
    // at the end.
    const sent = kind === E.AREA_OF_OPERATIONS ? [...expected, expected[0]] : expected;
    expect(await posted(page)).toEqual([expectedText(sent)]);
  });

  it("Backspace and Esc do nothing outside the tactical-graphics mode", async () => {
    const page = await openDrawPanel();
    const [a, b] = await degreesAt(page, [A, B]);
    await arm(page, E.GRAPHICS_GENERAL);
    // The mode list is not touched in this test, so Esc must leave the sketch alive and Backspace
    // must leave B in it.
    await clickAt(page, A);
    await page.keyboard.press("Escape");
    await clickAt(page, B);
    await page.keyboard.press("Backspace");
    await clickAt(page, C, "right");
    expect(await posted(page)).toEqual([expectedText([a, b])]);
    expect((await hostLog(page)).some((line) => line.startsWith("sendSystemModeChange"))).toBe(false);
  });

  it("Esc in the tactical-graphics mode reports the monitor mode and cancels without sending", async () => {
    const page = await openDrawPanel();
    await arm(page, E.GRAPHICS_GENERAL);
    await setMode(page, TACTICAL_GRAPHICS);
    await clickAt(page, A);
    await clickAt(page, B);
    await page.keyboard.press("Escape");
    expect(await hostLog(page)).toContain("sendSystemModeChange(0)");
    expect(await page.inputValue("#draw-mode")).toBe(MONITOR);
    expect(await drawState(page)).toEqual({ draws: 0, tooltips: 0 });
    // These clicks would add a point and finish the line if the cancelled drawing were still
    // active.
    await clickAt(page, C);
    await clickAt(page, D, "right");
    // With nothing armed, Esc still reports the monitor mode and Backspace does nothing.
    await setMode(page, TACTICAL_GRAPHICS);
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Escape");
    // One entry comes from the cancelled drawing and one from the Esc pressed with nothing armed.
    expect((await hostLog(page)).filter((line) => line === "sendSystemModeChange(0)")).toHaveLength(2);
    expect(await posted(page)).toEqual([]);
  });
});

describe("arming", () => {
  it("setTGType during a sketch discards it and arms the new kind afresh", async () => {
    const page = await openDrawPanel();
    const [a, b, c] = await degreesAt(page, [A, B, C]);
    await arm(page, E.WEAPON_RANGE);
    // These two clicks belong to the discarded weapon range. If they were carried over, the new
    // kind would reach its third point too early and send the wrong places.
    await clickAt(page, D);
    await clickAt(page, C);
    await arm(page, E.BREACH);
    expect(await drawState(page)).toEqual({ draws: 1, tooltips: 1 });
    await clickAt(page, A);
    await clickAt(page, B);
    await clickAt(page, C);
    // This kind also sends the second click first.
    expect(await posted(page)).toEqual([expectedText([b, a, c])]);
  });

  it("arming again without removing leaves a single interaction and tooltip", async () => {
    const page = await openDrawPanel();
    const [a, b] = await degreesAt(page, [A, B]);
    await arm(page, E.FIX);
    await page.evaluate(() => {
      // Called directly on the page while a kind is already armed. An interaction left over from
      // an earlier call would show in the count below, or send the drawing a second time.
      (globalThis as DemoWindow).addTGDrawInteraction();
      (globalThis as DemoWindow).addTGDrawInteraction();
    });
    expect(await drawState(page)).toEqual({ draws: 1, tooltips: 1 });
    await clickAt(page, A);
    await clickAt(page, B);
    expect(await posted(page)).toEqual([expectedText([a, b])]);
    expect(await drawState(page)).toEqual({ draws: 0, tooltips: 0 });
  });

  it("without a script-to-host channel a drawing still ends cleanly, and goes to the Android object where it has the method", async () => {
    const page = await openDrawPanel();
    const [a, b] = await degreesAt(page, [A, B]);
    // Without this object the finished drawing has nowhere to go, yet its interaction and tooltip
    // must still be removed and no error raised.
    await page.evaluate(() => delete (globalThis as DemoWindow).chrome.webview);
    await arm(page, E.ISOLATE);
    await clickAt(page, A);
    await clickAt(page, B);
    expect(await drawState(page)).toEqual({ draws: 0, tooltips: 0 });
    expect(session.pageErrors.slice(earlierErrors)).toEqual([]);

    // The replacement object is built inside the page because evaluate cannot pass functions
    // across. Here the inner name page is the browser's global object and hides the test's own
    // page.
    await page.evaluate(() => {
      const page = globalThis as DemoWindow;
      page.androidReceived = [];
      page.Android = { sendCompletedTG: (text: string) => page.androidReceived?.push(text), isSelf: () => "false" };
    });
    await page.waitForTimeout(300); // let the finishing click's double-click window pass
    await arm(page, E.ISOLATE);
    await clickAt(page, A);
    await clickAt(page, B);
    // The Android object receives the same text that the other channel would carry.
    expect(await page.evaluate(() => (globalThis as DemoWindow).androidReceived)).toEqual([expectedText([a, b])]);
    expect(await drawState(page)).toEqual({ draws: 0, tooltips: 0 });
  });
});

describe("the measure tooltip", () => {
  it("shows the pointer's position, then the length in the chosen unit system", async () => {
    const page = await openDrawPanel();
    // Latitude first, both values with five decimals.
    const position = (p: number[]) => `${p[1].toFixed(5)}, ${p[0].toFixed(5)}`;
    await arm(page, E.GRAPHICS_ROUTE);
    await page.mouse.move(A[0], A[1], { steps: 4 });
    const [a] = await degreesAt(page, [A]);
    expect(await tooltip(page)).toBe(position(a));

    // Panning the map leaves the pointer read-out as it was, and places no point.
    await page.mouse.down();
    // The button is held down, so this move drags the map. The read-out must stay at A's position
    // both during the drag and after the release.
    await page.mouse.move(A[0] + 80, A[1] + 60, { steps: 6 });
    expect(await tooltip(page)).toBe(position(a));
    await page.mouse.up();
    expect(await page.evaluate(() => document.querySelector(".ol-tooltip-measure")?.innerHTML)).toBe(position(a));

    await clickAt(page, A);
    for (const [units, pattern] of [
      ["metric", /^[\d.]+ km: /],
      ["us", /^\d+ mi: /],
      ["nautical", /^\d+ nm: /],
    ] as const) {
      await page.selectOption("#draw-units", units);
      // After the first round the pointer already rests on B. Stepping 5 pixels aside and back
      // makes sure that it really moves and the tooltip is rewritten in the new unit.
      await page.mouse.move(B[0] - 5, B[1], { steps: 2 });
      await page.mouse.move(B[0], B[1], { steps: 2 });
      // Worked out again here because the drag above shifted the map, so degrees taken before it
      // would no longer match these pixels.
      const [pointer] = await degreesAt(page, [B]);
      const text = await tooltip(page);
      // Kilometres may carry decimals, while miles and nautical miles must be whole numbers.
      expect(text).toMatch(pattern);
      expect(text.endsWith(`: ${position(pointer)}`)).toBe(true);
    }
  });

  it("shows an area in square units at the first vertex", async () => {
    const page = await openDrawPanel();
    const [a] = await degreesAt(page, [A]);
    await arm(page, E.LANDING_ZONE);
    await clickAt(page, A);
    await clickAt(page, B);
    await page.mouse.move(C[0], C[1], { steps: 4 });
    // The position at the end is that of the first vertex A, though the pointer is at C.
    expect(await tooltip(page)).toMatch(new RegExp(`^[\\d.]+ km<sup>2</sup>: ${a[1].toFixed(5)}, ${a[0].toFixed(5)}$`));
    await page.selectOption("#draw-units", "us");
    // A further pointer move gives the tooltip a chance to be rewritten in the newly chosen unit.
    await page.mouse.move(C[0] + 10, C[1], { steps: 2 });
    expect(await tooltip(page)).toMatch(/^\d+ mi<sup>2<\/sup>: /);
  });
});

describe("the host's graphic of a finished drawing", () => {
  /** Features the panels hold on the map (the base map's names left aside), and their extent. */
  const shownFeatures = (page: Page) =>
    page.evaluate(() => {
      const { map, ol } = globalThis as DemoWindow;
      // Counts features on vector layers whose z-index is zero or more; an unset index counts as
      // zero, and a layer without a source adds nothing.
      const features = map
        .getAllLayers()
        .filter((layer) => layer instanceof ol.layer.Vector && (layer.getZIndex() ?? 0) >= 0)
        .flatMap((layer) => (layer as InstanceType<typeof ol.layer.Vector>).getSource()?.getFeatures() ?? []);
      // Starts as an inverted, infinite extent that grows with each geometry. With no features it
      // stays that way, so it has meaning only when the count is above zero.
      const extent = ol.extent.createEmpty();
      for (const feature of features) {
        const geometry = feature.getGeometry();
        if (geometry) ol.extent.extend(extent, geometry.getExtent());
      }
      return { count: features.length, extent };
    });

  it("is made through generateFeatures and stays on the map until cleared", async () => {
    const page = await openDrawPanel();
    expect((await shownFeatures(page)).count).toBe(0);
    // A is the westernmost and C the easternmost clicked point, so their horizontal map
    // coordinates bound the drawing.
    const corners = await page.evaluate((pixels) => pixels.map((pixel) => (globalThis as DemoWindow).map.getCoordinateFromPixel(pixel)), [A, C]);
    await arm(page, E.PHASE_LINE);
    await clickAt(page, A);
    await clickAt(page, B);
    await clickAt(page, C);
    await clickAt(page, D, "right");
    // The graphic may appear some time after the finishing click, so the counter is polled before
    // the features are read.
    await expect.poll(() => page.locator("#draw-drawn").getAttribute("data-graphics")).toBe("1");
    const drawn = await shownFeatures(page);
    expect(drawn.count).toBeGreaterThan(0);
    // The graphic lies where it was drawn, from the first click to the last.
    const [west, , east] = drawn.extent;
    // One map unit of tolerance is allowed on either side. The graphic may reach further out than
    // the clicked points but must not fall short of them.
    expect(west).toBeLessThanOrEqual(corners[0][0] + 1);
    expect(east).toBeGreaterThanOrEqual(corners[1][0] - 1);
    expect((await hostLog(page)).some((line) => /^generateFeatures\(.*GFGPGLP--------.*\) → FeatureCollection of \d+ features?$/s.test(line))).toBe(true);

    // Arming the next drawing, and drawing it, keeps the first graphic.
    await arm(page, E.DIRECTION_OF_ATTACK);
    // Arming alone must neither remove nor add features; only the finished second drawing may
    // raise the count.
    expect((await shownFeatures(page)).count).toBe(drawn.count);
    await clickAt(page, A);
    await clickAt(page, D);
    await expect.poll(() => page.locator("#draw-drawn").getAttribute("data-graphics")).toBe("2");
    expect((await shownFeatures(page)).count).toBeGreaterThan(drawn.count);

    await page.click("#draw-clear");
    expect((await shownFeatures(page)).count).toBe(0);
    // Clearing removes the attribute altogether instead of setting it to 0.
    expect(await page.locator("#draw-drawn").getAttribute("data-graphics")).toBeNull();
  });
});
