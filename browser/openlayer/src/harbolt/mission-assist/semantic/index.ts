// The semantic-state worker's public face: the decider it wires and the records it speaks.
export { createSemanticDecider } from "./decision";
export type { SemanticDecider, SemanticStateDecision } from "./decision";
export { buildSemanticStateRenderSignature, describeSemanticStateRenderSignatureChange } from "./signature";
export type { SemanticStateSnapshot } from "./snapshot";
