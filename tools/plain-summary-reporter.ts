/**
 * A test reporter that ends the run with one plain line, "N passed, N failed" (and
 * ", N skipped" when some were), for tools that read a run's closing line.
 */
import { writeSync } from 'node:fs';
import type { Reporter, TestModule } from 'vitest/node';

export default class PlainSummaryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const mod of testModules) {
      for (const test of mod.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed++;
        else if (state === 'failed') failed++;
        else skipped++;
      }
      if (mod.state() === 'failed' && [...mod.children.allTests()].length === 0) failed++;
    }
    const tail = skipped > 0 ? `, ${skipped} skipped` : '';
    // Written at exit so that it stands after every other reporter's summary.
    process.once('exit', () => writeSync(1, `\n${passed} passed, ${failed} failed${tail}\n`));
  }
}
