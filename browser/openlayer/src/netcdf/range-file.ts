// A remote file read in blocks: the reader module's reads are served from a cache of fixed-size
// blocks, bounded in bytes (least recently used go first), and the blocks that one read lacks
// are fetched in one range request. Mounted as a node of the module's in-memory file system.

export interface RangeFileSettings {
  /** Size of a cached block; the last block of the file is shorter. */
  readonly blockBytes: number;
  /** The first fetch of a file reaches at least this far, so that the superblock and the
   *  object headers that follow it come in one request. */
  readonly firstBlockBytes: number;
  /** Bound of the cached blocks' bytes. */
  readonly cacheBytes: number;
}

/** Fetches bytes `start` to `end` (inclusive, within the file) or fails; never gives fewer. */
export type FetchRange = (start: number, end: number) => Uint8Array;

export class RangeFile {
  /** Block index to bytes, least recently used first. */
  private readonly blocks = new Map<number, Uint8Array>();
  private cached = 0;
  private fetchedBefore = false;
  private closed = false;

  constructor(
    readonly size: number,
    private readonly fetchRange: FetchRange,
    readonly settings: RangeFileSettings,
  ) {}

  /** Bytes held in the cache now. */
  get cachedBytes(): number {
    return this.cached;
  }

  /** Fills `target` from `position`; gives fewer bytes only at the end of the file. Nothing of a
   *  read whose fetch fails is cached. */
  read(target: Uint8Array, position: number): number {
    if (this.closed) throw new Error("The remote file is closed.");
    if (!Number.isInteger(position) || position < 0) throw new RangeError(`Bad read position ${position}.`);
    const end = Math.min(this.size, position + target.length);
    if (end <= position) return 0;
    const block = this.settings.blockBytes;
    const first = Math.floor(position / block);
    const last = Math.floor((end - 1) / block);
    const fetched = this.fetchMissing(first, last);
    for (let index = first; index <= last; index++) {
      const bytes = fetched && index >= fetched.first && index <= fetched.last ? fetched.block(index) : this.touch(index);
      const blockStart = index * block;
      const from = Math.max(position, blockStart);
      const to = Math.min(end, blockStart + bytes.length);
      target.set(bytes.subarray(from - blockStart, to - blockStart), from - position);
    }
    if (fetched) for (let index = fetched.first; index <= fetched.last; index++) this.store(index, fetched.block(index).slice());
    return end - position;
  }

  /** Drops every cached block; later reads fail. */
  close(): void {
    this.closed = true;
    this.blocks.clear();
    this.cached = 0;
  }

  /** One request from the first to the last block of [first, last] that the cache lacks (the
   *  first fetch of the file reaching `firstBlockBytes`), or nothing when it lacks none. */
  private fetchMissing(first: number, last: number) {
    let from = -1;
    let to = -1;
    for (let index = first; index <= last; index++) {
      if (this.blocks.has(index)) continue;
      if (from < 0) from = index;
      to = index;
    }
    if (from < 0) return undefined;
    const block = this.settings.blockBytes;
    if (!this.fetchedBefore) {
      const lastBlock = Math.floor((this.size - 1) / block);
      to = Math.min(lastBlock, Math.max(to, from + Math.ceil(this.settings.firstBlockBytes / block) - 1));
    }
    const start = from * block;
    const bytes = this.fetchRange(start, Math.min(this.size, (to + 1) * block) - 1);
    this.fetchedBefore = true;
    return {
      first: from,
      last: to,
      block: (index: number) => bytes.subarray((index - from) * block, Math.min(bytes.length, (index - from + 1) * block)),
    };
  }

  /** A cached block, marked as the most recently used. */
  private touch(index: number): Uint8Array {
    const bytes = this.blocks.get(index) as Uint8Array;
    this.blocks.delete(index);
    this.blocks.set(index, bytes);
    return bytes;
  }

  private store(index: number, bytes: Uint8Array): void {
    const old = this.blocks.get(index);
    if (old) {
      this.blocks.delete(index);
      this.cached -= old.length;
    }
    this.blocks.set(index, bytes);
    this.cached += bytes.length;
    for (const [oldest, evicted] of this.blocks) {
      if (this.cached <= this.settings.cacheBytes) break;
      this.blocks.delete(oldest);
      this.cached -= evicted.length;
    }
  }
}

/** The node of the in-memory file system, as far as a mounted range file sets it up. */
interface FileSystemNode {
  usedBytes: number;
  stream_ops: unknown;
}

/** What mounting needs of the module's in-memory file system (Emscripten's). */
export interface RangeFileSystem {
  createFile(parent: string, name: string, properties: object, canRead: boolean, canWrite: boolean): FileSystemNode;
  ErrnoError: new (errno: number) => Error;
}

interface Stream {
  node: FileSystemNode;
  position: number;
}

// The file system's own error numbers.
const EIO = 29;
const EINVAL = 28;
const EACCES = 2;

export function canMountRangeFiles(fs: object): fs is RangeFileSystem {
  const candidate = fs as Partial<RangeFileSystem>;
  return typeof candidate.createFile === "function" && typeof candidate.ErrnoError === "function";
}

/** Makes `name` in the root folder a read-only file of `file.size` bytes whose reads go to
 *  `file`. A failed read reaches the module as an input/output error, which it reports as a
 *  failed call and survives; `onFailure` learns the failure itself. */
export function mountRangeFile(fs: RangeFileSystem, name: string, file: RangeFile, onFailure: (error: unknown) => void): void {
  const node = fs.createFile("/", name, {}, true, false);
  // The size that stat and seeking to the end report.
  node.usedBytes = file.size;
  node.stream_ops = {
    read(_stream: Stream, buffer: Int8Array, offset: number, length: number, position: number): number {
      try {
        return file.read(new Uint8Array(buffer.buffer, buffer.byteOffset + offset, length), position);
      } catch (error) {
        onFailure(error);
        throw new fs.ErrnoError(EIO);
      }
    },
    write(): never {
      throw new fs.ErrnoError(EACCES);
    },
    llseek(stream: Stream, offset: number, whence: number): number {
      const base = whence === 1 ? stream.position : whence === 2 ? file.size : 0;
      const position = base + offset;
      if (position < 0) throw new fs.ErrnoError(EINVAL);
      return position;
    },
  };
}
