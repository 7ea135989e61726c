// The file's frames: a 4-byte big-endian header length, the blob header, then the blob. The
// first blob is the header block and every later one a primitive block, whatever type its
// header names; primitive blocks are decoded one at a time, as they are consumed, while the
// inflation of the next few runs ahead.
import { inflateBlob, MAX_BLOB_BYTES } from "./pbf-inflate";
import {
  readBlob,
  readBlobHeader,
  readHeaderBlock,
  readPrimitiveBlock,
  type PbfHeaderBlock,
  type PbfPrimitiveBlock,
} from "./pbf-messages";

const MAX_HEADER_BYTES = 64 * 1024;

export interface OsmPbfFile {
  header: PbfHeaderBlock;
  blocks: AsyncIterable<PbfPrimitiveBlock>;
  /** The number of sound frames after the header's: the blocks to come, unless a frame fails. */
  blockCount: number;
}

/** The blob data of every frame in file order; a frame error ends the sequence with its text. */
export function* readFrames(bytes: Uint8Array): Generator<Uint8Array> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  while (at < bytes.length) {
    if (bytes.length - at < 4) throw new Error("Invalid PBF frame: truncated header-length");
    const headerLength = view.getUint32(at);
    at += 4;
    if (headerLength === 0) throw new Error("Invalid PBF frame: header length is zero");
    if (headerLength > MAX_HEADER_BYTES) throw new Error(`Invalid PBF frame: header length exceeds ${MAX_HEADER_BYTES} bytes`);
    if (bytes.length - at < headerLength) throw new Error("Invalid PBF frame: truncated header");
    const { datasize } = readBlobHeader(bytes.subarray(at, at + headerLength));
    at += headerLength;
    if (datasize <= 0) throw new Error("Invalid PBF frame: blob size is zero");
    if (datasize > MAX_BLOB_BYTES) throw new Error(`Invalid PBF frame: blob size exceeds ${MAX_BLOB_BYTES} bytes`);
    if (bytes.length - at < datasize) throw new Error("Invalid PBF frame: truncated blob");
    yield bytes.subarray(at, at + datasize);
    at += datasize;
  }
}

/** The number of frames before the end or the first bad frame (which fails the file only when
 *  its turn comes). */
function countFrames(bytes: Uint8Array): number {
  const frames = readFrames(bytes);
  let count = 0;
  try {
    while (!frames.next().done) count++;
  } catch {
    // Counted up to the bad frame.
  }
  return count;
}

/** Checks a blob's declarations and inflates its data, unless `signal` aborts first. */
async function blobData(blob: Uint8Array, signal?: AbortSignal): Promise<Uint8Array> {
  const { rawSize, zlibData } = readBlob(blob);
  if (zlibData === null) throw new Error("Blob has no zlib data. Format is unsupported.");
  if (rawSize <= 0) throw new Error("Invalid PBF frame: raw size is zero");
  if (rawSize > MAX_BLOB_BYTES) throw new Error(`Invalid PBF frame: raw size exceeds ${MAX_BLOB_BYTES} bytes`);
  return inflateBlob(zlibData, rawSize, signal);
}

/** Blobs inflated ahead of the block being decoded: blobs are independent, so their inflation
 *  overlaps, while bounds on their number and on their declared sizes (about one blob of the
 *  largest size in flight) keep the memory held at once small. */
const READ_AHEAD = 8;
const READ_AHEAD_BYTES = MAX_BLOB_BYTES;

/** The raw size a blob declares, or 0 when it cannot tell (its inflation then fails in turn). */
function declaredRawSize(blob: Uint8Array): number {
  try {
    return Math.max(0, Math.min(readBlob(blob).rawSize, MAX_BLOB_BYTES));
  } catch {
    return 0;
  }
}

async function* primitiveBlocks(frames: Generator<Uint8Array>): AsyncGenerator<PbfPrimitiveBlock> {
  const inflating: { data: Promise<Uint8Array>; rawSize: number }[] = [];
  let inflatingBytes = 0;
  let framesLeft = true;
  let frameError: { error: unknown } | null = null;
  // Blobs inflating ahead stop when the sequence ends early: on a failure, or when the
  // consumer stops reading.
  const ahead = new AbortController();
  try {
    for (;;) {
      while (framesLeft && inflating.length < READ_AHEAD && inflatingBytes < READ_AHEAD_BYTES) {
        let next: IteratorResult<Uint8Array>;
        try {
          next = frames.next();
        } catch (error) {
          // A bad frame fails the file only once the blocks before it are consumed.
          frameError = { error };
          framesLeft = false;
          break;
        }
        if (next.done) {
          framesLeft = false;
          break;
        }
        const data = blobData(next.value, ahead.signal);
        // Failures surface in file order, when their block is reached.
        data.catch(() => undefined);
        const rawSize = declaredRawSize(next.value);
        inflating.push({ data, rawSize });
        inflatingBytes += rawSize;
      }
      const next = inflating.shift();
      if (next === undefined) break;
      const data = await next.data;
      inflatingBytes -= next.rawSize;
      yield readPrimitiveBlock(data);
    }
  } finally {
    ahead.abort(new Error("OSM PBF blocks are no longer read"));
  }
  if (frameError !== null) throw frameError.error;
}

/** Reads the header block and gives the primitive blocks as a lazy sequence. */
export async function readOsmPbfFile(bytes: Uint8Array): Promise<OsmPbfFile> {
  const frames = readFrames(bytes);
  const first = frames.next();
  if (first.done) throw new Error("OSM PBF header block not found");
  const header = readHeaderBlock(await blobData(first.value));
  return { header, blocks: primitiveBlocks(frames), blockCount: countFrames(bytes) - 1 };
}
