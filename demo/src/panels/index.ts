// The demo's panels, in the order the side bar shows them.
import type { DemoPanel } from "../demo-context";
import { drawPanel } from "./draw-panel";
import { generatePanel } from "./generate-panel";
import { globePanel } from "./globe-panel";
import { labelLayoutPanel } from "./label-layout-panel";
import { markerTreePanel } from "./marker-tree-panel";
import { overlayPanel } from "./overlay-panel";
import { satellitePanel } from "./satellite-panel";

export const DEMO_PANELS: DemoPanel[] = [generatePanel, drawPanel, overlayPanel, markerTreePanel, labelLayoutPanel, satellitePanel, globePanel];
