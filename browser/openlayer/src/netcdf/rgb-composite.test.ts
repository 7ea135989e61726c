/*
 * Pins down how three channels of grid values become an RGBA picture: which source cell each pixel
 * shows, where the corners lie, how values turn into bytes and when a pixel is transparent. The
 * first groups feed small made-up grids to `composeRgbImage` and `imageLayout`, and one sweeps
 * stored values around each byte step against an independent statement of the rule. The last group
 * goes through `buildRgbImage` on a fixture file and compares it with reference windows, closing
 * the file at the end of each test.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { composeRgbImage, DEFAULT_MAX_IMAGE_SIZE, imageLayout, type RgbCompositeInput } from "./rgb-composite";
import { Hdf5NetcdfFile } from "./netcdf-file";
import reference from "./fixtures/reference.json";

const openFixture = (name: string) => Hdf5NetcdfFile.open(new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url))));

/** A 2 x 3 grid whose three channels hold the cell number, so each pixel names its source cell. */
function input(overrides: Partial<RgbCompositeInput> = {}): RgbCompositeInput {
  // With no stretch the range is 0..5, so cell 3 becomes 3 / 5 * 255 = 153 in red, green and blue
  // alike.
  const cells = Float64Array.of(0, 1, 2, 3, 4, 5);
  return { ny: 2, nx: 3, channels: [cells, cells, cells], lat: [10, 20], lon: [0, 1, 2], stretchPercent: 0, ...overrides };
}

/** The source cell of every pixel, row by row (bytes 0..255 over the range 0..5, so 51 per cell). */
function sourceCells(image: { pixels: Uint8ClampedArray }): number[] {
  // Red alone is enough because the channels are equal: 153 / 51 gives cell 3 back.
  return Array.from({ length: image.pixels.length / 4 }, (_, i) => image.pixels[i * 4] / 51);
}

describe("picture layout and orientation", () => {
  // Cells 0 to 2 are the file's first row and 3 to 5 its second. In the last case 180 and 270
  // count as -180 and -90, so the columns run 1, 2, 0 from west to east.
  it.each([
    ["ascending latitudes: the first row is the file's last", { lat: [10, 20] }, [3, 4, 5, 0, 1, 2]],
    ["descending latitudes: the file's first row stays first", { lat: [20, 10] }, [0, 1, 2, 3, 4, 5]],
    ["descending longitudes: the first pixel is the file's last column", { lat: [20, 10], lon: [2, 1, 0] }, [2, 1, 0, 5, 4, 3]],
    ["a 0..360 axis: the first column is the one at 180", { lat: [20, 10], lon: [90, 180, 270] }, [1, 2, 0, 4, 5, 3]],
  ])("%s", (_, overrides, cells) => {
    expect(sourceCells(composeRgbImage(input(overrides)))).toEqual(cells);
  });

  it("gives the corners north-west first, whatever the order of the coordinates", () => {
    const image = composeRgbImage(input({ lat: [20, 10], lon: [2, 1, 0] }));
    // West, south, east, north: the edges lie half a cell beyond the outer centres, so longitudes
    // 0..2 reach -0.5..2.5 and latitudes 10..20 reach 5..25.
    expect(image.bounds).toEqual([-0.5, 5, 2.5, 25]);
    expect(image.coordinates).toEqual([[-0.5, 25], [2.5, 25], [2.5, 5], [-0.5, 5]]);
    expect(composeRgbImage(input({ lat: [10, 20] })).coordinates).toEqual(image.coordinates);
    const rolled = composeRgbImage(input({ lon: [0, 90, 180, 270], nx: 4, channels: Array(3).fill(new Float64Array(8)) }));
    // The columns start at 180 taken as -180, and half of the 90 degree step further west is -225.
    expect(rolled.coordinates[0]).toEqual([-225, 25]);
  });

  // One whole step thins both axes: 3000 columns into 100 need step 30, and 1000 rows then give
  // 34, rounded up. A fractional limit is not rounded down first: 3001 / 1500.5 is exactly 2,
  // hence 1501 columns. Undefined and NaN fall back to the default size, while infinity keeps
  // every cell.
  it.each([
    [1000, 3000, 100, 100, 34],
    [1000, 3000, 0.5, 1, 1],
    [1000, 3001, 1500.5, 1501, 500],
    [DEFAULT_MAX_IMAGE_SIZE * 2, 100, undefined, 50, DEFAULT_MAX_IMAGE_SIZE],
    [DEFAULT_MAX_IMAGE_SIZE * 2, 100, Number.NaN, 50, DEFAULT_MAX_IMAGE_SIZE],
    [10, 20, Number.POSITIVE_INFINITY, 20, 10],
  ])("a %s x %s grid with maxSize %s is %s wide and %s high", (ny, nx, maxSize, width, height) => {
    const layout = imageLayout({ ny, nx, lat: [0, 1], lon: [0, 1], maxSize });
    expect({ width: layout.width, height: layout.height }).toEqual({ width, height });
  });

  it("samples from the northern and western edges when decimated", () => {
    const layout = imageLayout({ ny: 1000, nx: 3000, lat: [0, 1], lon: [0, 1], maxSize: 100 });
    // Latitudes ascend, so the northern edge is the file's last row, 999, and each row holds 3000
    // cells.
    expect(layout.sourceIndex(0, 0)).toBe(999 * 3000);
    // The step is 30: one pixel down is file row 969, two pixels right is column 60.
    expect(layout.sourceIndex(1, 2)).toBe((999 - 30) * 3000 + 60);
  });
});

