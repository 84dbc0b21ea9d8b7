// What a run leaves for the next one on the same profile: cookies stay, local storage and the cache go.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type AppFixture, header, html, nextRequest, startAppFixture } from '../support/app_fixture.ts';

describe('storage across runs of one profile', () => {
  let app: AppFixture;
  before(async () => {
    app = await startAppFixture({
      otherHosts: ['other.test'],
      routes: {
        '/': {
          headers: {
            'content-type': 'text/html',
            'cache-control': 'no-store',
            'set-cookie': 'kept=yes; Max-Age=86400; Path=/; Secure; SameSite=Lax',
          },
          body: `<!doctype html><link rel="icon" href="data:,"><script src="/cached.js"></script><script>
            const before = localStorage.getItem('home');
            localStorage.setItem('home', 'written');
            fetch('/report-home?before=' + before).then(() => { location.href = 'https://other.test/store'; });
          </script>`,
        },
        '/cached.js': {
          headers: { 'content-type': 'text/javascript', 'cache-control': 'max-age=3600' },
          body: '',
        },
        '/store': html(`<script>
            const before = localStorage.getItem('other');
            localStorage.setItem('other', 'written');
            fetch('/report-other?before=' + before);
          </script>`),
      },
    });
  });
  after(() => app.close());

  it('starts each run with empty local storage of every origin and an empty cache, and keeps cookies', async () => {
    const reports: string[] = [];
    for (const runNumber of [1, 2]) {
      const home = nextRequest(app.server, (r) => r.path === '/');
      const homeReport = nextRequest(app.server, (r) => r.path.startsWith('/report-home'));
      const otherReport = nextRequest(app.server, (r) => r.path.startsWith('/report-other'));
      const run = app.run();
      const homeRequest = await home;
      if (runNumber === 2)
        assert.equal(header(homeRequest, 'cookie'), 'kept=yes', 'the cookie of run 1 is sent');
      reports.push((await homeReport).path, (await otherReport).path);
      await run.stop();
    }
    assert.deepEqual(reports, [
      '/report-home?before=null',
      '/report-other?before=null',
      '/report-home?before=null',
      '/report-other?before=null',
    ]);
    const cachedFetches = app.server.requests.filter((r) => r.path === '/cached.js').length;
    assert.equal(cachedFetches, 2, 'a resource cached in run 1 is fetched again in run 2');
  });
});
