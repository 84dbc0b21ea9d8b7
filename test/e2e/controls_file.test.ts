// A run's steps from a controls file: run in order, each after the one before has taken effect,
// then the controls on stdin; pages opened as followed links, through the app's policy; a bad line
// refused by its number before anything runs.
import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { type AppFixture, header, html, portalHost, startAppFixture } from '../support/app_fixture.ts';
import { readReport } from '../support/report_file.ts';
import { processesUsingProfile } from '../support/simulator_process.ts';

/**
 * Builds the absolute portal address that the Referer header, the report and the stderr lines are
 * compared with, while a step may give the bare path.
 */
const at = (path: string) => `https://${portalHost}${path}`;

describe('controls file', () => {
  // Both tests share this fixture and its request log. The first compares every logged request for
  // its three paths, so a test placed before it that loads those pages would break the comparison.
  let app: AppFixture;
  before(async () => {
    app = await startAppFixture({
      otherHosts: ['www.youtube.com'],
      routes: {
        '/': html('<p>home</p>'),
        '/second': html('<p>second</p>'),
        '/third': html('<p>third</p>'),
      },
    });
  });
  after(() => app.close());

  it("runs the file's steps in order, opening pages as followed links through the app's policy, then stdin's", async () => {
    const steps = `${app.profileDir}-steps.txt`;
    const shot = `${app.profileDir}-steps.png`;
    // The refused address adds nothing to the history, so `back`, the step after `/third`, lands
    // on `/second`. Comments and the blank line are not steps.
    writeFileSync(
      steps,
      [
        '# the portal, page by page',
        'wait-idle 0.5',
        '',
        'open /second        # a path is on the portal',
        'wait-idle 0.5',
        'open https://www.youtube.com/watch?v=1',
        `open ${at('/third')}`,
        'back',
        `screenshot ${shot}`,
      ].join('\n'),
    );
    const reportFile = `${app.profileDir}-steps.jsonl`;
    const run = app.run({ args: ['--controls', steps, '--report', reportFile] });
    run.send('quit'); // at once: it waits for the file's steps
    assert.equal((await run.exitWithin(60_000)).code, 0, run.stderr.join('\n'));

    // Requests for other paths are dropped here, so the refused address is checked through the
    // report instead.
    const pages = app.server.requests.filter((r) => ['/', '/second', '/third'].includes(r.path));
    // `/third` names `/second` as its referrer: the refused navigation in between left that page
    // in place.
    assert.deepEqual(
      pages.map((r) => [r.path, header(r, 'referer')]),
      [
        ['/', undefined],
        ['/second', at('/')],
        ['/third', at('/second')],
        ['/second', at('/')], // the step back loads it again (no-store), as it was first loaded
      ],
      'in order, each with the page it was followed from',
    );
    const events = readReport(reportFile);
    // Three `open` steps give three events; neither the first load of `/` nor the step back counts
    // as a navigation.
    assert.deepEqual(
      events.filter((event) => event.event === 'navigation').map(({ url, decision }) => [url, decision]),
      [
        [at('/second'), 'navigate'],
        ['https://www.youtube.com/watch?v=1', 'prevent'],
        [at('/third'), 'navigate'],
      ],
      'the app decided each',
    );
    // The event carries the address that was gone back to, not the page that was left.
    assert.deepEqual(
      events.filter((event) => event.event === 'back').map((event) => event.url),
      [at('/second')],
    );
    const said = run.stderr.filter((line) =>
      /^tolvanex-sim: (wait-idle|opened|the app refused|screenshot written|quit)/.test(line),
    );
    // `quit` was sent first and comes last, which shows that stdin waited. The pattern above does
    // not pick out `back`, so six of the file's seven steps appear.
    assert.deepEqual(said, [
      'tolvanex-sim: wait-idle 0.5: the page was idle',
      `tolvanex-sim: opened ${at('/second')}`,
      'tolvanex-sim: wait-idle 0.5: the page was idle',
      'tolvanex-sim: the app refused the navigation to https://www.youtube.com/watch?v=1',
      `tolvanex-sim: opened ${at('/third')}`,
      `tolvanex-sim: screenshot written to ${shot}`,
      'tolvanex-sim: quit',
    ]);
  });

  it('refuses a file with a bad line, by its number, before anything runs', async () => {
    const file = `${app.profileDir}-bad.txt`;
    const cases: [string, string | undefined, RegExp][] = [
      [
        'an unknown control',
        'wait-idle 1\n# fine so far\ntapp 10 20\n',
        /^tolvanex-sim: --controls \S+-bad\.txt, line 3: unknown control "tapp"; the controls are: /,
      ],
      [
        'a bad argument',
        'open /a\r\nwait-idle soon\r\n',
        /^tolvanex-sim: --controls \S+-bad\.txt, line 2: wait-idle takes a number of seconds above 0/,
      ],
      [
        'an address no link has',
        'open javascript:alert(1)',
        /^tolvanex-sim: --controls \S+-bad\.txt, line 1: open takes an http\(s\) address or a path/,
      ],
      ['no such file', undefined, /^tolvanex-sim: --controls \S+-bad\.txt: cannot read it \(ENOENT/],
    ];
    for (const [name, text, message] of cases) {
      // The cases reuse one path, so the file left by the case before has to go; `force` accepts
      // that it may not exist.
      if (text === undefined) rmSync(file, { force: true });
      else writeFileSync(file, text);
      const run = app.run({ args: ['--controls', file] });
      assert.equal((await run.exitWithin(20_000)).code, 2, name);
      // The refusal must come first, ahead of the usage text; with no output at all, the empty
      // string fails the match.
      assert.match(run.stderr[0] ?? '', message, name);
      assert.ok(
        run.stderr.some((line) => line.startsWith('usage: tolvanex-sim')),
        name,
      );
      assert.ok(!run.stderr.some((line) => /Chromium \d+/.test(line)), `${name}: nothing ran`);
    }
    assert.deepEqual(processesUsingProfile(app.profileDir), []);
  });
});
