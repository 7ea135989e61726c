/*
 * Drives the built OSM PBF worker in a real browser page and checks the exact messages it posts. A
 * conversion gives progress messages first and then one reply carrying `ok`, with a result or an
 * error text. Most tests pass file URLs to `convertInTurn`, which fetches the bytes inside the
 * page and hands them to a single worker one file at a time. The others load the same script into
 * a page's window, or click through the demo, which must show the converted counts and tags.
 * Hostile inputs are built in the test process and reach the page through an intercepted request.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { PbfWriter } from "pbf";
import { blob, concatBytes, denseNodeFrame, frame, headerBlock, zlibRun } from "../browser/openlayer/test-support/pbf-writer";
import { useBrowser } from "./harness";

const session = useBrowser();
const WORKER = "openlayer/dist/osm-pbf.worker.js";
const FIXTURES = "/openlayer/src/lib/fixtures/osm";

/**
 * One shape for both kinds of message. Progress carries `type`, `processed` and `total` but no
 * `ok`; a reply carries `ok` with either `result` or `error`. The tests tell them apart by which
 * field is undefined.
 */
interface Message {
  type?: string;
  ok?: boolean;
  processed?: number;
  total?: number;
  error?: string;
  result?: { counts: Record<string, number>; bounds: number[] | null; points: { features: { id: number; properties: Record<string, unknown> }[] } };
}

/** Posts each fixture's bytes to one worker in turn, waiting for each reply; gives every message. */
async function convertInTurn(page: Page, kind: "classic" | "module", files: string[]): Promise<Message[][]> {
  // The callback runs in the page and cannot see this module's constants, so the URL, worker kind
  // and file list travel as its argument.
  return page.evaluate(
    async ({ url, kind, files }) => {
      const worker = new Worker(url, { type: kind });
      const answers: Message[][] = [];
      for (const file of files) {
        const bytes = file === "" ? new ArrayBuffer(0) : await (await fetch(file)).arrayBuffer();
        // Awaiting here keeps one request in flight. The handlers below are replaced for each
        // file, so overlapping requests would deliver an earlier file's messages to a later file's
        // list.
        answers.push(
          await new Promise<Message[]>((resolve, reject) => {
            const messages: Message[] = [];
            // A worker script that fails to load or throws posts no reply; without this the
            // promise would stay pending until the test times out.
            worker.onerror = (event) => reject(new Error(event.message));
            worker.onmessage = (event: MessageEvent<Message>) => {
              messages.push(event.data);
              // Compares with undefined because a failed conversion replies `ok: false`, which
              // must end the wait too. Progress messages have no `ok` and are merely collected.
              if (event.data.ok !== undefined) resolve(messages);
            };
            worker.postMessage(bytes, [bytes]);
          }),
        );
      }
      worker.terminate();
      return answers;
    },
    { url: `/${WORKER}`, kind, files },
  );
}

describe("osm-pbf.worker from dist/", () => {
  // The same built file has to load both ways: a classic worker refuses top-level import and
  // export statements, a module worker accepts them.
  it.each(["classic", "module"] as const)("converts a file as a %s worker, progress before the reply", async (kind) => {
    const page = await session.open(WORKER);
    const [messages] = await convertInTurn(page, kind, [`${FIXTURES}/features.osm.pbf`]);
    expect(messages.map((message) => message.type ?? message.ok)).toEqual(["progress", true]);
    // The total counts every entity of the file: 37 nodes + 17 ways + 9 relations = 63.
    expect(messages[0]).toEqual({ type: "progress", processed: 63, total: 63 });
    const { result } = messages[1];
    expect(result?.counts).toEqual({ nodes: 37, ways: 17, relations: 9, points: 5, lines: 7, polygons: 5, skipped: 3 });
    // Compared without tolerance, so coordinates must come out at exactly seven decimals; a
    // rounding residue on -1e-7 would fail here.
    expect(result?.bounds).toEqual([-179.9999999, -1e-7, 30.04, 50.47]);
    expect(result?.points.features[0]).toMatchObject({ id: 1, properties: { name: "Corner Café" } });
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });

  it("serves a second request after a failed one", async () => {
    const page = await session.open(WORKER);
    // All three inputs go to the same worker, so whatever the two failures leave behind must not
    // disturb the third conversion.
    const [truncated, empty, progressFile] = await convertInTurn(page, "classic", [`${FIXTURES}/features-truncated.osm.pbf`, "", `${FIXTURES}/untagged-100001.osm.pbf`]);
    expect(truncated).toEqual([{ ok: false, error: "Invalid PBF frame: truncated blob" }]);
    expect(empty).toEqual([{ ok: false, error: "OSM PBF header block not found" }]);
    // Progress comes at each 50000 entities and once more at the end. One entity past 100000 shows
    // that the last, partial step is reported as well.
    expect(progressFile.map((message) => message.processed ?? message.ok)).toEqual([50000, 100000, 100001, true]);
    await page.close();
  });
});

