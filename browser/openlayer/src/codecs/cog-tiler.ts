// The binding of the compiled GeoTIFF module: `CogBuilder` writes a cloud-optimised GeoTIFF from
// an array of samples, `GeoTiffReader` reads a GeoTIFF's metadata, statistics and bands.
// Arguments are copied into the module for each call and every array or text result is copied
// out of it (and the module's buffer released) before it is handed back, so results outlive
// their object. Failures carry the module's own message.
import { createCogTilerModule, NO_EPSG, SAMPLE_ARRAYS, type BandKind, type CogTilerModule, type ReaderArray, type ReaderText } from "./cog-tiler-module";

let loaded: CogTilerModule | null = null;

/** Loads the compiled module; either class may be used once this has resolved. */
export async function initCogTiler(module: CogTilerModule = createCogTilerModule()): Promise<void> {
  loaded = module;
}

function currentModule(): CogTilerModule {
  if (!loaded) throw new Error("The cog-tiler module is not loaded: await initCogTiler() first.");
  return loaded;
}

const moduleError = (module: CogTilerModule) => new Error(module.last_error());

/** Copies a module buffer out and releases it, whether the copy succeeds or not. */
function takeBuffer(module: CogTilerModule, buffer: number, elementSize = 1): Uint8Array<ArrayBuffer> {
  if (buffer === 0) throw moduleError(module);
  try {
    const length = module.buffer_length(buffer);
    if (length % elementSize !== 0) throw new Error(`cog-tiler returned ${length} bytes, not a whole number of ${elementSize}-byte samples.`);
    const bytes = new Uint8Array(length);
    module.buffer_copy(buffer, bytes);
    return bytes;
  } finally {
    module.buffer_free(buffer);
  }
}

const takeText = (module: CogTilerModule, buffer: number) => new TextDecoder("utf-8", { fatal: true }).decode(takeBuffer(module, buffer));
const takeFloats = (module: CogTilerModule, buffer: number) => new Float64Array(takeBuffer(module, buffer, 8).buffer);

interface Owned {
  module: CogTilerModule;
  handle: number;
}

/** Releases the compiled objects of binding objects that were reclaimed without `free`. */
const builders = new FinalizationRegistry<Owned>(({ module, handle }) => module.cogbuilder_free(handle));
const readers = new FinalizationRegistry<Owned>(({ module, handle }) => module.geotiffreader_free(handle));

export class CogBuilder {
  #module: CogTilerModule;
  #handle: number;

