/*
 * Checks projectLabelPosition against cameras whose matrices are simple enough that each expected
 * pixel can be worked out by hand. One camera serves the globe space and one the web-mercator
 * space; single cases spread a copy of them and replace one field or matrix element, so the shared
 * fixtures stay unchanged. A position passes through common space, then the clip test, then the
 * pixel matrix, and the rejection cases aim at one of these stages at a time.
 */
import { describe, expect, it } from "vitest";
import { projectLabelPosition, type LabelProjectionCamera } from "./projection";

/** Column-major 4x4 from rows, so that the fixtures read like the equations. */
const columnMajor = (rows: number[][]) => Array.from({ length: 16 }, (_, i) => rows[i % 4][Math.floor(i / 4)]);
/** The matrix with one element replaced. */
const withElement = (matrix: ArrayLike<number>, index: number, value: number) => Array.from(matrix, (old, i) => (i === index ? value : old));

/**
 * Has to equal the globe radius in metres that projection.ts keeps private: an altitude of EARTH
 * then gives exactly 2 * 256 = 512 units, which the edge case below relies on.
 */
const EARTH = 6_370_972;

// Globe: clip x = x / 512, clip y = z / 512, clip z = y / 1024, w = 1; pixels (500 + x, 500 - z).
const globe: LabelProjectionCamera = {
  mode: "globe",
  matrix: columnMajor([
    [1 / 512, 0, 0, 0],
    [0, 0, 1 / 512, 0],
    [0, 1 / 1024, 0, 0],
    [0, 0, 0, 1],
  ]),
  pixels: columnMajor([
    [1, 0, 0, 500],
    [0, 0, -1, 500],
    [0, 0, 0, 0],
    [0, 0, 0, 1],
  ]),
  width: 1000,
  height: 1000,
  pseudoMeters: false,
  unitsPerMeter: 0,
};

// Web mercator: clip x = (x - 256) / 256, clip y = (y - 256) / 1024, clip z = z; pixels (2x, 2 (830 - y)).
const mercator: LabelProjectionCamera = {
  mode: "mercator",
  matrix: columnMajor([
    [1 / 256, 0, 0, -1],
    [0, 1 / 1024, 0, -0.25],
    [0, 0, 1, 0],
    [0, 0, 0, 1],
  ]),
  pixels: columnMajor([
    [2, 0, 0, 0],
    [0, -2, 0, 1660],
    [0, 0, 0, 0],
    [0, 0, 0, 1],
  ]),
  width: 1024,
  height: 2296,
  pseudoMeters: false,
  unitsPerMeter: 0,
};

/** Pixel x is the common-space z times 1000, to read altitudes back. */
const altitudeProbe = (fields: Partial<LabelProjectionCamera>): LabelProjectionCamera => ({
  ...mercator,
  pixels: columnMajor([
    [0, 0, 1000, 0],
    [0, 0, 0, 0],
    [0, 0, 0, 0],
    [0, 0, 0, 1],
  ]),
  ...fields,
});

