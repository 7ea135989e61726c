/*
 * Checks the list of installed files and the functions that read it. The first suite holds the
 * real list to rules on its records and to the build scripts on disk, so it needs no finished
 * build. The other two work on small made-up records, which keeps their expected messages
 * independent of the real list. The checks on entries and outputs run against a temporary folder
 * passed as their root.
 */
import { access, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error: a plain ES module script without type declarations
import { filesBuiltBy, INSTALLED_FILES, KINDS, onlyFile, requireEntries, requireOutputs } from "./installed-files.mjs";

/**
 * Gives the records a type, because the module is imported without declarations; the key check in
 * the first test holds the real records to this shape at run time.
 */
interface InstalledFile {
  out: string;
  entry: string;
  builtBy: string;
  kind: string;
}

const repository = join(dirname(fileURLToPath(import.meta.url)), "..");
const files = INSTALLED_FILES as InstalledFile[];

describe("the list of installed files", () => {
  it("gives every file an installed place, an entry, an existing build script and a known kind", async () => {
    for (const file of files) {
      // Sorting makes the order of keys irrelevant, and an extra key fails as a missing one does.
      expect(Object.keys(file).sort()).toEqual(["builtBy", "entry", "kind", "out"]);
      // The character after the first slash may not be a dot: browser/favicon.ico passes,
      // browser/../x does not.
      expect(file.out).toMatch(/^(browser|demo)\/[^.]/);
      expect(file.kind in KINDS, `${file.out}: kind ${file.kind}`).toBe(true);
      expect(file.builtBy).toMatch(/^scripts\/[\w-]+\.mjs$/);
      // Rejects, and so fails the test, when the named script is not on disk.
      await access(join(repository, file.builtBy));
    }
  });

  it("installs each file once", () => {
    const outs = files.map((file) => file.out);
    // Keeps a path whose first position is not its own, so a failure shows the repeated paths: a,
    // b, a leaves the second a.
    expect(outs.filter((out, index) => outs.indexOf(out) !== index)).toEqual([]);
  });

  it.each([
    ["the host-page scripts", "page-script", "scripts/build.mjs"],
    ["the workers that run either way", "worker", "scripts/build.mjs"],
    ["the Python worker", "classic-worker", "scripts/build-pyodide.mjs"],
    ["the configuration script", "config-script", "scripts/build-app.mjs"],
    ["the web GIS page", "page", "scripts/build-app.mjs"],
  ])("lists %s", (_case, kind, builtBy) => {
    expect(files.filter((file) => file.kind === kind && file.builtBy === builtBy).length).toBeGreaterThan(0);
  });

  it("gives each build script its own part, and refuses a script that builds nothing listed", () => {
    // The function expects a script's import.meta.url and compares its path relative to the
    // repository root, so the path is made absolute and turned into a file URL.
    const part = filesBuiltBy(pathToFileURL(join(repository, "scripts/build-globe.mjs")).href) as InstalledFile[];
    expect(part.length).toBeGreaterThan(0);
    expect(part.every((file) => file.builtBy === "scripts/build-globe.mjs")).toBe(true);
    expect(() => filesBuiltBy(pathToFileURL(join(repository, "scripts/serve.mjs")).href)).toThrow(
      "No installed file is listed as built by scripts/serve.mjs",
    );
  });
});

describe("onlyFile", () => {
  // One page, two icons and no stylesheet: the single, several and none cases of the lookup.
  const part = [
    { out: "browser/dist/index.html", entry: "app/index.html", builtBy: "scripts/build-app.mjs", kind: "page" },
    { out: "browser/dist/a.png", entry: "scripts/app-icons.mjs", builtBy: "scripts/build-app.mjs", kind: "icon" },
    { out: "browser/dist/b.png", entry: "scripts/app-icons.mjs", builtBy: "scripts/build-app.mjs", kind: "icon" },
  ];

  it("gives the one file of a kind, and stops the build on none or several", () => {
    expect(onlyFile(part, "page")).toBe(part[0]);
    for (const kind of ["icon", "stylesheet"]) {
      // The script's name in the message comes from the first record of the part, so it is there
      // even when no record has the kind.
      expect(() => onlyFile(part, kind)).toThrow(`installed-files.mjs must list one ${kind} built by scripts/build-app.mjs`);
    }
  });
});

describe("the build's checks against the list", () => {
  let root = "";
  // The first two records share src/a.ts, which the setup creates; src/b.ts and browser/b.js are
  // never created.
  const listed: InstalledFile[] = [
    { out: "browser/a.js", entry: "src/a.ts", builtBy: "scripts/build.mjs", kind: "page-script" },
    { out: "browser/dist/chunks", entry: "src/a.ts", builtBy: "scripts/build.mjs", kind: "chunks" },
    { out: "browser/b.js", entry: "src/b.ts", builtBy: "scripts/build.mjs", kind: "page-script" },
  ];

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "installed-files-"));
    await mkdir(join(root, "src"));
    await mkdir(join(root, "browser/dist/chunks"), { recursive: true });
    await writeFile(join(root, "src/a.ts"), "");
    await writeFile(join(root, "browser/a.js"), "");
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it("stop the build before it starts on an entry that is missing, naming it once", async () => {
    // The anchors make the message name b.ts alone, without the entry that exists.
    await expect(requireEntries(listed, root)).rejects.toThrow(/^Build entries missing: src\/b\.ts$/);
    await expect(requireEntries(listed.slice(0, 2), root)).resolves.toBeUndefined();
  });

  it("fail the build on a listed file or folder that was not written, naming each", async () => {
    await expect(requireOutputs(listed, root)).rejects.toThrow(/^Installed files not written by the build: browser\/b\.js$/);
    // Removes the folder after the first check has accepted it; from here both outputs are absent,
    // and the message names them in list order.
    await rm(join(root, "browser/dist/chunks"), { recursive: true });
    await expect(requireOutputs(listed, root)).rejects.toThrow(
      /^Installed files not written by the build: browser\/dist\/chunks, browser\/b\.js$/,
    );
    await expect(requireOutputs(listed.slice(0, 1), root)).resolves.toBeUndefined();
  });
});
