// What the delegate is told of the page's loads, from the page's events in the order they come: a
// load event belongs to the document the main frame last committed, however late the engine would
// answer a question about the frame.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../../../../src/hosts/simulator/engine/cdp_connection.ts';
import { tellPageLoads } from '../../../../src/hosts/simulator/web_view/delegate_page_loads.ts';

/** A page session whose events the test fires */
function pageEvents() {
  const handlers = new Map<string, ((params: unknown) => void)[]>();
  let frame: Protocol.Page.Frame | undefined;
  const session = {
    on: (event: string, handler: (params: unknown) => void) => {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return () => {};
    },
    // Answered a turn later, as a busy engine would: the frame as it stands when the answer comes
    send: () => new Promise((resolve) => setImmediate(() => resolve({ frameTree: { frame } }))),
  };
  const fire = (event: string, params: unknown) => {
    for (const handler of handlers.get(event) ?? []) handler(params);
  };
  const commit = (url: string, more: Partial<Protocol.Page.Frame> = {}) => {
    frame = {
      id: 'main',
      loaderId: url,
      url,
      domainAndRegistry: '',
      securityOrigin: '',
      mimeType: 'text/html',
      secureContextType: 'Secure',
      crossOriginIsolatedContextType: 'NotIsolated',
      gatedAPIFeatures: [],
      ...more,
    } as Protocol.Page.Frame;
    fire('Page.frameNavigated', { frame, type: 'Navigation' });
  };
  return { session: session as unknown as CdpSession, fire, commit };
}

describe('page load events', () => {
  it('tells each finished page by the document whose load ended, and none for an error page', async () => {
    const { session, fire, commit } = pageEvents();
    const told: string[] = [];
    tellPageLoads(session, {
      onPageStarted: (url) => told.push(`started ${url}`),
      onProgress: () => {},
      onPageFinished: (url) => told.push(`finished ${url}`),
    });
    // The next document commits before anything the load event made us ask could be answered.
    commit('https://a.test/');
    fire('Page.loadEventFired', {});
    commit('https://b.test/', { urlFragment: '#top' });
    fire('Page.navigatedWithinDocument', { frameId: 'main', url: 'https://b.test/#moved' });
    fire('Page.loadEventFired', {});
    commit('chrome-error://chromewebdata/', { unreachableUrl: 'https://down.test/' });
    fire('Page.loadEventFired', {});
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(told, [
      'started https://a.test/',
      'finished https://a.test/',
      'started https://b.test/#top',
      'finished https://b.test/#moved',
      'started https://down.test/',
    ]);
  });
});
