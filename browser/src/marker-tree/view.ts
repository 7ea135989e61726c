// Draws the marker tree's visible rows with d3: connectors beneath, then per row a background,
// an expander, the symbol and the name. The page loads d3 and milsymbol as scripts of their own.
import type * as D3 from "d3";
import type milsymbol from "milsymbol";
import type { MarkerTreeNode } from "./model";
import { childrenState, WIDTH_PER_CHARACTER, type TreeLayout, type TreeRow, type TreeView } from "./view-state";

export type D3Library = typeof D3;
export type Milsymbol = typeof milsymbol;

/**
 * The top margin keeps the first row's background, which starts 20 above the row's origin, inside
 * the drawing.
 */
const MARGIN = { left: 30, top: 20 };
const DRAWABLE_ADDRESS = "file:///android_res/drawable/";
const SELECTED_FILL = "blue";
const EXPANDER_SIZE = 24;
/**
 * Measured from the row's origin: with size 24 the box spans x from -33 to -9, left of the symbol.
 */
const EXPANDER_CENTRE = -21;
const SHOWN_FILL = "rgb(100, 100, 100)";
const HIDDEN_FILL = "rgb(250, 250, 250)";

/**
 * The drawing never redraws by itself, so a handler must change the state and then call for a new
 * drawTree.
 */
export interface TreeHandlers {
  toggle(node: MarkerTreeNode): void;
  pick(node: MarkerTreeNode): void;
}

export interface TreeDrawing {
  d3: D3Library;
  ms: Milsymbol;
  svg: D3.Selection<SVGSVGElement, unknown, null, undefined>;
  links: D3.Selection<SVGGElement, unknown, null, undefined>;
  rows: D3.Selection<SVGGElement, unknown, null, undefined>;
  handlers: TreeHandlers;
  /** A row stays bound to its node for the drawing's life, so nodes get stable keys. */
  rowKey(node: MarkerTreeNode): string;
}

/**
 * Appends a new svg on each call, so one drawing should be created per tree and then passed to
 * every drawTree.
 */
export function createTreeDrawing(container: HTMLElement, d3: D3Library, ms: Milsymbol, handlers: TreeHandlers): TreeDrawing {
  const svg = d3.select(container).append("svg");
  const group = svg.append("g").attr("transform", `translate(${MARGIN.left},${MARGIN.top})`);
  // SVG paints in document order, so this group must be appended before the rows for the
  // connectors to lie beneath them.
  const links = group.append("g").attr("class", "links");
  const rows = group.append("g").attr("class", "rows");
  // Names repeat across identities, as "GND" does, so keys follow the node object itself: the
  // first node asked for gets "0", the next "1".
  const rowKeys = new WeakMap<MarkerTreeNode, string>();
  let nextKey = 0;
  const rowKey = (node: MarkerTreeNode): string => {
    let key = rowKeys.get(node);
    if (key === undefined) {
      key = String(nextKey++);
      rowKeys.set(node, key);
    }
    return key;
  };
  return { d3, ms, svg, links, rows, handlers, rowKey };
}

function drawSymbol(drawing: TreeDrawing, holder: SVGGElement, node: MarkerTreeNode): void {
  const target = drawing.d3.select(holder);
  // The symbol is rebuilt on every redraw; without this removal the copies would pile up in the
  // holder.
  target.selectChildren().remove();
  const drawCode = () => {
    const symbol = new drawing.ms.Symbol(node.sidc, { size: 25, civilianColor: false });
    // Shifting by the anchor puts that point of the symbol at (15, 0) in the row, whatever the
    // symbol's size: an anchor of (20, 18) gives translate(-5,-18).
    const anchor = symbol.getOctagonAnchor();
    target
      .append("g")
      .attr("transform", `translate(${15 - anchor.x},${-anchor.y})`)
      .node()
      ?.appendChild(symbol.asDOM());
  };
  if (node.png === "") {
    drawCode();
    return;
  }
  // Outside the Android web view the drawables do not exist; the code's symbol stands in.
  target
    .append("image")
    .attr("href", DRAWABLE_ADDRESS + node.png)
    .attr("x", 0)
    .attr("y", -20)
    .attr("width", 35)
    .attr("height", 35)
    .on("error", function () {
      // A redraw may have removed this image before its error arrives. The holder then already has
      // new content, and drawing here would add a second symbol.
      if (!this.isConnected) return;
      this.remove();
      drawCode();
    });
}

