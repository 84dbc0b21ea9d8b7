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
/**
 * A 204 brings no document, so a navigation to it never commits and the page stays. It serves both
 * as the answer to beacons and as the target of such a navigation in a case below.
 */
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

/**
 * Paths only, without hosts: /beacon-cross-site is sent to other.test, the rest to the page's own
 * site. The list feeds both the routes and the counts, and has to match what leavingPage sends.
 */
const leavingPaths = ['/beacon-pagehide', '/beacon-cross-site', '/keepalive-pagehide', '/beacon-hidden'];

describe('requests sent while a page is left', () => {
  let app: AppFixture;
  before(async () => {
    // The walk goes from / to /same-site-next on the portal, then to /cross-site-next on
    // other.test, whose fetch of /arrived marks the end. The first two pages are left, one towards
    // the same site and one towards another.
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
    // The last page's arrival does not prove that the beacons are in, since they outlive the page
    // that sent them. The count must be exactly 2, so a request sent twice by one page makes the
    // wait fail.
    await waitUntil(() => leavingPaths.every((path) => count(path) === 2), 'every request of both pages');
    const otherAgents = app.server.requests
      .filter((r) => header(r, 'user-agent') !== customUserAgent)
      .map((r) => `${r.method} ${r.path}: ${header(r, 'user-agent')}`);
    assert.deepEqual(otherAgents, [], 'every request carries the app user agent');
    await run.stop();
  });
});

/**
 * On its way out, a beacon, a keepalive fetch to another site and a beacon when hidden, each tagged;
 * `lateMs`: the page's handler works that long first, as a slow exit handler does.
 */
const sendsOnLeaving = (tag: string, lateMs = 0) => `<script>
  addEventListener('pagehide', () => {
    const end = performance.now() + ${lateMs};
    while (performance.now() < end);
    navigator.sendBeacon('/left?${tag}-pagehide', 'x');
    fetch('https://other.test/left?${tag}-keepalive', { method: 'POST', body: 'x', keepalive: true, mode: 'no-cors' });
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') navigator.sendBeacon('/left?${tag}-hidden', 'x');
  });
</script>`;
/**
 * Must name exactly what sendsOnLeaving sends for a tag: 'second' gives /left?second-pagehide,
 * /left?second-keepalive and /left?second-hidden. A tag listed twice yields its three paths twice,
 * for a page that is left twice.
 */
const leftBy = (...tags: string[]) =>
  tags.flatMap((tag) => [`/left?${tag}-pagehide`, `/left?${tag}-keepalive`, `/left?${tag}-hidden`]);
/** Its response puts the document in a process apart from the page that opened it */
const apart = (page: ReturnType<typeof html>) => ({
  ...page,
  headers: { ...page.headers, 'cross-origin-opener-policy': 'same-origin' },
});

interface LeavingCase {
  readonly routes: Parameters<typeof startAppFixture>[0]['routes'];
  /** What the test does once the page has sent this path (a control on stdin), if anything */
  readonly control?: { readonly after: string; readonly send: string };
  /** Each request that must arrive, once each time it is listed */
  readonly expected: readonly string[];
}

/**
 * The third case runs / three times, counted in sessionStorage, which outlives a reload: the first
 * run swaps and removes the frame and reloads, the second goes to /second, and the step back
 * starts the third, which sends /done. So home is left twice, and the step back has to load /
 * anew, since a page restored as it was would not run its script again. The back case relies on a
 * new load too, as it expects / twice.
 */
