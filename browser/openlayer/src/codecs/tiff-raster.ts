// The samples of one TIFF image, band by band: its blocks (strips or tiles, pixel or band
// interleaved) decoded and laid into one array per band. Every block is checked against the file
// (inside it, and able to hold what it claims under its compression) before anything is
// allocated, so a small file cannot make the reader allocate by what it declares.
import { canDecompress, dataName, decompressBlock, maxDecodedSize, unsupportedCompression } from "./tiff-compression";
import { readNumbers, type TiffDirectory, type TiffFile } from "./tiff-directory";
import { undoPredictor } from "./tiff-predictor";

/**
 * 64-bit integers have no member here, so samplesArray refuses them, and 16-bit floats arrive as
 * Float32Array.
 */
export type BandSamples = Uint8Array | Int8Array | Uint16Array | Int16Array | Uint32Array | Int32Array | Float32Array | Float64Array;

const TAG = {
  SUBFILE_TYPE: 254,
  WIDTH: 256,
  HEIGHT: 257,
  BITS_PER_SAMPLE: 258,
  COMPRESSION: 259,
  STRIP_OFFSETS: 273,
  SAMPLES_PER_PIXEL: 277,
  ROWS_PER_STRIP: 278,
  STRIP_BYTE_COUNTS: 279,
  PLANAR_CONFIGURATION: 284,
  PREDICTOR: 317,
  TILE_WIDTH: 322,
  TILE_LENGTH: 323,
  TILE_OFFSETS: 324,
  TILE_BYTE_COUNTS: 325,
  SAMPLE_FORMAT: 339,
} as const;

/**
 * Serves the wording of error messages only; a format named here may still be refused, as 4 to 6
 * are by samplesArray.
 */
export const SAMPLE_FORMAT_NAMES = new Map<number, string>([
  [1, "uint"],
  [2, "int"],
  [3, "float"],
  [4, "void"],
  [5, "complex int"],
  [6, "complex float"],
]);

/**
 * Built by imageOf, which does the checking; the functions below rely on its values without
 * testing them again.
 */
export interface TiffImage {
  width: number;
  height: number;
  bands: number;
  bitsPerSample: number;
  /** 1 unsigned, 2 signed, 3 floating point. */
  sampleFormat: number;
  compression: number;
  predictor: number;
  /** All bands of a pixel side by side (true) or one plane per band. */
  pixelInterleaved: boolean;
  tiled: boolean;
  /**
   * For strips this is the image's width, so strips and tiles go through the same code.
   */
  blockWidth: number;
  blockHeight: number;
  /**
   * Runs parallel to byteCounts, both looked up by Block.index. Their lengths are compared with
   * the number of blocks in blocksOf, not in imageOf.
   */
  offsets: number[];
  byteCounts: number[];
}

/**
 * Widths that unpackBits spreads to a byte per sample before the bands are filled.
 */
const SUB_BYTE_BITS = new Set([1, 2, 4]);

/** The typed array of each readable sample format and width; 16-bit floats are widened to 32 bits. */
function samplesArray(format: number, bits: number): ((buffer: ArrayBuffer) => BandSamples) | null {
  // Sub-byte samples already have a byte each by now, and keep their stored value: a 4-bit sample
  // stays within 0 to 15, unscaled.
  if (format === 1 && (bits === 8 || SUB_BYTE_BITS.has(bits))) return (buffer) => new Uint8Array(buffer);
  if (format === 1 && bits === 16) return (buffer) => new Uint16Array(buffer);
  if (format === 1 && bits === 32) return (buffer) => new Uint32Array(buffer);
  if (format === 2 && bits === 8) return (buffer) => new Int8Array(buffer);
  if (format === 2 && bits === 16) return (buffer) => new Int16Array(buffer);
  if (format === 2 && bits === 32) return (buffer) => new Int32Array(buffer);
  // The plane holds two bytes per sample at this point; widening copies it into a new array of
  // four bytes per sample.
  if (format === 3 && bits === 16) return (buffer) => halfFloats(new Uint16Array(buffer));
  if (format === 3 && bits === 32) return (buffer) => new Float32Array(buffer);
  if (format === 3 && bits === 64) return (buffer) => new Float64Array(buffer);
  return null;
}

/**
 * Splits each value into 1 sign bit, 5 exponent bits and 10 fraction bits. For 0x3e00 the exponent
 * is 15 and the fraction 512, giving 2 ** 0 * (1 + 512 / 1024) = 1.5.
 */
