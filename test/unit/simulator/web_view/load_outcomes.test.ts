// What the web view hears of its page's loads, from the engine's events in the orders a busy engine
// sends them: every committed document once, with its own response's status; every failure once,
// with the engine's exact error (for the web view's own load, whether its answer comes before or
// after the pause that names it only vaguely); and a failed document's error page, written once
// its failure is final and its frame has committed, on the session of the frame that shows it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../../../../src/hosts/simulator/engine/cdp_connection.ts';
import { LoadOutcomes } from '../../../../src/hosts/simulator/web_view/load_outcomes.ts';
import type {
  DocumentLoad,
  HttpErrorResponse,
  LoadFailure,
} from '../../../../src/hosts/simulator/web_view/web_view_events.ts';

type Told =
  | { failed: LoadFailure }
  | { loaded: DocumentLoad }
  | { httpError: HttpErrorResponse }
  | { errorPage: { session: string; frameId: string; error: string } };

const portal = 'https://portal.test/';
const errorPageAddress = 'chrome-error://chromewebdata/';

/** A frame's or worker's session whose events the test fires; the error pages written into it go on the timeline. */
function fakeSession(name: string, timeline: Told[]) {
  const handlers = new Map<string, ((params: unknown) => void)[]>();
  const session = {
    on: (event: string, handler: (params: unknown) => void) => {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return () => {};
    },
    send: async (method: string, params?: { frameId: string; html: string }) => {
      if (method === 'Page.setDocumentContent' && params !== undefined) {
        const error = /<code>([^<]*)<\/code>/.exec(params.html)?.[1] ?? '';
        timeline.push({ errorPage: { session: name, frameId: params.frameId, error } });
      }
      return {};
    },
  };
  const fire = (event: string, params: unknown) => {
    for (const handler of handlers.get(event) ?? []) handler(params);
  };
  return {
    session: session as unknown as CdpSession,
    fire,
    /** The frame commits a document: a loaded one, or the engine's empty page for a failed address */
    commit: (frame: {
      id: string;
      url: string;
      loaderId: string;
      parentId?: string;
      unreachableUrl?: string;
    }) => fire('Page.frameNavigated', { frame: { ...frame, mimeType: 'text/html' }, type: 'Navigation' }),
    log: (entry: Partial<Protocol.Log.LogEntry> & { text: string }) =>
      fire('Log.entryAdded', { entry: { source: 'network', level: 'error', timestamp: 1, ...entry } }),
  };
}

/** The page's load outcomes with the main frame's session watched, and what they told, in order. */
function pageLoads() {
  const timeline: Told[] = [];
  const sources = new LoadOutcomes(
    {
      onLoadFailed: (failure) => timeline.push({ failed: failure }),
      onDocumentLoaded: (load) => timeline.push({ loaded: load }),
      onHttpError: (response) => timeline.push({ httpError: response }),
    },
    { tell: () => {} },
    'main',
  );
  const watched = (name: string) => {
    const session = fakeSession(name, timeline);
    void sources.watchFrame(session.session);
    return session;
  };
  const page = watched('page');
  /** A document's request paused at its response, or at its failure */
  const paused = (
    frameId: string,
    url: string,
    requestId: string,
    answer: { status: number } | { reason: Protocol.Network.ErrorReason },
    own = false,
  ) =>
    sources.onDocumentResponse(
      {
        requestId,
        frameId,
        resourceType: 'Document',
        request: {
          url,
          method: 'GET',
          headers: {},
          initialPriority: 'VeryHigh',
          referrerPolicy: 'no-referrer',
        },
        ...('status' in answer
          ? { responseStatusCode: answer.status }
          : { responseErrorReason: answer.reason }),
      },
      own,
    );
  return { sources, timeline, page, paused, watched };
}

const failed = (url: string, error: string, more: Partial<LoadFailure> = {}): Told => ({
  failed: { url, method: 'GET', error, mainFrame: true, document: true, ...more },
});
const errorPage = (error: string, session = 'page', frameId = 'main'): Told => ({
  errorPage: { session, frameId, error },
});

