// The simulator's web view commands on the real engine, without the app around them.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, afterEach, before, describe, it } from 'node:test';
import { findChromium } from '../../src/hosts/simulator/engine/chromium_engine.ts';
import { WebViewEngine } from '../../src/hosts/simulator/web_view/web_view_engine.ts';
import { html, nextRequest, waitUntil } from '../support/app_fixture.ts';
import { type HttpsTestServer, startHttpsTestServer } from '../support/https_test_server.ts';
import { temporaryDir } from '../support/simulator_process.ts';

describe('web view commands', () => {
  let server: HttpsTestServer;
  let base: string;
  before(async () => {
    server = await startHttpsTestServer({
      hostNames: ['site.test'],
      routes: {
        '/write': html("<script>localStorage.setItem('k', 'v'); fetch('/written')</script>"),
        '/own': html(
          "<script>fetch('/own-shown'); setTimeout(() => { location.href = '/by-page'; }, 50)</script>",
        ),
        '/read': html("<script>fetch('/value?' + localStorage.getItem('k'))</script>"),
      },
    });
    base = temporaryDir('commands');
  });
  after(async () => {
    await server.close();
    rmSync(base, { recursive: true, force: true });
  });

  // Closed after each test, passed or failed: a browser left open would keep the test run alive.
  const engines: WebViewEngine[] = [];
  afterEach(async () => {
    await Promise.all(engines.splice(0).map((engine) => engine.close()));
  });

  const startEngine = async (profileDir: string) => {
    const engine = await WebViewEngine.start(
      {
        executablePath: findChromium(),
        profileDir,
        hostMappings: new Map([['site.test', `127.0.0.1:${server.port}`]]),
        trustedSpkiHashes: [server.certificate.spkiSha256],
      },
      {
        onWebViewGone: () => {},
        onDiagnostic: () => {},
        onNavigationDecided: () => {},
        onLoadFailed: () => {},
        onPageFinished: () => {},
      },
    );
    engines.push(engine);
    return engine;
  };

  const load = async (webView: ReturnType<WebViewEngine['createWebView']>, path: string, report: string) => {
    const reported = nextRequest(server, (r) => r.path.startsWith(report));
    await webView.loadRequest({ uri: new URL(`https://site.test${path}`) });
    return (await reported).path;
  };

  it('local storage survives a restart of the engine, until "clear local storage" empties it', async () => {
    const profileDir = `${base}/profile`;
    let engine = await startEngine(profileDir);
    await load(engine.createWebView(), '/write', '/written');
    await engine.close();

    engine = await startEngine(profileDir);
    const webView = engine.createWebView();
    assert.equal(
      await load(webView, '/read', '/value'),
      '/value?v',
      'without the command, local storage survives',
    );
    await webView.clearLocalStorage();
    assert.equal(await load(webView, '/read', '/value'), '/value?null', 'the command empties it');
    await engine.close();
  });

  it('loads a request with its method, headers and body, as given', async () => {
    const engine = await startEngine(`${base}/request`);
    const webView = engine.createWebView();
    const posted = nextRequest(server, (r) => r.path === '/form');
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
      onNavigationRequest: ({ url }) => {
        asked.push(url);
        return 'prevent';
      },
      onPageStarted: (url) => told.push(`started ${url}`),
      onPageFinished: (url) => told.push(`finished ${url}`),
      onProgress: () => {},
      onWebResourceError: ({ url, errorType }) => told.push(`failed ${url} ${errorType}`),
    });
    const cases = [
      { method: 'get', path: '/own?get', report: '/own-shown' },
      { method: 'post', path: '/own?post', report: '/own-shown' },
    ] as const;
    for (const { method, path, report } of cases) {
      const loaded = nextRequest(server, (r) => r.path === path);
      const shown = nextRequest(server, (r) => r.path === report);
      const tried = asked.length;
      webView.loadRequest({ uri: new URL(`https://site.test${path}`), method });
      assert.equal((await loaded).method, method.toUpperCase(), path);
      await shown;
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
});