/**
 * Brings the svg in line with the layout: rows are matched by node key, vanished ones are removed,
 * new ones are created, and then position and colours are set on all of them.
 */
export function drawTree(drawing: TreeDrawing, view: TreeView, layout: TreeLayout): void {
  const { svg, links, rows, handlers } = drawing;
  svg.attr("width", layout.width).attr("height", layout.height);

  // Each connector drops from the parent's origin to the row's height, then runs across to the
  // row: a row at (160, 150) under a parent at (120, 100) gives M120,100V150H160.
  links
    .selectAll<SVGPathElement, TreeRow>("path")
    .data(layout.rows, (row) => drawing.rowKey(row.node))
    .join((enter) =>
      enter.append("path").attr("fill", "none").attr("stroke", "rgb(200, 200, 200)").attr("stroke-dasharray", "2,2"),
    )
    .attr("d", (row) => `M${row.parentX},${row.parentY}V${row.y}H${row.x}`);

  // Parts that depend only on the node are built once, on entering. Ordering then matters because
  // reopened branches enter as new elements, which must follow the layout's sequence.
  const joined = rows
    .selectAll<SVGGElement, TreeRow>("g.row")
    .data(layout.rows, (row) => drawing.rowKey(row.node))
    .join((enter) => {
      const row = enter.append("g").attr("class", "row");
      row
        .append("rect")
        .attr("class", "background")
        .attr("x", 40)
        .attr("y", -20)
        .attr("height", 40)
        .attr("width", (entry) => WIDTH_PER_CHARACTER * entry.node.name.length)
        .attr("pointer-events", "none");
      // Rows without children get no expander, and the later select for its fill simply passes
      // over them.
      row
        .filter((entry) => entry.node.suborgs.length > 0)
        .append("rect")
        .attr("class", "expander")
        .attr("x", EXPANDER_CENTRE - EXPANDER_SIZE / 2)
        .attr("y", -EXPANDER_SIZE / 2)
        .attr("width", EXPANDER_SIZE)
        .attr("height", EXPANDER_SIZE)
        .attr("stroke", SHOWN_FILL)
        .style("cursor", "pointer")
        .on("click", (_event, entry) => handlers.toggle(entry.node));
      row
        .append("g")
        .attr("class", "symbol")
        .style("cursor", "pointer")
        .on("click", (_event, entry) => handlers.pick(entry.node));
      row
        .append("text")
        .attr("class", "name")
        .attr("x", 40)
        .attr("y", 3)
        .attr("text-anchor", "start")
        .style("font", "bold 12px sans-serif")
        .style("cursor", "pointer")
        .on("click", (_event, entry) => handlers.pick(entry.node));
      return row;
    })
    .order()
    .attr("transform", (row) => `translate(${row.x},${row.y})`);

  joined.select("rect.background").attr("fill", (row) => (row.node.selected ? SELECTED_FILL : "transparent"));
  // Recomputed on every draw, since a toggled row stays in the layout and keeps its element.
  joined
    .select("rect.expander")
    .attr("fill", (row) => (childrenState(view, row.node) === "shown" ? SHOWN_FILL : HIDDEN_FILL));
  joined
    .select("text.name")
    .attr("fill", (row) => (row.node.selected ? "white" : "black"))
    .text((row) => row.node.name);
  // A plain function is needed here, as d3 hands over the symbol group as `this`.
  joined.select<SVGGElement>("g.symbol").each(function (row) {
    drawSymbol(drawing, this, row.node);
  });
}
