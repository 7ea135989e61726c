// The web-view bridge test pages in Chromium, with a stand-in for the host object `interface`.
import { describe, expect, it } from "vitest";
import { useBrowser } from "./harness";

/**
 * The tests call the functions that two small pages offer to a host application and check what the
 * pages hold afterwards. For the first page openPage installs a counting host object before
 * loading, so that button clicks can be observed from the test. The second page is opened through
 * the shared session and is rewritten by its own testEcho.
 */
const session = useBrowser();

/**
 * The functions are the pages' own and are split between the two, so a test may call only those of
 * the page it has opened. The counter hostCalls comes from openPage.
 */
interface BridgePage {
  callFromApp(): void;
  callFromAppWithReturn(): string;
  simpleTest(): string;
  scriptTest(code?: string): string | undefined;
  testEcho(text: string): void;
  hostCalls: number;
}
declare const window: BridgePage;

describe("indexfunctiontest.html", () => {
  async function openPage() {
    const page = await session.browser.newPage();
    // Installed before the page's scripts run, so the host object is there from the start, as the
    // page may expect of a real host.
    await page.addInitScript(() => {
      const record = window as unknown as BridgePage & { interface?: unknown };
      record.hostCalls = 0;
      record.interface = { callFromJS: () => (record.hostCalls += 1) };
    });
    await page.goto(`${session.url}/indexfunctiontest.html`);
    return page;
  }

  it("has its paragraph, custom-scheme link, interface button and text box, and loads only its own script", async () => {
    const page = await openPage();
    const layout = await page.evaluate(() => ({
      title: document.title,
      body: [...document.body.children].map((child) => `${child.tagName}:${child.firstElementChild?.tagName ?? ""}:${child.textContent?.trim()}`),
      link: document.querySelector("a")?.getAttribute("href"),
      box: (({ id, rows, cols, value }: HTMLTextAreaElement) => ({ id, rows, cols, value }))(document.querySelector("textarea") as HTMLTextAreaElement),
      scripts: document.scripts.length,
    }));
    expect(layout).toMatchObject({
      title: "WebViewCommunication",
      link: "webviewtest://toast/",
      box: { id: "input", rows: 5, cols: 30, value: "" },
      scripts: 1,
    });
    // Keeps the first two parts of each entry, the child's tag and that of its own first child, so
    // "A::Custom protocol URL" becomes "A:".
    expect(layout.body.map((entry) => entry.split(":").slice(0, 2).join(":"))).toEqual(["P:", "A:", "P:BUTTON", "P:TEXTAREA"]);
    expect(layout.body[1]).toBe("A::Custom protocol URL");
    expect(layout.body[2]).toContain("interface");

    await page.click("button");
    await page.click("button");
    expect(await page.evaluate(() => window.hostCalls)).toBe(2);
    await page.close();
  });

  it("answers the host's calls", async () => {
    const page = await openPage();
    // The text ends in a line break, so the two calls append whole lines after it. Splitting then
    // gives four parts: the typed line, the same message twice and an empty rest.
    await page.fill("#input", "typed by the user\n");
    const answers = await page.evaluate(() => {
      window.callFromApp();
      window.callFromApp();
      return {
        box: (document.getElementById("input") as HTMLTextAreaElement).value,
        greeting: window.callFromAppWithReturn(),
        simple: window.simpleTest(),
        keys: [window.scriptTest("GFGPGLP---****X"), window.scriptTest("SFGPU---")],
        empty: [typeof window.scriptTest(""), typeof window.scriptTest()],
      };
    });
    const lines = answers.box.split("\n");
    expect(lines).toHaveLength(4);
    expect(lines[0]).toBe("typed by the user");
    expect(lines[1]).not.toBe("");
    expect(lines[2]).toBe(lines[1]);
    expect(lines[3]).toBe("");
    expect(answers.greeting).not.toBe("");
    expect(answers.simple).toBe("G*G*G-----****X");
    // In both answers a dash replaces the second and the fourth character; the longer key also
    // loses its last five.
    expect(answers.keys).toEqual(["G-G-GLP---", "S-G-U---"]);
    expect(answers.empty).toEqual(["undefined", "undefined"]);
    await page.close();
  });
});

describe("webview1.html", () => {
  it("is an empty dark page that asks not to be cached", async () => {
    const page = await session.open("webview1.html");
    const state = await page.evaluate(() => ({
      title: document.title,
      cache: document.querySelector('meta[http-equiv="Cache-Control"]')?.getAttribute("content"),
      background: getComputedStyle(document.body).backgroundColor,
      content: document.body.children.length + (document.body.textContent ?? "").trim().length,
      scripts: document.scripts.length,
    }));
    expect(state).toEqual({ title: "WebView1", cache: "max-age=0", background: "rgb(0, 0, 0)", content: 0, scripts: 1 });
    await page.close();
  });

  it("testEcho replaces the loaded page with its first argument and appends the later ones", async () => {
    const page = await session.open("webview1.html");
    await page.evaluate(() => window.testEcho('<p id="one">first <b>echo</b></p>'));
    // The first call has already removed the page's script element, yet the function is still on
    // the window and this call adds to the new content.
    await page.evaluate(() => window.testEcho('<p id="two">second</p>'));
    const state = await page.evaluate(() => ({
      paragraphs: [...document.querySelectorAll("p")].map((p) => [p.id, p.textContent]),
      bold: document.querySelectorAll("b").length,
      title: document.title,
      scripts: document.scripts.length,
    }));
    // The empty title and the script count of 0 show that the old head went with the first call,
    // while both paragraphs remain in the order of the calls.
    expect(state).toEqual({ paragraphs: [["one", "first echo"], ["two", "second"]], bold: 1, title: "", scripts: 0 });
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });
});
