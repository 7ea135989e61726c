// The demo's panels, in the order the side bar shows them.
import type { DemoPanel } from "../demo-context";
import { generatePanel } from "./generate-panel";

export const DEMO_PANELS: DemoPanel[] = [generatePanel];
