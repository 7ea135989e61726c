/*
 * Checks the bridge page's functions directly, since they only take and return strings and need
 * neither host nor page.
 */
import { describe, expect, it } from "vitest";
import { APP_CALL_LINE, scriptTest, simpleTest, withAppCallLine } from "./function-test";

describe("the bridge test page's functions", () => {
  // The second and fourth characters come out as dashes, even the absent fourth of "SFG"; the
  // first row also loses everything after its tenth character.
  it.each([
    ["GFGPGLP---****X", "G-G-GLP---"],
    ["SFGPU---", "S-G-U---"],
    ["SFG", "S-G-"],
    ["", undefined],
    [null, undefined],
    [undefined, undefined],
  ])("scriptTest(%j) gives %j", (code, key) => {
    expect(scriptTest(code)).toBe(key);
  });

  it("simpleTest gives the key of a message without a code", () => {
    expect(simpleTest()).toBe("G*G*G-----****X");
  });

  it("callFromApp adds one line per call after what is in the box", () => {
    expect(withAppCallLine(withAppCallLine("typed"))).toBe(`typed${APP_CALL_LINE}\n${APP_CALL_LINE}\n`);
  });
});
