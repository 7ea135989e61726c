// Writes elements.json: public two-line element sets (the ISS and satellites of the published
// SGP4 verification set) as the orbital elements the satellite workers take.
// Run from the repository root: node demo/data/make-elements.mjs
import { writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { twoline2satrec } from "satellite.js";

/**
 * Each satellite takes two lines, and the code below reads them by fixed character position, so
 * the spacing inside a line must stay exactly as it is. The ISS pair has to stay first, because
 * its entry is renamed by index afterwards.
 */
const TLES = `
1 25544U 98067A   08264.51782528 -.00002182  00000-0 -11606-4 0  2927
2 25544  51.6416 247.4627 0006703 130.5360 325.0288 15.72125391563537
1 00005U 58002B   00179.78495062  .00000023  00000-0  28098-4 0  4753
2 00005  34.2682 348.7242 1859667 331.7664  19.3264 10.82419157413667
1 04632U 70093B   04031.91070959 -.00000084  00000-0  10000-3 0  9955
2 04632  11.4628 273.1101 1450506 207.6000 143.9350  1.20231981 44145
1 06251U 62025E   06176.82412014  .00008885  00000-0  12808-3 0  3985
2 06251  58.0579  54.0425 0030035 139.1568 221.1854 15.56387291  6774
1 08195U 75081A   06176.33215444  .00000099  00000-0  11873-3 0   813
2 08195  64.1586 279.0717 6877146 264.7651  20.2257  2.00491383225656
1 09880U 77021A   06176.56157475  .00000421  00000-0  10000-3 0  9814
2 09880  64.5968 349.3786 7069051 270.0229  16.3320  2.00813614112380
1 09998U 74033F   05148.79417928 -.00000112  00000-0  00000+0 0  4480
2 09998   9.4958 313.1750 0270971 327.5225  30.8097  1.16186785 45878
1 14128U 83058A   06176.02844893 -.00000158  00000-0  10000-3 0  9627
2 14128  11.4384  35.2134 0011562  26.4582 333.5652  0.98870114 46093
1 21897U 92011A   06176.02341244 -.00001273  00000-0 -13525-3 0  3044
2 21897  62.1749 198.0096 7421690 253.0462  20.1561  2.01269994104880
1 22674U 93035D   06176.55909107  .00002121  00000-0  29868-3 0  6569
2 22674  63.5035 354.4452 7541712 253.3264  18.7754  1.96679808 93877
1 24208U 96044A   06177.04061740 -.00000094  00000-0  10000-3 0  1600
2 24208   3.8536  80.0121 0026640 311.0977  48.3000  1.00778054 36119
1 25954U 99060A   04039.68057285 -.00000108  00000-0  00000-0 0  6847
2 25954   0.0004 243.8136 0001765  15.5294  22.7134  1.00271289 15615
1 26900U 01039A   06106.74503247  .00000045  00000-0  10000-3 0  8290
2 26900   0.0164 266.5378 0003319  86.1794 182.2590  1.00273847 16981
1 26975U 78066F   06174.85818871  .00000620  00000-0  10000-3 0  6809
2 26975  68.4714 236.1303 5602877 123.7484 302.5767  2.05657553 67521
1 28057U 03049A   06177.78615833  .00000060  00000-0  35940-4 0  1836
2 28057  98.4283 247.6961 0000884  88.1964 271.9322 14.35478080140550
1 28129U 03058A   06175.57071136 -.00000104  00000-0  10000-3 0   459
2 28129  54.7298 324.8098 0048506 266.2640  93.1663  2.00562768 18443
1 28626U 05008A   06176.46683397 -.00000205  00000-0  10000-3 0  2190
2 28626   0.0019 286.9433 0000335  13.7918  55.6504  1.00270176  4891
`;

/** Radians per minute in one revolution per day. */
const RADIANS_PER_MINUTE = (2 * Math.PI) / 1440;

function designator(line1) {
  const year = Number(line1.slice(9, 11));
  return `${year < 57 ? 2000 + year : 1900 + year}-${line1.slice(11, 17).trim()}`;
}

/**
 * The template text begins and ends with a line break. Without the trim the first entry would be
 * empty and every pair after it would be shifted by one line.
 */
const lines = TLES.trim().split("\n");
const satellites = [];
for (let i = 0; i < lines.length; i += 2) {
  const [line1, line2] = [lines[i], lines[i + 1]];
  // The parsed record supplies the angles already in radians and the epoch as a Julian date, so
  // only the mean motion is read from the text.
  const satrec = twoline2satrec(line1, line2);
  // The mean motion ends at column 62 because the revolution number may follow it without a blank:
  // "15.72125391563537" is 15.72125391 revolutions per day, about 0.0686 radians per minute.
  satellites.push({
    name: `${line1.slice(2, 7)} (${designator(line1)})`,
    tle: [line1, line2],
    elements: {
      // The two-line set's own (Kozai) mean motion: initialisation converts it.
      MeanMotion: Number(line2.slice(52, 63)) * RADIANS_PER_MINUTE,
      Inclination: satrec.inclo,
      Eccentricity: satrec.ecco,
      RAAN: satrec.nodeo,
      ArgPerigee: satrec.argpo,
      BStar: satrec.bstar,
      MeanAnomaly: satrec.mo,
      epoch: satrec.jdsatepoch,
    },
  });
}
// Replaces the generated "25544 (1998-067A)" of the first pair with a readable name.
satellites[0].name = "ISS (ZARYA)";

/**
 * Resolved from the script's own place, so the output lands beside it whatever the working
 * directory is.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), "elements.json");
await writeFile(out, `${JSON.stringify({ satellites }, null, 1)}\n`);