describe('load outcomes: documents', () => {
  it('tells each committed document once, with the status of the response it committed', () => {
    const { timeline, page, paused, watched } = pageLoads();
    // A redirect's response pauses too; the frame commits the last one.
    paused('main', portal, 'r1', { status: 302 });
    paused('main', `${portal}home`, 'r1', { status: 200 });
    page.commit({ id: 'main', url: `${portal}home`, loaderId: 'l1' });
    // The same frame again, with no response of its own (a page the engine kept): no document.
    page.commit({ id: 'main', url: `${portal}home`, loaderId: 'l2' });
    // A frame in a process of its own commits on its own session.
    const frame = watched('frame');
    paused('sub', 'https://ads.test/frame', 'r2', { status: 404 });
    frame.commit({ id: 'sub', parentId: 'main', url: 'https://ads.test/frame', loaderId: 'l3' });
    // A response whose frame commits something else (the page moved on first): no document.
    paused('main', `${portal}next`, 'r3', { status: 200 });
    page.commit({ id: 'main', url: `${portal}other`, loaderId: 'l4' });
    assert.deepEqual(timeline, [
      { loaded: { url: `${portal}home`, status: 200, mainFrame: true } },
      { loaded: { url: 'https://ads.test/frame', status: 404, mainFrame: false } },
    ]);
  });

  it("tells a document cut off after its response from its frame's log, with its status, once", () => {
    const { timeline, page, paused, watched } = pageLoads();
    paused('main', portal, 'r1', { status: 200 });
    page.commit({ id: 'main', url: portal, loaderId: 'l1' });
    // Its pause comes a third time, vaguely; the frame's log names the failure exactly.
    paused('main', portal, 'r1', { reason: 'Failed' });
    page.log({
      url: portal,
      networkRequestId: 'l1',
      text: 'Failed to load resource: net::ERR_CONNECTION_RESET',
    });
    const frame = watched('frame');
    paused('sub', 'https://ads.test/frame', 'r2', { status: 200 });
    frame.commit({ id: 'sub', parentId: 'main', url: 'https://ads.test/frame', loaderId: 'l2' });
    paused('sub', 'https://ads.test/frame', 'r2', { reason: 'ConnectionClosed' });
    frame.log({
      url: 'https://ads.test/frame',
      networkRequestId: 'l2',
      text: 'Failed to load resource: net::ERR_CONNECTION_CLOSED',
    });
    assert.deepEqual(timeline, [
      { loaded: { url: portal, status: 200, mainFrame: true } },
      failed(portal, 'net::ERR_CONNECTION_RESET', { status: 200 }),
      { loaded: { url: 'https://ads.test/frame', status: 200, mainFrame: false } },
      failed('https://ads.test/frame', 'net::ERR_CONNECTION_CLOSED', { status: 200, mainFrame: false }),
    ]);
  });

  it("leaves a document's HTTP error to the document, before and after its commit, and tells a subresource's", () => {
    const { timeline, page, paused } = pageLoads();
    const notFound = 'Failed to load resource: the server responded with a status of 404 (Not Found)';
    paused('main', portal, 'r1', { status: 404 });
    // The document's own entry may come before its frame commits it, and after.
    page.log({ url: portal, networkRequestId: 'l1', text: notFound });
    page.commit({ id: 'main', url: portal, loaderId: 'l1' });
    page.log({ url: portal, networkRequestId: 'l1', text: notFound });
    page.log({ url: `${portal}logo.png`, networkRequestId: 'r9', text: notFound });
    assert.deepEqual(timeline, [
      { loaded: { url: portal, status: 404, mainFrame: true } },
      { httpError: { url: `${portal}logo.png`, status: 404 } },
    ]);
  });
});

describe("load outcomes: the main frame's failed document and its error page", () => {
  const exact = 'net::ERR_CERT_AUTHORITY_INVALID';
  type Steps = (loads: ReturnType<typeof pageLoads>) => void;
  const failsVaguely: Steps = ({ paused }) => paused('main', portal, 'r1', { reason: 'Failed' }, true);
  const commitsItsPage: Steps = ({ page }) =>
    page.commit({ id: 'main', url: errorPageAddress, unreachableUrl: portal, loaderId: 'l1' });
  const sent: Steps = ({ sources }) => sources.ownLoadSent();
  const answered =
    (errorText: string | undefined): Steps =>
    ({ sources }) =>
      sources.ownLoadAnswered(errorText);

  const cases: [string, Steps[], Told[]][] = [
    [
      "the web view's own load, answered after its pause and its page's commit",
      [sent, failsVaguely, commitsItsPage, answered(exact)],
      [failed(portal, exact), errorPage(exact)],
    ],
    [
      "the web view's own load, answered before its pause, whose page the engine commits twice",
      [sent, answered(exact), failsVaguely, commitsItsPage, commitsItsPage],
      [failed(portal, exact), errorPage(exact)],
    ],
    [
      "the web view's own load, answered between its pause and its page's commit",
      [sent, failsVaguely, answered(exact), commitsItsPage],
      [failed(portal, exact), errorPage(exact)],
    ],
    [
      'a load cut short by a second one, whose answer comes last',
      [sent, sent, failsVaguely, answered('net::ERR_ABORTED'), commitsItsPage, answered(exact)],
      [failed(portal, exact), errorPage(exact)],
    ],
    [
      'a load answered with no exact error: the vague one stands',
      [sent, failsVaguely, commitsItsPage, answered('net::ERR_ABORTED')],
      [failed(portal, 'net::ERR_FAILED'), errorPage('net::ERR_FAILED')],
    ],
    [
      'a load whose pause names the error exactly, told with no answer',
      [
        sent,
        ({ paused }) => paused('main', portal, 'r1', { reason: 'NameNotResolved' }, true),
        commitsItsPage,
      ],
      [failed(portal, 'net::ERR_NAME_NOT_RESOLVED'), errorPage('net::ERR_NAME_NOT_RESOLVED')],
    ],
    [
      "the page's own navigation, told at once while the web view's load is unanswered, and once",
      [
        sent,
        ({ paused }) => paused('main', portal, 'r1', { reason: 'Failed' }, false),
        // The web view's load is not the navigation that failed: its answer changes nothing told.
        answered(exact),
        commitsItsPage,
      ],
      [failed(portal, 'net::ERR_FAILED'), errorPage('net::ERR_FAILED')],
    ],
    [
      'a commit of the page for another address, which shows nothing',
      [
        ({ paused }) => paused('main', portal, 'r1', { reason: 'TimedOut' }),
        ({ page }) =>
          page.commit({
            id: 'main',
            url: errorPageAddress,
            unreachableUrl: 'https://x.test/',
            loaderId: 'l1',
          }),
      ],
      [failed(portal, 'net::ERR_TIMED_OUT')],
    ],
    [
      'a navigation the app refused or the page cancelled, which is no failure',
      [sent, ({ paused }) => paused('main', portal, 'r1', { reason: 'Aborted' }, true), answered(undefined)],
      [],
    ],
  ];
  for (const [name, steps, expected] of cases) {
    it(`tells ${name}`, () => {
      const loads = pageLoads();
      for (const step of steps) step(loads);
      assert.deepEqual(loads.timeline, expected, name);
    });
  }
});

