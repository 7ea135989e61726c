/*
 * Checks which references are decoded, which stay untouched, and that decoded text is not decoded
 * again.
 */
import { describe, expect, it } from "vitest";
import { decodeXmlEntities } from "./xml-entities";

describe("decodeXmlEntities", () => {
  it.each([
    ["&lt;b&gt;", "<b>"],
    ["&quot;A&apos;s&quot; &amp; co", `"A's" & co`],
    ["&#65;&#x42;&#X43;", "ABC"],
    ["&#x4a;&#x4A;", "JJ"],
    ["&#0065;&#x000041;", "AA"],
    ["&#1114111;", "\u{10FFFF}"],
    ["&#x1F600; ok", "\u{1F600} ok"],
    ["&#0;", "\u0000"],
  ])("decodes %j to %j", (text, decoded) => {
    expect(decodeXmlEntities(text)).toBe(decoded);
  });

  // Matching resumes after each replaced reference: "&#38;" yields "&", and the "#60;" behind it
  // has no "&" of its own left to match.
  it.each([
    ["&amp;amp;", "&amp;"],
    ["&amp;lt;", "&lt;"],
    ["&&amp;", "&&"],
    ["&#38;#60;", "&#60;"],
  ])("reads replaced text only once: %j gives %j", (text, decoded) => {
    expect(decodeXmlEntities(text)).toBe(decoded);
  });

  // Names are case-sensitive and the semicolon is required. 1114112 is 0x110000, one past the last
  // code point, and 57343 is 0xDFFF, the last surrogate.
  it.each([
    "&nbsp;",
    "&AMP;",
    "&amp",
    "&#;",
    "&#x;",
    "&#xG1;",
    "&#1114112;",
    "&#x110000;",
    "&#99999999999999999999999;",
    "&#xD800;",
    "&#57343;",
    "a & b",
    "plain",
  ])("leaves %j as it is", (text) => {
    expect(decodeXmlEntities(text)).toBe(text);
  });

  it("decodes around what it leaves", () => {
    expect(decodeXmlEntities("&nbsp;&lt;&#1114112;&gt;&")).toBe("&nbsp;<&#1114112;>&");
  });
});
