// At the end of a run, one line per platform's project naming the tests it skipped: each is another
// platform's own (test/support/platform_only.ts), run in that platform's project, so a skip here is
// no test left out.
class SkippedTestsReporter {
  onRunComplete(_contexts, results) {
    const skipped = new Map();
    for (const file of results.testResults) {
      const project = file.displayName?.name ?? 'jest';
      for (const test of file.testResults) {
        if (test.status !== 'pending') continue;
        const name = [...test.ancestorTitles, test.title].join(' › ');
        skipped.set(project, [...(skipped.get(project) ?? []), name]);
      }
    }
    for (const [project, names] of skipped) {
      const tests = `${names.length} test${names.length === 1 ? '' : 's'}`;
      process.stderr.write(
        `Skipped on ${project}: ${tests} of another platform's own, run in its project\n${names.map((name) => `  ${name}\n`).join('')}`,
      );
    }
  }
}

module.exports = SkippedTestsReporter;
