// The marker tree's load on the full 2525 set (all seven identities): multiplying the items,
// building the tree, laying out every row with all branches open, and the host's search.
import { hierarchy } from "d3";
import { generateMilTree, geoJson2tree, identityBranches, type MarkerTreeDataSet } from "../browser/src/marker-tree/model";
import { findSelectedWithProp } from "../browser/src/marker-tree/selection";
import { createTreeView, layoutTree, openParent } from "../browser/src/marker-tree/view-state";
import { markerTreeDataSets } from "../browser/src/marker-tree/data/data-scripts";
import { median, report, timeRuns } from "./bench-util";

/**
 * The working directory goes in here, so what is found depends on where the benchmark is started.
 * The entries end up as the shared input of every build below.
 */
const { english } = await markerTreeDataSets(process.cwd());
const dataSet: MarkerTreeDataSet = { items: english };
const identities = identityBranches(false, false);

/**
 * generateMilTree writes into the set it is handed, so each call starts from an empty one. Sharing
 * it across the 20 timed runs would pile up items and distort both time and tree.
 */
function build() {
  const fullMarkerTree: MarkerTreeDataSet = { items: [] };
  generateMilTree(fullMarkerTree, { dataSet, identities, ntdsDrawables: false });
  return geoJson2tree(fullMarkerTree, "name", "command");
}

const root = build();
report("marker tree: multiply and build", { items: english.length, ms: median(timeRuns(build, 20)) });

const view = createTreeView(root);
/**
 * Depth first, parent before children; nodes without suborgs simply end the recursion. It changes
 * the shared view, so it has to run before the layout is counted and timed.
 */
const openAll = (node: typeof root | (typeof root.suborgs)[number]) => {
  openParent(view, node);
  node.suborgs.forEach(openAll);
};
openAll(root);
const rows = layoutTree(view, hierarchy).rows.length;
report("marker tree: layout, every branch open", { rows, ms: median(timeRuns(() => layoutTree(view, hierarchy), 20)) });

/**
 * An empty data set would throw here, since index -1 gives undefined.
 */
const last = english[english.length - 1].properties;
report("marker tree: openTreeToSelected search (last entry)", {
  ms: median(timeRuns(() => findSelectedWithProp(root, { id: 80, type: last.type, cat: last.cat }), 50)),
});
