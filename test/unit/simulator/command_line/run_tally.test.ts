// The run in figures: the summary line's counts (statuses in order, plurals) and failing URLs, and
// what a --strict run fails on: a document's HTTP error or a failed load, and a sub-resource's HTTP
// error only with --strict=subresources.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ReportedEvent } from '../../../../src/hosts/simulator/command_line/event_report.ts';
import { RunTally } from '../../../../src/hosts/simulator/command_line/run_tally.ts';

/**
 * Shared by all the events made below, so entries in the list of failing URLs differ by their
 * status or error alone.
 */
const url = 'https://portal.test/';
const page = (): ReportedEvent => ({ event: 'page-finished', url });
const document = (status: number, mainFrame = true): ReportedEvent => ({
  event: 'document',
  url,
  status,
  mainFrame,
});
/**
 * Names no document, so unless a page was noted before it, the summary has no "on" part to give.
 */
const httpError = (status: number): ReportedEvent => ({ event: 'http-error', url, status });
const failedLoad = (): ReportedEvent => ({
  event: 'load-failed',
  url,
  error: 'net::ERR_FAILED',
  mainFrame: false,
});
const decided = (decision: 'navigate' | 'prevent'): ReportedEvent => ({
  event: 'navigation',
  url,
  mainFrame: true,
  decision,
});

/**
 * A new tally for each call, since its counts only grow as events are noted.
 */
function tally(events: ReportedEvent[]): RunTally {
  const runTally = new RunTally();
  for (const event of events) runTally.note(event);
  return runTally;
}

describe('run tally', () => {
  it('sums the run up, each status once with its count, in the order of the statuses', () => {
    // The statuses are noted out of order: 503 before 200 and 500 before 404. The counts come out
    // sorted by number, while the failing URLs keep the order they came in, so the same run lists
    // 500 before 404 there. The frame's document is counted with the page's, giving 200 (2). The
    // second 404 raises its count to 2 but adds no failing entry. The navigation let through and
    // the console line leave no trace.
    const events = [
      document(503),
      document(200),
      document(200, false),
      page(),
      httpError(500),
      httpError(404),
      httpError(404),
      failedLoad(),
      decided('navigate'),
      decided('prevent'),
      { event: 'console', text: 'Check your network connection!' } as const,
    ];
    assert.equal(
      tally(events).summary(),
      '1 page finished; document statuses: 200 (2), 503 (1); other HTTP errors: 404 (2), 500 (1); ' +
        '1 load failure; 1 refused navigation; failing: https://portal.test/ (HTTP 503), ' +
        'https://portal.test/ (HTTP 500), https://portal.test/ (HTTP 404), https://portal.test/ (net::ERR_FAILED)',
    );
    // No document and no HTTP error is told as "none", not left out. Two equal failed loads count
    // as 2 load failures but are named once, because the URL, the error and the page are the same.
    assert.equal(
      tally([page(), page(), failedLoad(), failedLoad(), decided('prevent'), decided('prevent')]).summary(),
      '2 pages finished; document statuses: none; other HTTP errors: none; 2 load failures; 2 refused navigations; ' +
        'failing: https://portal.test/ (net::ERR_FAILED)',
    );
  });

  it('names each failing URL once with its page, the first five, then counts the rest', () => {
    const home = 'https://portal.test/home';
    // Seven different failures are among these events: the frame, a.png, x.js, down.test, gone,
    // b.png and c.png. Five are named and "2 more" covers the last two; the repeats of a.png and
    // c.png add nothing to it. The frame's 502 carries no page of its own, so it takes the main
    // document noted before it. A main document that fails is its own page and gets no "on" part.
    const events: ReportedEvent[] = [
      { event: 'document', url: home, status: 200, mainFrame: true },
      { event: 'document', url: 'https://ads.test/frame', status: 502, mainFrame: false },
      { event: 'http-error', url: 'https://portal.test/a.png', status: 404, document: home },
      { event: 'http-error', url: 'https://portal.test/a.png', status: 404, document: home },
      {
        event: 'load-failed',
        url: 'https://cdn.test/x.js',
        error: 'net::ERR_NAME_NOT_RESOLVED',
        mainFrame: false,
        frameDocument: false,
        document: home,
      },
      {
        event: 'load-failed',
        url: 'https://down.test/',
        error: 'net::ERR_CONNECTION_REFUSED',
        mainFrame: true,
        frameDocument: true,
        document: 'https://down.test/',
      },
      { event: 'document', url: 'https://portal.test/gone', status: 410, mainFrame: true },
      {
        event: 'http-error',
        url: 'https://portal.test/b.png',
        status: 404,
        document: 'https://portal.test/gone',
      },
      {
        event: 'http-error',
        url: 'https://portal.test/c.png',
        status: 404,
        document: 'https://portal.test/gone',
      },
      {
        event: 'http-error',
        url: 'https://portal.test/c.png',
        status: 404,
        document: 'https://portal.test/gone',
      },
      // named already
      { event: 'http-error', url: 'https://portal.test/a.png', status: 404, document: home },
    ];
    const summary = tally(events).summary();
    // Compares from "failing: " to the end, so this test does not depend on how the counts before
    // it are worded.
    assert.equal(
      summary.slice(summary.indexOf('failing: ')),
      'failing: https://ads.test/frame (HTTP 502 on https://portal.test/home), ' +
        'https://portal.test/a.png (HTTP 404 on https://portal.test/home), ' +
        'https://cdn.test/x.js (net::ERR_NAME_NOT_RESOLVED on https://portal.test/home), ' +
        'https://down.test/ (net::ERR_CONNECTION_REFUSED), https://portal.test/gone (HTTP 410) and 2 more',
    );
  });

  // Each row holds a name, the events, and what problems() answers, where undefined means that
  // --strict has nothing to fail on. 400 is the lowest status that counts as an error. A frame's
  // document counts as a document, so 404 in a frame and 503 for the page make two, and failed
  // loads count at either strictness.
  const strictCases: [string, ReportedEvent[], string | undefined][] = [
    ['a run that answered well', [document(200), page(), decided('prevent')], undefined],
    ["a sub-resource's HTTP error", [document(200), httpError(404)], undefined],
    [
      "a sub-resource's HTTP error, with --strict=subresources",
      [document(200), httpError(404), httpError(500)],
      '2 sub-resources answered an HTTP error',
    ],
    ['a document answered 400', [document(400)], '1 document answered an HTTP error'],
    [
      "a frame's error and the page's, and failed loads",
      [document(404, false), document(503), failedLoad(), failedLoad()],
      '2 documents answered an HTTP error, 2 loads failed',
    ],
  ];
  for (const [name, events, expected] of strictCases) {
    it(`fails a --strict run on ${expected ?? 'nothing'} for ${name}`, () => {
      // The strictness is read from the end of the row's name. Renaming a row, or adding words
      // after --strict=subresources, changes what it tests and not just its title.
      const strictness = name.endsWith('--strict=subresources') ? 'subresources' : 'documents';
      assert.equal(tally(events).problems(strictness), expected, name);
    });
  }
});
