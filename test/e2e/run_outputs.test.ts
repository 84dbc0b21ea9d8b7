// What a run writes for a script beside its lines: a report or JUnit file that cannot be written in
// full is said in one line and fails a --strict run.
import assert from 'node:assert/strict';
import { mkdirSync, rmSync } from 'node:fs';
import { after, describe, it } from 'node:test';
import { startSimulator, temporaryDir } from '../support/simulator_process.ts';

describe('run outputs', () => {
  const base = temporaryDir('outputs');
  after(() => rmSync(base, { recursive: true, force: true }));

  it('fails a --strict run whose report or JUnit file could not be written, with one line saying why', async () => {
    const removed = `${base}/removed`;
    const cases: [string, string[], () => void, RegExp][] = [
      [
        'its folder removed during the run',
        ['--report', `${removed}/run.jsonl`],
        () => rmSync(removed, { recursive: true }),
        /^tolvanex-sim: cannot write the report .*\/removed\/run\.jsonl \(it was removed during the run, or its folder was: its events are lost\)$/,
      ],
      [
        'a full disk',
        ['--report', '/dev/full'],
        () => {},
        /^tolvanex-sim: cannot write the report \/dev\/full \(ENOSPC: no space left on device, write: it holds the events before the failure, not those after\)$/,
      ],
      [
        "a JUnit file's folder removed during the run",
        ['--junit', `${removed}/junit.xml`],
        () => rmSync(removed, { recursive: true }),
        /^tolvanex-sim: cannot write the JUnit file .*\/removed\/junit\.xml \(ENOENT: no such file or directory/,
      ],
    ];
    for (const [name, output, fault, line] of cases) {
      for (const strict of [true, false]) {
        mkdirSync(removed, { recursive: true });
        const run = startSimulator({
          profileDir: `${base}/profile`,
          args: ['--demo', ...output, '--quit-when-idle', '0.5', ...(strict ? ['--strict'] : [])],
        });
        await run.waitForStderr(/Chromium \d+/);
        fault(); // before the app's first page: its events meet the fault
        const { code } = await run.exitWithin(30_000);
        const said = run.stderr.filter((text) => text.includes('cannot write the'));
        assert.equal(said.length, 1, `${name}: one line\n${run.stderr.join('\n')}`);
        assert.match(said[0] ?? '', line, name);
        assert.equal(code, strict ? 1 : 0, `${name}, strict ${strict}: ${run.stderr.join('\n')}`);
        // The JUnit file is written once the run has ended: only its status says so.
        if (strict && output[0] === '--report')
          assert.ok(
            run.stderr.includes(
              'tolvanex-sim: --quit-when-idle 0.5: the page was idle; --strict: the report is not written in full',
            ),
            run.stderr.join('\n'),
          );
      }
    }
  });
});
