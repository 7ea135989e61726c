// The script of the renderer-only page: its own two-argument `getTGPoints`.
import { hostRenderer } from "../host/page-globals";
import { getTGPoints } from "./renderer-only-request";

Object.assign(globalThis, {
  getTGPoints: (sidc: string | null | undefined, graphic: string) => getTGPoints(sidc, graphic, hostRenderer()),
});
