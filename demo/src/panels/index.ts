// The demo's panels, in the order the side bar shows them.
import type { DemoPanel } from "../demo-context";
import { drawPanel } from "./draw-panel";
import { filesPanel } from "./files-panel";
import { generatePanel } from "./generate-panel";
import { globePanel } from "./globe-panel";
import { labelLayoutPanel } from "./label-layout-panel";
import { markerTreePanel } from "./marker-tree-panel";
import { netcdfPanel } from "./netcdf-panel";
import { osmPanel } from "./osm-panel";
import { overlayPanel } from "./overlay-panel";
import { pythonToolsPanel } from "./python-tools-panel";
import { satellitePanel } from "./satellite-panel";
import { viewshedPanel } from "./viewshed-panel";

/**
 * An entry is an object with a title and a mount(body, context) function. Importing a panel above
 * does not list it; it must also stand in this array. Moving an entry changes the order without
 * touching the panel's own code.
 */
export const DEMO_PANELS: DemoPanel[] = [generatePanel, drawPanel, overlayPanel, markerTreePanel, labelLayoutPanel, satellitePanel, filesPanel, netcdfPanel, osmPanel, viewshedPanel, pythonToolsPanel, globePanel];