function halfFloats(halves: Uint16Array): Float32Array {
  const out = new Float32Array(halves.length);
  for (let i = 0; i < halves.length; i++) {
    const half = halves[i];
    const sign = half & 0x8000 ? -1 : 1;
    const exponent = (half >> 10) & 0x1f;
    const fraction = half & 0x3ff;
    // Exponent 0 has no implied leading 1: it covers both zeros and the subnormals, down to 2 **
    // -24 for 0x0001.
    if (exponent === 0) out[i] = sign * 2 ** -14 * (fraction / 1024);
    else if (exponent === 31) out[i] = fraction ? NaN : sign * Infinity;
    else out[i] = sign * 2 ** (exponent - 15) * (1 + fraction / 1024);
  }
  return out;
}

function one(file: TiffFile, directory: TiffDirectory, tag: number, fallback?: number): number {
  const entry = directory.entries.get(tag);
  // Cutting the count to 1 reads just the first value, however many the entry claims. `at` was
  // already resolved from the full count, so it still points to the right place. An entry with no
  // values counts as absent and takes the fallback.
  const value = entry && entry.count > 0 ? readNumbers(file, { ...entry, count: 1 })[0] : fallback;
  if (value === undefined) throw new Error(`the image has no tag ${tag}.`);
  return value;
}

/**
 * Null means the tag is absent; an entry with a count of 0 gives an empty list instead.
 */
function list(file: TiffFile, directory: TiffDirectory, tag: number): number[] | null {
  const entry = directory.entries.get(tag);
  return entry ? readNumbers(file, entry) : null;
}

/**
 * Entries can be of rational or floating-point type, so a size may come out as a fraction, NaN or
 * Infinity; isInteger refuses all three.
 */
const positiveWhole = (value: number) => Number.isInteger(value) && value >= 1;

/** The first image's layout, checked to be one this reader decodes. */
export function imageOf(file: TiffFile, directory: TiffDirectory): TiffImage {
  const width = one(file, directory, TAG.WIDTH);
  const height = one(file, directory, TAG.HEIGHT);
  const bands = one(file, directory, TAG.SAMPLES_PER_PIXEL, 1);
  if (!positiveWhole(width) || !positiveWhole(height) || !positiveWhole(bands)) throw new Error(`an image of ${width} x ${height} pixels and ${bands} bands is empty.`);
  // Without these tags the samples are 1-bit unsigned. An empty list leaves the first value
  // undefined, which samplesArray refuses below.
  const bitsList = list(file, directory, TAG.BITS_PER_SAMPLE) ?? [1];
  const formatList = list(file, directory, TAG.SAMPLE_FORMAT) ?? [1];
  const bitsPerSample = bitsList[0];
  const sampleFormat = formatList[0];
  if (!bitsList.every((bits) => bits === bitsPerSample) || !formatList.every((format) => format === sampleFormat)) {
    throw new Error("bands of different sample types are not supported.");
  }
  if (!samplesArray(sampleFormat, bitsPerSample)) {
    throw new Error(`${bitsPerSample}-bit ${SAMPLE_FORMAT_NAMES.get(sampleFormat) ?? `format ${sampleFormat}`} samples are not supported.`);
  }
  const compression = one(file, directory, TAG.COMPRESSION, 1);
  if (!canDecompress(compression)) throw unsupportedCompression(compression);
  const predictor = one(file, directory, TAG.PREDICTOR, 1);
  if (predictor !== 1 && predictor !== 2 && predictor !== 3) throw new Error(`predictor ${predictor} is not supported.`);
  // readBands unpacks sub-byte samples instead of calling undoPredictor, so a predictor let
  // through here would be silently ignored.
  if (predictor !== 1 && SUB_BYTE_BITS.has(bitsPerSample)) throw new Error(`a predictor on ${bitsPerSample}-bit samples is not supported.`);
  if (predictor === 3 && sampleFormat !== 3) throw new Error("the floating-point predictor on integer samples is not supported.");
  const planar = one(file, directory, TAG.PLANAR_CONFIGURATION, 1);
  if (planar !== 1 && planar !== 2) throw new Error(`planar configuration ${planar} is not supported.`);
  // The tile width tag alone decides; when it is present, the strip tags are not consulted.
  const tiled = directory.entries.has(TAG.TILE_WIDTH);
  const blockWidth = tiled ? one(file, directory, TAG.TILE_WIDTH) : width;
  // ROWS_PER_STRIP may exceed the image, as 4294967295 does for a single strip; capped, it becomes
  // the height. Without the tag the whole image is one strip.
  const blockHeight = tiled ? one(file, directory, TAG.TILE_LENGTH) : Math.min(height, one(file, directory, TAG.ROWS_PER_STRIP, height));
  if (!positiveWhole(blockWidth) || !positiveWhole(blockHeight)) throw new Error(`blocks of ${blockWidth} x ${blockHeight} pixels are empty.`);
  const offsets = list(file, directory, tiled ? TAG.TILE_OFFSETS : TAG.STRIP_OFFSETS);
  const byteCounts = list(file, directory, tiled ? TAG.TILE_BYTE_COUNTS : TAG.STRIP_BYTE_COUNTS);
  if (!offsets || !byteCounts) throw new Error(`the image has no ${tiled ? "tile" : "strip"} offsets or byte counts.`);
  return {
    width,
    height,
    bands,
    bitsPerSample,
    sampleFormat,
    compression,
    predictor,
    pixelInterleaved: planar === 1 || bands === 1,
    tiled,
    blockWidth,
    blockHeight,
    offsets,
    byteCounts,
  };
}

