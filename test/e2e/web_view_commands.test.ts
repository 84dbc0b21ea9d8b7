// The simulator's web view commands on the real engine, without the app around them.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { findChromium } from '../../src/hosts/simulator/chromium_engine.ts';
import { WebViewEngine } from '../../src/hosts/simulator/web_view_engine.ts';
import { html, nextRequest } from '../support/app_fixture.ts';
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
        '/read': html("<script>fetch('/value?' + localStorage.getItem('k'))</script>"),
      },
    });
    base = temporaryDir('commands');
  });
  after(async () => {
    await server.close();
    rmSync(base, { recursive: true, force: true });
  });

  const startEngine = (profileDir: string) =>
    WebViewEngine.start(
      {
        executablePath: findChromium(true),
        profileDir,
        headless: true,
        hostMappings: new Map([['site.test', `127.0.0.1:${server.port}`]]),
        trustedSpkiHashes: [server.certificate.spkiSha256],
      },
      { onWebViewGone: () => {} },
    );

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
});
