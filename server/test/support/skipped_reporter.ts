import type { Reporter, TestModule } from 'vitest/node';

/** Lists every skipped test by its full name, which says why it skips. */
export default class SkippedReporter implements Reporter {
  onTestRunEnd(modules: readonly TestModule[]): void {
    const lines: string[] = [];
    for (const m of modules) {
      for (const t of m.children.allTests('skipped'))
        lines.push(`  ${m.moduleId.replace(/^.*\/test\//, 'test/')} › ${t.fullName}`);
    }
    if (lines.length > 0) console.log(`\nSkipped tests:\n${lines.join('\n')}`);
  }
}
