// The white arch that the front-line decorations stand along a line; the map library tints it with
// the line colour. Its crown is at the top centre, its feet on the bottom edge.

/** The outer edge is a half-ellipse (half-width 50, height 45) on the bottom edge; the inner edge
 *  runs about 4 units inside it, and the curved feet join the two. */
const ARCH_PATH = "M0,45 A50,45 0 0 1 100,45 Q97.85,45 95.7,39 A46,38.93 0 0 0 4.3,39 Q2.15,45 0,45 Z";

/** Outline width in view-box units per pixel of line width. */
const ARCH_OUTLINE_PER_PIXEL = 1.5;

export function archSvg(strokeWidth: number | undefined): string {
  const outline = strokeWidth === undefined ? "" : ` stroke-width="${strokeWidth * ARCH_OUTLINE_PER_PIXEL}"`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="100pt" height="50pt" viewBox="0 0 100 45">` +
    `<path d="${ARCH_PATH}" fill="white" stroke="white"${outline} stroke-linejoin="round"/></svg>`
  );
}

export function archImageUrl(strokeWidth: number | undefined): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(archSvg(strokeWidth))}`;
}
