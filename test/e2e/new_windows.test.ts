// New windows as a phone's single-window web view has them: with no person's gesture just before,
// the page's window.open, its links and forms with a blank target load nothing and ask nothing;
// after a tap, what the window would show loads in the web view, under the app's policy. And a
// page's window.close(), which a phone's web view with no handler for it leaves be.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import { findDeviceProfile, screenLayout } from '../../src/hosts/simulator/device/device_profiles.ts';
import {
  type AppFixture,
  header,
  html,
  nextRequest,
  portalHost,
  startAppFixture,
} from '../support/app_fixture.ts';
import { readReport } from '../support/report_file.ts';

/**
 * Taps are given in the screen's points while the page lays out its controls from its own top left
 * corner; the safe area's x and y are the offset between the two.
 */
const { safeArea } = screenLayout(findDeviceProfile('phone'), 'portrait');
/** Where the test taps each of the page's controls, in the screen's points */
const row = (index: number) => `${safeArea.x + 100} ${safeArea.y + index * 80 + 30}`;

/**
 * Page code kept as text. URLSearchParams turns the values into strings, so { null: true } arrives
 * as /opened?null=true, and a call with no values still ends in a question mark, as /shown? does.
 */
const report = `const report = (what, values = {}) => fetch('/' + what + '?' + new URLSearchParams(values), { cache: 'no-store' });`;
/**
 * Must stay in step with row: control 2 spans 160 to 220 px from the page's top, and row(2) taps
 * at 190, its middle. Changing the spacing or height here alone would make the taps miss.
 */
const control = (index: number, inner: string) =>
  `<div style="position:absolute;left:0;top:${index * 80}px;width:200px;height:60px">${inner}</div>`;
/**
 * Stretches the button or link over its whole control, so that a tap in the middle lands on it and
 * not on the empty box.
 */
const fill = 'style="display:block;width:100%;height:100%"';
/** A page a new window's address led to, which tells when it shows */
const landedScript = `<script>fetch('/landed-shown', { cache: 'no-store' })</script>`;

describe('new windows', () => {
  let app: AppFixture;
  before(async () => {
    app = await startAppFixture({
      otherHosts: ['other.test', 'www.youtube.com'],
      routes: {
        '/': html(
          `${control(0, `<button id="open" ${fill}>open</button>`)}
           ${control(1, `<a href="https://other.test/blank" target="_blank" ${fill}>blank</a>`)}
           ${control(2, `<form method="post" action="/posted" target="_blank" style="height:100%"><input type="hidden" name="q" value="tolvanex"><button ${fill}>post</button></form>`)}
           ${control(3, `<button id="youtube" ${fill}>youtube</button>`)}
           <a id="unasked-link" href="/blank-unasked" target="_blank"></a>
           <form id="unasked-form" method="post" action="/post-unasked" target="_blank"></form>
           <script>
             ${report}
             document.getElementById('open').onclick = () =>
               report('opened', { null: window.open('https://other.test/opened') === null });
             document.getElementById('youtube').onclick = () => window.open('https://www.youtube.com/watch?v=9');
             addEventListener('pageshow', () => report('shown'));
             if (!sessionStorage.getItem('tried')) {
               sessionStorage.setItem('tried', '1');
               // Opened by the page on its own, as it loads: no person asked for any of them.
               const unasked = window.open('/opened-unasked');
               document.getElementById('unasked-link').click();
               document.getElementById('unasked-form').submit();
               setTimeout(() => report('unasked', { null: unasked === null, closed: String(unasked?.closed) }), 500);
             }
           </script>`,
          '<style>html,body{margin:0}</style>',
        ),
        '/posted': (req, res, body) => {
          // Echoes method and body into the page. The landed script in it tells the test that the
          // answer was really shown, not merely requested.
          res
            .writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' })
            .end(html(`<p>${req.method} ${body}</p>${landedScript}`).body);
        },
      },
      fallback: html(`<p>landed</p>${landedScript}`),
    });
  });
  afterEach(() => app.stopRuns());
  after(() => app.close());

  // One server answers for all the hosts, so the path alone would not tell other.test from the
  // portal; the Host header is checked as well.
  const landed = (host: string, path: string) =>
    nextRequest(app.server, (r) => header(r, 'host') === host && r.path === path);

  it('loads nothing and asks nothing for windows a page opens with no tap before them', async () => {
    const reportFile = `${app.profileDir}-unasked.jsonl`;
    const unasked = nextRequest(app.server, (r) => r.path.startsWith('/unasked'));
    const run = app.run({ args: ['--report', reportFile] });
    // window.open gave null, so unasked?.closed is undefined, and String turns that into the word
    // the page sends.
    assert.equal((await unasked).path, '/unasked?null=true&closed=undefined', 'window.open returns null');
    // Another second for a late request or navigation to turn up before the run is stopped and its
    // absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await run.stop();
    // The fallback route would answer any of the three paths, so a window that did load would
    // leave its request in this list.
    const paths = app.server.requests.map((r) => r.path);
    for (const path of ['/opened-unasked', '/blank-unasked', '/post-unasked'])
      assert.ok(!paths.includes(path), `${path} is not requested`);
    const navigations = readReport(reportFile).filter((event) => event.event === 'navigation');
    assert.deepEqual(navigations, [], 'the app is asked about none of them');
    // Three attempts but one line: it names the window.open, the first of them, and the link and
    // the form after it add none.
    assert.deepEqual(
      run.stderr.filter((line) => /new window/.test(line)),
      [
        `tolvanex-sim: a new window was blocked, opened with no tap or key just before it: https://${portalHost}/opened-unasked (the page's later ones go untold)`,
      ],
      'told once for the page',
    );
  });

  it("after a tap, loads the new window's page in the web view under the app's policy, a form's with its method and body", async () => {
    const reportFile = `${app.profileDir}-tapped.jsonl`;
    const run = app.run({ args: ['--report', reportFile] });
    // Waits until the page has made its unasked attempts and reported them, so that they are over
    // before the first tap.
    await nextRequest(app.server, (r) => r.path === '/unasked?null=true&closed=undefined');
    // Each wait is set up before the step that causes it. The caller builds arrives as an
    // argument, hence before the tap, and home is set up before going back, since a quick answer
    // could otherwise come unobserved. Ending on the home page keeps the controls in place for the
    // next tap.
    const tapAndBack = async (index: number, arrives: Promise<{ method: string; body: string }>) => {
      const shown = nextRequest(app.server, (r) => r.path === '/landed-shown');
      run.send(`tap ${row(index)}`);
      const request = await arrives;
      await shown;
      const home = nextRequest(app.server, (r) => r.path === '/shown?');
      run.send('back');
      await home;
      return request;
    };
    // A refused navigation leaves the home page showing, so there is no landed page to wait for
    // and nothing to go back from.
    run.send(`tap ${row(3)}`);
    await run.waitForStderr(/the app refused the navigation to https:\/\/www\.youtube\.com\/watch\?v=9$/);
    // The click handler reports what window.open returned, so this wait must stand before the tap
    // that tapAndBack sends.
    const opened = nextRequest(app.server, (r) => r.path.startsWith('/opened?'));
    assert.equal((await tapAndBack(0, landed('other.test', '/opened'))).method, 'GET');
    // As on iOS: a phone's web view with no window handler gives the page no window object.
    assert.equal((await opened).path, '/opened?null=true');
    // The body is the form's hidden field in URL encoding. Loading only the form's address would
    // arrive as a GET without it.
    const posted = await tapAndBack(2, landed(portalHost, '/posted'));
    assert.deepEqual([posted.method, posted.body], ['POST', 'q=tolvanex']);
    await tapAndBack(1, landed('other.test', '/blank'));
    await run.stop();
    const decided = readReport(reportFile)
      .filter((event) => event.event === 'navigation' && event.mainFrame === true)
      .map(({ url, decision }) => `${decision} ${url}`);
    // The order is that of the taps: 3, 0, 2, 1. The exact list also shows that going back home
    // three times adds no main-frame navigation event.
    assert.deepEqual(decided, [
      'prevent https://www.youtube.com/watch?v=9',
      'navigate https://other.test/opened',
      `navigate https://${portalHost}/posted`,
      'navigate https://other.test/blank',
    ]);
    assert.ok(!app.server.requests.some((r) => header(r, 'host') === 'www.youtube.com'));
  });
});

