// Two-line element sets as the orbital elements the satellite workers take: the angles,
// eccentricity, drag term and epoch as the SGP4 library reads them from the set, and the set's
// own (Kozai) mean motion, which initialisation converts. Plain JavaScript, so that the demo's
// data script runs it under plain Node as the tests do.
import { twoline2satrec } from "satellite.js";

/** Radians per minute in one revolution per day. */
const RADIANS_PER_MINUTE = (2 * Math.PI) / 1440;

export function orbitElementsFromTle(line1, line2) {
  const satrec = twoline2satrec(line1, line2);
  return {
    MeanMotion: Number(line2.slice(52, 63)) * RADIANS_PER_MINUTE,
    Inclination: satrec.inclo,
    Eccentricity: satrec.ecco,
    RAAN: satrec.nodeo,
    ArgPerigee: satrec.argpo,
    BStar: satrec.bstar,
    MeanAnomaly: satrec.mo,
    epoch: satrec.jdsatepoch,
  };
}
