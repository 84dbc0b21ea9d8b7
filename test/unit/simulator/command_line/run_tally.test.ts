// The run in figures: the summary line's counts (statuses in order, plurals), and what a --strict
// run fails on: a document's HTTP error or a failed load, never a sub-resource's HTTP error alone.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ReportedEvent } from '../../../../src/hosts/simulator/command_line/event_report.ts';
import { RunTally } from '../../../../src/hosts/simulator/command_line/run_tally.ts';

const url = 'https://portal.test/';
const page = (): ReportedEvent => ({ event: 'page-finished', url });
const document = (status: number, mainFrame = true): ReportedEvent => ({
  event: 'document',
  url,
  status,
  mainFrame,
});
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

function tally(events: ReportedEvent[]): RunTally {
  const runTally = new RunTally();
  for (const event of events) runTally.note(event);
  return runTally;
}

describe('run tally', () => {
  it('sums the run up, each status once with its count, in the order of the statuses', () => {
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
        '1 load failure; 1 refused navigation',
    );
    assert.equal(
      tally([page(), page(), failedLoad(), failedLoad(), decided('prevent'), decided('prevent')]).summary(),
      '2 pages finished; document statuses: none; other HTTP errors: none; 2 load failures; 2 refused navigations',
    );
  });

  const strictCases: [string, ReportedEvent[], string | undefined][] = [
    ['a run that answered well', [document(200), page(), decided('prevent')], undefined],
    ["a sub-resource's HTTP error", [document(200), httpError(404)], undefined],
    ['a document answered 400', [document(400)], '1 document answered an HTTP error'],
    [
      "a frame's error and the page's, and failed loads",
      [document(404, false), document(503), failedLoad(), failedLoad()],
      '2 documents answered an HTTP error, 2 loads failed',
    ],
  ];
  for (const [name, events, expected] of strictCases) {
    it(`fails a --strict run on ${expected ?? 'nothing'} for ${name}`, () => {
      assert.equal(tally(events).problems(), expected, name);
    });
  }
});