describe("projectLabelPosition", () => {
  it("projects in globe space: a sphere of radius 256, doubled at one earth radius up", () => {
    const centre = projectLabelPosition(globe, [0, 0, 0]);
    expect(centre?.x).toBeCloseTo(500, 9);
    expect(centre?.y).toBeCloseTo(500, 9);
    expect(projectLabelPosition(globe, [90, 0, 0])?.x).toBeCloseTo(756, 9);
    // Common z is 256 * sin 45° = 181.02, and pixels grow downwards, so y is about 318.98.
    expect(projectLabelPosition(globe, [0, 45, 0])?.y).toBeCloseTo(500 - 256 * Math.SQRT1_2, 9);
    // Pixel x = 500 + common y: longitude 0 lies on -y, longitude 180 on +y.
    const yProbe = { ...globe, pixels: columnMajor([[0, 1, 0, 500], [0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 1]]) };
    expect(projectLabelPosition(yProbe, [0, 0, 0])?.x).toBeCloseTo(244, 9);
    // Radius 512 times cos 60° puts the point at common y = +256, hence pixel 756.
    expect(projectLabelPosition(yProbe, [180, 60, EARTH])?.x).toBeCloseTo(500 + 512 * 0.5, 9);
  });

  it("accepts a point exactly on the edge of the view", () => {
    // Common x is 512, so clip x equals w exactly; the bounds test uses a strict greater-than and
    // keeps it. One percent more altitude gives clip x 1.005 and null.
    const edge = projectLabelPosition(globe, [90, 0, EARTH]);
    expect(edge?.x).toBe(1012);
    expect(projectLabelPosition(globe, [90, 0, EARTH * 1.01])).toBeNull();
  });

  it("widens the view by the padding on each side", () => {
    // This altitude gives radius 1.015 * 512 = 519.68, so clip x is 1.015. Padding of 10 on a
    // width of 1000 widens the limit to 1 + 20 / 1000 = 1.02, which admits 1.015 but not 1.025.
    const beyond = [90, 0, (2 * 1.015 - 1) * EARTH];
    expect(projectLabelPosition(globe, beyond)).toBeNull();
    expect(projectLabelPosition(globe, beyond, false, 10)?.x).toBeCloseTo(1019.68, 6);
    expect(projectLabelPosition(globe, [90, 0, (2 * 1.025 - 1) * EARTH], false, 10)).toBeNull();
  });

  it("rejects a point beyond the depth range unless it is a satellite", () => {
    // Radius 6.6 * 256 = 1689.6 makes clip z -1.65, while clip x and y stay 0, so the depth test
    // alone decides.
    const satellite = [0, 0, 5.6 * EARTH];
    expect(projectLabelPosition(globe, satellite)).toBeNull();
    const projected = projectLabelPosition(globe, satellite, true);
    expect(projected?.x).toBeCloseTo(500, 9);
  });

  it("rejects a point behind the camera even for a satellite", () => {
    const behind = { ...globe, matrix: withElement(globe.matrix, 15, -1) };
    expect(projectLabelPosition(behind, [0, 0, 0], true)).toBeNull();
    // With w = 0 the side tests compare 0 with 0 and pass, so only the explicit w <= 0 check
    // rejects this point.
    const onPlane = { ...globe, matrix: withElement(globe.matrix, 15, 0) };
    expect(projectLabelPosition(onPlane, [0, 0, 0], true)).toBeNull();
  });

  it("projects in web-mercator space, clamping the poles", () => {
    const centre = projectLabelPosition(mercator, [0, 0, 0]);
    expect(centre?.x).toBeCloseTo(512, 9);
    expect(centre?.y).toBeCloseTo(1148, 9);
    // The poles clamp to common y 830 and -318, which the pixel matrix maps to 0 and 2296.
    expect(projectLabelPosition(mercator, [-180, 90, 0])).toEqual({ x: 0, y: 0 });
    expect(projectLabelPosition(mercator, [0, -90, 0])?.y).toBe(2296);
    // Longitudes are not wrapped: 190 gives common x 526.2, past the right edge at 512.
    expect(projectLabelPosition(mercator, [190, 0, 0])).toBeNull();
  });

  it("scales web-mercator altitudes by the latitude, or by the fixed units when pseudo-metres are set", () => {
    expect(projectLabelPosition(altitudeProbe({}), [0, 60, 10_000], true)?.x).toBeCloseTo(((10_000 * 512) / 40_030_000 / 0.5) * 1000, 6);
    // The height is 10,000 * 0.001 = 10 units whatever the latitude. Clip z is then 10, so the
    // satellite flag is needed to get a pixel back.
    expect(projectLabelPosition(altitudeProbe({ pseudoMeters: true, unitsPerMeter: 0.001 }), [0, 60, 10_000], true)?.x).toBeCloseTo(10_000, 6);
    expect(projectLabelPosition(altitudeProbe({ pseudoMeters: true, unitsPerMeter: 0.001 }), [0, 60, 10_000])).toBeNull();
  });

  it.each([
    ["latitude 90.5", [0, 90.5, 0]],
    ["latitude -91", [0, -91, 0]],
    ["a NaN altitude", [0, 0, NaN]],
    ["an infinite longitude", [Infinity, 0, 0]],
    ["a missing altitude", [0, 0]],
  ])("rejects %s", (_name, position) => {
    // These fail before any matrix is read; a missing altitude arrives as undefined, which is not
    // finite.
    expect(projectLabelPosition(mercator, position)).toBeNull();
  });

  it.each([
    ["width 0", { width: 0 }],
    ["height 0", { height: 0 }],
    ["no width", { width: undefined as unknown as number }],
    ["a negative height", { height: -5 }],
    ["an infinite width", { width: Infinity }],
  ])("rejects every position for a camera of %s", (_name, fields) => {
    expect(projectLabelPosition({ ...globe, ...fields }, [0, 0, 0])).toBeNull();
    // Neither the satellite flag nor padding gets past the size check, which runs first.
    expect(projectLabelPosition({ ...globe, ...fields }, [0, 0, 0], true, 10)).toBeNull();
  });

  it("rejects a point that the matrices cannot place", () => {
    // NaN makes every greater-than test false, so without the finiteness check the point would
    // pass the bounds.
    expect(projectLabelPosition({ ...globe, matrix: withElement(globe.matrix, 0, NaN) }, [0, 0, 0])).toBeNull();
    // The clip test passes here, but the pixel divisor is 0 and 500 / 0 is infinite.
    expect(projectLabelPosition({ ...globe, pixels: withElement(globe.pixels, 15, 0) }, [0, 0, 0])).toBeNull();
  });
});
