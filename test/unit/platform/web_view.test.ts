// The platform's web view controller: a failure of the host's never escapes as an unhandled
// rejection (which would end the app's process).
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { registerPlatformHost, unregisterPlatformHost } from '../../../src/platform/host_registry.ts';
import { createWebViewController, type WebViewController } from '../../../src/platform/web_view.ts';
import { idleHost } from '../../support/idle_host.ts';

describe('web view controller of the platform', () => {
  afterEach(() => unregisterPlatformHost());

  it('hands failed commands to the host, and no rejection goes unhandled', async () => {
    const reported: string[] = [];
    // Whatever method is asked for, the proxy answers with a function returning a promise. Just
    // setUserAgent rejects, so clearCache shows that a command that succeeds is not reported.
    const failing = new Proxy({} as WebViewController, {
      get: (_target, name) => () =>
        name === 'setUserAgent' ? Promise.reject(new Error('rejected by the host')) : Promise.resolve(),
    });
    registerPlatformHost(
      idleHost(failing, (command, error) => reported.push(`${command}: ${(error as Error).message}`)),
    );
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // With a listener in place Node hands over the rejection instead of ending the process, so a
    // leak shows up as a failed assertion.
    process.on('unhandledRejection', onUnhandled);
    try {
      const controller = createWebViewController();
      controller.setUserAgent('x'); // not awaited, as the app does
      controller.clearCache();
      // Node announces an unhandled rejection after the pending promise callbacks have run, so the
      // test has to let the event loop turn before it looks.
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      // Taken off even when the test throws, so that later tests get Node's usual behaviour back.
      process.off('unhandledRejection', onUnhandled);
    }
    assert.deepEqual(unhandled, []);
    assert.deepEqual(reported, ['setUserAgent: rejected by the host']);
  });
});
