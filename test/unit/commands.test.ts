// Commands to the web view: applied in the order issued, and a failure never escapes as an
// unhandled rejection (which would end the app's process).
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { CdpProtocolError } from '../../src/hosts/simulator/engine/cdp_connection.ts';
import { SimulatorWebView } from '../../src/hosts/simulator/web_view/simulator_web_view.ts';
import type { WebViewPage } from '../../src/hosts/simulator/web_view/web_view_page.ts';
import { CommandQueue } from '../../src/platform/command_queue.ts';
import {
  type PlatformHost,
  registerPlatformHost,
  unregisterPlatformHost,
} from '../../src/platform/host_registry.ts';
import { createWebViewController, type WebViewController } from '../../src/platform/web_view.ts';
import { idleHost } from '../support/idle_host.ts';

describe('command queue', () => {
  it('runs tasks in order, each after the one before has settled, whether it failed or not', async () => {
    const queue = new CommandQueue();
    const log: string[] = [];
    // The promise from `run` carries the task's own outcome, so the caller of a failed task sees
    // its error. The 20 ms wait gives the next task time to overtake if the queue were to let it.
    const slow = queue.run(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      log.push('slow');
      throw new Error('slow failed');
    });
    // Queued while the slow task is unsettled. It must still run after that one fails, or one bad
    // command would block the queue for good.
    const quick = queue.run(() => {
      log.push('quick');
      return 'done';
    });
    await assert.rejects(slow, { message: 'slow failed' });
    assert.equal(await quick, 'done');
    assert.deepEqual(log, ['slow', 'quick']);
  });

  it("when it starts tasks while idle: runs one in the caller's turn, lets a finished one hold up nothing, and queues behind an unsettled one", async () => {
    // The same calls are made in both modes, so the two expected logs differ just by where the
    // caller's own entry falls.
    for (const startsWhenIdle of [false, true]) {
      const queue = new CommandQueue({ startsWhenIdle });
      const log: string[] = [];
      // Replaced by the real resolver once the slow task starts; calling it earlier would do
      // nothing.
      let settle = () => {};
      // This task returns no promise, so with `startsWhenIdle` the queue is idle again when the
      // next call comes, and that one runs at once too.
      void queue.run(() => void log.push('sent'));
      void queue.run(() => void log.push('sent too'));
      // Its promise stays pending until `settle` is called, so the queue is busy from here on.
      const slow = queue.run(() => {
        log.push('slow');
        return new Promise<void>((resolve) => (settle = resolve));
      });
      const after = queue.run(() => void log.push('after slow'));
      // Marks the end of the caller's turn: what is logged before it ran inside the calls to
      // `run`.
      log.push('caller goes on');
      // Without `startsWhenIdle` the slow task has not started yet at this point. The wait lets it
      // start and set `settle`; otherwise the call below would reach the empty function and the
      // test would hang.
      await new Promise((resolve) => setTimeout(resolve, 5));
      settle();
      await Promise.all([slow, after]);
      assert.deepEqual(
        log,
        startsWhenIdle
          ? ['sent', 'sent too', 'slow', 'caller goes on', 'after slow']
          : ['caller goes on', 'sent', 'sent too', 'slow', 'after slow'],
        `startsWhenIdle: ${startsWhenIdle}`,
      );
    }
  });
});

describe('simulator web view', () => {
  it('applies commands in the order issued, its page open or still opening, and waits out each query', async () => {
    // The web view takes either a page or a function that opens one. The second form opens after 5
    // ms, so the commands below are issued before there is a page to receive them.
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
      let answer = (_history: boolean) => {};
      // Holds just the methods this test leads to, hence the cast.
      const page = {
        setUserAgent: async (userAgent: string) => void log.push(`user agent ${userAgent}`),
        clearCache: async () => void log.push('clear cache'),
        canGoBack: () => {
          log.push('can go back?');
          // The answer is held back until the test gives it, so anything logged in the meantime
          // has passed the query.
          return new Promise<boolean>((resolve) => {
            answer = resolve;
          });
        },
        goBack: async () => void log.push('go back'),
        load: async ({ url }: { url: string }) => void log.push(`load ${url}`),
      } as unknown as WebViewPage;
      const webView = webViewOn(page);
      // Nothing is awaited, so all five commands are issued in one turn and their order rests on
      // the web view alone.
      void webView.setUserAgent('a');
      void webView.clearCache();
      const canGoBack = webView.canGoBack();
      void webView.goBack();
      void webView.loadRequest({ uri: new URL('https://portal.test/') });
      // Long enough for the page that opens after 5 ms and for any command that would wrongly go
      // ahead.
      await new Promise((resolve) => setTimeout(resolve, 20));
      assert.deepEqual(
        log,
        ['user agent a', 'clear cache', 'can go back?'],
        `${name}: nothing passes a query that is not answered yet`,
      );
      answer(true);
      assert.equal(await canGoBack, true, name);
      await new Promise((resolve) => setTimeout(resolve, 5));
      // The first three entries were checked above; these two could follow only after the answer.
      assert.deepEqual(log.slice(3), ['go back', 'load https://portal.test/'], name);
    }
  });

  it('tells a command that failed from one cut short by the web view closing', async () => {
    // Read through the function given to the web view, so changing it here changes how the next
    // failure is judged.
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
    // The page fails just as before, but now the error is a `WebViewClosedError` that keeps the
    // engine's own error as its cause.
    await assert.rejects(
      webView.setUserAgent('a'),
      (error: Error) => error.name === 'WebViewClosedError' && error.cause instanceof CdpProtocolError,
    );
  });
});

describe('web view controller of the platform', () => {
  // The registered host is shared by the whole module. Left in place, it would make the next test
  // find a host where it expects none.
  afterEach(() => unregisterPlatformHost());

  it('hands failed commands to the host, and no rejection goes unhandled', async () => {
    const reported: string[] = [];
    // Any property read gives a method, so the controller answers every command without a list of
    // them; `setUserAgent` is the one that fails.
    const failing = new Proxy({} as WebViewController, {
      get: (_target, name) => () =>
        name === 'setUserAgent' ? Promise.reject(new Error('rejected by the host')) : Promise.resolve(),
    });
    registerPlatformHost(
      idleHost(failing, (command, error) => reported.push(`${command}: ${(error as Error).message}`)),
    );
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // With a listener in place Node reports the rejection here and does not end the process, so
    // the test can count it.
    process.on('unhandledRejection', onUnhandled);
    try {
      const controller = createWebViewController();
      controller.setUserAgent('x'); // not awaited, as the app does
      controller.clearCache();
      // Node reports unhandled rejections only after the pending promise callbacks have run, so
      // the lists cannot be checked straight away.
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    assert.deepEqual(unhandled, []);
    assert.deepEqual(reported, ['setUserAgent: rejected by the host']);
  });

  it('names the supported hosts when none is registered, and refuses an unsupported one', () => {
    assert.throws(() => createWebViewController(), {
      message: /no platform host is registered.*android.*ios.*simulator/,
    });
    const unsupported = {
      ...idleHost({} as WebViewController),
      kind: 'desktop',
    } as unknown as PlatformHost;
    assert.throws(() => registerPlatformHost(unsupported), { message: /"desktop".*supports android/ });
  });
});
