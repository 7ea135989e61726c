// The compiled GeoTIFF module's low-level interface: objects named by handles, numbers and byte
// buffers crossing by copy, one free call per object, 0 as the failed handle with the message
// kept for `last_error`. This one runs on our own synchronous GeoTIFF reader and cloud-optimised
// GeoTIFF writer.
import { failureText } from "../worker";
import { writeCog, type CogCompression, type CogSamples, type CogSettings } from "./cog-writer";
import {
  bandStatistics,
  boundingBox,
  boundsLonLat,
  center,
  centerLonLat,
  fileInfo,
  openGeoTiff,
  type GeoTiffFile,
} from "./geotiff-file";
import type { BandSamples } from "./tiff-raster";

/** What the module answers for a file without an EPSG code. */
export const NO_EPSG = Number.MAX_SAFE_INTEGER;

export type BandKind = "bytes" | "u8" | "i8" | "u16" | "i16" | "u32" | "i32" | "f32" | "f64";
export type ReaderArray = "bounding_box" | "bounds_lonlat" | "center" | "center_lonlat" | "geo_transform" | "value_transform";
export type ReaderText = "sample_format" | "compression" | "info_json" | "stats_json";

export interface CogTilerModule {
  cogbuilder_new(width: number, height: number, bands: number): number;
  cogbuilder_free(handle: number): void;
  cogbuilder_set_bigtiff(handle: number, flag: number): void;
  /** 0 when accepted, 1 with the message in `last_error`. */
  cogbuilder_set_compression(handle: number, name: Uint8Array): number;
  cogbuilder_set_epsg(handle: number, code: number): void;
  cogbuilder_set_geo_transform(handle: number, values: Float64Array): number;
  cogbuilder_set_nodata(handle: number, value: number): void;
  /** 0 when accepted, 1 with the message in `last_error`. */
  cogbuilder_set_origin(handle: number, x: number, y: number, pixelSize: number): number;
  cogbuilder_set_overview_levels(handle: number, levels: Uint32Array): void;
  cogbuilder_set_tile_size(handle: number, size: number): void;
  /** A buffer handle holding the file, or 0. */
  cogbuilder_write(handle: number, kind: "u8" | "f32" | "f64", samples: CogSamples): number;

  /** A reader handle with the file read, or 0 with the message in `last_error`. */
  geotiffreader_new(bytes: Uint8Array): number;
  geotiffreader_free(handle: number): void;
  geotiffreader_width(handle: number): number;
  geotiffreader_height(handle: number): number;
  geotiffreader_bands(handle: number): number;
  geotiffreader_bits_per_sample(handle: number): number;
  geotiffreader_is_bigtiff(handle: number): number;
  /** `NO_EPSG` when the file has none. */
  geotiffreader_epsg(handle: number): number;
  geotiffreader_nodata_present(handle: number): number;
  geotiffreader_nodata_value(handle: number): number;
  /** Buffer handles: 64-bit floats, UTF-8 text. */
  geotiffreader_array(handle: number, which: ReaderArray): number;
  geotiffreader_text(handle: number, which: ReaderText): number;
  /** A buffer handle of the band's samples (bands from 1), or 0. */
  geotiffreader_read_band(handle: number, band: number, kind: BandKind): number;
  geotiffreader_read_all_f64(handle: number): number;

  buffer_length(buffer: number): number;
  /** Copies the buffer's bytes into `target`, which must be exactly as long. */
  buffer_copy(buffer: number, target: Uint8Array): void;
  buffer_free(buffer: number): void;
  last_error(): string;
  /** Objects and buffers not yet freed. */
  live_objects(): number;
}

interface Builder {
  kind: "builder";
  settings: Omit<CogSettings, "width" | "height" | "bands">;
  width: number;
  height: number;
  bands: number;
}
interface Reader {
  kind: "reader";
  file: GeoTiffFile;
}
interface ResultBuffer {
  kind: "buffer";
  bytes: Uint8Array;
}
type Entry = Builder | Reader | ResultBuffer;

/** Looked up as the map's own keys only, so that no name reaches an object's inherited properties. */
const COMPRESSION_NAMES = new Map<string, CogCompression>([
  ["none", "none"],
  ["deflate", "deflate"],
  ["zip", "deflate"],
]);

