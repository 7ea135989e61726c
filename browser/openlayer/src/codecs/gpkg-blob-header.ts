// GeoPackage geometry blobs: the binary header and envelope in front of the WKB geometry.

/** Envelope size in bytes by the header's envelope contents indicator; 5 to 7 are reserved. */
export const GEOPACKAGE_ENVELOPE_SIZES: readonly number[] = [0, 32, 48, 48, 64];

const HEADER_SIZE = 8;

/**
 * The WKB geometry of a GeoPackage blob, as a view of the blob without a copy. A blob that does
 * not start with "GP" is taken to be WKB already and comes back unchanged.
 */
export function stripGeoPackageBlobHeader(bytes: Uint8Array): Uint8Array {
  if (bytes.length < 2 || bytes[0] !== 71 || bytes[1] !== 80) return bytes;
  if (bytes.length < HEADER_SIZE) throw new Error("Invalid GeoPackage geometry blob: truncated header.");
  const indicator = (bytes[3] >> 1) & 7;
  const envelope = GEOPACKAGE_ENVELOPE_SIZES[indicator];
  if (envelope === undefined) throw new Error(`Invalid GeoPackage geometry blob: reserved envelope indicator ${indicator}.`);
  const headerLength = HEADER_SIZE + envelope;
  if (bytes.length < headerLength) throw new Error("Invalid GeoPackage geometry blob: truncated envelope.");
  return bytes.subarray(headerLength);
}
