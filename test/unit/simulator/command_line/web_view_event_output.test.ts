// The web view's events as the run tells them: the operator's lines on stderr (with advice beside a
// failure), the report's events with exactly their fields, a finished page's status from its own
// document, and the web view's end as the run's end.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ReportedEvent } from '../../../../src/hosts/simulator/command_line/event_report.ts';
import { FailureAdvice } from '../../../../src/hosts/simulator/command_line/failure_advice.ts';
import { exitStatus } from '../../../../src/hosts/simulator/command_line/run_ending.ts';
import { webViewEventOutput } from '../../../../src/hosts/simulator/command_line/web_view_event_output.ts';
import { otherAppLink } from '../../../../src/hosts/simulator/web_view/other_app_links.ts';
import type { LoadFailure } from '../../../../src/hosts/simulator/web_view/web_view_events.ts';

const portalHost = 'portal.test';
const portal = `https://${portalHost}/`;

/**
 * Gives the output plain lists in place of the terminal, the report, the run's end and the status
 * bar. Each call starts from nothing, which matters because the output remembers the page it is on
 * and the advice already given.
 */
function output(mappedNames: string[] = []) {
  const lines: string[] = [];
  const reported: ReportedEvent[] = [];
  const ends: [number, string | undefined][] = [];
  const steps: string[] = [];
  const notified: string[] = [];
  // The same function goes to the events and to the advice, so both kinds of line land in one list
  // and a test can check which came first.
  const say = (line: string) => lines.push(line);
  const events = webViewEventOutput(
    { say, record: (event) => reported.push(event), end: (status, message) => ends.push([status, message]) },
    {
      advice: new FailureAdvice({
        portalHostName: portalHost,
        hostMappings: new Map(mappedNames.map((name) => [name, '127.0.0.1:8443'])),
        say,
      }),
      onHistoryStep: (url) => steps.push(url),
      notifications: { noteDownload: (status) => notified.push(status) },
    },
  );
  return { events, lines, reported, ends, steps, notified };
}

