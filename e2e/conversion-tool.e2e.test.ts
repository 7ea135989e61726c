/*
 * Runs the built conversion-tool worker in a browser page and compares its answers to five
 * requests with exact expected values. The requests are sent one after another from inside the
 * page, and the collected answers return to the test in request order. The same sequence runs once
 * with a classic worker and once with a module worker.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "./harness";

const session = useBrowser();
const WORKER = "/openlayer/dist/conversion-tool.worker.js";

describe("conversion-tool.worker.js from dist/", () => {
  it.each(["classic", "module"] as const)("runs the WASI tool and the plain tool as a %s worker, failures answered", async (kind) => {
    const page = await session.open("demo/");
    const replies = await page.evaluate(
      async ({ url, kind }) => {
        const worker = new Worker(url, { type: kind });
        // One request in flight at a time: replies carry no identifier.
        const ask = (message: unknown) =>
          new Promise((resolve, reject) => {
            // Each call replaces both handlers, so a second request sent before the first reply
            // would leave the first promise pending for good. An uncaught worker error rejects and
            // fails the test, while a failure that the worker answers arrives as an ordinary
            // message.
            worker.onmessage = (event) => resolve(event.data);
            worker.onerror = (event) => reject(new Error(event.message));
            worker.postMessage(message);
          });
        const answers = [
          await ask({ tool: "normalize-newlines", args: [], input: "first\r\nsecond\rthird" }),
          await ask({ tool: "csv-to-geojson", args: {}, input: "lon,lat,name\n30.5,50.45,Kyiv" }),
          await ask({ tool: "no-such-tool", args: [], input: "" }),
          await ask({ args: [], input: "" }),
          await ask({ tool: "normalize-newlines", args: [], input: new TextEncoder().encode("a\r\n") }),
        ];
        worker.terminate();
        return answers;
      },
      { url: WORKER, kind },
    );
    // In the first input the CR LF pair and the lone CR each become one LF, which gives three
    // lines. The last input ends in a line break and still counts as one line; it is sent as
    // bytes, yet its output is text.
    expect(replies).toEqual([
      { ok: true, result: { output: "first\nsecond\nthird", console: ["lines: 3"] } },
      {
        ok: true,
        result: { type: "FeatureCollection", features: [{ type: "Feature", geometry: { type: "Point", coordinates: [30.5, 50.45] }, properties: { name: "Kyiv" } }] },
      },
      { ok: false, error: 'No conversion tool named "no-such-tool"' },
      { ok: false, error: "The request names no tool" },
      { ok: true, result: { output: "a\n", console: ["lines: 1"] } },
    ]);
  });
});
