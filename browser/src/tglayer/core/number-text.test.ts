/*
 * Checks the decimal text of doubles at both ends of the scale. Small values keep their exponent,
 * while -1.25e22 is written out as 125 followed by 22 - 2 = 20 zeros.
 */
import { describe, expect, it } from "vitest";
import { numberText } from "./number-text";

describe("numberText", () => {
  it.each([
    [30.5, "30.5"],
    [3, "3"],
    [-0, "0"],
    [-12.25, "-12.25"],
    [5e-7, "5e-7"],
    [1.5e-7, "1.5e-7"],
    [0.000001, "0.000001"],
    [30.500000000000004, "30.500000000000004"],
    [1e21, "1000000000000000000000"],
    [-1.25e22, "-12500000000000000000000"],
    [123456789012345680000, "123456789012345680000"],
  ])("%s is written %s", (value, text) => {
    expect(numberText(value)).toBe(text);
  });
});
