// The phone's network as the `network` control sets it: offline (airplane mode), slow (a phone's
// 3G) and online again, met by every frame and worker of the web view, those started later too,
// read from what reached the server, what the pages measured and the app's console lines.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  type AppFixture,
  html,
  nextRequest,
  portalHost,
  startAppFixture,
  waitUntil,
} from '../support/app_fixture.ts';
import { readReport } from '../support/report_file.ts';

/**
 * Workers take their code from answers made here. The no-store header makes each start of a worker
 * fetch its script from the server again instead of from the web view's HTTP cache.
 */
const script = (body: string) => ({
  headers: { 'content-type': 'text/javascript', 'cache-control': 'no-store' },
  body,
});
/**
 * The tickers ask for the same paths over and over. Without no-store a cached answer could satisfy
 * a request while the network is off, and the missing load would go unnoticed.
 */
const noStore = { headers: { 'cache-control': 'no-store' }, body: 'ok' };

/** Fetches /timed from where it runs and tells the server how long it took, and what the network is said to be. */
const timed = (who: string) => `(() => {
  const start = performance.now();
  fetch('/timed?${who}').then((response) => response.text()).then(() => {
    const took = Math.round(performance.now() - start);
    fetch('/took?who=${who}&ms=' + took + '&onLine=' + navigator.onLine);
  });
})();`;

const otherSite = 'frames.other.test';

