// Undoing what a TIFF writer did to a block's rows before compressing them: samples in the file's
// byte order, horizontal differencing (predictor 2) and the floating-point predictor (3), which
// differences the bytes of the row after splitting each sample into byte planes, most significant
// plane first. Blocks leave here with their samples in little-endian order.

export interface RowLayout {
  /** Bytes in one row of the block. */
  rowBytes: number;
  rows: number;
  bytesPerSample: number;
  /** Samples from one pixel to the next: the bands of a pixel-interleaved block, 1 otherwise. */
  stride: number;
}

function swapBytes(block: Uint8Array, bytesPerSample: number): void {
  for (let at = 0; at + bytesPerSample <= block.length; at += bytesPerSample) {
    for (let low = at, high = at + bytesPerSample - 1; low < high; low++, high--) {
      const byte = block[low];
      block[low] = block[high];
      block[high] = byte;
    }
  }
}

type WrappingArray = Uint8Array | Uint16Array | Uint32Array;

function undoDifferencing(block: Uint8Array<ArrayBuffer>, { rowBytes, rows, bytesPerSample, stride }: RowLayout): void {
  const rowSamples = rowBytes / bytesPerSample;
  if (bytesPerSample === 8) {
    const values = new BigUint64Array(block.buffer, block.byteOffset, block.length / 8);
    for (let row = 0, base = 0; row < rows; row++, base += rowSamples) {
      for (let i = base + stride; i < base + rowSamples; i++) values[i] += values[i - stride];
    }
    return;
  }
  const Values = bytesPerSample === 1 ? Uint8Array : bytesPerSample === 2 ? Uint16Array : Uint32Array;
  // Typed arrays wrap on store, as the differencing does.
  const values: WrappingArray = new Values(block.buffer, block.byteOffset, block.length / bytesPerSample);
  for (let row = 0, base = 0; row < rows; row++, base += rowSamples) {
    for (let i = base + stride; i < base + rowSamples; i++) values[i] += values[i - stride];
  }
}

function undoFloatingPoint(block: Uint8Array, { rowBytes, rows, bytesPerSample, stride }: RowLayout): void {
  const planes = new Uint8Array(rowBytes);
  const rowSamples = rowBytes / bytesPerSample;
  for (let row = 0, base = 0; row < rows; row++, base += rowBytes) {
    for (let i = base + stride; i < base + rowBytes; i++) block[i] += block[i - stride];
    planes.set(block.subarray(base, base + rowBytes));
    for (let sample = 0; sample < rowSamples; sample++) {
      const at = base + sample * bytesPerSample;
      for (let byte = 0; byte < bytesPerSample; byte++) block[at + byte] = planes[(bytesPerSample - 1 - byte) * rowSamples + sample];
    }
  }
}

/** Turns a decoded block's rows into plain little-endian samples, in place. */
export function undoPredictor(block: Uint8Array<ArrayBuffer>, predictor: number, littleEndian: boolean, rows: RowLayout): void {
  const swap = !littleEndian && rows.bytesPerSample > 1;
  if (predictor === 3) {
    // libtiff splits the samples of a big-endian file into planes after putting them in the file's
    // byte order, so the planes give them back in that order (GDAL and the geotiff package agree).
    undoFloatingPoint(block, rows);
    if (swap) swapBytes(block, rows.bytesPerSample);
    return;
  }
  if (swap) swapBytes(block, rows.bytesPerSample);
  if (predictor === 2) undoDifferencing(block, rows);
}
