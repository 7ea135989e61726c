// The marker tree pages in Chromium, with a stand-in Android host object injected before the
// page's script.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openDemo, useBrowser } from "./harness";

const session = useBrowser();

/**
 * The texts that the injected host gives back. A field left out takes the fallback set in
 * openTree, so an empty object stands for the full English tree with the 2525 set.
 */
interface Answers {
  isSelf?: string;
  isUkrianian?: string;
  getSymbolSet?: string;
}

/**
 * Three functions that the tree page defines and two logs that the init script in openTree fills.
 */
interface TreePageGlobals {
  getSelected(): string;
  /**
   * The first two arguments are character codes: 72 and 65 stand for H and A, so with "MFF---" the
   * selection becomes "H,A,MFF---". The second may also come as text, such as "71".
   */
  openTreeToSelected(id: number, type: number | string, cat: string): void;
  decodeID(code: string): string;
  /**
   * Names of the host methods in the order they were called. Stays undefined when the page is
   * opened without a host.
   */
  androidCalls: string[];
  drawableAddresses: string[];
}
/**
 * Gives the callbacks that run in the page a typed window. It shadows the DOM's own type in this
 * module and produces no code.
 */
declare const window: TreePageGlobals;

/**
 * Shared by the pages that openTree opens and not emptied between tests, so a check for an empty
 * list also covers the pages opened earlier.
 */
const errors: string[] = [];

async function openTree(path: string, answers: Answers | null, viewport = { width: 800, height: 700 }): Promise<Page> {
  const page = await session.browser.newPage({ viewport });
  page.on("pageerror", (error) => errors.push(error.message));
  // Init scripts run before the page's own scripts, so the host and the observer are in place when
  // the tree is first drawn. The answers are passed as an argument because the callback cannot
  // reach variables of the test process.
  await page.addInitScript((given: Answers | null) => {
    const record = window as unknown as TreePageGlobals & { Android?: unknown };
    record.drawableAddresses = [];
    // Notes the address of an image when it is inserted, so it stays on record after a failed
    // image has been taken out again. Watching the document itself works even before it has any
    // elements.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof SVGImageElement) record.drawableAddresses.push(node.getAttribute("href") ?? "");
    }).observe(document, { childList: true, subtree: true });
    // Leaves the page without a host object, while image addresses are still recorded.
    if (given === null) return;
    record.androidCalls = [];
    // Builds one host method that logs its name and then answers with the given text or the
    // fallback.
    const answer = (name: keyof Answers, fallback: string) => () => {
      record.androidCalls.push(name);
      return given[name] ?? fallback;
    };
    record.Android = {
      isSelf: answer("isSelf", "false"),
      isUkrianian: answer("isUkrianian", "false"),
      getSymbolSet: answer("getSymbolSet", "2525"),
    };
  }, answers);
  await page.goto(`${session.url}/${path}`);
  return page;
}

interface RowView {
  name: string;
  x: number;
  y: number;
  background: string | null;
  textFill: string | null;
  /**
   * Null for an entry that has nothing to open; otherwise the fill tells whether its branch is
   * open.
   */
  expander: string | null;
}

const rows = (page: Page): Promise<RowView[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll("g.row")].map((row) => {
      // The first element of the match is the whole text and is skipped: "translate(80,100)" gives
      // x 80 and y 100. A row without such a transform gets NaN for both and so fails the position
      // checks.
      const [, x, y] = /translate\(([-\d.]+),([-\d.]+)\)/.exec(row.getAttribute("transform") ?? "") ?? [];
      return {
        name: row.querySelector("text.name")?.textContent ?? "",
        x: Number(x),
        y: Number(y),
        background: row.querySelector("rect.background")?.getAttribute("fill") ?? null,
        textFill: row.querySelector("text.name")?.getAttribute("fill") ?? null,
        expander: row.querySelector("rect.expander")?.getAttribute("fill") ?? null,
      };
    }),
  );

const names = async (page: Page) => (await rows(page)).map((row) => row.name);
/**
 * The name is anchored at both ends, since a plain text would also match longer names that contain
 * it. The index picks among rows of the same name, as GND occurs twice under Friend. Names go into
 * the expression unescaped, so they must hold no special characters.
 */
const row = (page: Page, name: string, index = 0) => page.locator("g.row").filter({ has: page.locator("text.name", { hasText: new RegExp(`^${name}$`) }) }).nth(index);
const getSelected = (page: Page) => page.evaluate(() => window.getSelected());
const scroll = (page: Page) => page.evaluate(() => [document.body.scrollLeft, document.body.scrollTop]);

const BRANCHES = ["Unknown", "Friend", "Hostile", "Assumed Friend", "Suspect", "Neutral", "Pending"];
/**
 * Fill of the expander while its branch is open; the next constant is the fill while it is closed.
 */