describe("osm-pbf.worker loaded as a page script", () => {
  it("answers the window's messages and leaves its own replies alone", async () => {
    const page = await session.open(WORKER);
    await page.addScriptTag({ url: `/${WORKER}` });
    const messages = await page.evaluate(async (file) => {
      const heard: Message[] = [];
      window.addEventListener("message", (event: MessageEvent<Message>) => heard.push(event.data));
      // The page posts the bytes to itself; the replies come back the same way.
      const bytes = await (await fetch(file)).arrayBuffer();
      // Sends a typed array, where `convertInTurn` sends a plain ArrayBuffer. The listener above
      // hears this request too; it has neither `type` nor `ok`, hence the "request" entry expected
      // below.
      window.postMessage(new Uint8Array(bytes));
      // Waits a fixed time instead of stopping at the first reply, so that a script answering its
      // own replies would show up as extra entries in the list.
      await new Promise((resolve) => setTimeout(resolve, 500));
      return heard;
    }, `${FIXTURES}/untagged-1000.osm.pbf`);
    expect(messages.map((message) => message.type ?? message.ok ?? "request")).toEqual(["request", "progress", true]);
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });
});

describe("osm-pbf.worker on hostile files", () => {
  const MIB = 1024 * 1024;
  const header = () => frame(blob(headerBlock()), { type: "OSMHeader" });
  /** About 1 MiB of zlib data that inflates to 1 GiB, declared as 100 bytes. */
  const bomb = () => frame(blob(new Uint8Array(1), { zlibData: zlibRun(new Uint8Array(1), 1024 * MIB - 1), rawSize: 100 }));
  /** A block of one way whose only tag has the key at string index `key` of a 3-string table. */
  const wayKey = (key: number) => {
    const block = new PbfWriter();
    block.writeMessage(1, (_: null, table: PbfWriter) => ["", "name", "a"].forEach((text) => table.writeStringField(1, text)), null);
    block.writeMessage(
      2,
      (_: null, group: PbfWriter) =>
        group.writeMessage(
          3,
          (__: null, way: PbfWriter) => {
            way.writeVarintField(1, 1);
            // The index is written as a varint. A negative one takes the 64-bit two's complement
            // form, so -1 reads back unsigned as 2^64 - 1, which a double rounds to the
            // 18446744073709552000 in the expected error.
            way.writePackedVarint(2, [key]);
            // Index 2 is the last valid one in the table, so the key alone can cause the failure.
            way.writePackedVarint(3, [2]);
          },
          null,
        ),
      null,
    );
    return concatBytes([header(), frame(blob(block.finish()))]);
  };
  const outside = (index: number) => `Invalid PBF block: string index ${index} is outside the block's string table of 3 strings`;
  // The bytes are functions, so a file is built only when its own test runs; the names alone feed
  // `it.each`.
  const FILES: Record<string, { bytes: () => Uint8Array; error: string }> = {
    "a blob of 1 GiB declared as 100 bytes": { bytes: () => concatBytes([header(), bomb()]), error: "Decompressed blob exceeds 33554432 bytes" },
    "three of them": { bytes: () => concatBytes([header(), bomb(), bomb(), bomb()]), error: "Decompressed blob exceeds 33554432 bytes" },
    "a blob of 2 MiB declared as 100 bytes": {
      // One byte plus 2 MiB - 1 repeats gives 2097152 bytes. That is below the 33554432 limit, so
      // the mismatch with the declared 100 is what gets reported.
      bytes: () => concatBytes([header(), frame(blob(new Uint8Array(1), { zlibData: zlibRun(new Uint8Array(1), 2 * MIB - 1), rawSize: 100 }))]),
      error: `Decompressed blob size ${2 * MIB} does not match declared raw size 100`,
    },
    // Some 100 KB declaring 117 million nodes: refused at the second block, with 17 million in the index.
    "dense-node blocks of 117 million nodes": {
      // The count has to carry over from block to block: 17,000,000 + 33,554,400 = 50,554,400
      // passes the limit of 50,000,000, though neither block does alone.
      bytes: () => concatBytes([header(), denseNodeFrame(17_000_000), ...Array.from({ length: 3 }, () => denseNodeFrame(32 * MIB - 32))]),
      error: "OSM PBF file holds more than 50000000 nodes, ways and relations",
    },
    "a tag key at string index 2^31 - 1": { bytes: () => wayKey(2 ** 31 - 1), error: outside(2 ** 31 - 1) },
    "a tag key at string index 99999": { bytes: () => wayKey(99999), error: outside(99999) },
    "a tag key at string index -1": { bytes: () => wayKey(-1), error: outside(18446744073709552000) },
  };

  it.each(Object.keys(FILES))("%s fails with a clear error and no result", async (name) => {
    const page = await session.open(WORKER);
    // Must be in place before `convertInTurn` fetches the path, since no such file is served
    // otherwise.
    await page.route("**/hostile.osm.pbf", (route) => route.fulfill({ body: Buffer.from(FILES[name].bytes()), contentType: "application/octet-stream" }));
    const [messages] = await convertInTurn(page, "classic", ["/hostile.osm.pbf"]);
    expect(messages).toEqual([{ ok: false, error: FILES[name].error }]);
    await page.close();
  });
});

