/*
 * Checks that axis names which are also object members, "__proto__" and "constructor", behave like
 * any other name, both in the text of the positions and in the selector built from them.
 */
import { describe, expect, it } from "vitest";
import { type AxisPositions, positionsText, selectorOf } from "./axis-positions";

const axes = [
  { name: "__proto__", size: 3, values: [10, 20, 30], units: "m" },
  { name: "constructor", size: 2 },
  { name: "time", size: 4, values: [0, 1, 2, 3], units: "days" },
];

describe("the NetCDF panel's axis positions", () => {
  it("reads axes named after object members as their own positions, 0 until one is set", () => {
    const positions: AxisPositions = new Map();
    // "constructor" has no values here, so its bare index is printed, while index 0 of "__proto__"
    // prints its coordinate, 10, with the unit.
    expect(positionsText(axes, positions)).toBe("__proto__ 10 m, constructor 0, time 0 days");
    positions.set("__proto__", 2);
    positions.set("constructor", 1);
    expect(positionsText(axes, positions)).toBe("__proto__ 30 m, constructor 1, time 0 days");
  });

  it("sends every position as an own key of the selector", () => {
    const selector = selectorOf(new Map([["__proto__", 2], ["time", 3]]));
    expect(Object.keys(selector)).toEqual(["__proto__", "time"]);
    // A plain assignment to "__proto__" would change the prototype and add no key, so both are
    // checked.
    expect(Object.getOwnPropertyDescriptor(selector, "__proto__")?.value).toBe(2);
    expect(Object.getPrototypeOf(selector)).toBe(Object.prototype);
    // As the worker receives it.
    expect(Object.keys(structuredClone(selector))).toEqual(["__proto__", "time"]);
  });
});