describe("channel bytes", () => {
  it("maps each channel over its own range, rounds halves up and clamps", () => {
    const image = composeRgbImage({
      ny: 1,
      nx: 4,
      channels: [Float64Array.of(0, 1, 2, 3), Float64Array.of(0, 0, 0, 1), Float64Array.of(5, 5, 5, 5)],
      lat: [0],
      lon: [0, 1, 2, 3],
      stretchPercent: 0,
      scaleFactor: 2,
      addOffset: 1,
    });
    // Ranges are in physical units, stored * 2 + 1: 0..3 becomes 1..7, and the constant 5 becomes
    // the zero-width range 11..11.
    expect(image.channelRanges).toEqual([[1, 7], [1, 3], [11, 11]]);
    // Red steps by 85 per cell. Blue has a range of no width and gives 0, yet its pixels stay
    // opaque.
    expect(Array.from(image.pixels)).toEqual([0, 0, 0, 255, 85, 0, 0, 255, 170, 0, 0, 255, 255, 255, 0, 255]);
    const halves = composeRgbImage({ ny: 1, nx: 3, channels: [[0, 1, 2], [0, 1, 2], [0, 1, 2]], lat: [0], lon: [0, 1, 2], stretchPercent: 0 });
    // The middle value falls at 127.5, which goes up to 128.
    expect(halves.pixels[4]).toBe(128);
  });

  it("clamps values beyond the percentile range to 0 and 255", () => {
    const channel = Float64Array.from({ length: 101 }, (_, i) => i);
    const image = composeRgbImage({ ny: 1, nx: 101, channels: [channel, channel, channel], lat: [0], lon: Array.from(channel) });
    // No stretch is given, so the default applies; over 0..100 it cuts 2 percent from each end.
    expect(image.channelRanges[0]).toEqual([2, 98]);
    expect([image.pixels[0], image.pixels[4], image.pixels[99 * 4], image.pixels[100 * 4]]).toEqual([0, 0, 255, 255]);
  });

  it.each([Float64Array, Float32Array])("makes a pixel transparent where any channel of %O has no value", (Kind) => {
    // Pixels 1, 2 and 3 each lack a value in a different channel and for a different reason: the
    // fill value, NaN and infinity.
    const image = composeRgbImage({
      ny: 1,
      nx: 5,
      channels: [Kind.of(1, -9, 2, 3, 4), Kind.of(2, 2, Number.NaN, 3, 4), Kind.of(3, 3, 3, Number.POSITIVE_INFINITY, 1)],
      lat: [0],
      lon: [0, 1, 2, 3, 4],
      fillValue: -9,
    });
    // Bytes 4 to 15 are those three pixels, whose colour is zeroed along with their alpha.
    expect(Array.from(image.pixels.slice(4, 16))).toEqual(new Array(12).fill(0));
    expect([image.pixels[3], image.pixels[19]]).toEqual([255, 255]);
    // The last pixel holds the highest valid red and green but the lowest blue; the infinity in
    // blue must not stretch its range.
    expect(Array.from(image.pixels.slice(16, 19))).toEqual([255, 255, 0]);
  });

  it.each([
    [2, "An RGB composite needs exactly three channels."],
    [4, "An RGB composite needs exactly three channels."],
  ])("refuses %s channels", (count, message) => {
    // Six cells fit the 2 x 3 grid, so the channel count is the only thing wrong.
    const cells = new Float64Array(6);
    expect(() => composeRgbImage(input({ channels: Array(count).fill(cells) }))).toThrow(message);
  });

  it("refuses a channel shorter than the grid", () => {
    const cells = new Float64Array(6);
    expect(() => composeRgbImage(input({ channels: [cells, cells, new Float64Array(5)] }))).toThrow(
      "A channel is smaller than the grid it belongs to.",
    );
  });
});

