// A small line chart of a profile (values along one axis at one cell), gaps left open.
import type { NetcdfProfile } from "../../../browser/openlayer/src/netcdf";

type D3 = typeof import("d3");
/**
 * Only the types are imported; the library itself is read from the global scope when this module
 * loads, so its script must have run by then.
 */
const d3 = (globalThis as { d3?: D3 }).d3 as D3;

const WIDTH = 300;
const HEIGHT = 150;
const MARGIN = { top: 8, right: 10, bottom: 30, left: 44 };

export function profileChart(profile: NetcdfProfile, units: string | undefined): SVGSVGElement {
  // An axis without coordinates is plotted by index: three values stand at 0, 1 and 2.
  const xs = profile.axis.values ?? profile.values.map((_, i) => i);
  const points = profile.values.map((value, i) => ({ x: xs[i], y: value }));
  // The circles and the value scale use the known points, while the line gets them all, since it
  // needs the nulls to break at.
  const known = points.filter((point): point is { x: number; y: number } => point.y !== null);
  const x = d3.scaleLinear().domain(d3.extent(xs) as [number, number]).nice().range([MARGIN.left, WIDTH - MARGIN.right]);
  // With nothing but gaps the scale falls back to 0 to 1. Its range runs from 120 down to 8,
  // because y grows downwards in SVG.
  const y = d3
    .scaleLinear()
    .domain(known.length ? (d3.extent(known, (p) => p.y) as [number, number]) : [0, 1])
    .nice()
    .range([HEIGHT - MARGIN.bottom, MARGIN.top]);
  const svg = d3.create("svg").attr("width", WIDTH).attr("height", HEIGHT).attr("id", "netcdf-profile-chart");
  svg.append("g").attr("transform", `translate(0,${HEIGHT - MARGIN.bottom})`).call(d3.axisBottom(x).ticks(5));
  svg.append("g").attr("transform", `translate(${MARGIN.left},0)`).call(d3.axisLeft(y).ticks(4));
  // Values 1, null, 3 give two pieces of one point each, which only the circles make visible.
  const line = d3
    .line<{ x: number; y: number | null }>()
    .defined((p) => p.y !== null)
    .x((p) => x(p.x))
    .y((p) => y(p.y as number));
  svg.append("path").datum(points).attr("fill", "none").attr("stroke", "#2266aa").attr("stroke-width", 1.5).attr("d", line);
  svg
    .append("g")
    .selectAll("circle")
    .data(known)
    .join("circle")
    .attr("cx", (p) => x(p.x))
    .attr("cy", (p) => y(p.y))
    .attr("r", 2.5)
    .attr("fill", "#2266aa");
  // Missing units are filtered out, so no comma is left at the end.
  const axisTitle = [profile.axis.longName ?? profile.axis.name, profile.axis.units].filter(Boolean).join(", ");
  svg.append("text").attr("x", WIDTH / 2).attr("y", HEIGHT - 2).attr("text-anchor", "middle").attr("font-size", 10).text(axisTitle);
  svg.append("text").attr("x", 2).attr("y", MARGIN.top + 2).attr("font-size", 10).attr("dominant-baseline", "hanging").text(units ?? "");
  return svg.node() as SVGSVGElement;
}