describe('network conditions', () => {
  let offline: AppFixture;
  let slow: AppFixture;
  before(async () => {
    // The page and both workers each ask every 200 ms, and the empty catch keeps a failed fetch
    // from becoming an unhandled rejection. The offline listener asks for a picture that has no
    // route: the request is meant to fail, and its address carries navigator.onLine into the
    // failure line.
    offline = await startAppFixture({
      routes: {
        '/': html(`<p>home</p><script>
          let n = 0;
          setInterval(() => fetch('/tick?' + n++).catch(() => {}), 200);
          new Worker('/ticker.js?worker-tick');
          new SharedWorker('/ticker.js?shared-tick');
          addEventListener('offline', () => { new Image().src = '/saw-offline.png?onLine=' + navigator.onLine; });
          addEventListener('online', () => fetch('/saw-online?onLine=' + navigator.onLine));
        </script>`),
        '/ticker.js': script(
          `setInterval(() => fetch('/' + location.search.slice(1)).catch(() => {}), 200);`,
        ),
        '/tick': noStore,
        '/worker-tick': noStore,
        '/shared-tick': noStore,
        '/saw-online': noStore,
      },
    });
    // Four places run the same measurement: the page, a dedicated worker, a shared worker and a
    // frame on another host. Each sends its own name as who, so one slow place can't stand in for
    // another that escaped the setting.
    slow = await startAppFixture({
      otherHosts: [otherSite],
      routes: {
        '/': html(`<p>slow</p><script>
          ${timed('page')}
          new Worker('/dedicated.js');
          new SharedWorker('/shared.js');
          document.body.append(Object.assign(document.createElement('iframe'), { src: 'https://${otherSite}/frame' }));
        </script>`),
        '/dedicated.js': script(timed('dedicated')),
        '/shared.js': script(timed('shared')),
        '/frame': html(`<script>${timed('frame')}</script>`),
        '/timed': noStore,
        '/took': noStore,
      },
    });
  });
  after(async () => {
    await offline.close();
    await slow.close();
  });

  it('offline: the requests of the page and its workers fail, one console line each, its navigator is offline; online brings them back', async () => {
    const report = `${offline.profileDir}-offline.jsonl`;
    const { server } = offline;
    const run = offline.run({ args: ['--report', report] });
    // A function and not one stored promise, because the test needs fresh requests from all three
    // sources twice: before the network goes off and after it is back.
    const ticking = () =>
      Promise.all(
        ['/tick?', '/worker-tick', '/shared-tick'].map((path) =>
          nextRequest(server, (request) => request.path.startsWith(path)),
        ),
      );
    // All three sources must be seen working first; otherwise the silence checked later could just
    // mean that a worker had not started.
    await ticking();
    run.send('network offline');
    await run.waitForStderr(/^tolvanex-sim: the network is offline$/);
    // The double backslashes reach RegExp as single ones, so the question mark and the dot are
    // matched literally. The wildcard after the path takes up the tick number, as in /tick?12.
    for (const url of ['/tick\\?', '/worker-tick', '/shared-tick', '/saw-offline\\.png\\?onLine=false'])
      await run.waitForStderr(
        new RegExp(`load failed: https://${portalHost}${url}.* \\(net::ERR_INTERNET_DISCONNECTED\\)$`),
      );
    // From now on nothing reaches the server while the page and its worker keep asking.
    const quietFrom = server.requests.length;
    // Counted anew at each call, since run.stderr grows while the test waits.
    const failures = () => run.stderr.filter((line) => line.includes('load failed')).length;
    const failedBefore = failures();
    // Three sources asking every 200 ms make about 15 tries a second, so eight more failures take
    // roughly half a second: with 5 counted before, the wait ends at 13. That is the stretch in
    // which a leaked request would show on the server.
    await waitUntil(() => failures() >= failedBefore + 8, 'more failed loads while offline');
    assert.deepEqual(
      server.requests.slice(quietFrom).map((request) => request.path),
      [],
      'no request left the phone',
    );

    run.send('network online');
    await run.waitForStderr(/^tolvanex-sim: the network is online$/);
    // The page's online listener sends the first request, with navigator.onLine already true. The
    // ticks show that both workers have the network again too, not just the page.
    await Promise.all([
      nextRequest(server, (request) => request.path === '/saw-online?onLine=true'),
      ticking(),
    ]);
    // The run is stopped before its report is read, so that the tickers can't add a failure
    // between the counts compared below.
    await run.stop();
    const failed = readReport(report).filter((event) => event.event === 'load-failed');
    // The set folds the many failures into their distinct errors. An empty report would fail here
    // as well, since the expected list holds one error.
    assert.deepEqual(
      [...new Set(failed.map((event) => event.error))],
      ['net::ERR_INTERNET_DISCONNECTED'],
      JSON.stringify(failed),
    );
    // As on a phone: the app's one line for every failed load, and for nothing else.
    assert.equal(run.stdout.length, failed.length, run.stderr.join('\n'));
    // On an empty list this would pass by itself; the equal lengths and the non-empty failures
    // above rule that out.
    assert.ok(run.stdout.every((line) => line === 'Check your network connection!'));
  });

  it("slow: the page, a frame of another site and its workers, all started after, wait a phone's 3G latency", async () => {
    const { server } = slow;
    const run = slow.run();
    // During the launch hold, before the page, its frames or its workers exist.
    run.send('network slow');
    await run.waitForStderr(/^tolvanex-sim: the network is slow \(3G\)$/);
    // Shows that the setting came before the page's own request, so the page and all it starts
    // meet the slow network from their beginning.
    assert.ok(!server.requests.some((request) => request.path === '/'), 'set before the first load');
    const took = await Promise.all(
      ['page', 'dedicated', 'shared', 'frame'].map(async (who) => {
        // The waits add up. The frame's report follows the page, the frame's document and /timed,
        // about 6 s at 2 s each, so the limit is set far above that.
        const report = await server.waitForRequest(
          (request) => request.path.startsWith(`/took?who=${who}&`),
          40_000,
        );
        // A path such as /took?who=page&ms=2010&onLine=true is cut at the question mark, and its
        // second half parsed into the three values.
        return new URLSearchParams(report.path.split('?')[1]);
      }),
    );
    for (const report of took) {
      // Chromium's 3G preset holds each response 2 s; the loopback server answers at once.
      assert.ok(Number(report.get('ms')) >= 1900, `${report.get('who')}: ${report.get('ms')} ms`);
      assert.equal(report.get('onLine'), 'true', `${report.get('who')}: slow, not offline`);
    }
    await run.stop();
    assert.deepEqual(run.stdout, [], 'slow is no failure');
  });

  it('a page first opened offline fails as on a phone: one console line, nothing sent; a wrong state is refused', async () => {
    const { server } = offline;
    const report = `${offline.profileDir}-first-offline.jsonl`;
    // With --quit-when-idle the run ends by itself, so the test waits for the exit instead of
    // stopping it.
    const run = offline.run({ args: ['--report', report, '--quit-when-idle', '1'] });
    // A refused state must leave the run able to take the next command, which the offline line
    // awaited below proves.
    run.send('network airplane');
    run.send('network offline');
    await run.waitForStderr(/^tolvanex-sim: the network is offline$/);
    // The fixture's server also holds the requests of the test before, so the count is compared
    // with this one and not with zero.
    const asked = server.requests.length;
    assert.equal((await run.exitWithin(30_000)).code, 0, run.stderr.join('\n'));
    assert.ok(
      run.stderr.includes('tolvanex-sim: network takes one of online, offline, slow, e.g. network offline'),
      run.stderr.join('\n'),
    );
    assert.ok(
      run.stderr.includes(
        `tolvanex-sim: page load failed: https://${portalHost}/ (net::ERR_INTERNET_DISCONNECTED)`,
      ),
      run.stderr.join('\n'),
    );
    assert.deepEqual(run.stdout, ['Check your network connection!']);
    assert.equal(server.requests.length, asked, 'nothing reached the server');
    const failed = readReport(report).filter((event) => event.event === 'load-failed');
    // Only three fields are compared, so others in the event don't matter, but a second failed
    // load would make the list too long.
    assert.deepEqual(
      failed.map(({ url, error, mainFrame }) => ({ url, error, mainFrame })),
      [{ url: `https://${portalHost}/`, error: 'net::ERR_INTERNET_DISCONNECTED', mainFrame: true }],
    );
  });
});