/** The byte rule as written: the physical value over the range, times 255, halves up, clamped. */
function ruleByte(stored: number, scale: number, offset: number, [low, high]: [number, number]): number {
  const rounded = Math.floor(((stored * scale + offset - low) / (high - low)) * 255 + 0.5);
  // A range of no width makes 0 / 0 for its own value, and that NaN counts as 0.
  return Number.isNaN(rounded) ? 0 : Math.min(255, Math.max(0, rounded));
}

const floatBits = new Float32Array(1);
/**
 * Both arrays view the same four bytes, so a float written to one is read as its bit pattern from
 * the other. Adding 1 to that integer moves to an adjacent float.
 */
const floatWord = new Int32Array(floatBits.buffer);

/** The 32-bit floats nearest a value, `reach` on each side of it. */
function floatRungs(value: number, reach: number): number[] {
  // The store rounds to the nearest 32-bit float first. A reach of 3 then gives 7 values, in
  // falling order when the value is negative.
  floatBits[0] = value;
  const at = floatWord[0];
  return Array.from({ length: 2 * reach + 1 }, (_, k) => {
    floatWord[0] = at + k - reach;
    return floatBits[0];
  });
}

describe("channel bytes where the rounding is closest", () => {
  // Stored values on both sides of every place where a byte steps up, between two stored ends
  // that make the range (no stretch: the sample holds every value).
  it.each([
    ["floats", Float32Array, 3.1, 27.9, 1, 0],
    ["floats with packing", Float32Array, -1200.25, 3100.5, 0.01, 273.15],
    ["floats over a range of round numbers", Float32Array, 0, 10, 1, 0],
    ["short reflectances", Int16Array, -100, 12000, 0.0001, 0],
    ["shorts over the range 0..2", Int16Array, 0, 2, 1, 0],
    ["bytes over their whole range", Uint8Array, 0, 255, 1, 0],
    ["shorts with a negative scale", Int16Array, -3000, 3000, -0.5, 7],
    ["doubles", Float64Array, 0.1, 0.7, 1, 0],
  ] as const)("%s", (_, Kind, firstEnd, lastEnd, scale, offset) => {
    const stored = new Kind(2);
    stored.set([firstEnd, lastEnd]);
    // The ends are computed from what the array holds, since 3.1 stored as a 32-bit float is no
    // longer exactly 3.1.
    const ends = Array.from(stored, (value) => value * scale + offset);
    // A negative scale swaps the ends: -3000 * -0.5 + 7 is 1507 and 3000 gives -1493, so low comes
    // from the last one.
    const [low, high] = [Math.min(...ends), Math.max(...ends)];
    const values: number[] = [stored[0], stored[1]];
    for (let byte = 1; byte <= 255; byte++) {
      // Solves the byte rule for the stored value at which `byte` begins, then undoes the packing.
      // For bytes over 0..255, byte 1 begins at 0.5, so the integers around it fall on both sides.
      const step = ((low + ((byte - 0.5) / 255) * (high - low)) - offset) / scale;
      if (Kind === Float32Array) values.push(...floatRungs(step, 3));
      else if (Kind === Float64Array) values.push(step, step * (1 + 2 ** -52), step * (1 - 2 ** -52));
      else values.push(Math.floor(step) - 1, Math.floor(step), Math.ceil(step), Math.ceil(step) + 1);
    }
    // Filtering comes before the conversion to `Kind`: a candidate of -1 would wrap to 255 in a
    // Uint8Array, and one outside the ends would widen the range.
    const channel = new Kind(values.filter((value) => value * scale + offset >= low && value * scale + offset <= high));
    const nx = channel.length;
    // Longitudes rise by 0.001 from -180 and the size is unlimited, so columns are neither
    // reordered nor skipped and pixel i shows `channel[i]`.
    const image = composeRgbImage({
      ny: 1,
      nx,
      channels: [channel, channel, channel],
      lat: [0],
      lon: Array.from({ length: nx }, (_, i) => -180 + i * 1e-3),
      scaleFactor: scale,
      addOffset: offset,
      stretchPercent: 0,
      maxSize: Number.POSITIVE_INFINITY,
    });
    expect(image.channelRanges[0]).toEqual([low, high]);
    const bytes = Array.from({ length: nx }, (_, i) => image.pixels[i * 4]);
    expect(bytes).toEqual(Array.from(channel, (value) => ruleByte(value, scale, offset, [low, high])));
    // Guards the sweep itself: the candidates must spread over the bytes. Shorts over 0..2 have
    // only three distinct values, so three distinct bytes are enough there.
    expect(new Set(bytes).size).toBeGreaterThanOrEqual(Math.min(255, new Set(channel).size));
  });
});