const leavingCases: Record<string, LeavingCase> = {
  'a page that stays: while it runs, after a refused navigation, after one that never commits': {
    routes: {
      '/': html(`<script>
        navigator.sendBeacon('/sent?running', 'x');
        fetch('/sent?running-keepalive', { method: 'POST', body: 'x', keepalive: true });
        setTimeout(() => { location.href = '/no-content'; }, 100);
        setTimeout(() => { location.href = 'https://www.youtube.com/watch?v=1'; }, 400);
        setTimeout(() => {
          navigator.sendBeacon('/sent?stayed', 'x');
          fetch('/sent?stayed-keepalive', { method: 'POST', body: 'x', keepalive: true });
        }, 700);
      </script>`),
      '/no-content': accepted,
    },
    expected: ['/sent?running', '/sent?running-keepalive', '/sent?stayed', '/sent?stayed-keepalive'],
  },
  'the back action': {
    routes: {
      '/': html(`<script>onload = () => setTimeout(() => { location.href = '/second'; }, 100)</script>`),
      '/second': html(`${sendsOnLeaving('second')}<script>fetch('/at-second')</script>`),
    },
    control: { after: '/at-second', send: 'back' },
    expected: [...leftBy('second'), '/', '/'],
  },
  "a frame's documents, a reload and the page's own step back": {
    routes: {
      '/': html(`${sendsOnLeaving('home')}<iframe id="frame" src="/frame-one"></iframe><script>
        const step = Number(sessionStorage.step ?? 0) + 1;
        sessionStorage.step = step;
        onload = () => {
          if (step === 1) {
            frame.src = '/frame-two';
            frame.onload = () => { frame.remove(); setTimeout(() => location.reload(), 100); };
          } else if (step === 2) setTimeout(() => { location.href = '/second'; }, 100);
          else fetch('/done');
        };
      </script>`),
      '/frame-one': html(sendsOnLeaving('frame-one')),
      '/frame-two': html(sendsOnLeaving('frame-two')),
      '/second': html(
        `${sendsOnLeaving('second')}<script>onload = () => setTimeout(() => history.back(), 100)</script>`,
      ),
      '/done': accepted,
    },
    expected: [...leftBy('frame-one', 'frame-two', 'home', 'home', 'second'), '/done'],
  },
  'documents the engine moves to a process of their own, whose handlers send late': {
    routes: {
      '/': html(
        `${sendsOnLeaving('home', 300)}<script>onload = () => setTimeout(() => { location.href = '/apart'; }, 100)</script>`,
      ),
      '/apart': apart(
        html(
          `${sendsOnLeaving('apart', 300)}<script>onload = () => setTimeout(() => { location.href = 'https://other.test/plain'; }, 100)</script>`,
        ),
      ),
      '/plain': html('<script>fetch("/done")</script>'),
      '/done': accepted,
    },
    expected: [...leftBy('home', 'apart'), '/done'],
  },
};

describe('requests sent while a page is left, or at any other time, carry the app user agent', () => {
  for (const [name, { routes, control, expected }] of Object.entries(leavingCases)) {
    it(name, async () => {
      // A fixture for each case, as every case serves its own / and its counts must start at zero.
      // The shared paths come last in the spread and would win over a case's own.
      const app = await startAppFixture({
        otherHosts: ['other.test'],
        routes: { ...routes, '/left': accepted, '/sent': accepted, '/at-second': accepted },
      });
      try {
        const run = app.run();
        if (control) {
          // Nothing is awaited between starting the run and this call, so the request cannot come
          // in before it is listened for.
          await nextRequest(app.server, (r) => r.path === control.after);
          run.send(control.send);
        }
        const count = (path: string) => app.server.requests.filter((r) => r.path === path).length;
        // A lower bound, not an exact count: with / expected twice, one visit leaves it missing
        // and two or more satisfy it. The back case needs that, as its home page goes on to
        // /second again after the step back.
        const missing = () =>
          expected.filter((path) => count(path) < expected.filter((p) => p === path).length);
        // Works out the missing paths again once the wait has failed, so the error names what did
        // not arrive beside the full list.
        await waitUntil(() => missing().length === 0, `${expected.join(', ')}`).catch((error: Error) => {
          throw new Error(`${error.message}; missing ${missing().join(', ')}`);
        });
        const otherAgents = app.server.requests
          .filter((r) => header(r, 'user-agent') !== customUserAgent)
          .map((r) => `${r.method} ${r.path}: ${header(r, 'user-agent')}`);
        assert.deepEqual(otherAgents, [], name);
        await run.stop();
      } finally {
        // Reached on failure too, when run.stop() above is skipped, so that no fixture is left
        // open behind the next case.
        await app.close();
      }
    });
  }
});
