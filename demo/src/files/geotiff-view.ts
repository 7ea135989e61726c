// A GeoTIFF band drawn as a colour-ramped picture, and the file written again as a
// cloud-optimised GeoTIFF, both through the GeoTIFF module's binding.
import { CogBuilder, type GeoTiffReader } from "../../../browser/openlayer/src/codecs";

/** Hypsometric colours from the lowest to the highest value. */
const RAMP: [number, [number, number, number]][] = [
  [0, [38, 115, 62]],
  [0.3, [133, 176, 82]],
  [0.55, [236, 221, 143]],
  [0.8, [170, 112, 64]],
  [1, [250, 248, 245]],
];

/** The ramp as a CSS gradient, for the legend beside the picture. */
export const RAMP_GRADIENT = `linear-gradient(to right, ${RAMP.map(([at, [r, g, b]]) => `rgb(${r},${g},${b}) ${at * 100}%`).join(", ")})`;

function colourAt(t: number): [number, number, number] {
  for (let i = 1; i < RAMP.length; i++) {
    const [end, to] = RAMP[i];
    if (t <= end) {
      const [start, from] = RAMP[i - 1];
      const f = (t - start) / (end - start);
      return [0, 1, 2].map((c) => Math.round(from[c] + f * (to[c] - from[c]))) as [number, number, number];
    }
  }
  return RAMP[RAMP.length - 1][1];
}

/** Band 1 coloured between its minimum and maximum; no-data and NaN stay transparent. */
export function bandPicture(reader: GeoTiffReader, minimum: number, maximum: number): HTMLCanvasElement {
  const { width, height, nodata } = reader;
  // A 32-bit float band holds its no-data value rounded to that precision, as GDAL compares it.
  const noData = nodata !== undefined && reader.sample_format === "float" && reader.bits_per_sample === 32 ? Math.fround(nodata) : nodata;
  const values = reader.read_band_f64(1);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  const image = context.createImageData(width, height);
  const span = maximum - minimum || 1;
  values.forEach((value, i) => {
    if (Number.isNaN(value) || value === noData) return;
    const [r, g, b] = colourAt(Math.min(1, Math.max(0, (value - minimum) / span)));
    image.data.set([r, g, b, 255], i * 4);
  });
  context.putImageData(image, 0, 0);
  return canvas;
}

/** The whole file again as a deflate-compressed cloud-optimised GeoTIFF, overviews by the module's default. */
export function rewriteAsCog(reader: GeoTiffReader): Uint8Array<ArrayBuffer> {
  const { width, height, bands, epsg, nodata, sample_format: format, bits_per_sample: bits } = reader;
  const builder = new CogBuilder(width, height, bands);
  try {
    if (epsg !== undefined) builder.set_epsg(epsg);
    builder.set_geo_transform(reader.geo_transform());
    if (nodata !== undefined) builder.set_nodata(nodata);
    builder.set_compression("deflate");
    // Small tiles for small files, so that they get overviews too.
    builder.set_tile_size(Math.max(width, height) > 2048 ? 512 : Math.max(width, height) > 512 ? 256 : 64);
    const planes = reader.read_all_f64();
    const plane = width * height;
    // The writer takes the bands of each pixel side by side.
    const interleave = <T extends Float32Array | Float64Array | Uint8Array>(out: T): T => {
      for (let band = 0; band < bands; band++) for (let i = 0; i < plane; i++) out[i * bands + band] = planes[band * plane + i];
      return out;
    };
    if (format === "uint" && bits === 8) return builder.write_u8(interleave(new Uint8Array(plane * bands)));
    // Floats keep their width; integers up to 16 bits are exact as 32-bit floats, wider ones as 64-bit.
    if (bits <= 16 || (format === "float" && bits === 32)) return builder.write_f32(interleave(new Float32Array(plane * bands)));
    return builder.write_f64(interleave(new Float64Array(plane * bands)));
  } finally {
    builder.free();
  }
}
