// The reading of one remote file across the worker's requests: its settings, the time limit of
// the request in progress, the first range failure that request met (which the request then
// reports, whatever the reader module made of it) and the block cache it fills.
import { fetchRangeSync, type TimeLimit } from "./range-fetch";
import { RangeFile, type RangeFileSettings } from "./range-file";

export interface RemoteReadSettings extends RangeFileSettings {
  /** Time limit of one range read (and of each request of the open's probe), in ms. */
  readonly readTimeoutMs: number;
  /** Time limit of a whole request to the worker, in ms. */
  readonly requestTimeoutMs: number;
}

export const DEFAULT_REMOTE_READ_SETTINGS: RemoteReadSettings = {
  blockBytes: 16 * 1024,
  firstBlockBytes: 256 * 1024,
  cacheBytes: 32 * 1024 * 1024,
  readTimeoutMs: 30_000,
  requestTimeoutMs: 60_000,
};

const SETTING_NAMES = Object.keys(DEFAULT_REMOTE_READ_SETTINGS) as (keyof RemoteReadSettings)[];

/** The defaults with the given fields in place of theirs; each given field must be a positive
 *  whole number (`firstBlockBytes` may be 0: no larger first fetch). */
export function remoteReadSettings(given: unknown): RemoteReadSettings {
  if (given === undefined || given === null) return DEFAULT_REMOTE_READ_SETTINGS;
  if (typeof given !== "object") throw new Error(`The read settings must be a record (got ${JSON.stringify(given)}).`);
  const settings: Record<string, number> = { ...DEFAULT_REMOTE_READ_SETTINGS };
  for (const name of SETTING_NAMES) {
    const value = (given as Record<string, unknown>)[name];
    if (value === undefined) continue;
    const least = name === "firstBlockBytes" ? 0 : 1;
    if (typeof value !== "number" || !Number.isSafeInteger(value) || value < least) {
      throw new Error(`The read setting ${name} must be a whole number of at least ${least} (got ${JSON.stringify(value)}).`);
    }
    settings[name] = value;
  }
  return settings as unknown as RemoteReadSettings;
}

export class RemoteReadSession {
  private deadline = Infinity;
  private firstFailure: Error | undefined;
  private file: RangeFile | undefined;

  constructor(readonly settings: RemoteReadSettings = DEFAULT_REMOTE_READ_SETTINGS) {}

  /** Starts a request: it must end within `requestTimeoutMs`; the last request's failure is
   *  forgotten, so its reads are tried again. */
  begin(now = Date.now()): void {
    this.deadline = now + this.settings.requestTimeoutMs;
    this.firstFailure = undefined;
  }

  /** Ends the request: the first range failure it met, if any. Reads outside a request have
   *  only their own time limit. */
  end(): Error | undefined {
    const failure = this.firstFailure;
    this.deadline = Infinity;
    this.firstFailure = undefined;
    return failure;
  }

  /** Bytes that the file's block cache holds now. */
  get cachedBytes(): number {
    return this.file?.cachedBytes ?? 0;
  }

  get failure(): Error | undefined {
    return this.firstFailure;
  }

  /** Keeps the first failure of the request in progress. */
  fail(error: unknown): void {
    this.firstFailure ??= error instanceof Error ? error : new Error(String(error));
  }

  /** The limit of the next read: its own, or what remains of the request's when that is less. */
  limit(now = Date.now()): TimeLimit {
    const remaining = this.deadline - now;
    const { readTimeoutMs, requestTimeoutMs } = this.settings;
    return remaining < readTimeoutMs
      ? { ms: remaining, byRequest: true, requestMs: requestTimeoutMs }
      : { ms: readTimeoutMs, byRequest: false, requestMs: requestTimeoutMs };
  }

  /** The block cache of the file at `url`, reading within this session's limits. Once a read of
   *  a request has failed, its later reads fail at once (the reader module goes on after a
   *  failed read, and each would wait on the same server). */
  rangeFile(url: string, size: number): RangeFile {
    this.file?.close();
    this.file = new RangeFile(
      size,
      (start, end) => {
        if (this.firstFailure) throw this.firstFailure;
        try {
          return fetchRangeSync(url, start, end, size, this.limit());
        } catch (error) {
          this.fail(error);
          throw error;
        }
      },
      this.settings,
    );
    return this.file;
  }

  /** Drops the cached blocks once the file is closed. */
  release(): void {
    this.file?.close();
    this.file = undefined;
  }
}
