// Positions of a few common coordinate systems in degrees (WGS 84), for the extent of a file:
// geographic systems as they are, web mercator, and the UTM zones on WGS 84 and ETRS89 (GRS 80
// differs from WGS 84 by well under a millimetre here). Any other system has no known position.
import { isGeographicEpsg } from "./geokeys";

const DEG = 180 / Math.PI;
const A = 6_378_137;
const F = 1 / 298.257223563;
const E2 = F * (2 - F);
const EP2 = E2 / (1 - E2);
const K0 = 0.9996;

type ToLonLat = (x: number, y: number) => [number, number];

const webMercator: ToLonLat = (x, y) => [(x / A) * DEG, (2 * Math.atan(Math.exp(y / A)) - Math.PI / 2) * DEG];

/** Inverse transverse mercator of a UTM zone (series to the sixth order in the footpoint latitude). */
function utm(zone: number, south: boolean): ToLonLat {
  const lon0 = ((zone - 1) * 6 - 180 + 3) / DEG;
  const e1 = (1 - Math.sqrt(1 - E2)) / (1 + Math.sqrt(1 - E2));
  return (easting, northing) => {
    const x = easting - 500_000;
    const y = south ? northing - 10_000_000 : northing;
    const mu = y / K0 / (A * (1 - E2 / 4 - (3 * E2 ** 2) / 64 - (5 * E2 ** 3) / 256));
    const phi1 =
      mu +
      ((3 * e1) / 2 - (27 * e1 ** 3) / 32) * Math.sin(2 * mu) +
      ((21 * e1 ** 2) / 16 - (55 * e1 ** 4) / 32) * Math.sin(4 * mu) +
      ((151 * e1 ** 3) / 96) * Math.sin(6 * mu) +
      ((1097 * e1 ** 4) / 512) * Math.sin(8 * mu);
    const sin = Math.sin(phi1);
    const cos = Math.cos(phi1);
    const c1 = EP2 * cos ** 2;
    const t1 = Math.tan(phi1) ** 2;
    const n1 = A / Math.sqrt(1 - E2 * sin ** 2);
    const r1 = (A * (1 - E2)) / (1 - E2 * sin ** 2) ** 1.5;
    const d = x / (n1 * K0);
    const lat =
      phi1 -
      ((n1 * Math.tan(phi1)) / r1) *
        (d ** 2 / 2 - ((5 + 3 * t1 + 10 * c1 - 4 * c1 ** 2 - 9 * EP2) * d ** 4) / 24 + ((61 + 90 * t1 + 298 * c1 + 45 * t1 ** 2 - 252 * EP2 - 3 * c1 ** 2) * d ** 6) / 720);
    const lon = lon0 + (d - ((1 + 2 * t1 + c1) * d ** 3) / 6 + ((5 - 2 * c1 + 28 * t1 - 3 * c1 ** 2 + 8 * EP2 + 24 * t1 ** 2) * d ** 5) / 120) / cos;
    return [lon * DEG, lat * DEG];
  };
}

/** The conversion of an EPSG system's x and y to longitude and latitude, or null when unknown. */
export function toLonLatOf(epsg: number | null): ToLonLat | null {
  if (epsg === null) return null;
  if (isGeographicEpsg(epsg)) return (x, y) => [x, y];
  if (epsg === 3857 || epsg === 900913) return webMercator;
  if (epsg > 32600 && epsg <= 32660) return utm(epsg - 32600, false);
  if (epsg > 32700 && epsg <= 32760) return utm(epsg - 32700, true);
  if (epsg >= 25828 && epsg <= 25838) return utm(epsg - 25800, false);
  return null;
}
