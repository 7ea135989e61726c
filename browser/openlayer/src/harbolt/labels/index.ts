// The label layout's public face: the calculator the worker wires, the message records, the
// label boxes and the projection, for the web GIS, the demo and the benchmarks.
export { createLabelLayoutCalculator } from "./layout";
export type { LabelLayoutCalculator } from "./layout";
export { LABEL_CHANGE_RECORD_LENGTH } from "./layout-request";
export type { ItemToken, LabelEntryAdd, LabelLayoutReply, LabelLayoutRequest } from "./layout-request";
export { harboltOperationalLabelRectangle, LABEL_GAP } from "./rectangles";
export type { LabelKind, LabelPlacement, LabelViewport, OperationalLabelCandidate, ScreenRectangle } from "./rectangles";
export { projectLabelPosition } from "./projection";
export type { LabelProjectionCamera, PixelPoint } from "./projection";
export { selectHarboltOperationalLabels } from "./selection";
// The plain reference selection that tests and benchmarks hold the fast one against.
export { rankEligibleCandidates, referenceSelectionIndexes } from "./reference-selection";