const RANGES: Record<Exclude<BandKind, "bytes" | "f32" | "f64">, [number, number]> = {
  u8: [0, 255],
  i8: [-128, 127],
  u16: [0, 65535],
  i16: [-32768, 32767],
  u32: [0, 4294967295],
  i32: [-2147483648, 2147483647],
};
/** The typed array of each sample kind. */
export const SAMPLE_ARRAYS = {
  u8: Uint8Array,
  i8: Int8Array,
  u16: Uint16Array,
  i16: Int16Array,
  u32: Uint32Array,
  i32: Int32Array,
  f32: Float32Array,
  f64: Float64Array,
} as const;

/** Samples in another type: integers rounded to nearest and held within the type's range, NaN as 0. */
function convert(values: BandSamples, kind: Exclude<BandKind, "bytes">): BandSamples {
  const Target = SAMPLE_ARRAYS[kind];
  if (values instanceof Target) return values;
  const out = new Target(values.length);
  if (kind === "f32" || kind === "f64") {
    out.set(values);
    return out;
  }
  const [low, high] = RANGES[kind];
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    out[i] = Number.isNaN(value) ? 0 : Math.min(high, Math.max(low, Math.round(value)));
  }
  return out;
}

/** A geotransform of six finite numbers whose pixel axes span an area, or the failure `message`. */
function checkedTransform(transform: number[], message: string): number[] {
  const [, dx, rx, , ry, dy] = transform;
  if (transform.length !== 6 || !transform.every(Number.isFinite) || dx * dy - rx * ry === 0) throw new Error(message);
  return transform;
}

const bytesOf = (values: ArrayBufferView) => new Uint8Array(values.buffer, values.byteOffset, values.byteLength).slice();

