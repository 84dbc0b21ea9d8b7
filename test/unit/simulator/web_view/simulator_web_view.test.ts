// The simulator's web view controller: commands applied in the order issued, and a failure told
// from a command cut short by the web view's closing.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CdpProtocolError } from '../../../../src/hosts/simulator/engine/cdp_connection.ts';
import { SimulatorWebView } from '../../../../src/hosts/simulator/web_view/simulator_web_view.ts';
import type { WebViewPage } from '../../../../src/hosts/simulator/web_view/web_view_page.ts';

describe('simulator web view', () => {
  it('applies commands in the order issued, its page open or still opening, and waits out each query', async () => {
    // The constructor takes either the page itself or a function that promises one. The second
    // form delivers it 5 ms later, after all the commands below have been issued, and must still
    // lead to the same log.
    const pages = {
      'open already': (page: WebViewPage) => new SimulatorWebView(() => false, page),
      'still opening': (page: WebViewPage) =>
        new SimulatorWebView(
          () => false,
          () => new Promise<WebViewPage>((resolve) => setTimeout(() => resolve(page), 5)),
        ),
    };
    for (const [name, webViewOn] of Object.entries(pages)) {
      const log: string[] = [];
      // Replaced by the promise's own resolve once the page is asked `canGoBack`, which lets the
      // test hold the query open for as long as it needs.
      let answer = (_history: boolean) => {};
      const page = {
        setUserAgent: async (userAgent: string) => void log.push(`user agent ${userAgent}`),
        clearCache: async () => void log.push('clear cache'),
        canGoBack: () => {
          log.push('can go back?');
          return new Promise<boolean>((resolve) => {
            answer = resolve;
          });
        },
        goBack: async () => void log.push('go back'),
        load: async ({ url }: { url: string }) => void log.push(`load ${url}`),
      } as unknown as WebViewPage;
      const webView = webViewOn(page);
      // None of these calls is awaited, so the order in the log can come only from the web view's
      // own queueing and not from the test.
      void webView.setUserAgent('a');
      void webView.clearCache();
      const canGoBack = webView.canGoBack();
      void webView.goBack();
      void webView.loadRequest({ uri: new URL('https://portal.test/') });
      // 20 ms is well past the 5 ms the late page takes to open, so a command missing from the log
      // is held back by the open query and not by the opening.
      await new Promise((resolve) => setTimeout(resolve, 20));
      assert.deepEqual(
        log,
        ['user agent a', 'clear cache', 'can go back?'],
        `${name}: nothing passes a query that is not answered yet`,
      );
      answer(true);
      assert.equal(await canGoBack, true, name);
      await new Promise((resolve) => setTimeout(resolve, 5));
      // The first three entries were checked above; slicing them off leaves what ran after the
      // answer, still in the order issued.
      assert.deepEqual(log.slice(3), ['go back', 'load https://portal.test/'], name);
    }
  });

  it('tells a command that failed from one cut short by the web view closing', async () => {
    // The web view reads this through the callback it was given, so changing it turns the same
    // rejection from the page into a different error for the caller.
    let closing = false;
    const page = {
      setUserAgent: () =>
        Promise.reject(new CdpProtocolError('Network.setUserAgentOverride', 'Not supported')),
    } as unknown as WebViewPage;
    const webView = new SimulatorWebView(
      () => closing,
      async () => page,
    );
    await assert.rejects(webView.setUserAgent('a'), { name: 'CdpProtocolError' });
    closing = true;
    // The protocol error stays reachable as `cause`, so the reason the command broke off is not
    // lost.
    await assert.rejects(
      webView.setUserAgent('a'),
      (error: Error) => error.name === 'WebViewClosedError' && error.cause instanceof CdpProtocolError,
    );
  });
});