describe('window.close()', () => {
  let app: AppFixture;
  // Two such pages link to each other. Each calls window.close() whenever it is shown, on the way
  // back too, and reports window.closed from before and after the call.
  const page = (next: string) =>
    html(
      `<a href="${next}" style="display:block;height:200px">next</a>
       <script>
         ${report}
         addEventListener('pageshow', () => {
           const before = window.closed;
           window.close();
           report('closed', { path: location.pathname, before, after: window.closed, history: history.length });
         });
       </script>`,
      '<style>html,body{margin:0}</style>',
    );
  before(async () => {
    app = await startAppFixture({
      routes: {
        '/': page('/second'),
        '/second': page('/'),
        // What the page reports is answered, so that no HTTP error of it is in the run's lines.
        '/closed': { status: 204, headers: { 'cache-control': 'no-store' }, body: '' },
      },
    });
  });
  after(() => app.close());

  it("on the app's first page keeps the app and its page, as on later pages, with window.closed true where the engine would have closed it", async () => {
    // The slash is sent as %2F, and the ampersand after it keeps /second, sent as %2Fsecond, from
    // matching.
    const first = nextRequest(app.server, (r) => r.path.startsWith('/closed?path=%2F&'));
    const run = app.run();
    // With a history of one entry window.closed turns true, yet the page must live on; the second
    // page, with two entries, sees it stay false.
    assert.equal((await first).path, '/closed?path=%2F&before=false&after=true&history=1');
    // Gives a close that takes effect late the time to do so. The tap after it then needs a living
    // page to follow the link.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const second = nextRequest(app.server, (r) => r.path.startsWith('/closed?path=%2Fsecond'));
    // The link is 200 px high from the page's top, so 100 below the safe area's edge is its
    // middle.
    run.send(`tap 100 ${safeArea.y + 100}`);
    assert.equal((await second).path, '/closed?path=%2Fsecond&before=false&after=false&history=2');
    // Only the path is matched: what counts is that the first page shows again and still runs its
    // script.
    const back = nextRequest(app.server, (r) => r.path.startsWith('/closed?path=%2F&'));
    run.send('back');
    await back;
    await run.stop();
    assert.equal((await run.exited).code, 0);
    assert.ok(!run.stderr.some((line) => /closed/.test(line)), run.stderr.join('\n'));
  });
});
