// What a run writes for a script beside its lines: a report that cannot be written in full is said
// in one line and fails a --strict run.
import assert from 'node:assert/strict';
import { mkdirSync, rmSync } from 'node:fs';
import { after, describe, it } from 'node:test';
import { startSimulator, temporaryDir } from '../support/simulator_process.ts';

describe('run outputs', () => {
  const base = temporaryDir('outputs');
  after(() => rmSync(base, { recursive: true, force: true }));

  it('fails a --strict run whose report could not be written, with one line saying why', async () => {
    const removed = `${base}/removed`;
    const cases: [string, string, () => void, RegExp][] = [
      [
        'its folder removed during the run',
        `${removed}/run.jsonl`,
        () => rmSync(removed, { recursive: true }),
        /^tolvanex-sim: cannot write the report .*\/removed\/run\.jsonl \(it was removed during the run, or its folder was: its events are lost\)$/,
      ],
      [
        'a full disk',
        '/dev/full',
        () => {},
        /^tolvanex-sim: cannot write the report \/dev\/full \(ENOSPC: no space left on device, write: it holds the events before the failure, not those after\)$/,
      ],
    ];
    for (const [name, reportFile, fault, line] of cases) {
      for (const strict of [true, false]) {
        mkdirSync(removed, { recursive: true });
        const run = startSimulator({
          profileDir: `${base}/profile`,
          args: ['--demo', '--report', reportFile, ...(strict ? ['--strict'] : [])],
        });
        await run.waitForStderr(/Chromium \d+/);
        fault();
        await new Promise((resolve) => setTimeout(resolve, 300)); // the start's events meet the fault
        run.send('quit');
        const { code } = await run.exitWithin(30_000);
        const said = run.stderr.filter((text) => text.includes('cannot write the report'));
        assert.equal(said.length, 1, `${name}: one line\n${run.stderr.join('\n')}`);
        assert.match(said[0] ?? '', line, name);
        assert.equal(code, strict ? 1 : 0, `${name}, strict ${strict}: ${run.stderr.join('\n')}`);
        if (strict && reportFile !== '/dev/full')
          assert.ok(
            run.stderr.includes('tolvanex-sim: quit; --strict: the report is not written in full'),
            run.stderr.join('\n'),
          );
      }
    }
  });
});
