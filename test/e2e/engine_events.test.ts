// What the engine tells the simulator of a page's loads, on the real engine against local HTTPS
// servers: each failed load once with its URL and exact error, each document's status, no finished
// page for an error page, and a step back told as such, never asked of the app's delegate.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, afterEach, before, describe, it } from 'node:test';
import { findChromium } from '../../src/hosts/simulator/engine/chromium_command_line.ts';
import { errorPageTitle } from '../../src/hosts/simulator/web_view/error_page.ts';
import type * as channel from '../../src/hosts/simulator/web_view/web_view_events.ts';
import { WebViewProvider } from '../../src/hosts/simulator/web_view/web_view_provider.ts';
import type { NavigationDelegate } from '../../src/platform/web_view.ts';
import { html, nextRequest, waitUntil } from '../support/app_fixture.ts';
import { type HttpsTestServer, startHttpsTestServer } from '../support/https_test_server.ts';
import { closedPort } from '../support/processes.ts';
import { temporaryDir } from '../support/simulator_process.ts';

/**
 * Route answer for the worker scripts. With no-store the engine may not keep them, so a start of a
 * worker asks the server again.
 */
const script = (body: string) => ({
  headers: { 'content-type': 'text/javascript', 'cache-control': 'no-store' },
  body,
});

