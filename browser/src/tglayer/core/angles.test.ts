/*
 * Checks each conversion at one angle, a half turn and a quarter turn, with exact equality.
 */
import { describe, expect, it } from "vitest";
import { toDegrees, toRadians } from "./angles";

describe("angle conversions", () => {
  it("convert degrees and radians both ways", () => {
    expect(toRadians(180)).toBe(Math.PI);
    expect(toDegrees(Math.PI / 2)).toBe(90);
  });
});
