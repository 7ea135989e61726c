// The demo's panels, in the order the side bar shows them.
import type { DemoPanel } from "./shell/demo-context";
import { drawPanel } from "./draw/draw-panel";
import { filesPanel } from "./files/files-panel";
import { generatePanel } from "./generate/generate-panel";
import { globePanel } from "./globe/globe-panel";
import { labelLayoutPanel } from "./labels/label-layout-panel";
import { markerTreePanel } from "./marker-tree/marker-tree-panel";
import { netcdfPanel } from "./netcdf/netcdf-panel";
import { osmPanel } from "./osm/osm-panel";
import { overlayPanel } from "./overlays/overlay-panel";
import { pythonToolsPanel } from "./python-tools/python-tools-panel";
import { satellitePanel } from "./satellites/satellite-panel";
import { viewshedPanel } from "./viewshed/viewshed-panel";

/**
 * The imports are sorted by path but this array is not, so sorting it would rearrange the side
 * bar. Importing a panel does not add it; it must also be listed here. An entry is an object whose
 * `mount(body, context)` builds its controls when called.
 */
export const DEMO_PANELS: DemoPanel[] = [generatePanel, drawPanel, overlayPanel, markerTreePanel, labelLayoutPanel, satellitePanel, filesPanel, netcdfPanel, osmPanel, viewshedPanel, pythonToolsPanel, globePanel];
