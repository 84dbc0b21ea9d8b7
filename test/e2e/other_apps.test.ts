// Links to other apps on the real engine: the app is asked about each, the page stays, no failed load
// is told, and the simulator says what the phone's system would open; an intent's fallback loads in
// the web view, under the app's policy.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  type AppFixture,
  header,
  html,
  nextRequest,
  portalHost,
  startAppFixture,
} from '../support/app_fixture.ts';
import { readReport } from '../support/report_file.ts';

interface Attempt {
  /** What the page does, as a script in the step's document */
  readonly act: string;
  /** The report's external-app event it makes (no time); null when the system is handed nothing */
  readonly opens: Record<string, unknown> | null;
  /** Where the web view goes instead of staying: an intent's fallback */
  readonly lands?: string;
}

const zxing = 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end';
const withFallback = (fallback: string) =>
  `intent://open/42#Intent;scheme=tolvanex-partner;package=org.example.partner;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
const click = (href: string) =>
  `const a = document.createElement('a'); a.href = ${JSON.stringify(href)}; document.body.append(a); a.click();`;
const frame = (src: string) =>
  `const f = document.createElement('iframe'); f.src = ${JSON.stringify(src)}; document.body.append(f);`;

const attempts: Attempt[] = [
  { act: click('tel:+15551234567'), opens: { url: 'tel:+15551234567', mainFrame: true } },
  {
    act: `location.href = 'mailto:hello@example.org?subject=Hi'`,
    opens: { url: 'mailto:hello@example.org?subject=Hi', mainFrame: true },
  },
  // A frame that sends itself to a map, and one made on a text message's address
  { act: frame('/to-map'), opens: { url: 'geo:52.37,4.89?q=Dam', mainFrame: false } },
  // The same from another site's frame, which the engine runs in a process of its own
  { act: frame('https://other.test/to-map'), opens: { url: 'geo:52.37,4.89?q=Dam', mainFrame: false } },
  { act: frame('sms:+15551234567?body=hi'), opens: { url: 'sms:+15551234567?body=hi', mainFrame: false } },
  // A server's redirect to an app's own scheme, as a sign-in flow ends
  {
    act: click('/sign-in-done'),
    opens: { url: 'tolvanex-partner://callback?code=1', mainFrame: true },
  },
  {
    act: `location.href = ${JSON.stringify(zxing)}`,
    opens: {
      url: zxing,
      mainFrame: true,
      intent: {
        action: 'android.intent.action.VIEW',
        data: 'zxing://scan/',
        scheme: 'zxing',
        package: 'com.google.zxing.client.android',
      },
    },
  },
  {
    act: `location.href = ${JSON.stringify(withFallback('https://other.test/get-app?from=intent'))}`,
    opens: {
      url: withFallback('https://other.test/get-app?from=intent'),
      mainFrame: true,
      intent: {
        action: 'android.intent.action.VIEW',
        data: 'tolvanex-partner://open/42',
        scheme: 'tolvanex-partner',
        package: 'org.example.partner',
      },
      fallbackUrl: 'https://other.test/get-app?from=intent',
    },
    lands: '/get-app?from=intent',
  },
  // A fallback the app refuses is refused like any other navigation: the page stays.
  {
    act: `location.href = ${JSON.stringify(withFallback('https://www.youtube.com/watch?v=1'))}`,
    opens: {
      url: withFallback('https://www.youtube.com/watch?v=1'),
      mainFrame: true,
      intent: {
        action: 'android.intent.action.VIEW',
        data: 'tolvanex-partner://open/42',
        scheme: 'tolvanex-partner',
        package: 'org.example.partner',
      },
      fallbackUrl: 'https://www.youtube.com/watch?v=1',
    },
  },
];

/** Two links a person taps: one to the phone's dialer, one to the store in a new window. */
const tapPage = html(
  `<a href="tel:+15551234567" style="display:block;height:200px">Call us</a>
   <a href="market://details?id=org.example.partner" target="_blank" style="display:block;height:200px">Get the app</a>
   <script>addEventListener('load', () => fetch('/ready'))</script>`,
  '<style>html,body{margin:0}</style>',
).body;

/** The step's page: it marks its document, tries, and reports whether it is still there. */
function attemptPage(step: number): string {
  const attempt = attempts[step];
  if (attempt === undefined) return html("<script>fetch('/done')</script>").body;
  return html(`<script>window.marker = 'document of step ${step}';
    addEventListener('load', () => { ${attempt.act} });
    setTimeout(() => fetch('/stayed?step=${step}&marker=' + encodeURIComponent(window.marker) + '&history=' + history.length)
      .then(() => location.replace('/?step=${step + 1}')), 1200);</script>`).body;
}

describe('links to other apps', () => {
  let app: AppFixture;
  let step = 0;
  /** What the home page does: the steps; hand a telephone link on and stay still; or wait for taps */
  let home: 'steps' | 'still' | 'taps' = 'steps';
  before(async () => {
    app = await startAppFixture({
      otherHosts: ['other.test', 'www.youtube.com'],
      routes: {
        '/to-map': html(`<script>location.href = 'geo:52.37,4.89?q=Dam'</script>`),
        '/sign-in-done': {
          status: 302,
          headers: { location: 'tolvanex-partner://callback?code=1', 'cache-control': 'no-store' },
          body: '',
        },
      },
      fallback: (req, res) => {
        const url = new URL(req.url ?? '/', 'https://x');
        const host = req.headers.host;
        if (host === portalHost && url.pathname === '/' && home === 'taps') {
          res.writeHead(200, html('').headers).end(tapPage);
          return;
        }
        if (host === portalHost && url.pathname === '/' && home === 'still') {
          res
            .writeHead(200, html('').headers)
            .end(html(`<script>${click('tel:+15551234567')}</script>`).body);
          return;
        }
        if (host === portalHost && url.pathname === '/') {
          step = Number(url.searchParams.get('step') ?? 0);
          res.writeHead(200, html('').headers).end(attemptPage(step));
          return;
        }
        // An intent's fallback page: on to the next step.
        res
          .writeHead(200, html('').headers)
          .end(html(`<script>location.replace('https://${portalHost}/?step=${step + 1}')</script>`).body);
      },
    });
  });
  after(() => app.close());

  it('asks the app, keeps the page, tells no failure and says what the phone would open', async () => {
    const reportFile = `${app.profileDir}-links.jsonl`;
    const done = nextRequest(app.server, (r) => r.path === '/done', 60_000);
    const run = app.run({ args: ['--report', reportFile] });
    await done;
    await run.stop();
    const events = readReport(reportFile);
    const requests = app.server.requests;

    const opened = events.filter((e) => e.event === 'external-app').map(({ time: _time, ...e }) => e);
    const expected = attempts.flatMap((a) =>
      a.opens === null ? [] : [{ event: 'external-app', ...a.opens }],
    );
    assert.deepEqual(opened, expected, 'one external-app event for each link the app let go');
    for (const { url } of expected as unknown as { url: string }[]) {
      assert.ok(
        events.some((e) => e.event === 'navigation' && e.url === url && e.decision === 'navigate'),
        `the app was asked about ${url}`,
      );
      assert.ok(
        run.stderr.some((line) => line.startsWith(`tolvanex-sim: opens in another app: ${url}`)),
        `stderr names ${url}`,
      );
    }
    assert.ok(
      run.stderr.includes(
        `tolvanex-sim: opens in another app: ${zxing} (an intent: action android.intent.action.VIEW, ` +
          'data zxing://scan/, package com.google.zxing.client.android)',
      ),
      'an intent is said in the fields Android reads',
    );

    for (const [index, attempt] of attempts.entries()) {
      const stayed = requests.find((r) => r.path.startsWith(`/stayed?step=${index}&`));
      if (attempt.lands !== undefined) {
        const landed = requests.find((r) => header(r, 'host') === 'other.test' && r.path === attempt.lands);
        assert.ok(landed, `step ${index}: the fallback loads in the web view`);
        assert.equal(header(landed, 'user-agent'), 'YourCustomUserAgent/1.0');
        assert.equal(stayed, undefined, `step ${index}: the page moved on to the fallback`);
        continue;
      }
      assert.ok(stayed, `step ${index}: the page stays`);
      const query = new URL(stayed.path, 'https://x').searchParams;
      assert.equal(query.get('marker'), `document of step ${index}`, `step ${index}: the same document`);
    }
    assert.deepEqual(
      requests.filter((r) => header(r, 'host') === 'www.youtube.com').map((r) => r.path),
      [],
      'a refused fallback makes no request',
    );
    assert.ok(
      run.stderr.includes(
        'tolvanex-sim: the app refused the navigation to https://www.youtube.com/watch?v=1',
      ),
      'the refused fallback is told as a refusal',
    );
    assert.deepEqual(run.stdout, [], 'no console line: nothing failed');
    assert.equal(events.filter((e) => e.event === 'load-failed').length, 0, 'no load failed');
  });

  it('lets a smoke run end as idle once the page has handed a link on', async () => {
    home = 'still';
    const reportFile = `${app.profileDir}-idle.jsonl`;
    const run = app.run({ args: ['--quit-when-idle', '1', '--quit-after', '30', '--report', reportFile] });
    const { code } = await run.exitWithin(40_000);
    assert.equal(code, 0);
    const events = readReport(reportFile);
    const exit = events.at(-1);
    assert.match(String(exit?.reason), /--quit-when-idle 1: the page was idle/);
  });

  it("hands on the links a person taps, a new window's too", async () => {
    home = 'taps';
    const ready = nextRequest(app.server, (r) => r.path === '/ready');
    const run = app.run();
    await ready;
    // The web view starts below the status bar and the camera; each link is 200 points tall.
    run.send('tap 100 150');
    await run.waitForStderr(/opens in another app: tel:\+15551234567$/);
    run.send('tap 100 350');
    await run.waitForStderr(/opens in another app: market:\/\/details\?id=org\.example\.partner$/);
    await run.stop();
    assert.deepEqual(run.stdout, []);
  });
});