  /** Width, height and number of bands of the raster to write. */
  constructor(width: number, height: number, bands: number) {
    this.#module = currentModule();
    this.#handle = this.#module.cogbuilder_new(width, height, bands);
    builders.register(this, { module: this.#module, handle: this.#handle }, this);
  }

  #live(): number {
    if (this.#handle === 0) throw new Error("This CogBuilder has been freed and can no longer be used.");
    return this.#handle;
  }

  free(): void {
    const handle = this.#handle;
    if (handle === 0) return;
    this.#handle = 0;
    builders.unregister(this);
    this.#module.cogbuilder_free(handle);
  }

  set_bigtiff(flag: boolean): void {
    this.#module.cogbuilder_set_bigtiff(this.#live(), flag ? 1 : 0);
  }

  /** "deflate" (also "zip") or "none". */
  set_compression(name: string): void {
    if (this.#module.cogbuilder_set_compression(this.#live(), new TextEncoder().encode(name)) !== 0) throw moduleError(this.#module);
  }

  set_epsg(code: number): void {
    this.#module.cogbuilder_set_epsg(this.#live(), code);
  }

  /** GDAL's order: origin x, pixel width, row rotation, origin y, column rotation, pixel height. */
  set_geo_transform(values: Float64Array | number[]): void {
    if (this.#module.cogbuilder_set_geo_transform(this.#live(), Float64Array.from(values)) !== 0) throw moduleError(this.#module);
  }

  set_nodata(value: number): void {
    this.#module.cogbuilder_set_nodata(this.#live(), value);
  }

  /** The north-west corner and the size of the square pixels; all finite, the size not 0. */
  set_origin(x: number, y: number, pixelSize: number): void {
    if (this.#module.cogbuilder_set_origin(this.#live(), x, y, pixelSize) !== 0) throw moduleError(this.#module);
  }

  /** Reduction factors (2, 4, 8, ...); an empty list writes no overviews. */
  set_overview_levels(levels: Uint32Array | number[]): void {
    this.#module.cogbuilder_set_overview_levels(this.#live(), Uint32Array.from(levels));
  }

  set_tile_size(size: number): void {
    this.#module.cogbuilder_set_tile_size(this.#live(), size);
  }

  /** Samples are row by row, the bands of each pixel side by side. */
  write_u8(samples: Uint8Array): Uint8Array<ArrayBuffer> {
    return takeBuffer(this.#module, this.#module.cogbuilder_write(this.#live(), "u8", samples));
  }

  write_f32(samples: Float32Array): Uint8Array<ArrayBuffer> {
    return takeBuffer(this.#module, this.#module.cogbuilder_write(this.#live(), "f32", samples));
  }

  write_f64(samples: Float64Array): Uint8Array<ArrayBuffer> {
    return takeBuffer(this.#module, this.#module.cogbuilder_write(this.#live(), "f64", samples));
  }
}

type BandArrays = typeof SAMPLE_ARRAYS;

export class GeoTiffReader {
  #module: CogTilerModule;
  #handle: number;

  /** Reads the GeoTIFF in `bytes` at once; fails with the module's message when it cannot. */
  constructor(bytes: Uint8Array) {
    const module = currentModule();
    const handle = module.geotiffreader_new(bytes);
    if (handle === 0) throw moduleError(module);
    this.#module = module;
    this.#handle = handle;
    readers.register(this, { module, handle }, this);
  }

  #live(): number {
    if (this.#handle === 0) throw new Error("This GeoTiffReader has been freed and can no longer be used.");
    return this.#handle;
  }

  free(): void {
    const handle = this.#handle;
    if (handle === 0) return;
    this.#handle = 0;
    readers.unregister(this);
    this.#module.geotiffreader_free(handle);
  }

  get width(): number {
    return this.#module.geotiffreader_width(this.#live());
  }
  get height(): number {
    return this.#module.geotiffreader_height(this.#live());
  }
  get bands(): number {
    return this.#module.geotiffreader_bands(this.#live());
  }
  get bits_per_sample(): number {
    return this.#module.geotiffreader_bits_per_sample(this.#live());
  }
  /** "uint", "int", "float", ... */
  get sample_format(): string {
    return this.#text("sample_format");
  }
  /** "none", "lzw", "deflate", "packbits" or "zstd". */
  get compression(): string {
    return this.#text("compression");
  }
  get is_bigtiff(): boolean {
    return this.#module.geotiffreader_is_bigtiff(this.#live()) !== 0;
  }
  get epsg(): number | undefined {
    const code = this.#module.geotiffreader_epsg(this.#live());
    return code === NO_EPSG ? undefined : code;
  }
  get nodata(): number | undefined {
    const handle = this.#live();
    return this.#module.geotiffreader_nodata_present(handle) === 0 ? undefined : this.#module.geotiffreader_nodata_value(handle);
  }

  /** [min x, min y, max x, max y] in the file's coordinates. */
  bounding_box(): Float64Array {
    return this.#floats("bounding_box");
  }
  /** [west, south, east, north] in degrees; NaN for a coordinate system the module cannot convert. */
  bounds_lonlat(): Float64Array {
    return this.#floats("bounds_lonlat");
  }
  /** [x, y] in the file's coordinates. */
  center(): Float64Array {
    return this.#floats("center");
  }
  /** [longitude, latitude]. */
  center_lonlat(): Float64Array {
    return this.#floats("center_lonlat");
  }
  geo_transform(): Float64Array {
    return this.#floats("geo_transform");
  }
  /** [scale, offset] of the values. */
  value_transform(): Float64Array {
    return this.#floats("value_transform");
  }
  info_json(): string {
    return this.#text("info_json");
  }
  stats_json(): string {
    return this.#text("stats_json");
  }

  /** Every band's samples, band after band. */
  read_all_f64(): Float64Array {
    return takeFloats(this.#module, this.#module.geotiffreader_read_all_f64(this.#live()));
  }
  /**
   * The band's samples in its own type, as little-endian bytes; bands are numbered from 1. Samples
   * narrower than a byte come one byte each and 16-bit floats as 32-bit ones.
   */
  read_band_bytes(band: number): Uint8Array<ArrayBuffer> {
    return takeBuffer(this.#module, this.#module.geotiffreader_read_band(this.#live(), band, "bytes"));
  }
  read_band_u8(band: number): Uint8Array {
    return this.#band(band, "u8");
  }
  read_band_i8(band: number): Int8Array {
    return this.#band(band, "i8");
  }
  read_band_u16(band: number): Uint16Array {
    return this.#band(band, "u16");
  }
  read_band_i16(band: number): Int16Array {
    return this.#band(band, "i16");
  }
  read_band_u32(band: number): Uint32Array {
    return this.#band(band, "u32");
  }
  read_band_i32(band: number): Int32Array {
    return this.#band(band, "i32");
  }
  read_band_f32(band: number): Float32Array {
    return this.#band(band, "f32");
  }
  read_band_f64(band: number): Float64Array {
    return this.#band(band, "f64");
  }

  #band<K extends Exclude<BandKind, "bytes">>(band: number, kind: K): InstanceType<BandArrays[K]> {
    const Target = SAMPLE_ARRAYS[kind];
    const bytes = takeBuffer(this.#module, this.#module.geotiffreader_read_band(this.#live(), band, kind), Target.BYTES_PER_ELEMENT);
    return new Target(bytes.buffer) as InstanceType<BandArrays[K]>;
  }
  #floats(which: ReaderArray): Float64Array {
    return takeFloats(this.#module, this.#module.geotiffreader_array(this.#live(), which));
  }
  #text(which: ReaderText): string {
    return takeText(this.#module, this.#module.geotiffreader_text(this.#live(), which));
  }
}
