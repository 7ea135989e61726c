// The widget's own icons, as SVG path data. Paths are drawn with the even-odd fill rule (set in
// the stylesheet), so inner shapes cut holes. The compass icons share a 290-unit square whose
// centre is the compass centre: radius 145 is the outer edge, 50 the gyro's edge.

function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r},${cy}a${r},${r} 0 1,0 ${2 * r},0a${r},${r} 0 1,0 ${-2 * r},0z`;
}

/** The outer ring, with a deep notch at north and small ones at east, south and west. */
export const svgCompassOuterRing =
  circle(145, 145, 142) +
  circle(145, 145, 104) +
  "M145,8L161,44L129,44z" +
  "M281,145L255,135L255,155z" +
  "M145,282L135,256L155,256z" +
  "M9,145L35,135L35,155z";

/** The gyro: a disc with a hollow band and a centre dot. */
export const svgCompassGyro = circle(145, 145, 48) + circle(145, 145, 36) + circle(145, 145, 11) + "M145,99L152,112L138,112z";

/** The orbit direction marker, pointing straight up before it is turned to the cursor's angle. */
export const svgCompassRotationMarker = "M145,54L160,92L145,84L130,92z";

/** The north-up reset: an arrow pointing north inside a circle, on a 20-unit square. */
export const svgReset = circle(10, 10, 9.2) + circle(10, 10, 7.6) + "M10,3.6L14.2,9.4L11.2,9.4L11.2,15.4L8.8,15.4L8.8,9.4L5.8,9.4z";
