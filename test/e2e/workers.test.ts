// The web view's user agent in every kind of worker a page starts: on the worker's own script and
// what it imports, on its requests, and in its navigator, read from what reached the server.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type AppFixture, header, html, startAppFixture } from '../support/app_fixture.ts';

/**
 * The test never hands this value to the app, so it must equal the user agent the app sets by
 * itself.
 */
const customUserAgent = 'YourCustomUserAgent/1.0';
/**
 * Each kind names its routes and its report: 'shared' gives /shared.js, /shared-import.js and
 * kind=shared. The page starts the workers by literal path, so a new kind needs a line there too.
 */
const kinds = ['dedicated', 'shared', 'service'] as const;

const script = (body: string) => ({
  headers: { 'content-type': 'text/javascript', 'cache-control': 'no-store' },
  body,
});

/** Imports a script, then reports what its navigator says, by a request of its own. */
const workerScript = (kind: string) =>
  script(`importScripts('/${kind}-import.js');
    fetch('/agent?kind=${kind}&ua=' + encodeURIComponent(navigator.userAgent) + '&version=' + encodeURIComponent(navigator.appVersion));`);

describe('workers', () => {
  let app: AppFixture;
  before(async () => {
    app = await startAppFixture({
      routes: {
        '/': html(`<script>
          new Worker('/dedicated.js');
          new SharedWorker('/shared.js');
          navigator.serviceWorker.register('/service.js').catch((error) => fetch('/failed?' + error.name));
          fetch('/agent?kind=page&ua=' + encodeURIComponent(navigator.userAgent) + '&version=' + encodeURIComponent(navigator.appVersion));
        </script>`),
        ...Object.fromEntries(
          kinds.flatMap((kind) => [
            [`/${kind}.js`, workerScript(kind)],
            [`/${kind}-import.js`, script('')],
          ]),
        ),
      },
    });
  });
  // A failed assertion skips run.stop() below; close() then stops the run that was left.
  after(() => app.close());

  it('carries the app user agent on each worker script, its imports and requests, and in its navigator', async () => {
    const run = app.run();
    const reports = new Map<string, URLSearchParams>();
    for (const kind of ['page', ...kinds]) {
      // Requests already logged count too, so the reports may arrive in any order.
      const report = await app.server.waitForRequest(
        (r) => r.path.startsWith(`/agent?kind=${kind}&`),
        15_000,
      );
      reports.set(kind, new URLSearchParams(report.path.split('?')[1]));
      assert.equal(header(report, 'user-agent'), customUserAgent, `${kind}: its request`);
    }
    const page = reports.get('page');
    for (const kind of kinds) {
      for (const path of [`/${kind}.js`, `/${kind}-import.js`]) {
        // No wait is needed: a worker reports only after importScripts has returned, so both
        // scripts are logged by now. A missing one gives undefined and fails the comparison.
        const request = app.server.requests.find((r) => r.path === path);
        assert.equal(request && header(request, 'user-agent'), customUserAgent, `${kind} worker: ${path}`);
      }
      const seen = reports.get(kind);
      assert.equal(seen?.get('ua'), customUserAgent, `${kind} worker: navigator.userAgent`);
      assert.equal(seen?.get('version'), page?.get('version'), `${kind} worker: appVersion, as the page's`);
    }
    // Catches requests not checked by name, such as the page itself or /failed when the service
    // worker's registration is refused. A request with no user agent header counts as well.
    const others = app.server.requests.filter((r) => header(r, 'user-agent') !== customUserAgent);
    assert.deepEqual(
      others.map((r) => r.path),
      [],
      'every request carries the app user agent',
    );
    await run.stop();
  });
});
