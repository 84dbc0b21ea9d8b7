// The system back action as both hosts take it: one after another, each asking the guard that
// stands in its turn, and a guard that fails keeping the page.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BackChain, type BackGuardCallback } from '../../../src/platform/back_chain.ts';

const failure = new Error('the guard broke');

/** A chain whose steps write what happened into `log`. */
function chain(guard: () => BackGuardCallback | null, takenBySystem?: () => boolean) {
  const log: string[] = [];
  const backChain = new BackChain({
    guard,
    ...(takenBySystem ? { takenBySystem } : {}),
    onGuardFailure: (error) => log.push(`kept: ${(error as Error).message}`),
    onPop: () => log.push('popped'),
  });
  return { backChain, log };
}

describe('back chain', () => {
  it('pops or keeps the page as the guard answers, and keeps it when the guard fails', async () => {
    const cases: [string, BackGuardCallback | null, string[]][] = [
      ['no guard', null, ['popped']],
      ['a guard that lets it through', async () => true, ['popped']],
      ['a guard that keeps the page', async () => false, []],
      ['a guard that rejects', () => Promise.reject(failure), ['kept: the guard broke']],
      [
        'a guard that throws before it answers',
        () => {
          throw failure;
        },
        ['kept: the guard broke'],
      ],
    ];
    for (const [name, guard, expected] of cases) {
      const { backChain, log } = chain(() => guard);
      await backChain.back();
      assert.deepEqual(log, expected, name);
    }
  });

  it('asks nothing when the system spends the action itself', async () => {
    let asked = false;
    const { backChain, log } = chain(
      () => async () => {
        asked = true;
        return true;
      },
      () => true,
    );
    await backChain.back();
    assert.deepEqual([asked, log], [false, []]);
  });

  it('decides each action after the one before, with the guard that stands in its turn', async () => {
    // The guard walks back through a history of two pages: only the action on the first page pops.
    let pages = 2;
    const log: string[] = [];
    const walkBack: BackGuardCallback = async () => {
      log.push(`asked on page ${pages}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (pages === 1) return true;
      pages--;
      return false;
    };
    let guard: BackGuardCallback = () => Promise.reject(failure);
    const { backChain, log: told } = chain(() => guard);
    const first = backChain.back();
    // Replaced before the first action's turn: the first action already asks this one.
    guard = walkBack;
    const second = backChain.back();
    await Promise.all([first, second]);
    assert.deepEqual(log, ['asked on page 2', 'asked on page 1']);
    assert.deepEqual(told, ['popped']);
  });

  it('goes on after an action whose guard failed', async () => {
    let answers = [() => Promise.reject(failure), async () => true];
    const { backChain, log } = chain(() => {
      const [next, ...rest] = answers;
      answers = rest;
      return next ?? null;
    });
    void backChain.back();
    await backChain.back();
    assert.deepEqual(log, ['kept: the guard broke', 'popped']);
  });
});
