/*
 * Covers the rules by which a dataset is taken as a latitude or longitude axis: first whether its
 * units, standard name or own name mark it as geographic, then whether its values, after
 * unpacking, stay in the permitted range. The functions are called directly with literal
 * attributes and arrays, so no file is opened.
 */
import { describe, expect, it } from "vitest";
import { acceptCoordinate, isTrustedCoordinate, LAT_RANGE, LON_RANGE, valuesWithin } from "./coordinates";

describe("isTrustedCoordinate", () => {
  // Several rows set the sources against each other: "lat" in km is refused although both its name
  // and its standard name are geographic, because units are consulted first.
  it.each([
    ["lat", undefined, undefined, true],
    ["longitude", undefined, undefined, true],
    ["y", undefined, undefined, false],
    ["x", "m", undefined, false],
    ["y", "degrees_north", undefined, true],
    ["x", "degree_E", undefined, true],
    ["lon", "degrees", undefined, true],
    ["lat", "km", "latitude", false],
    ["y", undefined, "latitude", true],
    ["x", undefined, "projection_x_coordinate", false],
    ["lat", undefined, "air_pressure", false],
  ])("%s units=%s standard_name=%s → %s", (name, units, standardName, trusted) => {
    expect(isTrustedCoordinate(name, units, standardName)).toBe(trusted);
  });
});

describe("acceptCoordinate", () => {
  it("keeps unscaled floats with their own type", () => {
    const raw = Float32Array.of(0, 90, 359.5);
    expect(acceptCoordinate(raw, "<f4", undefined, undefined, LON_RANGE)).toEqual({ data: raw, dtype: "<f4" });
  });

  it("turns scaled integers into doubles typed <f8", () => {
    // Each value becomes raw * 0.5 + 40, so -10, 0 and 10 give 35, 40 and 45.
    const accepted = acceptCoordinate(Int16Array.of(-10, 0, 10), "<i2", 0.5, 40, LAT_RANGE);
    expect(accepted?.dtype).toBe("<f8");
    expect(accepted?.data).toEqual(Float64Array.of(35, 40, 45));
    // With only an offset the scale counts as 1, so 4 becomes 5.
    expect(acceptCoordinate(Int16Array.of(4), "<i2", undefined, 1, LAT_RANGE)?.data).toEqual(Float64Array.of(5));
  });

  it("refuses a value outside the range or not finite", () => {
    expect(acceptCoordinate(Float64Array.of(10, 95), "<f8", undefined, undefined, LAT_RANGE)).toBeUndefined();
    expect(acceptCoordinate(Float64Array.of(10, Number.NaN), "<f8", undefined, undefined, LAT_RANGE)).toBeUndefined();
    // The scale of 1 and offset of 0 leave 100 unchanged, which is beyond 90.
    expect(acceptCoordinate(Int16Array.of(100), "<i2", 1, 0, LAT_RANGE)).toBeUndefined();
  });

  it("admits -180..180 and 0..360 longitudes, bounds included", () => {
    expect(valuesWithin([-180, 180], LON_RANGE)).toBe(true);
    expect(valuesWithin([0, 359.5, 360], LON_RANGE)).toBe(true);
    expect(valuesWithin([-180.5], LON_RANGE)).toBe(false);
  });
});