describe('engine events', () => {
  let server: HttpsTestServer;
  let untrusted: HttpsTestServer;
  let refusedPort: number;
  let base: string;
  // Runs once for both tests, which share the two servers and the refused port but start an engine
  // each. The ports must be known before an engine starts, since they go into its host mappings.
  before(async () => {
    refusedPort = await closedPort();
    // This server's key hash is left out of the engine's trusted list, so a load from it ends in a
    // certificate error before the route is reached.
    untrusted = await startHttpsTestServer({ hostNames: ['untrusted.test'], routes: { '/': html('no') } });
    // One server answers for both host names. The page is on site.test, so a frame from frame.test
    // is cross-site to it although the port is the same.
    server = await startHttpsTestServer({
      hostNames: ['site.test', 'frame.test'],
      routes: {
        '/kinds': html(`
          <img src="https://refused.test/a.png">
          <iframe src="https://nothing.invalid/frame"></iframe>
          <iframe src="https://frame.test/other-site"></iframe>
          <iframe src="/missing"></iframe>
          <iframe src="/cut"></iframe>
          <iframe src="/refused-frame"></iframe>
          <iframe src="/policed"></iframe>
          <script>
            new Worker('/worker.js');
            new Worker('/no-such-worker.js');
            new SharedWorker('/shared-worker.js');
            navigator.serviceWorker.register('/service-worker.js');
            new WebSocket('wss://refused.test/socket');
            fetch('https://untrusted.test/fetched').catch(() => {});
            fetch('https://frame.test/no-cors-header').catch(() => {});
            const aborter = new AbortController();
            fetch('/never', { signal: aborter.signal }).catch(() => {});
            setTimeout(() => aborter.abort(), 100);
            setTimeout(() => fetch('/settled'), 1500);
          </script>`),
        '/other-site': html(
          '<img src="https://refused.test/in-other-site.png"><iframe src="https://nothing.invalid/nested"></iframe>',
        ),
        '/missing': {
          status: 404,
          headers: { 'content-type': 'text/html', 'cache-control': 'no-store' },
          body: 'gone',
        },
        '/cut': (_req, res) => {
          // Promises 1000 bytes, sends 17 and drops the connection. The headers have arrived by
          // then, so this load appears twice in the first test: as a document with status 200 and
          // as a failure with a content length mismatch.
          res.writeHead(200, {
            'content-type': 'text/html',
            'content-length': '1000',
            'cache-control': 'no-store',
          });
          res.write('<p>the first part');
          // The pause lets the headers and the first part reach the engine before the cut. Cut at
          // once, the load could fail without a status and never become a document.
          setTimeout(() => res.socket?.destroy(), 100);
        },
        '/worker.js': script("fetch('https://refused.test/from-worker').catch(() => {});"),
        '/shared-worker.js': script("fetch('https://refused.test/from-shared-worker').catch(() => {});"),
        '/service-worker.js': script("fetch('https://refused.test/from-service-worker').catch(() => {});"),
        '/no-cors-header': html('x'),
        // Loads the page's own policy blocks: blocked, not failed.
        '/policed': html(
          '<img src="https://frame.test/not-allowed.png"><img src="/data.json">',
          `<meta http-equiv="Content-Security-Policy" content="img-src 'self'">`,
        ),
        '/data.json': {
          headers: { 'content-type': 'application/json', 'cache-control': 'no-store' },
          body: '{"a":1}',
        },
        '/never': () => {},
        '/steps-back': html('<script>setTimeout(() => history.back(), 200)</script>'),
        '/start': html(`<a id="go" href="https://nothing.invalid/page">go</a>`),
        '/unavailable': {
          status: 503,
          headers: { 'content-type': 'text/html', 'cache-control': 'no-store' },
          body: 'busy',
        },
      },
    });
    base = temporaryDir('engine-events');
  });
  // Runs after the last afterEach, so the engines are closed before their servers go and before
  // the folder holding their profiles is removed.
  after(async () => {
    await server.close();
    await untrusted.close();
    rmSync(base, { recursive: true, force: true });
  });

  const engines: WebViewProvider[] = [];
  afterEach(async () => {
    // Taking the engines out with splice leaves the list empty for the next test, so none is
    // closed twice. This runs after a failed test too.
    await Promise.all(engines.splice(0).map((engine) => engine.close()));
  });

  /** An engine whose events, and whose app delegate's calls, are written down in order. */
  const startEngine = async (name: string) => {
    // One log for events of several kinds, so their order relative to each other is kept. Failures
    // and documents stay as objects in lists of their own, to be compared field by field.
    const told: string[] = [];
    const failures: channel.LoadFailure[] = [];
    const documents: channel.DocumentLoad[] = [];
    // The handlers with empty bodies drop events these tests do not look at. Of the rest, each
    // event becomes one entry, so a duplicate event shows as a duplicate entry.
    const events: channel.WebViewEvents = {
      onWebViewGone: (reason) => told.push(`gone ${reason}`),
      onDiagnostic: () => {},
      onNavigationDecided: ({ url }, decision) => told.push(`decided ${url} ${decision}`),
      onLoadFailed: (failure) => failures.push(failure),
      onDocumentLoaded: (load) => documents.push(load),
      onHttpError: () => {},
      onPageFinished: (url) => told.push(`finished ${url}`),
      onHistoryStep: (url) => told.push(`back ${url}`),
      onDialogOpened: () => {},
      onDialogClosed: () => {},
      onOtherApp: ({ url }) => told.push(`other app ${url}`),
      onDownload: ({ url, status }) => told.push(`download ${status} ${url}`),
      onWindowBlocked: (url) => told.push(`window blocked ${url}`),
    };
    // The name gives each engine its own profile and downloads folder under the shared temporary
    // one, so the tests must use different names to stay apart.
    const engine = await WebViewProvider.start(
      {
        executablePath: findChromium(),
        profileDir: `${base}/${name}`,
        downloadsDir: `${base}/${name}-downloads`,
        hostMappings: new Map([
          ['site.test', `127.0.0.1:${server.port}`],
          ['frame.test', `127.0.0.1:${server.port}`],
          ['untrusted.test', `127.0.0.1:${untrusted.port}`],
          ['refused.test', `127.0.0.1:${refusedPort}`],
        ]),
        trustedSpkiHashes: [server.certificate.spkiSha256],
        // A frame of another site runs in a process of its own, on a session of its own.
        extraArgs: ['--site-per-process'],
      },
      events,
    );
    // Registered before the web view is made, so that afterEach closes the browser even if one of
    // the steps below throws.
    engines.push(engine);
    const webView = engine.createWebView();
    const appErrors: string[] = [];
    // Lets navigations through except the one to /refused-frame. That frame must then show up
    // neither as a failure nor as a document in the first test.
    const delegate: NavigationDelegate = {
      onNavigationRequest: ({ url }) => (url.endsWith('/refused-frame') ? 'prevent' : 'navigate'),
      onPageStarted: () => {},
      onPageFinished: () => {},
      onProgress: () => {},
      onWebResourceError: ({ url, errorType, isForMainFrame }) =>
        appErrors.push(`${isForMainFrame ? 'page ' : ''}${url} ${errorType}`),
    };
    // Awaited before the web view is handed out, so no load of a test can start without the
    // delegate in place.
    await webView.setNavigationDelegate(delegate);
    return { engine, webView, told, failures, documents, appErrors };
  };

  it('tells of each kind of failed load once, with its exact error, and of each document with its status', async () => {
    const { engine, webView, failures, documents, appErrors } = await startEngine('kinds');
    // Listening starts before the load, or the request could be missed. The page sends it 1500 ms
    // after its script runs, well after it aborts its own fetch at 100 ms.
    const settled = nextRequest(server, (r) => r.path === '/settled');
    await webView.loadRequest({ uri: new URL('https://site.test/kinds') });
    await settled;
    // At least ten rather than exactly ten: with an eleventh failure the wait still ends, and the
    // full comparison below then names the extra one.
    await waitUntil(() => failures.length >= 10, `ten failures, not ${JSON.stringify(failures)}`);
    await new Promise((resolve) => setTimeout(resolve, 1000)); // nothing told twice, nothing late
    // Flattens a failure to one line, leaving out what does not apply. The cut frame gives
    // "document", its URL, the error and 200; an image gives just its URL and error.
    const described = (f: channel.LoadFailure) =>
      `${f.mainFrame ? 'page ' : ''}${f.document ? 'document ' : ''}${f.url} ${f.error}${f.status ? ` ${f.status}` : ''}`;
    // Sorted, because failures from separate frames and workers arrive in no fixed order. What is
    // absent matters as much: the 404 frame, the missing worker script, the aborted fetch, the
    // fetch without a CORS header, the images blocked by policy and the frame the delegate
    // prevented.
    assert.deepEqual(failures.map(described).sort(), [
      'document https://nothing.invalid/frame net::ERR_NAME_NOT_RESOLVED',
      'document https://nothing.invalid/nested net::ERR_NAME_NOT_RESOLVED',
      'document https://site.test/cut net::ERR_CONTENT_LENGTH_MISMATCH 200',
      'https://refused.test/a.png net::ERR_CONNECTION_REFUSED',
      'https://refused.test/from-service-worker net::ERR_CONNECTION_REFUSED',
      'https://refused.test/from-shared-worker net::ERR_CONNECTION_REFUSED',
      'https://refused.test/from-worker net::ERR_CONNECTION_REFUSED',
      'https://refused.test/in-other-site.png net::ERR_CONNECTION_REFUSED',
      'https://untrusted.test/fetched net::ERR_CERT_AUTHORITY_INVALID',
      'wss://refused.test/socket net::ERR_CONNECTION_REFUSED',
    ]);
    assert.ok(
      failures.every((f) => f.method === 'GET'),
      'each with its method',
    );
    // The app hears of the same failures, in its own terms.
    assert.deepEqual(
      appErrors.sort(),
      failures.map((f) => `${f.mainFrame ? 'page ' : ''}${f.url} ${f.error}`).sort(),
    );
    // Frames whose host name did not resolve have no entry, since no response gave them a status.
    // The 404 frame has one, and so does the cut frame, although it is also among the failures.
    assert.deepEqual(
      documents.map(({ url, status, mainFrame }) => `${mainFrame ? 'page ' : ''}${url} ${status}`).sort(),
      [
        'https://frame.test/other-site 200',
        'https://site.test/cut 200',
        'https://site.test/missing 404',
        'https://site.test/policed 200',
        'page https://site.test/kinds 200',
      ],
    );

    // A frame whose document failed shows the error page, as the page does. The failed frames are
    // of other sites than the page: each runs in a process of its own, read on a session of its own.
    const { browser } = engine.chromium.connection;
    // Reads the text of the iframe targets the browser lists at this moment, joined by line
    // breaks. It is called again on each poll, so it finds its targets afresh and keeps no session
    // between calls.
    const framesText = async () => {
      const { targetInfos } = await browser.send('Target.getTargets');
      const texts = await Promise.all(
        targetInfos
          .filter((info) => info.type === 'iframe')
          .map(async ({ targetId }) => {
            // A flat session shares the browser's connection and is told apart by its id, which is
            // how its child session is looked up next. If there is none, the frame counts as empty
            // text.
            const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
            const { result } = (await browser.child(sessionId)?.send('Runtime.evaluate', {
              expression: 'document.body?.innerText ?? ""',
              returnByValue: true,
            })) ?? { result: { value: '' } };
            // Polling would otherwise leave one more attached session per frame on each round.
            await browser.send('Target.detachFromTarget', { sessionId });
            return String(result.value);
          }),
      );
      return texts.join('\n');
    };
    let text = '';
    // The condition answers at once, while reading the frames takes several round trips. So each
    // poll starts a read and checks what an earlier one brought back. A failed read, say of a
    // frame that went away meanwhile, is dropped and the next poll tries again.
    await waitUntil(() => {
      void framesText().then(
        (t) => {
          text = t;
        },
        () => {},
      );
      return ['https://nothing.invalid/frame', 'https://nothing.invalid/nested'].every((url) =>
        text.includes(`${url} could not be loaded`),
      );
    }, "the failed frames' error pages");
    assert.match(text, /net::ERR_NAME_NOT_RESOLVED/);
    assert.ok(text.includes(errorPageTitle));
  });

  it('tells of a failed page once, shows the error page in its place, and steps back from it unasked', async () => {
    const { webView, told, failures, documents } = await startEngine('pages');
    const page = await webView.page;
    /** Waits until the page's text holds each of these, and gives it. */
    const pageShowing = async (...needles: string[]) => {
      // Starts empty on each call, so text read for an earlier page cannot satisfy this wait. As
      // with the frames above, a poll tests the result of an earlier read, and a failed read is
      // ignored.
      let text = '';
      const shown = waitUntil(
        () => {
          void page.session
            .send('Runtime.evaluate', { expression: 'document.body?.innerText ?? ""', returnByValue: true })
            .then(
              ({ result }) => {
                text = String(result.value);
              },
              () => {},
            );
          return needles.every((needle) => text.includes(needle));
        },
        `a page showing ${needles.join(', ')}`,
      );
      // What the page held instead says which step did not happen.
      await shown.catch((error: Error) => {
        // Cut to 300 characters to keep the message readable.
        throw new Error(`${error.message}; the page's text was ${JSON.stringify(text.slice(0, 300))}`);
      });
    };

    // The web view's own load, failing on a certificate the engine does not trust.
    await webView.loadRequest({ uri: new URL('https://untrusted.test/') });
    await waitUntil(() => failures.length === 1, 'the failure');
    // Strict comparison of the whole object: a status key, even an undefined one, would fail here.
    // No response was received, so there is none to tell.
    assert.deepEqual(failures[0], {
      url: 'https://untrusted.test/',
      method: 'GET',
      error: 'net::ERR_CERT_AUTHORITY_INVALID',
      mainFrame: true,
      document: true,
    });
    await pageShowing(errorPageTitle, 'https://untrusted.test/', 'net::ERR_CERT_AUTHORITY_INVALID');

    // A page with an HTTP error is a document with its status, not a failure.
    await webView.loadRequest({ uri: new URL('https://site.test/unavailable') });
    // The failure count is not checked here; the total of two at the end shows that the 503 added
    // none.
    await waitUntil(() => told.includes('finished https://site.test/unavailable'), 'the 503 page finished');

    // A link of the page's own to a name that does not resolve.
    await webView.loadRequest({ uri: new URL('https://site.test/start') });
    await waitUntil(() => told.includes('finished https://site.test/start'), 'the start page');
    // Clicked from within the page, so the navigation is the page's own and not a load the web
    // view was asked for.
    await page.session.send('Runtime.evaluate', { expression: "document.getElementById('go').click()" });
    await waitUntil(() => failures.length === 2, 'the second failure');
    assert.deepEqual(failures[1], {
      url: 'https://nothing.invalid/page',
      method: 'GET',
      error: 'net::ERR_NAME_NOT_RESOLVED',
      mainFrame: true,
      document: true,
    });
    await pageShowing(errorPageTitle, 'https://nothing.invalid/page', 'net::ERR_NAME_NOT_RESOLVED');

    // Back from the error page, a history entry like any other, to the start page: not asked.
    const decidedBefore = told.filter((event) => event.startsWith('decided')).length;
    await webView.goBack();
    // The log is never cleared, so the count includes the first load of the start page: one finish
    // from then, a second from the step back.
    await waitUntil(
      () => told.filter((e) => e === 'finished https://site.test/start').length === 2,
      'back at the start',
    );
    // The same number as before the step back means no decision was made for it. The joined log is
    // printed if it differs.
    assert.equal(told.filter((event) => event.startsWith('decided')).length, decidedBefore, told.join('\n'));
    assert.ok(told.includes('back https://site.test/start'), told.join('\n'));

    // The page's own step back is not asked about either, and is no back action of the web view's.
    await webView.loadRequest({ uri: new URL('https://site.test/steps-back') });
    // The page steps back 200 ms after its script runs, to the start page it was loaded from,
    // which gives the third finish.
    await waitUntil(
      () => told.filter((e) => e === 'finished https://site.test/start').length === 3,
      'back at the start by the page',
    );
    // Covers the load of /steps-back as well as the page's step: neither added a decision.
    assert.equal(told.filter((event) => event.startsWith('decided')).length, decidedBefore, told.join('\n'));
    // The one entry is from goBack above; the page's own history.back() must not add a second.
    assert.equal(told.filter((event) => event.startsWith('back')).length, 1, told.join('\n'));

    // Seven navigations, five finishes: the untrusted page and the unresolved link are the two
    // missing. Left unsorted, since the order is part of what is tested.
    assert.deepEqual(
      told.filter((event) => event.startsWith('finished')),
      [
        'finished https://site.test/unavailable',
        'finished https://site.test/start',
        'finished https://site.test/start',
        'finished https://site.test/steps-back',
        'finished https://site.test/start',
      ],
      'no page finished for an error page',
    );
    // The same five in the same order, now with their status. Returning to the start page is told
    // as a document again, with its 200.
    assert.deepEqual(
      documents.map(({ url, status, mainFrame }) => `${mainFrame ? 'page ' : ''}${url} ${status}`),
      [
        'page https://site.test/unavailable 503',
        'page https://site.test/start 200',
        'page https://site.test/start 200',
        'page https://site.test/steps-back 200',
        'page https://site.test/start 200',
      ],
    );
    // Checked last, so it also covers the steps back and the loads made after the second failure.
    assert.equal(failures.length, 2, 'each failure once');
  });
});
