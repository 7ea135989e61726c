export interface FrameReport {
  longestTaskMs: number;
  largestFrameGapMs: number;
  longTasks: number;
}

export declare function frameRecorder(): void;

/** What frameRecorder installs in the page. */
export interface FrameRecord {
  mark(): void;
  report(): Promise<FrameReport>;
}
