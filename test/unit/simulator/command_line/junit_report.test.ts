// The run as a JUnit file: one test case per page shown, its problems as its failure, the app's
// refusals on it as properties, a page that never finished failed too, and text that XML could
// not hold written so that a CI system's reader still takes the file.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import type { ReportedEvent } from '../../../../src/hosts/simulator/command_line/event_report.ts';
import { JunitReport } from '../../../../src/hosts/simulator/command_line/junit_report.ts';
import { readJunit } from '../../../support/junit_file.ts';

/**
 * One directory serves all the tests in this file, each with its own file or folder name in it.
 * mkdtempSync adds random characters to the prefix, so two runs at once never write into each
 * other's files.
 */
const dir = mkdtempSync(join(tmpdir(), 'tolvanex-junit-'));
const portal = 'https://portal.test';

describe('JUnit report', () => {
  // Runs after the last test, because the tests share the directory. With force, a directory that
  // is already gone is no error.
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('makes a test case of each page shown, in order, with what failed on it', async () => {
    const path = join(dir, 'pages.xml');
    const junit = await JunitReport.create(path);
    // Each event is paired with the millisecond it is noted at. The times are handed in, so the
    // durations expected below are exact and depend on no clock. They have to rise, since a page's
    // time is the distance from its showing to the next one's.
    const events: [number, ReportedEvent][] = [
      [0, { event: 'document', url: `${portal}/`, status: 200, mainFrame: true }],
      [0, { event: 'page-finished', url: `${portal}/`, status: 200 }],
      [
        100,
        {
          event: 'navigation',
          url: 'https://www.youtube.com/watch?v=1&t=2',
          mainFrame: true,
          decision: 'prevent',
        },
      ],
      [200, { event: 'document', url: `${portal}/gallery?a=1&b=<2>`, status: 200, mainFrame: true }],
      [
        200,
        {
          event: 'http-error',
          url: `${portal}/missing.png`,
          status: 404,
          document: `${portal}/gallery?a=1&b=<2>`,
        },
      ],
      [210, { event: 'document', url: `${portal}/frame`, status: 503, mainFrame: false }],
      [
        220,
        {
          event: 'load-failed',
          url: 'https://cdn.test/a.js',
          error: 'net::ERR_NAME_NOT_RESOLVED',
          mainFrame: false,
          frameDocument: false,
          document: `${portal}/gallery?a=1&b=<2>`,
        },
      ],
      [700, { event: 'back', source: 'control', url: `${portal}/#top` }],
      [
        900,
        {
          event: 'load-failed',
          url: 'https://down.test/',
          error: 'net::ERR_CONNECTION_REFUSED',
          mainFrame: true,
          frameDocument: true,
          document: 'https://down.test/',
        },
      ],
      [1000, { event: 'exit', status: 3, reason: 'quit; --strict: 1 document answered an HTTP error\u0007' }],
    ];
    for (const [at, event] of events) junit.note(event, at);
    // The argument is the page the run left unfinished, none here. The answer is undefined when
    // the file was written and the reason when it was not, so a failed write does not throw.
    assert.equal(await junit.write(undefined), undefined);

    const file = readJunit(path);
    assert.deepEqual(file.properties, [
      ['exit-status', '3'],
      ['exit-reason', 'quit; --strict: 1 document answered an HTTP error'],
    ]);
    // The gallery is shown from 200 to 700, so 0.5 s, and the failed page from 900 to the exit at
    // 1000, so 0.1 s. The step back to /#top adds its 200 ms to the case of / instead of opening a
    // fourth one: the fragment does not count. The frame's document at 210 opens no case either,
    // and its 503 is a problem of the gallery. Three problems give a message of the first "and 2
    // more", with all of them in the text.
    assert.deepEqual(
      file.cases.map(({ name, time, properties, failure }) => ({ name, time, properties, failure })),
      [
        {
          name: `${portal}/`,
          time: 0.4, // shown from 0 to 200, then again from 700 to 900
          properties: [
            ['status', '200'],
            ['refused-navigation', 'https://www.youtube.com/watch?v=1&t=2'],
          ],
          failure: undefined,
        },
        {
          name: `${portal}/gallery?a=1&b=<2>`,
          time: 0.5,
          properties: [['status', '200']],
          failure: {
            message: `HTTP 404: ${portal}/missing.png, and 2 more`,
            type: 'page',
            text: [
              `HTTP 404: ${portal}/missing.png`,
              `HTTP 503: ${portal}/frame (a frame)`,
              'net::ERR_NAME_NOT_RESOLVED: https://cdn.test/a.js',
            ].join('\n'),
          },
        },
        {
          name: 'https://down.test/',
          time: 0.1,
          properties: [],
          failure: {
            message: 'net::ERR_CONNECTION_REFUSED: the page failed to load',
            type: 'page',
            text: 'net::ERR_CONNECTION_REFUSED: the page failed to load',
          },
        },
      ],
    );
  });

  it('fails the page that never finished, a portal that never answered included', async () => {
    const path = join(dir, 'dead.xml');
    const junit = await JunitReport.create(path);
    // The exit is the sole event, so no document ever opened a test case. The one expected below
    // comes from the unfinished page given to write(), without which a dead portal would leave a
    // file with no failure in it.
    junit.note({ event: 'exit', status: 4, reason: '--quit-after 15: the time is up' }, 15_000);
    assert.equal(await junit.write({ url: `${portal}/`, first: true }), undefined);
    const { cases } = readJunit(path);
    assert.deepEqual(
      cases.map(({ name, failure }) => [name, failure?.message]),
      [[`${portal}/`, `the first page never finished loading (${portal}/)`]],
    );
  });

  it('says why it could not be made or written, by name', async () => {
    // The directory does not exist, so create() itself rejects. A path that cannot be written is
    // known at the start and not after a whole run.
    await assert.rejects(JunitReport.create(join(dir, 'missing', 'j.xml')), {
      name: 'JunitReportError',
      message: /^cannot write the JUnit file .*missing\/j\.xml: ENOENT/,
    });
    const gone = join(dir, 'gone');
    // The directory is there for create() and removed before write(), so the failure can come from
    // the second step alone. That one resolves to its message where create() rejects.
    mkdirSync(gone);
    const junit = await JunitReport.create(join(gone, 'j.xml'));
    rmSync(gone, { recursive: true });
    assert.match(
      (await junit.write(undefined)) ?? '',
      /^cannot write the JUnit file .*gone\/j\.xml \(ENOENT/,
    );
  });
});