describe("load outcomes: a subframe's failed document", () => {
  it('is told at once and its error page written into the frame, on the session it commits on', () => {
    const { timeline, paused, watched } = pageLoads();
    const frame = watched('frame');
    const url = 'https://ads.test/frame';
    paused('sub', url, 'r1', { reason: 'ConnectionRefused' });
    frame.commit({ id: 'sub', parentId: 'main', url: errorPageAddress, unreachableUrl: url, loaderId: 'l1' });
    frame.commit({ id: 'sub', parentId: 'main', url: errorPageAddress, unreachableUrl: url, loaderId: 'l2' });
    // Another frame's failure, whose commit names another address: no page.
    paused('sub2', 'https://b.test/', 'r2', { reason: 'NameNotResolved' });
    frame.commit({
      id: 'sub2',
      parentId: 'main',
      url: errorPageAddress,
      unreachableUrl: 'https://c.test/',
      loaderId: 'l3',
    });
    assert.deepEqual(timeline, [
      failed(url, 'net::ERR_CONNECTION_REFUSED', { mainFrame: false }),
      errorPage('net::ERR_CONNECTION_REFUSED', 'frame', 'sub'),
      failed('https://b.test/', 'net::ERR_NAME_NOT_RESOLVED', { mainFrame: false }),
    ]);
  });
});

describe('load outcomes: subresources and workers', () => {
  it("tells a subresource's failure from the log of whichever frame's session it is in", () => {
    const { timeline, page, watched } = pageLoads();
    const frame = watched('frame');
    page.log({ url: `${portal}a.png`, text: 'Failed to load resource: net::ERR_NAME_NOT_RESOLVED' });
    frame.log({ url: 'https://ads.test/b.js', text: 'Failed to load resource: net::ERR_TIMED_OUT' });
    assert.deepEqual(timeline, [
      failed(`${portal}a.png`, 'net::ERR_NAME_NOT_RESOLVED', { mainFrame: false, document: false }),
      failed('https://ads.test/b.js', 'net::ERR_TIMED_OUT', { mainFrame: false, document: false }),
    ]);
  });

  it("tells a worker's failed requests with their method, and not its own script's HTTP error", () => {
    const { sources, timeline } = pageLoads();
    const worker = fakeSession('worker', timeline);
    sources.watchWorker(worker.session);
    const sentRequest = (requestId: string, url: string, method: string) =>
      worker.fire('Network.requestWillBeSent', { requestId, request: { url, method } });
    const failedRequest = (requestId: string, type: string, more: object = {}) =>
      worker.fire('Network.loadingFailed', {
        requestId,
        type,
        timestamp: 1,
        errorText: 'net::ERR_CONNECTION_REFUSED',
        ...more,
      });
    sentRequest('w1', `${portal}api`, 'POST');
    failedRequest('w1', 'Fetch');
    sentRequest('w2', `${portal}poll`, 'GET');
    failedRequest('w2', 'Fetch', { canceled: true, errorText: 'net::ERR_ABORTED' });
    // The worker's script came before its session: a bare failure here is an HTTP error answer.
    failedRequest('w0', 'Script', { errorText: 'net::ERR_FAILED' });
    assert.deepEqual(timeline, [
      failed(`${portal}api`, 'net::ERR_CONNECTION_REFUSED', {
        method: 'POST',
        mainFrame: false,
        document: false,
      }),
    ]);
  });
});