export function createCogTilerModule(): CogTilerModule {
  const entries = new Map<number, Entry>();
  let nextHandle = 1;
  let lastError = "";

  const add = (entry: Entry) => {
    const handle = nextHandle++;
    entries.set(handle, entry);
    return handle;
  };
  function get<K extends Entry["kind"]>(handle: number, kind: K): Extract<Entry, { kind: K }> {
    const entry = entries.get(handle);
    if (!entry || entry.kind !== kind) throw new Error(`cog-tiler: ${handle} is not a live ${kind} handle`);
    return entry as Extract<Entry, { kind: K }>;
  }
  const release = (handle: number, kind: Entry["kind"]) => {
    get(handle, kind);
    entries.delete(handle);
  };
  /** Runs a failing operation: its message is kept for `last_error` and `failed` is answered. */
  function attempt<T>(run: () => T, failed: T): T {
    try {
      return run();
    } catch (error) {
      lastError = failureText(error);
      return failed;
    }
  }
  const builder = (handle: number) => get(handle, "builder").settings;
  const file = (handle: number) => get(handle, "reader").file;
  const buffer = (bytes: Uint8Array) => add({ kind: "buffer", bytes });
  const floats = (values: number[]) => buffer(bytesOf(Float64Array.from(values)));

  return {
    cogbuilder_new: (width, height, bands) =>
      add({
        kind: "builder",
        width,
        height,
        bands,
        settings: { bigTiff: false, compression: "deflate", epsg: null, geoTransform: null, noData: null, overviewLevels: null, tileSize: 512 },
      }),
    cogbuilder_free: (handle) => release(handle, "builder"),
    cogbuilder_set_bigtiff: (handle, flag) => {
      builder(handle).bigTiff = flag !== 0;
    },
    cogbuilder_set_compression: (handle, name) =>
      attempt(() => {
        const text = new TextDecoder().decode(name);
        const compression = COMPRESSION_NAMES.get(text.toLowerCase());
        if (!compression) throw new Error(`Unsupported compression "${text}": use "none" or "deflate".`);
        builder(handle).compression = compression;
        return 0;
      }, 1),
    cogbuilder_set_epsg: (handle, code) => {
      builder(handle).epsg = code;
    },
    cogbuilder_set_geo_transform: (handle, values) =>
      attempt(() => {
        builder(handle).geoTransform = checkedTransform(Array.from(values), "A geotransform is six finite numbers whose pixel axes are not degenerate.");
        return 0;
      }, 1),
    cogbuilder_set_nodata: (handle, value) => {
      builder(handle).noData = value;
    },
    // The origin is the north-west corner and the size of the square pixels.
    cogbuilder_set_origin: (handle, x, y, pixelSize) =>
      attempt(() => {
        builder(handle).geoTransform = checkedTransform([x, pixelSize, 0, y, 0, -pixelSize], "An origin is two finite coordinates and a finite pixel size other than 0.");
        return 0;
      }, 1),
    cogbuilder_set_overview_levels: (handle, levels) => {
      builder(handle).overviewLevels = Array.from(levels);
    },
    cogbuilder_set_tile_size: (handle, size) => {
      builder(handle).tileSize = size;
    },
    cogbuilder_write: (handle, kind, samples) =>
      attempt(() => {
        const entry = get(handle, "builder");
        if (!(samples instanceof SAMPLE_ARRAYS[kind])) throw new Error(`Samples for write_${kind} must be a ${SAMPLE_ARRAYS[kind].name}.`);
        // The module works on its own copy of the samples, as compiled code in its own memory does.
        const own = samples.slice();
        return buffer(writeCog({ ...entry.settings, width: entry.width, height: entry.height, bands: entry.bands }, own));
      }, 0),

    geotiffreader_new: (bytes) => {
      try {
        return add({ kind: "reader", file: openGeoTiff(bytes.slice()) });
      } catch (error) {
        lastError = `Cannot read the GeoTIFF: ${failureText(error)}`;
        return 0;
      }
    },
    geotiffreader_free: (handle) => release(handle, "reader"),
    geotiffreader_width: (handle) => file(handle).width,
    geotiffreader_height: (handle) => file(handle).height,
    geotiffreader_bands: (handle) => file(handle).bands,
    geotiffreader_bits_per_sample: (handle) => file(handle).bitsPerSample,
    geotiffreader_is_bigtiff: (handle) => (file(handle).bigTiff ? 1 : 0),
    geotiffreader_epsg: (handle) => file(handle).epsg ?? NO_EPSG,
    geotiffreader_nodata_present: (handle) => (file(handle).noData === null ? 0 : 1),
    geotiffreader_nodata_value: (handle) => file(handle).noData ?? 0,
    geotiffreader_array: (handle, which) => {
      const opened = file(handle);
      const values = {
        bounding_box: boundingBox,
        bounds_lonlat: boundsLonLat,
        center,
        center_lonlat: centerLonLat,
        geo_transform: (f: GeoTiffFile) => f.geoTransform,
        value_transform: (f: GeoTiffFile) => [f.scale, f.offset],
      }[which](opened);
      return floats(values);
    },
    geotiffreader_text: (handle, which) => {
      const opened = file(handle);
      const text = {
        sample_format: () => opened.sampleFormat,
        compression: () => opened.compression,
        info_json: () => JSON.stringify(fileInfo(opened)),
        stats_json: () => JSON.stringify({ bands: bandStatistics(opened) }),
      }[which]();
      return buffer(new TextEncoder().encode(text));
    },
    geotiffreader_read_band: (handle, band, kind) =>
      attempt(() => {
        const opened = file(handle);
        if (!Number.isInteger(band) || band < 1 || band > opened.bands) {
          throw new Error(`Band ${band} does not exist: the file has bands 1 to ${opened.bands}.`);
        }
        const values = opened.samples[band - 1];
        return buffer(bytesOf(kind === "bytes" ? values : convert(values, kind)));
      }, 0),
    geotiffreader_read_all_f64: (handle) =>
      attempt(() => {
        const opened = file(handle);
        const all = new Float64Array(opened.width * opened.height * opened.bands);
        opened.samples.forEach((values, index) => all.set(values, index * opened.width * opened.height));
        return buffer(new Uint8Array(all.buffer));
      }, 0),

    buffer_length: (handle) => get(handle, "buffer").bytes.length,
    buffer_copy: (handle, target) => {
      const { bytes } = get(handle, "buffer");
      if (target.length !== bytes.length) throw new Error(`cog-tiler: buffer ${handle} holds ${bytes.length} bytes, not ${target.length}`);
      target.set(bytes);
    },
    buffer_free: (handle) => release(handle, "buffer"),
    last_error: () => lastError,
    live_objects: () => entries.size,
  };
}
