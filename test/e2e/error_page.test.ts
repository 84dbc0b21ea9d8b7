// A page that fails to load shows the web view's error page, a history entry like any other; its
// failure is told once (one console line, one report event) and never as a page that finished.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { PNG } from 'pngjs';
import { homeAddress } from '../../src/web_view/web_view_screen.tsx';
import { type AppFixture, html, nextRequest, startAppFixture, waitUntil } from '../support/app_fixture.ts';

const line = 'Check your network connection!';

describe('error page', () => {
  let app: AppFixture;
  before(async () => {
    app = await startAppFixture({
      routes: {
        // Leaves for an address that does not resolve on its first visit only, not when come back to.
        '/': html(`<p>home</p><script>
          fetch('/shown');
          if (performance.getEntriesByType('navigation')[0].type === 'navigate')
            setTimeout(() => { location.href = 'https://nothing.invalid/page'; }, 300);
        </script>`),
        '/shown': { headers: { 'cache-control': 'no-store' }, body: '' },
      },
    });
  });
  after(() => app.close());

  it('shows the error page in place of a failed page, and back goes on from it like any entry', async () => {
    const reportFile = `${app.profileDir}-report.jsonl`;
    const shot = `${app.profileDir}-error-page.png`;
    const shown = () => app.server.requests.filter((r) => r.path === '/shown').length;
    const firstShown = nextRequest(app.server, (r) => r.path === '/shown');
    const run = app.run({ args: ['--report', reportFile] });
    await firstShown;
    await run.waitForStdoutLines(1);
    await run.waitForStderr(
      /page load failed: https:\/\/nothing\.invalid\/page \(net::ERR_NAME_NOT_RESOLVED\)/,
    );

    // The page area shows the error page: dark text on light, where a blank page would be all one colour.
    await new Promise((resolve) => setTimeout(resolve, 500));
    run.send(`screenshot ${shot}`);
    await waitUntil(() => existsSync(shot) && readFileSync(shot).length > 0, 'the screenshot');
    await new Promise((resolve) => setTimeout(resolve, 300));
    const image = PNG.sync.read(readFileSync(shot));
    rmSync(shot);
    let dark = 0;
    for (let y = Math.round(image.height * 0.1); y < image.height * 0.5; y++)
      for (let x = 0; x < image.width; x++) {
        const offset = (y * image.width + x) * 4;
        if ((image.data[offset] ?? 255) < 100) dark++;
      }
    assert.ok(dark > 500, `the error page's text is drawn (${dark} dark pixels)`);

    // Back from the error page: the home page is shown again, and nothing more fails.
    run.send('back');
    await waitUntil(() => shown() === 2, 'home shown again');
    await new Promise((resolve) => setTimeout(resolve, 500));
    run.send('back');
    assert.equal((await run.exitWithin(10_000)).code, 0, 'back from the first page leaves the app');
    assert.deepEqual(run.stdout, [line], 'one console line for the one failure');

    const events = readFileSync(reportFile, 'utf8')
      .trimEnd()
      .split('\n')
      .map((text) => JSON.parse(text) as Record<string, unknown>);
    rmSync(reportFile);
    assert.deepEqual(
      events
        .filter((e) => e.event === 'load-failed')
        .map(({ url, error, mainFrame }) => ({ url, error, mainFrame })),
      [{ url: 'https://nothing.invalid/page', error: 'net::ERR_NAME_NOT_RESOLVED', mainFrame: true }],
    );
    assert.deepEqual(
      events.filter((e) => e.event === 'page-finished').map((e) => e.url),
      [`${homeAddress}/`, `${homeAddress}/`],
      'the error page is no page that finished',
    );
    // The first load is the app's own and the step back is none of its page's: neither is asked about.
    assert.deepEqual(
      events.filter((e) => e.event === 'navigation').map((e) => e.url),
      ['https://nothing.invalid/page'],
      'the step back is not a navigation the app was asked about',
    );
  });
});
