/*
 * Checks that 1 alone takes the singular, that an undefined plural falls back to adding "s", and
 * that thousands get commas.
 */
import { describe, expect, it } from "vitest";
import { counted } from "./counted";

describe("counts in the demo's texts", () => {
  it.each([
    [0, "feature", undefined, "0 features"],
    [1, "feature", undefined, "1 feature"],
    [2, "pass", "passes", "2 passes"],
    [1, "pass", "passes", "1 pass"],
    [12000, "item", undefined, "12,000 items"],
  ])("%d %s reads %s", (count, noun, plural, text) => {
    expect(counted(count, noun, plural)).toBe(text);
  });
});
