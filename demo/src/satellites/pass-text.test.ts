/*
 * Pins the wording of spans, pass starts and clock times. The present is passed in as a fixed noon
 * in UTC, so no result depends on the day the tests run. The span and start tests leave the
 * machine's time zone alone, while the nested group sets one to check when a date is written
 * beside the local or the UTC time.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clockText, spanText, startText } from "./pass-text";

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
    // The third argument stands for today; without it the real present would be used and the rise
    // would carry a date.
    const text = startText(NOW + 25 * MINUTE, NOW, NOW);
    expect(text).toMatch(/^\d\d:\d\d:\d\d \(12:25:00 UTC\), in 25 min$/);
  });

  describe("in a zone two hours east of UTC", () => {
    const zone = process.env.TZ;
    beforeAll(() => {
      // In December this zone is at UTC+2, so NOW reads 14:00 locally.
      process.env.TZ = "Europe/Kyiv";
    });
    afterAll(() => {
      process.env.TZ = zone;
    });

    it.each([
      ["the same day", NOW + 5 * MINUTE, /^14:05:00 \(12:05:00 UTC\)$/],
      ["two days later", NOW + 2 * 24 * 60 * MINUTE, /^2026-12-30 14:00:00 \(12:00:00 UTC\)$/],
      ["three days earlier", NOW - 3 * 24 * 60 * MINUTE, /^2026-12-25 14:00:00 \(12:00:00 UTC\)$/],
      ["tomorrow locally, still today in UTC", Date.UTC(2026, 11, 28, 23, 0, 0), /^2026-12-29 01:00:00 \(2026-12-28 23:00:00 UTC\)$/],
    ])("dates a time on another day than today, and its UTC time where that day differs: %s", (_case, time, text) => {
      expect(clockText(time, NOW)).toMatch(text);
    });

    it("dates the UTC time of a time today whose UTC day is yesterday", () => {
      // 23:30 UTC is 01:30 on the 29th locally, so 23:00 UTC is also today there, though its UTC
      // day is still the 28th.
      const today = Date.UTC(2026, 11, 28, 23, 30, 0);
      expect(clockText(Date.UTC(2026, 11, 28, 23, 0, 0), today)).toBe("01:00:00 (2026-12-28 23:00:00 UTC)");
    });

    it("dates a coming rise on another day", () => {
      expect(startText(NOW + 2 * 24 * 60 * MINUTE, NOW, NOW)).toBe("2026-12-30 14:00:00 (12:00:00 UTC), in 48 h 0 min");
    });
  });
});