describe('web view event output', () => {
  // By default the failure is that of the page's own document. The spread comes last, so a case
  // names just the fields in which it differs.
  const failure = (fields: Partial<LoadFailure>): LoadFailure => ({
    url: portal,
    method: 'GET',
    error: 'net::ERR_CONNECTION_REFUSED',
    mainFrame: true,
    document: true,
    ...fields,
  });
  // Each row holds a name, the failure, its line and its event. "page load failed" is kept for the
  // main frame; a frame's document is told like a sub-resource, and frameDocument tells the two
  // apart in the report. The events have no `document` where no page was there before, and a
  // `status` only where a response had come.
  const failures: [string, LoadFailure, string, ReportedEvent][] = [
    [
      'the page itself',
      failure({}),
      `page load failed: ${portal} (net::ERR_CONNECTION_REFUSED)`,
      {
        event: 'load-failed',
        url: portal,
        error: 'net::ERR_CONNECTION_REFUSED',
        mainFrame: true,
        method: 'GET',
        frameDocument: true,
        document: portal,
      },
    ],
    [
      "a subresource's POST",
      failure({ url: `${portal}api`, method: 'POST', mainFrame: false, document: false }),
      `load failed: ${portal}api (net::ERR_CONNECTION_REFUSED)`,
      {
        event: 'load-failed',
        url: `${portal}api`,
        error: 'net::ERR_CONNECTION_REFUSED',
        mainFrame: false,
        method: 'POST',
        frameDocument: false,
      },
    ],
    [
      "a frame's document",
      failure({ url: 'https://ads.test/frame', mainFrame: false }),
      'load failed: https://ads.test/frame (net::ERR_CONNECTION_REFUSED)',
      {
        event: 'load-failed',
        url: 'https://ads.test/frame',
        error: 'net::ERR_CONNECTION_REFUSED',
        mainFrame: false,
        method: 'GET',
        frameDocument: true,
      },
    ],
    [
      'a document cut off after its response',
      failure({ error: 'net::ERR_CONNECTION_RESET', status: 200 }),
      `page load failed: ${portal} (net::ERR_CONNECTION_RESET, after HTTP 200)`,
      {
        event: 'load-failed',
        url: portal,
        error: 'net::ERR_CONNECTION_RESET',
        mainFrame: true,
        method: 'GET',
        frameDocument: true,
        document: portal,
        status: 200,
      },
    ],
  ];
  for (const [name, told, line, event] of failures) {
    it(`tells a failed load of ${name} in one line and one event`, () => {
      const { events, lines, reported } = output();
      events.onLoadFailed(told);
      assert.deepEqual(lines, [line], name);
      // The strict deepEqual tells a missing key from one set to undefined, so an event with an
      // extra empty field fails here.
      assert.deepEqual(reported, [event], name);
    });
  }

  it("says what to do beside the failure's own line, once", () => {
    const { events, lines } = output();
    // Two failures on the same host with the same certificate error give three lines: the first
    // failure, its advice right after it, and the second failure without the advice.
    events.onLoadFailed(failure({ error: 'net::ERR_CERT_AUTHORITY_INVALID' }));
    events.onLoadFailed(failure({ url: `${portal}b`, error: 'net::ERR_CERT_AUTHORITY_INVALID' }));
    assert.equal(lines.length, 3, lines.join('\n'));
    assert.match(lines[0] ?? '', /^page load failed: /);
    assert.match(lines[1] ?? '', /portal\.test.*--trust-cert FILE\.pem/);
    assert.match(lines[2] ?? '', /^page load failed: https:\/\/portal\.test\/b /);
  });

  it('gives a finished page the status of its own document, and says which documents answered an error', () => {
    const { events, lines, reported } = output();
    // This document and the finished page below differ by #news. The fragment is left out when the
    // two are matched, so the page gets status 200, and the frame's 400 in between does not
    // replace it.
    events.onDocumentLoaded({ url: portal, status: 200, mainFrame: true });
    // A frame's document is not the page's; 400 is the first error status.
    events.onDocumentLoaded({ url: 'https://ads.test/frame', status: 400, mainFrame: false });
    events.onPageFinished(`${portal}#news`);
    events.onDocumentLoaded({ url: `${portal}down`, status: 503, mainFrame: true });
    events.onPageFinished(`${portal}down`);
    // A page of no document of its own (a step within the history the engine kept): no status.
    events.onPageFinished(`${portal}kept`);
    // The handler is optional in its type, hence the `?.`. Were it missing, the call would do
    // nothing and the last expected event would be absent. The error is put on /down, the latest
    // document, and not on the page that finished without one. It gives no line, as it is no
    // document's.
    events.onHttpError?.({ url: `${portal}logo.png`, status: 404 });
    assert.deepEqual(lines, [
      'a frame answered HTTP 400: https://ads.test/frame',
      `the page answered HTTP 503: ${portal}down`,
    ]);
    assert.deepEqual(reported, [
      { event: 'document', url: portal, status: 200, mainFrame: true },
      { event: 'document', url: 'https://ads.test/frame', status: 400, mainFrame: false },
      { event: 'page-finished', url: `${portal}#news`, status: 200 },
      { event: 'document', url: `${portal}down`, status: 503, mainFrame: true },
      { event: 'page-finished', url: `${portal}down`, status: 503 },
      { event: 'page-finished', url: `${portal}kept` },
      { event: 'http-error', url: `${portal}logo.png`, status: 404, document: `${portal}down` },
    ]);
  });

  it('names the page each failure and HTTP error happened on: the latest document, a failed one, or where back went', () => {
    const { events, reported } = output();
    // Collects the `document` field of the events that have one. Events named 'document' carry a
    // `url` and no such field, so the list holds just the pages that failures and HTTP errors were
    // put on.
    const pages = () =>
      reported.flatMap((event) =>
        'document' in event && typeof event.document === 'string' ? [event.document] : [],
      );
    events.onHttpError?.({ url: `${portal}early.png`, status: 404 }); // before any page: none named
    events.onDocumentLoaded({ url: `${portal}a`, status: 200, mainFrame: true });
    // A frame's document must not become the current page: the failure of x.js after it is still
    // put on /a.
    events.onDocumentLoaded({ url: 'https://ads.test/frame', status: 200, mainFrame: false });
    events.onLoadFailed(failure({ url: 'https://cdn.test/x.js', mainFrame: false, document: false }));
    // A main document that fails becomes the current page at once. It is named as its own page,
    // and so is the page of the favicon's error after it, which gives down.test twice in the list.
    events.onLoadFailed(failure({ url: 'https://down.test/' }));
    events.onHttpError?.({ url: 'https://down.test/favicon.ico', status: 404 });
    // A step back brings no document event, so the step itself has to set the current page.
    // Without it late.png would be put on down.test. The #top is dropped, and the page is named as
    // /a.
    events.onHistoryStep(`${portal}a#top`);
    events.onHttpError?.({ url: `${portal}late.png`, status: 410 });
    assert.deepEqual(pages(), [`${portal}a`, 'https://down.test/', 'https://down.test/', `${portal}a`]);
    // early.png is the one error with no page. pages() skips it, so it is counted here on its own
    // to show that it was still reported.
    assert.equal(
      reported.filter((event) => event.event === 'http-error' && event.document === undefined).length,
      1,
    );
  });

  it('says each refused navigation, and reports every decision', () => {
    const { events, lines, reported } = output();
    // A navigation let through is reported but gives no line, so the single line below belongs to
    // the refused one. The web view's isMainFrame is called mainFrame in the report.
    events.onNavigationDecided({ url: `${portal}next`, isMainFrame: true }, 'navigate');
    events.onNavigationDecided({ url: 'https://www.youtube.com/watch?v=1', isMainFrame: false }, 'prevent');
    assert.deepEqual(lines, ['the app refused the navigation to https://www.youtube.com/watch?v=1']);
    assert.deepEqual(reported, [
      { event: 'navigation', url: `${portal}next`, mainFrame: true, decision: 'navigate' },
      {
        event: 'navigation',
        url: 'https://www.youtube.com/watch?v=1',
        mainFrame: false,
        decision: 'prevent',
      },
    ]);
  });

  it("takes no host the run used, whatever event named it, for a mapping's typo", () => {
    // Each mapped name is used by one kind of event; only the last is used by none.
    const mapped = ['next.portal.test', 'frame.portal.test', 'img.portal.test', 'unused.portal.test'];
    const { events, lines } = output(mapped);
    events.onNavigationDecided({ url: 'https://next.portal.test/', isMainFrame: true }, 'navigate');
    events.onDocumentLoaded({ url: 'https://frame.portal.test/', status: 200, mainFrame: false });
    events.onHttpError?.({ url: 'https://img.portal.test/a.png', status: 404 });
    // A name that does not resolve is what brings up advice on the mappings. It has to come after
    // the other events, because the names used up to this moment are the ones spared.
    events.onLoadFailed(failure({ error: 'net::ERR_NAME_NOT_RESOLVED' }));
    // The failure's own line is among the lines too, so the advice is picked out by how it starts.
    // More than one match would mean that a mapping in use was taken for a typo.
    const typos = lines.filter((line) => line.startsWith('--map-host'));
    assert.equal(typos.length, 1, lines.join('\n'));
    assert.match(typos[0] ?? '', /^--map-host unused\.portal\.test matches neither/);
  });

  it('says which app a link is for, and what the web view loads when none takes it', () => {
    const { events, lines, reported } = output();
    // A tel: link is no intent: and has no fallback, so its event has neither of those fields, not
    // even as undefined. The second argument says whether the main frame asked, and ends up as
    // mainFrame.
    events.onOtherApp(otherAppLink('tel:+15551234567', true));
    const intent =
      'intent://scan/#Intent;scheme=zxing;package=com.example.scan;S.browser_fallback_url=https%3A%2F%2Fportal.test%2Fscan;end';
    events.onOtherApp(otherAppLink(intent, false));
    assert.deepEqual(lines, [
      'opens in another app: tel:+15551234567',
      `opens in another app: ${intent} (an intent: action android.intent.action.VIEW, data zxing://scan/, ` +
        'package com.example.scan); no app here takes it: loads its fallback https://portal.test/scan',
    ]);
    assert.deepEqual(reported, [
      { event: 'external-app', url: 'tel:+15551234567', mainFrame: true },
      {
        event: 'external-app',
        url: intent,
        mainFrame: false,
        intent: {
          action: 'android.intent.action.VIEW',
          data: 'zxing://scan/',
          scheme: 'zxing',
          package: 'com.example.scan',
        },
        fallbackUrl: 'https://portal.test/scan',
      },
    ]);
  });

  it('tells a download as it starts and ends, in lines, events and the status bar', () => {
    const { events, lines, reported, notified } = output();
    const url = `${portal}export?id=7`;
    const file = '/downloads/Invoice 7.pdf';
    // The start tells where the file goes but no size, since bytes is still 0; the size comes with
    // the completed line.
    events.onDownload({ url, file, bytes: 0, status: 'started', httpStatus: 200 });
    events.onDownload({ url, file, bytes: 4200, status: 'completed', httpStatus: 200 });
    // This one fails with no start before it and no file, so its line has the URL and the error
    // alone, and its event has no `file` or `httpStatus`.
    events.onDownload({ url: `${portal}gone`, bytes: 0, status: 'failed', error: 'HTTP 410' });
    assert.deepEqual(lines, [
      `downloading ${url} to ${file}`,
      `downloaded ${url} to ${file} (4200 bytes)`,
      `download failed: ${portal}gone (HTTP 410)`,
    ]);
    assert.deepEqual(reported, [
      { event: 'download', url, file, bytes: 0, status: 'started', httpStatus: 200 },
      { event: 'download', url, file, bytes: 4200, status: 'completed', httpStatus: 200 },
      { event: 'download', url: `${portal}gone`, bytes: 0, status: 'failed', error: 'HTTP 410' },
    ]);
    // The status bar is told of each stage, a failure without a start included, and in the order
    // of the lines.
    assert.deepEqual(notified, ['started', 'completed', 'failed']);
  });

  it('ends the run when the web view is gone, and hands on diagnostics and steps back', () => {
    const { events, lines, ends, steps } = output();
    // A diagnostic goes to the operator's lines word for word, with no prefix.
    events.onDiagnostic('cannot write to the profile');
    events.onHistoryStep(`${portal}#top`);
    // The message is handed to the end of the run and not said as a line here, so that whoever
    // ends the run tells it once. The status is that of a failure, whatever reason the web view
    // gave.
    events.onWebViewGone('the page crashed');
    assert.deepEqual(lines, ['cannot write to the profile']);
    assert.deepEqual(steps, [`${portal}#top`]);
    assert.deepEqual(ends, [
      [exitStatus.failure, 'the page crashed; the app is closed, as a phone closes it'],
    ]);
  });
});
