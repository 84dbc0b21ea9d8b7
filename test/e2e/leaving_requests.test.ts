// What a page sends while it is being left (exit analytics: beacons and keepalive fetches in
// pagehide and visibilitychange) carries the app's user agent, as every other request does.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  type AppFixture,
  header,
  html,
  nextRequest,
  startAppFixture,
  waitUntil,
} from '../support/app_fixture.ts';

const customUserAgent = 'YourCustomUserAgent/1.0';
const accepted = { status: 204, headers: { 'cache-control': 'no-store' }, body: '' };

/** Each request the page sends on its way out, and the page that follows it. */
const leavingPage = (next: string) =>
  html(`<script>
    addEventListener('pagehide', () => {
      navigator.sendBeacon('/beacon-pagehide', 'same site');
      navigator.sendBeacon('https://other.test/beacon-cross-site', 'cross site');
      fetch('/keepalive-pagehide', { method: 'POST', body: 'keepalive', keepalive: true });
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') navigator.sendBeacon('/beacon-hidden', 'hidden');
    });
    fetch('/ready').then(() => { location.href = ${JSON.stringify(next)}; });
  </script>`);

const leavingPaths = ['/beacon-pagehide', '/beacon-cross-site', '/keepalive-pagehide', '/beacon-hidden'];

describe('requests sent while a page is left', () => {
  let app: AppFixture;
  before(async () => {
    app = await startAppFixture({
      otherHosts: ['other.test'],
      routes: {
        '/': leavingPage('/same-site-next'),
        '/same-site-next': leavingPage('https://other.test/cross-site-next'),
        '/cross-site-next': html('<script>fetch("/arrived")</script>'),
        ...Object.fromEntries(leavingPaths.map((path) => [path, accepted])),
      },
    });
  });
  after(() => app.close());

  it('carry the app user agent, whether the next page is on the same site or another', async () => {
    const arrived = nextRequest(app.server, (r) => r.path === '/arrived');
    const run = app.run();
    await arrived;
    // Two pages were left, each sending all four on its way out.
    const count = (path: string) => app.server.requests.filter((r) => r.path === path).length;
    await waitUntil(() => leavingPaths.every((path) => count(path) === 2), 'every request of both pages');
    const otherAgents = app.server.requests
      .filter((r) => header(r, 'user-agent') !== customUserAgent)
      .map((r) => `${r.method} ${r.path}: ${header(r, 'user-agent')}`);
    assert.deepEqual(otherAgents, [], 'every request carries the app user agent');
    await run.stop();
  });
});
