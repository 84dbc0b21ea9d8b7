// Finding a browser to run: the variable's own choice, else the first place that has one, past a
// launcher script; when there is none, the package to install, or what is wrong with the variable.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import {
  type ExecutableSearch,
  findExecutable,
} from '../../../../src/hosts/simulator/engine/executable_search.ts';

/**
 * A class of the test's own, so that an error built by `fail` can be told from one thrown for
 * another reason.
 */
class SearchError extends Error {}

describe('executable search', () => {
  // Made synchronously while the suite is being defined, because the paths below are built from it
  // before a `before` hook could run.
  const dir = mkdtempSync(join(tmpdir(), 'tolvanex-executables-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, mode: number) => {
    const path = join(dir, name);
    writeFileSync(path, '#!/bin/sh\n', { mode });
    return path;
  };
  const launcher = file('launcher', 0o755);
  const browser = file('browser', 0o755);
  // With no execute bit, this file must be passed over although it stands before the launcher in
  // the candidates. It has an entry in `behind` as well, so a search that followed that entry
  // before checking the file itself would wrongly reach the browser when `plain` is the sole
  // candidate.
  const plain = file('plain', 0o644);
  const search: ExecutableSearch = {
    variable: 'BROWSER_PATH',
    candidates: [join(dir, 'missing'), plain, launcher, browser],
    behind: new Map([
      [launcher, browser],
      [plain, browser],
    ]),
    debianPackage: 'web-browser',
    missing: (install) => `no browser: ${install}`,
    fail: (message) => new SearchError(message),
  };

  it("finds the variable's executable as it is, else the first candidate, past its launcher", () => {
    // The variable's launcher comes back as the launcher, since `behind` is not applied to an
    // explicit choice. An empty variable counts as unset. When the file behind a launcher does not
    // exist, the launcher itself is the answer.
    const cases: [string, Partial<ExecutableSearch>, NodeJS.ProcessEnv, string][] = [
      ['the variable', {}, { BROWSER_PATH: launcher }, launcher],
      ['an empty variable', {}, { BROWSER_PATH: '' }, browser],
      ['a launcher', {}, {}, browser],
      [
        'a launcher whose browser is gone',
        { behind: new Map([[launcher, join(dir, 'gone')]]) },
        {},
        launcher,
      ],
    ];
    // The spread replaces whole fields: a row that gives `behind` drops both default entries
    // instead of adding to them.
    for (const [name, changes, env, expected] of cases)
      assert.equal(findExecutable({ ...search, ...changes }, env), expected, name);
  });

  it('says what to install, or what is wrong with the variable', () => {
    // The first row leaves just the file that cannot run, which counts as finding nothing. In the
    // other two a bad variable is an error even though the default candidates hold a working
    // browser: there is no falling back.
    const cases: [string, Partial<ExecutableSearch>, NodeJS.ProcessEnv, RegExp][] = [
      ['none found', { candidates: [plain] }, {}, /^no browser: (sudo )?apt-get install -y web-browser$/],
      [
        'a file that cannot run',
        {},
        { BROWSER_PATH: plain },
        /^BROWSER_PATH is set to .*plain, which is not an executable file$/,
      ],
      [
        'nothing there',
        {},
        { BROWSER_PATH: join(dir, 'gone') },
        /^BROWSER_PATH is set to .*gone, which is not an executable file$/,
      ],
    ];
    for (const [name, changes, env, message] of cases)
      assert.throws(
        () => findExecutable({ ...search, ...changes }, env),
        (error: unknown) => error instanceof SearchError && message.test(error.message),
        name,
      );
  });
});