describe("the demo's OpenStreetMap panel", () => {
  it("converts the sample town, draws the three layers with their counts and shows a clicked feature's tags", async () => {
    const page = await session.open("demo/");
    await page.waitForFunction(() => (globalThis as { demoReady?: boolean }).demoReady === true);
    await page.locator("summary", { hasText: "OpenStreetMap" }).click();
    await page.locator("#osm-sample").click();
    const status = page.locator("#osm-status");
    // Polls for completion first, because the reads that follow take the text and the counts once,
    // without retrying.
    await expect.poll(() => status.getAttribute("data-done")).toBe("true");
    expect(await status.textContent()).toContain("3,013 nodes, 715 ways and 4 relations");
    expect(await page.locator("#osm-progress").evaluate((bar) => (bar as HTMLProgressElement).value)).toBe(1);
    const counts = await page.locator("#osm-counts [data-layer]").evaluateAll((items) => items.map((item) => `${item.getAttribute("data-layer")} ${item.getAttribute("data-count")}`));
    expect(counts).toEqual(["points 55", "lines 28", "polygons 688"]);

    type PageGlobals = { map: { getPixelFromCoordinate(coordinate: number[]): number[] }; ol: { proj: { fromLonLat(position: number[]): number[] } } };
    // The town's railway station, a tagged node north of the town limits.
    const [x, y] = await page.evaluate(() => {
      const { map, ol } = globalThis as unknown as PageGlobals;
      return map.getPixelFromCoordinate(ol.proj.fromLonLat([30.621, 50.407666]));
    });
    // The map gives pixels relative to its own element, while the mouse takes viewport
    // coordinates, so the element's offset is added before the click.
    const box = await page.locator("#map").boundingBox();
    if (box === null) throw new Error("no map");
    await page.mouse.click(box.x + x, box.y + y);
    const tags = page.locator("#osm-tags");
    await expect.poll(() => tags.textContent()).toContain("Town station");
    // `textContent` joins neighbouring cells without a separator, so the key `railway` and the
    // value `station` read as one word.
    expect(await tags.textContent()).toContain("railwaystation");
    // The entity's id stands once, as the property the worker gives it.
    const keys = await page.locator("#osm-tags th").allTextContents();
    expect(keys.slice(0, 2)).toEqual(["id", "type"]);
    expect(new Set(keys).size).toBe(keys.length);
    expect(session.pageErrors).toEqual([]);
    await page.close();
  });
});
