import { describe, expect, it } from "vitest";
import { spanText, startText } from "./pass-text";

const NOW = Date.UTC(2026, 11, 28, 12, 0, 0);
const MINUTE = 60_000;

describe("pass texts", () => {
  it.each([
    [0, "less than a minute"],
    [59_999, "less than a minute"],
    [12 * MINUTE, "12 min"],
    [(3 * 60 + 12) * MINUTE + 30_000, "3 h 12 min"],
    [-(60 * MINUTE), "1 h 0 min"],
  ])("a span of %d ms reads %s", (span, text) => {
    expect(spanText(span)).toBe(text);
  });

  it("says a pass in progress as such, and an open start as up throughout", () => {
    expect(startText(null, NOW)).toBe("in progress, above the horizon throughout");
    expect(startText(NOW - (3 * 60 + 12) * MINUTE, NOW)).toBe("in progress, rose 3 h 12 min ago");
    expect(startText(NOW, NOW)).toBe("in progress, rose less than a minute ago");
  });

  it("gives a coming rise in local time and UTC with the time to wait", () => {
    const text = startText(NOW + 25 * MINUTE, NOW);
    expect(text).toMatch(/^\d\d:\d\d:\d\d \(12:25:00 UTC\), in 25 min$/);
  });
});
