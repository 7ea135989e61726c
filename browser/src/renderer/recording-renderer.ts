// A stand-in multipoint renderer for unit tests: it answers one fixed text and records each
// render call, and the default standard in effect when it was made.
import { SYMBOLOGY_2525B_CH2, type MultipointRenderer, type SymbologyStandard } from "./multipoint-renderer";

export interface RecordingRenderer {
  renderer: MultipointRenderer;
  /** The ten arguments of each render call. */
  calls: unknown[][];
  /** Every standard set, in order. */
  standards: SymbologyStandard[];
  /** The default standard at each render call. */
  standardAtCall: SymbologyStandard[];
}

export function recordingRenderer(answer: string): RecordingRenderer {
  const calls: unknown[][] = [];
  const standards: SymbologyStandard[] = [];
  const standardAtCall: SymbologyStandard[] = [];
  let standard: SymbologyStandard = SYMBOLOGY_2525B_CH2;
  const renderer: MultipointRenderer = {
    setDefaultSymbologyStandard: (next) => {
      standards.push(next);
      standard = next;
    },
    getDefaultSymbologyStandard: () => standard,
    renderSymbol2D: (...args) => {
      calls.push(args);
      standardAtCall.push(standard);
      return answer;
    },
  };
  return { renderer, calls, standards, standardAtCall };
}
