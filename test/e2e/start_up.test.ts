// From launch to a loaded page: the launch hold, what the first requests carry, what a person sees.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { findDeviceProfile, screenLayout } from '../../src/hosts/simulator/device/device_profiles.ts';
import { theme } from '../../src/main.tsx';
import { type AppFixture, header, html, nextRequest, startAppFixture } from '../support/app_fixture.ts';
import { hex, pixelAt } from '../support/pixels.ts';

const customUserAgent = 'YourCustomUserAgent/1.0';
/**
 * These colours are written alpha first, then red, green and blue, one byte each, so 0xffff0000 is
 * opaque red.
 */
const launchMark = 0xff2196f3;
const pageFrame = 0xfffafafa;
const statusBar = theme.primaryDarkColour;
const red = 0xffff0000;

// What Chromium itself puts on a navigation request; the app adds nothing to it.
const engineHeaders = new Set([
  'host',
  'connection',
  'cache-control',
  'pragma',
  'upgrade-insecure-requests',
  'user-agent',
  'accept',
  'sec-fetch-site',
  'sec-fetch-mode',
  'sec-fetch-user',
  'sec-fetch-dest',
  'sec-fetch-storage-access',
  'accept-encoding',
  'accept-language',
  'priority',
]);

describe('start-up', () => {
  let app: AppFixture;
  before(async () => {
    // Both tests share this server, its request log and the profile. The first test asserts an
    // empty log during the hold, so it has to run before anything else loads the page.
    app = await startAppFixture({
      otherHosts: ['other.test'],
      routes: {
        '/': html(
          `<div style="position:fixed;left:0;right:0;top:0;height:40%;background:#f00"></div>
           <img src="/img.png"><iframe src="https://other.test/frame"></iframe>
           <script>
             fetch('/fetched');
             new Worker('/worker.js');
             fetch('/report?webdriver=' + navigator.webdriver);
             addEventListener('load', () => setTimeout(() => fetch('/history?' + history.length), 300));
             addEventListener('resize', () => fetch('/resized?w=' + innerWidth + '&h=' + innerHeight));
           </script>`,
          // The page's very first script: the history as the page first sees it.
          "<script>fetch('/first-script?history=' + history.length)</script>",
        ),
        '/img.png': { status: 404, body: '' },
        '/worker.js': { headers: { 'content-type': 'text/javascript' }, body: "fetch('/from-worker');" },
        '/frame': html("<script>fetch('/from-frame')</script>"),
      },
    });
  });
  after(() => app.close());

  it('holds the launch screen for 3 s, then loads home with the app user agent on every request', async () => {
    // The clock starts before the simulator does, so the measured time also includes its launch.
    // The check below is therefore a lower bound of 3000 ms and sets no upper one.
    const started = performance.now();
    const run = app.run();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const duringHold = await run.screenshot();
    // The log is read after the screenshot has come back, so the silence is checked up to that
    // moment and not just for the first 1500 ms.
    assert.equal(app.server.requests.length, 0, 'nothing reaches the portal during the hold');
    assert.equal(hex(pixelAt(duringHold, duringHold.width / 2, duringHold.height / 2)), hex(launchMark));

    // The log was empty a moment ago, so a predicate that accepts anything yields the very first
    // request of the run.
    const first = await app.server.waitForRequest(() => true, 15_000);
    assert.ok(
      first.time - started >= 3000,
      `first request ${Math.round(first.time - started)} ms after start`,
    );
    assert.equal(`${first.method} ${first.path}`, 'GET /');
    assert.equal(header(first, 'user-agent'), customUserAgent);
    // Names are lowercased because the set holds lowercase ones. Whatever is left over appears by
    // name in the failed comparison.
    const extra = first.headers
      .map(([name]) => name.toLowerCase())
      .filter((name) => !engineHeaders.has(name));
    assert.deepEqual(extra, [], 'no header beyond what the engine sends by itself');

    // The requests may arrive in any order: a wait also accepts a request already in the log, so
    // one that came early is still found. Only paths are compared, although /frame and /from-frame
    // go to the other host.
    for (const path of ['/fetched', '/img.png', '/frame', '/from-frame', '/worker.js', '/from-worker']) {
      const request = await app.server.waitForRequest((r) => r.path === path, 10_000);
      assert.equal(header(request, 'user-agent'), customUserAgent, path);
    }
    // The value is part of the awaited path, so a page that saw webdriver as true would end this
    // wait in a timeout.
    await app.server.waitForRequest((r) => r.path === '/report?webdriver=false', 10_000);
    const history = await app.server.waitForRequest((r) => r.path.startsWith('/history'), 10_000);
    // The current page counts as an entry in history.length, so 1 means that nothing comes before
    // it.
    assert.equal(history.path, '/history?1', 'the first page has nothing before it');
    const firstScript = await app.server.waitForRequest((r) => r.path.startsWith('/first-script'), 10_000);
    assert.equal(firstScript.path, '/first-script?history=1', 'nor had it when its first script ran');
    await run.stop();
  });

  it('shows the page frame where the page paints nothing, and no page under the system bars', async () => {
    // The first test has already logged a /report request. nextRequest ignores what is in the log
    // when it is called, so it must be called before the run starts.
    const loaded = nextRequest(app.server, (r) => r.path.startsWith('/report'));
    const run = app.run();
    await loaded;
    const homeRequests = () => app.server.requests.filter((r) => r.path === '/').length;
    // The count includes the home load of the first test, hence the comparison with a remembered
    // number and not with 1.
    const homeBefore = homeRequests();
    // The layout is in logical pixels and the screenshot in device pixels, so each coordinate is
    // multiplied by this before a pixel is read.
    const scale = findDeviceProfile('phone').deviceScaleFactor;

    for (const orientation of ['portrait', 'landscape'] as const) {
      if (orientation === 'landscape') {
        // The wait is set up before the command is sent, so that a quick resize cannot end up
        // among the requests it ignores.
        const resized = nextRequest(app.server, (r) => r.path.startsWith('/resized'));
        run.send('rotate');
        await resized;
      }
      const {
        safeArea,
        statusBar: bar,
        navigationBar,
      } = screenLayout(findDeviceProfile('phone'), orientation);
      const shot = await run.screenshot();
      assert.equal(shot.width > shot.height, orientation === 'landscape', orientation);
      const midX = (safeArea.x + safeArea.width / 2) * scale;
      const at = (x: number, y: number) => hex(pixelAt(shot, x, y));
      assert.equal(
        at(midX, (safeArea.y + 2) * scale),
        hex(red),
        `${orientation}: page at the top of the safe area`,
      );
      // The page's red block covers only its top 40%. With a safe area 800 high it would end at
      // 320, while this sample lies at 798, where the page paints nothing.
      assert.equal(
        at(midX, (safeArea.y + safeArea.height - 2) * scale),
        hex(pageFrame),
        `${orientation}: page frame`,
      );
      assert.equal(
        at((bar.x + 4) * scale, (bar.y + bar.height / 2) * scale),
        hex(statusBar),
        `${orientation}: status bar`,
      );
      const navigation = at(
        (navigationBar.x + navigationBar.width / 2) * scale,
        (navigationBar.y + 2) * scale,
      );
      // Only the absence of the page's red is checked here, not a particular colour.
      assert.notEqual(navigation, hex(red), `${orientation}: navigation bar`);
    }
    // Takes the latest size the page reported. Without any report the pattern finds nothing, both
    // numbers become NaN, and the comparison below is false, so the test fails.
    const resized = app.server.requests.filter((r) => r.path.startsWith('/resized')).at(-1);
    const [, width, height] = /w=(\d+)&h=(\d+)/.exec(resized?.path ?? '') ?? [];
    assert.ok(Number(width) > Number(height), 'the same document was laid out anew in landscape');

    run.send('text-scale 1.5');
    // The count is taken only after the simulator has reported the new scale and a further
    // screenshot has been made; counted straight after the command, it could miss a reload.
    await run.waitForStderr(/text scale 1.5/);
    await run.screenshot();
    assert.equal(homeRequests(), homeBefore, 'a rebuild neither reloads nor reconfigures the page');
    await run.stop();
  });
});
