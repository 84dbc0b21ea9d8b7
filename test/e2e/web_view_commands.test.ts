// The simulator's web view commands on the real engine, without the app around them.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, afterEach, before, describe, it } from 'node:test';
import { findChromium } from '../../src/hosts/simulator/engine/chromium_command_line.ts';
import { WebViewProvider } from '../../src/hosts/simulator/web_view/web_view_provider.ts';
import { header, html, nextRequest, waitUntil } from '../support/app_fixture.ts';
import {
  type HttpsTestServer,
  type RecordedRequest,
  startHttpsTestServer,
} from '../support/https_test_server.ts';
import { temporaryDir } from '../support/simulator_process.ts';

/** A script that asks the server for /tick?from=… every 50 ms, for as long as it runs. */
const tick = (from: string) => `setInterval(() => fetch('/tick?from=${from}'), 50);`;

describe('web view commands', () => {
  // Answers the page's ask for /remove-frame, whereupon the page removes its frame.
  let removeFrame = () => {};
  // The promise runs its callback at once, so removeFrame already holds the real resolver before
  // any test starts. It can be resolved only once: after that, any further ask for /remove-frame
  // is answered without delay.
  const frameRemovable = new Promise<void>((resolve) => {
    removeFrame = resolve;
  });
  let server: HttpsTestServer;
  let base: string;
  before(async () => {
    // One server plays both hosts. The engine maps each name to the same loopback port, so the two
    // sites differ by name only.
    server = await startHttpsTestServer({
      hostNames: ['site.test', 'frame.test'],
      routes: {
        '/write': html("<script>localStorage.setItem('k', 'v'); fetch('/written')</script>"),
        '/own': html(
          "<script>fetch('/own-shown'); setTimeout(() => { location.href = '/by-page'; }, 50)</script>",
        ),
        '/read': html("<script>fetch('/value?' + localStorage.getItem('k'))</script>"),
        '/ticking': html(
          `<iframe src="https://frame.test/ticking-frame"></iframe>
           <script>new Worker('/ticking-worker.js'); ${tick('page')}</script>`,
        ),
        '/ticking-frame': html(`<script>${tick('frame')}</script>`),
        '/ticking-worker.js': {
          headers: { 'content-type': 'text/javascript', 'cache-control': 'no-store' },
          body: tick('worker'),
        },
        '/scripted': html(
          `<noscript><img src="/noscript?from=page"></noscript>
           <iframe src="https://frame.test/scripted-frame"></iframe>`,
        ),
        '/scripted-frame': html('<noscript><img src="/noscript?from=frame"></noscript>'),
        // The frame's renderer is kept busy, so that a setting sent to it stays unanswered, and the
        // page removes the frame once the test lets it.
        '/detaching': html(
          `<iframe src="https://frame.test/busy-frame"></iframe>
           <script>
             fetch('/remove-frame').then(() => document.querySelector('iframe').remove());
             ${tick('page')}
           </script>`,
        ),
        '/busy-frame': html(
          "<script>fetch('/frame-busy'); const end = Date.now() + 8000; while (Date.now() < end);</script>",
        ),
        '/remove-frame': (_req, res) => {
          // The response stays open until the test calls removeFrame. The page removes its frame
          // only when this fetch completes, which lets the test choose the moment.
          void frameRemovable.then(() => {
            res.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'no-store' });
            res.end('removed');
          });
        },
      },
    });
    // Each test takes its own profile directory under this one, so no stored state passes between
    // tests, and a single removal at the end clears them all, downloads included.
    base = temporaryDir('commands');
  });
  after(async () => {
    await server.close();
    rmSync(base, { recursive: true, force: true });
  });

  // Closed after each test, passed or failed: a browser left open would keep the test run alive.
  const engines: WebViewProvider[] = [];
  afterEach(async () => {
    // splice empties the list while handing over its engines, so the next test starts with none.
    // An engine that its test has already closed is closed a second time here, so close has to
    // allow that.
    await Promise.all(engines.splice(0).map((engine) => engine.close()));
  });

  // Starts an engine that reaches both test hosts through the server and accepts its certificate
  // by key hash. It is registered for the clean-up only once the start has succeeded.
  const startEngine = async (profileDir: string, extraArgs: string[] = []) => {
    const engine = await WebViewProvider.start(
      {
        executablePath: findChromium(),
        profileDir,
        downloadsDir: `${profileDir}-downloads`,
        hostMappings: new Map([
          ['site.test', `127.0.0.1:${server.port}`],
          ['frame.test', `127.0.0.1:${server.port}`],
        ]),
        trustedSpkiHashes: [server.certificate.spkiSha256],
        extraArgs,
      },
      {
        // The events of the provider are ignored: these tests judge by the requests that reach the
        // server and, in one case, by the navigation delegate.
        onWebViewGone: () => {},
        onDiagnostic: () => {},
        onNavigationDecided: () => {},
        onLoadFailed: () => {},
        onDocumentLoaded: () => {},
        onHttpError: () => {},
        onPageFinished: () => {},
        onHistoryStep: () => {},
        onDialogOpened: () => {},
        onDialogClosed: () => {},
        onOtherApp: () => {},
        onDownload: () => {},
        onWindowBlocked: () => {},
      },
    );
    engines.push(engine);
    return engine;
  };

  // Loads a page of site.test and returns the path of the request by which the page reports back,
  // query included. Loading /read with v stored gives '/value?v'.
  const load = async (
    webView: ReturnType<WebViewProvider['createWebView']>,
    path: string,
    report: string,
  ) => {
    // Must come before the load, since it ignores requests logged earlier. That is what keeps a
    // second load of /read from being given the '/value?v' of the first.
    const reported = nextRequest(server, (r) => r.path.startsWith(report));
    await webView.loadRequest({ uri: new URL(`https://site.test${path}`) });
    return (await reported).path;
  };

  it('local storage survives a restart of the engine, until "clear local storage" empties it', async () => {
    const profileDir = `${base}/profile`;
    let engine = await startEngine(profileDir);
    await load(engine.createWebView(), '/write', '/written');
    // The first engine must be fully closed before the next one starts on the same profile
    // directory, as Chromium lets only one browser at a time use a profile.
    await engine.close();

    engine = await startEngine(profileDir);
    const webView = engine.createWebView();
    assert.equal(
      await load(webView, '/read', '/value'),
      '/value?v',
      'without the command, local storage survives',
    );
    await webView.clearLocalStorage();
    // getItem returns null for a missing key, and joining that to the path gives the text
    // '/value?null'.
    assert.equal(await load(webView, '/read', '/value'), '/value?null', 'the command empties it');
    await engine.close();
  });

  it('loads a request with its method, headers and body, as given', async () => {
    const engine = await startEngine(`${base}/request`);
    const webView = engine.createWebView();
    const posted = nextRequest(server, (r) => r.path === '/form');
    // The method is given in lower case and expected on the wire as POST. No route answers /form;
    // the assertions read only the recorded request.
    await webView.loadRequest({
      uri: new URL('https://site.test/form'),
      method: 'post',
      headers: { 'Content-Type': 'text/plain', 'X-Tolvanex-Test': 'yes' },
      body: new TextEncoder().encode('hello'),
    });
    const request = await posted;
    assert.equal(request.method, 'POST');
    assert.equal(request.body, 'hello');
    assert.equal(request.headers.find(([name]) => name.toLowerCase() === 'x-tolvanex-test')?.[1], 'yes');
    // The cast gets a plain string past the type checker, so that the check made at run time is
    // what rejects it.
    await assert.rejects(webView.loadRequest({ uri: 'relative' as unknown as URL }), {
      name: 'LoadRequestError',
    });
    await engine.close();
  });

  it("does not put the app's own loads to its delegate, GET or POST; the page's navigations it does", async () => {
    const engine = await startEngine(`${base}/own-loads`);
    const webView = engine.createWebView();
    const asked: string[] = [];
    const told: string[] = [];
    // Refuses everything it is asked about: an own load that were asked would never reach the server.
    await webView.setNavigationDelegate({
      // Records each question before refusing it, so asked shows exactly which navigations were
      // put to the delegate, in order.
      onNavigationRequest: ({ url }) => {
        asked.push(url);
        return 'prevent';
      },
      onPageStarted: (url) => told.push(`started ${url}`),
      onPageFinished: (url) => told.push(`finished ${url}`),
      onProgress: () => {},
      onWebResourceError: ({ url, errorType }) => told.push(`failed ${url} ${errorType}`),
    });
    // The query tells the two loads apart in the log and in the delegate's events, while both get
    // the same page and the same report.
    const cases = [
      { method: 'get', path: '/own?get', report: '/own-shown' },
      { method: 'post', path: '/own?post', report: '/own-shown' },
    ] as const;
    for (const { method, path, report } of cases) {
      const loaded = nextRequest(server, (r) => r.path === path);
      const shown = nextRequest(server, (r) => r.path === report);
      // Marks where this case begins in the shared list. If the first case added one entry, the
      // second starts at 1 and compares only what came after it.
      const tried = asked.length;
      // Not awaited: the outcome is followed through the two requests set up above, which must be
      // waited for from before the load.
      webView.loadRequest({ uri: new URL(`https://site.test${path}`), method });
      assert.equal((await loaded).method, method.toUpperCase(), path);
      await shown;
      // The refused navigation sends no request that could be awaited, so the delegate's list is
      // polled instead. The page tries it 50 ms after reporting.
      await waitUntil(() => asked.length > tried, `the page's own navigation from ${path}`);
      assert.deepEqual(
        asked.slice(tried),
        ['https://site.test/by-page'],
        `${method}: only the page's navigation`,
      );
    }
    assert.ok(!server.requests.some((r) => r.path === '/by-page'), 'the refused navigation never left');
    for (const { path } of cases)
      assert.ok(told.includes(`started https://site.test${path}`), told.join('\n'));
    assert.deepEqual(
      told.filter((event) => !event.includes('https://site.test/own?')),
      [],
      'the delegate hears of the loads and of nothing from before them (the held page has none)',
    );
    await engine.close();
  });

  // Where the engine isolates sites, a frame of another site runs in a process of its own, on a
  // session of its own, as workers do: each needs the settings given to it, and a later change sent.
  // The headless engine isolates no site unless told to: here it is told, so that the frame is one.
  it('gives each frame and worker the settings as they stand, and sends a later change to each live one', async () => {
    const engine = await startEngine(`${base}/settings`, ['--site-per-process']);
    const webView = engine.createWebView();
    // Resolves once each source has sent a request that matches, and names those that did not.
    const fromEach = (
      sources: string[],
      path: string,
      matches: (r: RecordedRequest) => boolean,
      what: string,
    ) =>
      Promise.all(
        sources.map((from) =>
          nextRequest(server, (r) => r.path === `${path}?from=${from}` && matches(r)).catch(() =>
            assert.fail(`${from}: ${what}`),
          ),
        ),
      );
    const withAgent = (agent: string) => (r: RecordedRequest) => header(r, 'user-agent') === agent;
    const ticking = ['page', 'frame', 'worker'];

    // The wait and the setting are both begun before the load, and the setting is not awaited
    // first, so it and the load are under way together. Page, frame and worker must each still
    // send a request with this agent.
    const first = fromEach(ticking, '/tick', withAgent('first-agent/1'), 'no request with the first agent');
    const firstSet = webView.setUserAgent('first-agent/1');
    await webView.loadRequest({ uri: new URL('https://site.test/ticking') });
    await Promise.all([firstSet, first]);
    // The page is not loaded again. Its three sources keep asking every 50 ms, so a request with
    // the new agent from each one shows that the change reached it while it was running.
    const second = fromEach(ticking, '/tick', withAgent('second-agent/2'), 'the changed agent never came');
    await webView.setUserAgent('second-agent/2');
    await second;

    // The engine fetches an image inside noscript only where scripting is off, so the request
    // itself is the proof, once for the page and once for the frame of the other site.
    const noscript = fromEach(['page', 'frame'], '/noscript', () => true, 'its scripts were not disabled');
    const disabled = webView.setJavaScriptMode('disabled');
    await webView.loadRequest({ uri: new URL('https://site.test/scripted') });
    await Promise.all([disabled, noscript]);
    await engine.close();
  });

  it('changes a setting on every session still there when a frame goes away in the middle', async () => {
    const engine = await startEngine(`${base}/detaching`, ['--site-per-process']);
    const webView = engine.createWebView();
    // Unlike its namesake in the test above, this one starts the wait at once and listens to the
    // page alone, since the busy frame sends no ticks.
    const withAgent = (agent: string) =>
      nextRequest(server, (r) => r.path === '/tick?from=page' && header(r, 'user-agent') === agent);
    const busy = nextRequest(server, (r) => r.path === '/frame-busy');
    await webView.loadRequest({ uri: new URL('https://site.test/detaching') });
    // The frame reports just before it begins to spin for 8 s. The setting must be sent after this
    // report and the frame removed while it still spins, or the frame could answer after all.
    await busy;
    // Sent to the page and to the busy frame at once; the page takes it, the frame cannot answer.
    const taken = withAgent('changed-agent/1');
    const changed = webView.setUserAgent('changed-agent/1');
    // A tick with the new agent proves that the page has taken the setting while the frame's
    // answer is still outstanding. Only then is the frame removed.
    await taken;
    removeFrame();
    // Must resolve although the frame never answered: its removal may neither leave the change
    // hanging nor make it fail.
    await changed;
    // A second change shows that the page's session is still served after the frame's has gone.
    const next = withAgent('next-agent/2');
    await webView.setUserAgent('next-agent/2');
    await next;
    await engine.close();
  });
});