const SHOWN = "rgb(100, 100, 100)";
const HIDDEN = "rgb(250, 250, 250)";

describe("English tree page with the 2525 set", () => {
  it("shows the seven closed identity branches at load, having asked the host once", async () => {
    const page = await openTree("en/TrackTree.html", {});
    expect(await rows(page)).toEqual(
      BRANCHES.map((name, index) => ({ name, x: 40, y: index * 50, background: "transparent", textFill: "black", expander: HIDDEN })),
    );
    const drawing = await page.evaluate(() => {
      const svg = document.querySelector("#orbat > svg");
      return {
        width: svg?.getAttribute("width"),
        height: svg?.getAttribute("height"),
        group: svg?.firstElementChild?.getAttribute("transform"),
        connectors: [...document.querySelectorAll("g.links path")].map((path) => path.getAttribute("d")),
        symbols: document.querySelectorAll("g.row g.symbol svg").length,
      };
    });
    // The width follows the longest name shown: "Assumed Friend" has 14 characters, which gives 75
    // + 40 + 126 = 241. Seven rows of 50 make the height 350. A connector runs down to its row and
    // then right to the row's x, so the third is M0,0V100H40.
    expect(drawing).toEqual({
      width: String(75 + 40 + 9 * "Assumed Friend".length),
      height: "350",
      group: "translate(30,20)",
      connectors: BRANCHES.map((_, index) => `M0,0V${index * 50}H40`),
      symbols: 7,
    });
    expect(await getSelected(page)).toBe("none");
    expect(await page.evaluate(() => window.androidCalls)).toEqual(["isSelf", "isUkrianian", "getSymbolSet"]);
    // replaceAt is no standard string method; the page adds it to String, so the expression has to
    // be evaluated there.
    expect(await page.evaluate(() => [window.decodeID("HST"), "SUGP".replaceAt(1, "F")])).toEqual(["H", "SFGP"]);
    await page.close();
  });

  it("opens and closes branches by tapping the expander and picks an entry by tapping it", async () => {
    const page = await openTree("en/TrackTree.html", {});
    await row(page, "Friend").locator("rect.expander").click();
    await row(page, "GND").locator("rect.expander").click();
    const opened = await rows(page);
    // A level adds 40 to x and a row adds 50 to y, so UNIT, at the third level and in the fourth
    // row, sits at 120, 150.
    expect(opened.slice(1, 6).map((entry) => [entry.name, entry.x, entry.y])).toEqual([
      ["Friend", 40, 50],
      ["GND", 80, 100],
      ["UNIT", 120, 150],
      ["GROUND TRACK EQUIPMENT", 120, 200],
      ["INSTALLATION", 120, 250],
    ]);
    expect(opened[1].expander).toBe(SHOWN);

    await row(page, "UNIT").locator("text.name").click();
    expect((await rows(page)).find((entry) => entry.name === "UNIT")).toMatchObject({ background: "blue", textFill: "white" });
    expect(await getSelected(page)).toBe("F,G,U-----");

    // Closing an ancestor hides the picked row but must keep the selection. Opening it again
    // brings back GND with its own branch still open, so UNIT shows up without another tap.
    await row(page, "Friend").locator("rect.expander").click();
    expect(await names(page)).toEqual(BRANCHES);
    expect(await getSelected(page)).toBe("F,G,U-----");
    await row(page, "Friend").locator("rect.expander").click();
    expect((await names(page)).slice(2, 4)).toEqual(["GND", "UNIT"]);

    // The background beside the name takes no taps; tapping the picked row again keeps it picked.
    const background = await row(page, "Hostile").locator("rect.background").boundingBox();
    if (background === null) throw new Error("no background rectangle");
    // Two pixels inside the top right corner lies on the background, clear of the name and the
    // symbol.
    await page.mouse.click(background.x + background.width - 2, background.y + 2);
    expect(await getSelected(page)).toBe("F,G,U-----");
    await row(page, "UNIT").locator("text.name").click();
    expect(await getSelected(page)).toBe("F,G,U-----");

    await row(page, "Hostile").locator("g.symbol").click();
    expect(await getSelected(page)).toBe("H,G,");
    // UNIT is still on screen at this point, so the check also proves that its highlight was taken
    // away.
    expect((await rows(page)).filter((entry) => entry.background === "blue").map((entry) => entry.name)).toEqual(["Hostile"]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("opens the path to the entry that openTreeToSelected finds, selects it and scrolls to it", async () => {
    // The small window leaves room to scroll; the row's x and y can become the scroll offsets only
    // if the drawing reaches far enough beyond the window.
    const page = await openTree("en/TrackTree.html", {}, { width: 360, height: 300 });
    await page.evaluate(() => window.openTreeToSelected(72, 65, "MFF---"));
    const after = await rows(page);
    const fighter = after.find((entry) => entry.name === "FIGHTER");
    expect(fighter).toMatchObject({ x: 200, background: "blue" });
    expect(after.map((entry) => entry.name)).not.toContain("INTERCEPTOR");
    expect(after.find((entry) => entry.name === "TRAINER")?.expander).toBeNull();
    // Only the four ancestors are open. FIGHTER is the fifth level, hence x = 5 * 40 = 200, and is
    // itself left closed.
    expect(after.filter((entry) => entry.expander === SHOWN).map((entry) => entry.name)).toEqual(["Hostile", "AIR", "MILITARY", "FIXED WING"]);
    expect(await scroll(page)).toEqual([fighter?.x, fighter?.y]);
    expect(await getSelected(page)).toBe("H,A,MFF---");

    await page.evaluate(() => window.openTreeToSelected(70, "71", "UCI---"));
    expect((await rows(page)).filter((entry) => entry.background === "blue").map((entry) => [entry.name, entry.x])).toEqual([["INFANTRY", 200]]);
    expect(await getSelected(page)).toBe("F,G,UCI---");

    // A search that finds nothing must leave rows, highlight and scroll position as they were, so
    // they are captured first and compared as a whole.
    const before = [await rows(page), await scroll(page)];
    await page.evaluate(() => window.openTreeToSelected(70, 71, "NO SUCH"));
    expect([await rows(page), await scroll(page)]).toEqual(before);
    expect(await getSelected(page)).toBe("F,G,UCI---");

    await page.evaluate(() => window.openTreeToSelected(70, 71, ""));
    expect(await getSelected(page)).toBe("F,G,");
    expect((await rows(page)).find((entry) => entry.background === "blue")?.name).toBe("Friend");

    const picked = [await rows(page), await scroll(page)];
    // String.fromCharCode would turn the first three into F: 65606 and -65466 both wrap to 70
    // modulo 65536, and 70.5 is cut to 70. NaN would become character 0. The page must ignore them
    // rather than jump to an entry of Friend.
    for (const id of [70 + 65536, -65466, 70.5, Number.NaN]) {
      await page.evaluate((code) => window.openTreeToSelected(code, 65, "MFF---"), id);
      expect([await rows(page), await scroll(page)]).toEqual(picked);
    }
    expect(await getSelected(page)).toBe("F,G,");

    // ARMOR can be tapped because the path opened for INFANTRY is still open.
    await row(page, "ARMOR").locator("text.name").click();
    expect(await getSelected(page)).toBe("F,G,UCA---");
    await page.close();
  });
});

describe("answers of the host", () => {
  // The language comes from the host's answer and not from the page's path, and only the exact
  // text "true" counts: "TRUE" leaves the names English, and "1" does not narrow the tree to
  // Friend.
  it.each([
    ["uk/TrackTree.html", { isUkrianian: "true" }, ["Невідомий", "Друг", "Ворожий", "Можливий друг", "Підозрюваний", "Нейтральний", "НЕВИЗНАЧЕНИЙ"]],
    ["uk/TrackTree.html", { isUkrianian: "TRUE" }, BRANCHES],
    ["uk/TrackTree.html", { isSelf: "true", isUkrianian: "true" }, ["Друг"]],
    ["en/TrackTree.html", { isSelf: "1", isUkrianian: "true" }, ["Невідомий", "Друг", "Ворожий", "Можливий друг", "Підозрюваний", "Нейтральний", "НЕВИЗНАЧЕНИЙ"]],
    ["en/TrackTree.html", { isSelf: "true" }, ["Friend"]],
  ])("%s with %j shows %j", async (path, answers, branches) => {
    const page = await openTree(path, answers);
    expect(await names(page)).toEqual(branches);
    // A lone row gives a height of 100, not the 50 that the row spacing alone would suggest.
    if (branches.length === 1) expect(await page.locator("#orbat > svg").getAttribute("height")).toBe("100");
    await page.close();
  });

  it("the Ukrainian page asks two questions and names its entries in Ukrainian", async () => {
    const page = await openTree("uk/TrackTree.html", { isSelf: "true", isUkrianian: "true" });
    // The symbol set is not asked for here, unlike on the English page, which makes three calls.
    expect(await page.evaluate(() => window.androidCalls)).toEqual(["isSelf", "isUkrianian"]);
    await row(page, "Друг").locator("rect.expander").click();
    expect(await names(page)).toEqual(["Друг", "GND", "AIR", "SEA", "SUB", "SPACE", "GND"]);
    await row(page, "GND").locator("rect.expander").click();
    expect((await names(page)).slice(2, 5)).toEqual(["Підрозділ", "Наземна техніка", "Об'єкт"]);
    await page.close();
  });

  it("the English page shows the NTDS set with the identity's drawables when asked for NTDS", async () => {
    const page = await openTree("en/TrackTree.html", { isSelf: "true", getSymbolSet: "NTDS" });
    await row(page, "Friend").locator("rect.expander").click();
    await row(page, "AIR").locator("rect.expander").click();
    expect((await names(page)).slice(0, 4)).toEqual(["Friend", "AIR", "Fighter", "Attack / strike"]);
    expect((await names(page)).slice(-6)).toEqual(["SEA", "SUB", "GND", "SPACE", "EW", "PT"]);
    // Outside the Android web view the drawables fail to load, and each row draws its code instead.
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll("g.row g.symbol")].map((holder) => holder.querySelector("image") === null && holder.querySelectorAll(":scope > g > svg").length === 1)))
      .toEqual(Array.from({ length: (await names(page)).length }, () => true));
    // The failed images are gone from the drawing by now, so their addresses come from the
    // observer's record.
    const addresses = new Set(await page.evaluate(() => window.drawableAddresses));
    for (const drawable of ["f_air", "f_air_fighter", "f_surface", "ntds_point"]) {
      expect(addresses).toContain(`file:///android_res/drawable/${drawable}`);
    }
    expect(await getSelected(page)).toBe("none");
    await page.close();

    // The set name is compared exactly too: in lower case it yields the 2525 tree.
    const lowerCase = await openTree("en/TrackTree.html", { isSelf: "true", getSymbolSet: "ntds" });
    await row(lowerCase, "Friend").locator("rect.expander").click();
    expect(await names(lowerCase)).toEqual(["Friend", "GND", "AIR", "SEA", "SUB", "SPACE", "GND"]);
    await lowerCase.close();
  });

  it.each([
    ["a host object without methods", "({})"],
    ["a host object that is a text", '"Android"'],
    ["a host object whose answers throw", '({ isSelf() { throw new Error("bridge gone"); }, isUkrianian() { throw new Error("bridge gone"); }, getSymbolSet() { throw new Error("bridge gone"); } })'],
    ["a host object whose members are texts", '({ isSelf: "true", isUkrianian: "true", getSymbolSet: "NTDS" })'],
    ["a host object whose getters throw", '({ get isSelf() { throw new Error("no"); }, isUkrianian: () => "false" })'],
  ])("with %s the English page draws the default tree", async (_case, hostObject) => {
    // Opened directly because openTree would install its own host. Errors go to a list of this
    // test's own.
    const page = await session.browser.newPage();
    const thrown: string[] = [];
    page.on("pageerror", (error) => thrown.push(error.message));
    // The host is given as source text, since methods and getters would not survive being passed
    // as an argument.
    await page.addInitScript(`window.Android = ${hostObject};`);
    await page.goto(`${session.url}/en/TrackTree.html`);
    expect(await names(page)).toEqual(BRANCHES);
    await page.evaluate(() => window.openTreeToSelected(70, 71, ""));
    expect(await getSelected(page)).toBe("F,G,");
    expect(thrown).toEqual([]);
    await page.close();
  });

  it("without the host object the page stays empty and answers none", async () => {
    const page = await openTree("en/TrackTree.html", null);
    expect(await page.locator("#orbat > *").count()).toBe(0);
    // With no tree drawn, the call must do nothing instead of throwing; an exception here would
    // fail the evaluate.
    expect(await page.evaluate(() => {
      window.openTreeToSelected(70, 71, "");
      return window.getSelected();
    })).toBe("none");
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("the demo host's marker tree panel", () => {
  it("loads the tree with the answers set by the user and calls the tree's functions", async () => {
    const page = await openDemo(session);
    await page.locator("summary", { hasText: "Marker tree" }).click();
    await page.selectOption("#tree-page", "uk");
    await page.check("#tree-own-side");
    await page.check("#tree-ukrainian");
    await page.click("#tree-load");
    const tree = page.frameLocator("#tree-frame");
    // A text filter matches parts of names and ignores case, so "Можливий друг" would match as
    // well. Ticking the own side first leaves a single branch and keeps the locator unambiguous.
    await tree.locator("text.name", { hasText: "Друг" }).click();
    await page.click("#tree-get-selected");
    await page.selectOption("#tree-identity", "F");
    await page.click("#tree-open");
    await expect.poll(() => tree.locator("text.name").allTextContents()).toContain("Піхота");
    await page.click("#tree-get-selected");
    const log = await page.locator("#host-log li").allTextContents();
    // The log may hold further entries and the order is not checked; these four must be among
    // them.
    expect(log).toEqual(expect.arrayContaining(['Android.isSelf() → "true"', 'Android.isUkrianian() → "true"', 'getSelected() → "F,G,"', 'getSelected() → "F,G,UCI---"']));
    await page.close();
  });
});
