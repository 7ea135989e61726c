/*
 * Pins down how style text is read: a table pairs each text with its whole expected settings, and
 * the later tests take up order, alpha, separators and bad colours. Each call builds its result
 * anew, so no test depends on another.
 */
import { describe, expect, it } from "vitest";
import { parseStyleText, styleColor } from "./style-text";

const dashed = { lineDash: [6, 6], lineDashOffset: 1 };

describe("parseStyleText", () => {
  // The alpha passed is FF, so line colours end in FF while fills end in 77. A stroke record that
  // exists at all has the butt cap, even without a colour.
  it.each([
    ["stroke:ff0000;stroke-width:3", { stroke: { lineCap: "butt", color: "#ff0000FF", width: 3 } }],
    ["Stroke:#ff0000; stroke-width:3", { stroke: { lineCap: "butt", color: "#ff0000FF", width: 3 } }],
    [" STROKE:ff0000", { stroke: { lineCap: "butt", color: "#ff0000FF" } }],
    ["stroke-dash:yes;stroke:00ff00", { stroke: { lineCap: "butt", color: "#00ff00FF", ...dashed } }],
    ["stroke:00ff00;stroke-dash:yes", { stroke: { lineCap: "butt", color: "#00ff00FF", ...dashed } }],
    ["stroke-dash:yes", { stroke: { lineCap: "butt", ...dashed } }],
    ["stroke-dash:no", {}],
    ["stroke-dash:YES", {}],
    ["fill:00ff00", { fill: "#00ff00" + "77" }],
    ["fill:#00FF00", { fill: "#00FF0077" }],
    ["fill:none", {}],
    ["stroke;fill", {}],
    ["", {}],
    ["colour:ff0000;width:3", {}],
  ])("%j", (text, expected) => {
    expect(parseStyleText(text, "FF")).toEqual(expected);
  });

  it("lets a later pair replace an earlier one, except a later none fill or non-yes dash", () => {
    expect(parseStyleText("stroke:ff0000;stroke:0000ff;stroke-width:2;stroke-width:4", "FF").stroke).toEqual({
      lineCap: "butt",
      color: "#0000ffFF",
      width: 4,
    });
    expect(parseStyleText("fill:ff0000;fill:none", "FF").fill).toBe("#ff000077");
    // The dash key acts only on yes, so a later no leaves the pattern set.
    expect(parseStyleText("stroke-dash:yes;stroke-dash:no", "FF").stroke).toEqual({ lineCap: "butt", ...dashed });
  });

  it("gives the line the alpha it is asked for and the fill always 77", () => {
    expect(parseStyleText("stroke:123456;fill:abcdef", "44")).toEqual({
      stroke: { lineCap: "butt", color: "#12345644" },
      fill: "#abcdef77",
    });
  });

  it("reads the value up to a second colon, unchanged, and the key only before the first", () => {
    expect(parseStyleText("stroke:ff0000:junk", "FF").stroke?.color).toBe("#ff0000FF");
    // Number("2.5px") is NaN, so the width is dropped, yet the key has already made the record.
    expect(parseStyleText("stroke-width:2.5px", "FF").stroke).toEqual({ lineCap: "butt" });
    expect(parseStyleText("stroke-width: 2.5", "FF").stroke?.width).toBe(2.5);
  });

  it("makes no colour of a value that is not six hexadecimal digits", () => {
    for (const value of ["f00", "ff0000ff", " ff0000", "red", "#gg0000"]) {
      // A refused stroke colour still leaves a record with its cap, whereas a refused fill leaves
      // no key.
      expect(parseStyleText(`stroke:${value};fill:${value}`, "FF")).toEqual({ stroke: { lineCap: "butt" } });
    }
    expect(styleColor("#1a2B3c", "")).toBe("#1a2B3c");
  });
});
