// The profile lock: a running simulator holds it; a dead, zombie or unrelated owner does not.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, it } from 'node:test';
import { lockProfile, ownerRecord } from '../../../../src/hosts/simulator/engine/profile_lock.ts';
import { processState } from '../../../support/processes.ts';

/**
 * A live process that never reaps its child, and that child after it has ended: `sh` starts
 * `sleep 0`, then becomes `sleep 30`, which has no idea it has a child to wait for.
 */
async function liveParentOfZombie(): Promise<{ parent: ChildProcess; zombie: number }> {
  // `$!` is the pid of the background `sleep 0`, printed before `exec` replaces the shell. Stdout
  // is a pipe so that the test can read it.
  const parent = spawn('sh', ['-c', 'sleep 0 & echo $!; exec sleep 30'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const [line] = await once(createInterface({ input: parent.stdout }), 'line');
  const zombie = Number(line);
  // The child may still be running when its pid arrives, so its state is polled every 10 ms, up to
  // 200 times or about 2 s.
  for (let tries = 0; processState(zombie) !== 'Z'; tries++) {
    assert.ok(tries < 200, `process ${zombie} did not become a zombie`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return { parent, zombie };
}

describe('profile lock', () => {
  let base: string;
  let parent: ChildProcess;
  let zombie: number;
  before(async () => {
    base = await mkdtemp(join(tmpdir(), 'tolvanex-lock-'));
    // The parentheses are required: without them the opening brace would start a block instead of
    // assigning to the two existing variables.
    ({ parent, zombie } = await liveParentOfZombie());
  });
  after(async () => {
    parent.kill('SIGKILL');
    await rm(base, { recursive: true, force: true });
  });

  it('is taken from an owner that is not a running simulator, and refused while one is', async () => {
    const live = parent.pid ?? 0;
    // Each row holds a function that makes the lock file's content, and whether the lock can then
    // be taken. The same live pid appears three ways: with its true record it holds the lock, with
    // a second field of 1 it does not, and with no second field it does.
    const cases: [string, () => Promise<string>, boolean][] = [
      ['a zombie', () => ownerRecord(zombie), true],
      ['a process that has ended', async () => '4194304 1\n', true],
      ['a later process given the same pid', async () => `${live} 1\n`, true],
      ['a file that names no process', async () => 'not a pid\n', true],
      ['a running owner', () => ownerRecord(live), false],
      ['a running owner, written by an older simulator', async () => `${live}\n`, false],
    ];
    for (const [name, record, taken] of cases) {
      const profile = join(base, name.replaceAll(' ', '-'));
      // Locking and releasing once creates the profile folder, which the write below needs, and
      // leaves it without an owner before the record under test is put in.
      const first = await lockProfile(profile);
      await first.release();
      await writeFile(join(profile, 'tolvanex-sim.lock'), await record());
      if (taken) {
        const lock = await lockProfile(profile);
        // Getting a lock back is not enough: the old record must have been replaced by this
        // process's own, or the next simulator would judge the wrong owner.
        assert.equal(
          await readFile(join(profile, 'tolvanex-sim.lock'), 'utf8'),
          await ownerRecord(process.pid),
          name,
        );
        await lock.release();
      } else {
        await assert.rejects(
          lockProfile(profile),
          { message: /in use by another simulator \(process \d+\)/ },
          name,
        );
      }
    }
    // Had the zombie been reaped on the way, its row would have passed as an ordinary ended
    // process and proved nothing about zombies.
    assert.equal(processState(zombie), 'Z', 'the zombie was a zombie all along');
  });
});