interface Block {
  index: number;
  /** The band of a band-interleaved block, 0 for a pixel-interleaved one. */
  band: number;
  /**
   * Column and row give the block's top left pixel in the image.
   */
  column: number;
  row: number;
  /**
   * Rows stored in the block, which for a bottom tile can reach past the image's last row.
   */
  rows: number;
}

/**
 * Lists blocks in the order of the offsets: left to right, top to bottom, then the next band. With
 * 1000 x 600 pixels, 256 x 256 tiles and 3 separate bands, that is 4 * 3 * 3 = 36 blocks, and band
 * 1 starts at index 12.
 */
function blocksOf(image: TiffImage): Block[] {
  const { width, height, blockWidth, blockHeight, tiled } = image;
  const across = tiled ? Math.ceil(width / blockWidth) : 1;
  const down = Math.ceil(height / blockHeight);
  const planes = image.pixelInterleaved ? 1 : image.bands;
  const total = across * down * planes;
  const kind = tiled ? "tile" : "strip";
  // Tested before the list is built, so its length is bounded by the offsets and counts actually
  // read from the file. Surplus entries are ignored.
  if (image.offsets.length < total || image.byteCounts.length < total) {
    throw new Error(`the image needs ${total} ${kind}s but lists ${Math.min(image.offsets.length, image.byteCounts.length)}.`);
  }
  const blocks: Block[] = [];
  for (let band = 0, index = 0; band < planes; band++) {
    for (let y = 0; y < down; y++) {
      for (let x = 0; x < across; x++, index++) {
        const row = y * blockHeight;
        // Tiles are stored at full size even at the edges, while the last strip holds just the
        // rows left: with height 100 and 32 rows per strip, the fourth has 4.
        blocks.push({ index, band, column: x * blockWidth, row, rows: tiled ? blockHeight : Math.min(blockHeight, height - row) });
      }
    }
  }
  return blocks;
}

/** Bytes of one stored row of a block, and of one sample once decoded (sub-byte samples take a byte each). */
function rowSizes(image: TiffImage): { stored: number; samplesPerRow: number; sampleBytes: number } {
  const samplesPerRow = image.blockWidth * (image.pixelInterleaved ? image.bands : 1);
  // Rows end on a whole byte: 10 one-bit samples take 2 bytes.
  const stored = Math.ceil((samplesPerRow * image.bitsPerSample) / 8);
  return { stored, samplesPerRow, sampleBytes: Math.max(1, image.bitsPerSample / 8) };
}

/** Sub-byte samples (most significant bits first, each row starting on a byte) spread to a byte each. */
function unpackBits(block: Uint8Array, rows: number, storedRow: number, samplesPerRow: number, bits: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(rows * samplesPerRow);
  const mask = (1 << bits) - 1;
  for (let row = 0; row < rows; row++) {
    for (let sample = 0; sample < samplesPerRow; sample++) {
      const bit = sample * bits;
      // For 2-bit samples, sample 5 starts at bit 10: byte 1, shifted right by 8 - 2 - 2 = 4, then
      // masked with 3.
      out[row * samplesPerRow + sample] = (block[row * storedRow + (bit >> 3)] >> (8 - bits - (bit & 7))) & mask;
    }
  }
  return out;
}

/** Bytes that the blocks' data covers in the file, each byte once however many blocks share it. */
function coveredBytes(image: TiffImage, blocks: Block[]): number {
  // Sorting by start lets one pass merge overlaps. Ranges 0-10, 5-15 and 20-25 add 10, 5 and 5, so
  // 20 bytes are covered; a range inside an earlier one adds nothing.
  const ranges = blocks.map(({ index }) => [image.offsets[index], image.offsets[index] + image.byteCounts[index]]).sort((a, b) => a[0] - b[0]);
  let covered = 0;
  let reached = 0;
  for (const [start, end] of ranges) {
    if (end > reached) covered += end - Math.max(start, reached);
    reached = Math.max(reached, end);
  }
  return covered;
}