describe("buildRgbImage on a three-band file", () => {
  it("composes bands 1, 2, 3 north-up with the north-west hole transparent", async () => {
    const file = await openFixture("bands.nc");
    const image = file.buildRgbImage("reflectance", { axis: "band", indices: [0, 1, 2], stretchPercent: 0 });
    const [red, green, blue] = reference.bands.windows;
    expect({ width: image.width, height: image.height }).toEqual({ width: red.nx, height: red.ny });
    expect(image.coordinates).toEqual([[10, 44], [16, 44], [16, 40], [10, 40]]);
    // Restates the rule for the reference's stored values: 0.0001 turns them into physical ones
    // before the range is applied.
    const byte = (band: typeof red, i: number, range: [number, number]) =>
      Math.min(255, Math.max(0, Math.floor(((Number(band.values[i]) * 0.0001 - range[0]) / (range[1] - range[0])) * 255 + 0.5)));
    for (let i = 0; i < red.ny * red.nx; i++) {
      const pixel = Array.from(image.pixels.slice(i * 4, i * 4 + 4));
      // Only red is tested for the fill value, so this relies on the three bands sharing the same
      // hole.
      if (red.values[i] === red.fillValue) expect(pixel).toEqual([0, 0, 0, 0]);
      else expect(pixel).toEqual([byte(red, i, image.channelRanges[0]), byte(green, i, image.channelRanges[1]), byte(blue, i, image.channelRanges[2]), 255]);
    }
    // The first pixel is the north-west corner; without this check the loop would also pass on
    // data with no hole.
    expect(Array.from(image.pixels.slice(0, 4))).toEqual([0, 0, 0, 0]);
    file.close();
  });

  it.each([
    [{ axis: "band", indices: [0, 1] }, "An RGB composite needs exactly three channels."],
    [{ axis: "band", indices: [0, 1, 2, 0] }, "An RGB composite needs exactly three channels."],
    [{ axis: "time", indices: [0, 1, 2] }, '"time" is not one of this variable\'s non-spatial dimensions (band).'],
  ])("fails %j", async (options, message) => {
    const file = await openFixture("bands.nc");
    // `buildRgbImage` throws directly instead of returning a rejected promise, so the call is
    // wrapped in a function.
    expect(() => file.buildRgbImage("reflectance", options)).toThrow(message);
    file.close();
  });
});
