// Writes a single-band raster as raw bytes with an ENVI header, a form that GDAL's tools read
// without any library on our side: NAME.bin and NAME.hdr in DIR; returns the .bin path.
import { writeFileSync } from "node:fs";
import { join } from "node:path";

const ENVI_TYPES = new Map([
  [Int16Array, 2],
  [Float32Array, 4],
]);

export function writeEnviRaster(dir, name, width, height, values) {
  const dataType = ENVI_TYPES.get(values.constructor);
  if (dataType === undefined) throw new Error(`No ENVI data type for ${values.constructor.name}`);
  const path = join(dir, `${name}.bin`);
  writeFileSync(path, Buffer.from(values.buffer, values.byteOffset, values.byteLength));
  writeFileSync(
    join(dir, `${name}.hdr`),
    `ENVI\nsamples = ${width}\nlines = ${height}\nbands = 1\nheader offset = 0\nfile type = ENVI Standard\ndata type = ${dataType}\ninterleave = bsq\nbyte order = 0\n`,
  );
  return path;
}