/**
 * Each block lies in the file and can hold what it claims, and all of them together claim no more
 * than the bytes they cover can hold (blocks may share bytes, but cannot multiply them).
 */
function checkBlocks(file: TiffFile, image: TiffImage, blocks: Block[], storedRow: number): void {
  const kind = image.tiled ? "tile" : "strip";
  const name = dataName(image.compression);
  let claimed = 0;
  for (const block of blocks) {
    const offset = image.offsets[block.index];
    const count = image.byteCounts[block.index];
    if (count === 0) throw new Error(`${kind} ${block.index} has no data (sparse files are not read).`);
    if (offset + count > file.bytes.length) throw new Error(`${kind} ${block.index} runs to byte ${offset + count}, past the end of the file of ${file.bytes.length} bytes.`);
    const size = block.rows * storedRow;
    if (size > maxDecodedSize(image.compression, count)) throw new Error(`${kind} ${block.index} claims ${size} bytes, more than its ${count} bytes of ${name} can hold.`);
    claimed += size;
  }
  const covered = coveredBytes(image, blocks);
  // Blocks that share one stretch of data can each pass the test above, yet here their claims add
  // up against bytes counted once.
  if (claimed > maxDecodedSize(image.compression, covered)) throw new Error(`the ${kind}s claim ${claimed} bytes, more than the ${covered} bytes of ${name} they share can hold.`);
}

/** Every band's samples of the image, in the band's own type. */
export function readBands(file: TiffFile, image: TiffImage): BandSamples[] {
  // The order matters: blocksOf and checkBlocks must both pass before the planes and the scratch
  // buffer are allocated from declared sizes.
  const blocks = blocksOf(image);
  const { stored, samplesPerRow, sampleBytes } = rowSizes(image);
  checkBlocks(file, image, blocks, stored);
  const { width, height, bands, blockWidth } = image;
  const planes = Array.from({ length: bands }, () => new Uint8Array(width * height * sampleBytes));
  const interleaved = image.pixelInterleaved ? bands : 1;
  // One buffer for every block in turn: blocks are decoded, then laid into the bands at once.
  const scratch = new Uint8Array(blocks.reduce((largest, block) => Math.max(largest, block.rows * stored), 0));
  for (const block of blocks) {
    const data = file.bytes.subarray(image.offsets[block.index], image.offsets[block.index] + image.byteCounts[block.index]);
    // Starts at byte 0 of the scratch buffer, which keeps the 2, 4 and 8-byte views made in
    // undoDifferencing aligned.
    let decoded = scratch.subarray(0, block.rows * stored);
    decompressBlock(image.compression, data, decoded);
    if (SUB_BYTE_BITS.has(image.bitsPerSample)) decoded = unpackBits(decoded, block.rows, stored, samplesPerRow, image.bitsPerSample);
    else undoPredictor(decoded, image.predictor, file.littleEndian, { rowBytes: stored, rows: block.rows, bytesPerSample: sampleBytes, stride: interleaved });
    // Differs from `stored` for sub-byte samples: 10 one-bit samples go from 2 bytes to 10.
    const rowBytes = samplesPerRow * sampleBytes;
    // Drops the padding of edge tiles: at column 768 of a 1000-pixel row, a 256-wide tile gives
    // 232 columns. `source` still steps by the full block row.
    const columns = Math.min(blockWidth, width - block.column);
    const rows = Math.min(block.rows, height - block.row);
    for (let row = 0; row < rows; row++) {
      const source = row * rowBytes;
      const target = ((block.row + row) * width + block.column) * sampleBytes;
      if (interleaved === 1) {
        planes[block.band].set(decoded.subarray(source, source + columns * sampleBytes), target);
        continue;
      }
      const pixelBytes = interleaved * sampleBytes;
      for (let band = 0; band < bands; band++) {
        const plane = planes[band];
        // With three 16-bit bands a pixel takes 6 bytes, so band 1 reads from bytes 2, 8 and 14 of
        // the row and writes to 0, 2 and 4 past `target`.
        for (let column = 0, from = source + band * sampleBytes, to = target; column < columns; column++, from += pixelBytes, to += sampleBytes) {
          for (let byte = 0; byte < sampleBytes; byte++) plane[to + byte] = decoded[from + byte];
        }
      }
    }
  }
  // The cast holds because imageOf throws for any format and width without an array type.
  const wrap = samplesArray(image.sampleFormat, image.bitsPerSample) as (buffer: ArrayBuffer) => BandSamples;
  // Each plane owns its whole buffer, so wrapping the buffer takes in exactly that band.
  return planes.map((plane) => wrap(plane.buffer));
}
