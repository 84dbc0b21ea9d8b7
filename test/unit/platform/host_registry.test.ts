// The host registry: the app's first use of the platform names the hosts it supports.
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import {
  type PlatformHost,
  registerPlatformHost,
  unregisterPlatformHost,
} from '../../../src/platform/host_registry.ts';
import { createWebViewController, type WebViewController } from '../../../src/platform/web_view.ts';
import { idleHost } from '../../support/idle_host.ts';

describe('host registry', () => {
  // Registration outlives a single test, so it is undone after each one. The first check below
  // needs a state with no host registered.
  afterEach(() => unregisterPlatformHost());

  it('names the supported hosts when none is registered, and refuses an unsupported one', () => {
    assert.throws(() => createWebViewController(), {
      message: /no platform host is registered.*android.*ios.*simulator/,
    });
    // The kind comes after the spread so that it replaces the idle host's own. The double cast
    // gets it past the type, leaving the refusal to the run-time check.
    const unsupported = {
      ...idleHost({} as WebViewController),
      kind: 'desktop',
    } as unknown as PlatformHost;
    assert.throws(() => registerPlatformHost(unsupported), { message: /"desktop".*supports android/ });
  });
});
