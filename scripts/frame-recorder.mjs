// Records in a page how long it stays unresponsive: its long tasks (a PerformanceObserver) and
// the gaps between its animation frames. For browser tests and benchmarks: install it with
// page.addInitScript(frameRecorder) before the page loads, then in the page frameRecord.mark()
// starts a span and frameRecord.report() resolves to the longest task and the largest gap since.
export function frameRecorder() {
  const tasks = [];
  const gaps = [];
  let last = performance.now();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  }).observe({ type: "longtask" });
  const tick = (time) => {
    gaps.push(time - last);
    last = time;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  globalThis.frameRecord = {
    mark() {
      tasks.length = 0;
      gaps.length = 0;
      last = performance.now();
    },
    /** Waits for the next frame and a task after it (long tasks are reported to the observer
     *  after they end), then gives the figures since the mark. */
    async report() {
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return { longestTaskMs: Math.max(0, ...tasks), largestFrameGapMs: Math.max(0, ...gaps), longTasks: tasks.length };
    },
  };
}
