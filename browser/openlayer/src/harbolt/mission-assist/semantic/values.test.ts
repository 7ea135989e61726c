/*
 * Pins the reading rules that the snapshot normaliser builds on: what counts as set, which of
 * several keys wins, and how a value turns into text or a number. The tables dwell on values where
 * plain JavaScript conversion would answer differently or fail. A change of one row here changes
 * what snapshots contain.
 */
import { describe, expect, it } from "vitest";
import { firstPresent, isPresent, numberForm, semanticString, textForm } from "./values";

describe("what counts as present", () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    [-0, false],
    [Number.NaN, false],
    ["", false],
    [true, true],
    [-1, true],
    [" ", true],
    ["0", true],
    [{}, true],
    [[], true],
  ])("%o → %s", (value, present) => {
    expect(isPresent(value)).toBe(present);
  });

  it("takes the first present key, else the last key's own value", () => {
    expect(firstPresent({ id: "", alertId: 0, taskId: "t" }, ["id", "alertId", "taskId"])).toBe("t");
    // With nothing present the result is the last key's false rather than undefined, so callers
    // still see what was posted there.
    expect(firstPresent({ id: "", alertId: 0, taskId: false }, ["id", "alertId", "taskId"])).toBe(false);
    expect(firstPresent("not a record", ["id"])).toBeUndefined();
  });
});

describe("text and number forms", () => {
  it.each([
    ["as is ", "as is "],
    [12, "12"],
    [1.5, "1.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-0, "0"],
    [Number.NaN, "NaN"],
    [true, "true"],
    [false, "false"],
    [{ a: 1 }, '{"a":1}'],
    [[1, "x"], '[1,"x"]'],
  ])("text form of %o is %j", (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it("writes a cyclic record by its tag instead of failing", () => {
    const cyclic: Record<string, unknown> = {};
    // A record holding itself makes `JSON.stringify` throw, which leads to the tag.
    cyclic.self = cyclic;
    expect(textForm(cyclic)).toBe("[object Object]");
  });

  // Plain `Number` would read "0x10" as 16, "Infinity" as infinite and `[3]` as 3; only decimal
  // spellings are accepted from texts, and lists give 0.
  it.each([
    [7, 7],
    [Number.NaN, 0],
    [Infinity, Infinity],
    [" 42 ", 42],
    ["-1.5e2", -150],
    [".5", 0.5],
    ["0x10", 0],
    ["12px", 0],
    ["", 0],
    ["Infinity", 0],
    [undefined, 0],
    [null, 0],
    [false, 0],
    [true, 1],
    [{}, 0],
    [[3], 0],
  ])("number form of %o is %d", (value, number) => {
    expect(numberForm(value)).toBe(number);
  });

  it("semanticString trims the text form and gives the empty text for absent and null", () => {
    expect([semanticString(" a "), semanticString(undefined), semanticString(null), semanticString(0), semanticString(false)]).toEqual([
      "a",
      "",
      "",
      "0",
      "false",
    ]);
  });
});
