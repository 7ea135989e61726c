// Adds one plain closing line to the test run: "N passed, N failed" (", N skipped" when any).
export default class SummaryReporter {
  onFinished(files = [], errors = []) {
    const counts = { pass: 0, fail: 0, skip: 0 };
    const visit = (task) => {
      if (task.type === "test") {
        const state = task.result?.state;
        if (state === "pass") counts.pass++;
        else if (state === "fail") counts.fail++;
        else counts.skip++;
      }
      for (const child of task.tasks ?? []) visit(child);
    };
    files.forEach(visit);
    const failed = counts.fail + (errors.length > 0 ? errors.length : 0);
    const skipped = counts.skip > 0 ? `, ${counts.skip} skipped` : "";
    process.stdout.write(`\n${counts.pass} passed, ${failed} failed${skipped}\n`);
  }
}
