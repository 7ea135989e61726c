/*
 * Checks the stub directly and then through a real bundle, where the build plugin has to route
 * both spellings of the module name to it.
 */
import { build } from "esbuild";
import { describe, expect, it } from "vitest";
// @ts-expect-error: a plain ES module script without type declarations
import { moduleLoaderStub } from "../../../scripts/build-app.mjs";
import { createRequire } from "./module-loader-stub";

const MESSAGE = "createRequire of the server-side runtime's module loader is not available in the browser";

describe("module-loader stub", () => {
  it("fails every call, whatever it is given, with a message naming what is missing", () => {
    for (const args of [[], [import.meta.url], [null, 1]]) expect(() => createRequire(...args)).toThrow(MESSAGE);
  });

  it.each(["node:module", "module"])("stands in for %s in the browser build", async (specifier) => {
    const result = await build({
      stdin: { contents: `import { createRequire } from "${specifier}"; createRequire(import.meta.url)("fs");`, resolveDir: import.meta.dirname },
      bundle: true,
      write: false,
      format: "esm",
      platform: "browser",
      plugins: [moduleLoaderStub],
      logLevel: "silent",
    });
    // The bundle is kept in memory and imported as a data URL. Its createRequire call runs at the
    // top level, so the stub's error surfaces as a rejected import.
    const source = Buffer.from(result.outputFiles[0].contents).toString("base64");
    await expect(import(`data:text/javascript;base64,${source}`)).rejects.toThrow(MESSAGE);
  });
});
