// The navigation policy on the real engine: what the page tries (links, scripts, forms, redirects,
// new windows), what the servers see, and what stays of the page when a navigation is refused.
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

// New windows are tried with a person's tap before them, as a page can open them only so: new_windows.test.ts.
type How = 'link' | 'script' | 'replace' | 'form-get' | 'form-post';
/**
 * An attempt's position in the list is its step number. The landing path includes the query, and a
 * missing method means GET.
 */
interface Attempt {
  readonly how: How;
  readonly url: string;
  /** Where the request lands when the navigation is let through; null when it must be refused */
  readonly lands: { host: string; path: string; method?: string } | null;
}

const youtube = 'www.youtube.com';
const attempts: Attempt[] = [
  { how: 'link', url: 'https://www.youtube.com/watch?v=1', lands: null },
  { how: 'script', url: 'https://www.youtube.com/watch?v=2', lands: null },
  { how: 'link', url: 'https://youtube.com/watch?v=1', lands: { host: 'youtube.com', path: '/watch?v=1' } },
  { how: 'replace', url: 'https://www.youtube.com/', lands: null },
  { how: 'form-get', url: 'https://www.youtube.com/results', lands: null },
  { how: 'form-post', url: 'https://www.youtube.com/upload', lands: null },
  // Written forms the engine makes canonical before the policy sees them
  { how: 'link', url: 'HTTPS://WWW.YOUTUBE.COM/watch?v=3', lands: null },
  { how: 'link', url: 'https://www.youtube.com', lands: null },
  { how: 'link', url: 'https://WWW.YouTube.com/', lands: null },
  // The engine's preloaded HSTS list upgrades this one to https://www.youtube.com/: refused at that step
  { how: 'link', url: 'http://www.youtube.com/watch?v=4', lands: null },
  // A redirect from an allowed address to a refused one stops at the redirect
  { how: 'link', url: 'https://other.test/to-youtube', lands: null },
  {
    how: 'script',
    url: 'https://m.youtube.com/watch?v=1',
    lands: { host: 'm.youtube.com', path: '/watch?v=1' },
  },
  { how: 'link', url: 'https://youtu.be/abc', lands: { host: 'youtu.be', path: '/abc' } },
  {
    how: 'form-get',
    url: 'https://other.test/search',
    lands: { host: 'other.test', path: '/search?q=tolvanex' },
  },
  {
    how: 'form-post',
    url: 'https://other.test/post',
    lands: { host: 'other.test', path: '/post', method: 'POST' },
  },
  { how: 'link', url: 'https://other.test/to-portal', lands: { host: portalHost, path: '/landed' } },
];

/** The page that makes attempt `step`: it marks its own document, tries, and reports if it is still there. */
function attemptPage(step: number): string {
  const attempt = attempts[step];
  if (attempt === undefined) return html("<script>fetch('/done')</script>").body;
  const { how, url } = attempt;
  const form = (method: string, target: string) =>
    `<form id="f" method="${method}" action="${url}" target="${target}"><input name="q" value="tolvanex"></form>`;
  const act: Record<How, string> = {
    link: `<a id="a" href="${url}">go</a><script>document.getElementById('a').click()</script>`,
    script: `<script>location.href = ${JSON.stringify(url)}</script>`,
    replace: `<script>location.replace(${JSON.stringify(url)})</script>`,
    'form-get': `${form('get', '_self')}<script>document.getElementById('f').submit()</script>`,
    'form-post': `${form('post', '_self')}<script>document.getElementById('f').submit()</script>`,
  };
  return html(`<script>window.marker = 'document of step ${step}';
    setTimeout(() => fetch('/stayed?step=${step}&marker=' + encodeURIComponent(window.marker) + '&history=' + history.length)
      .then(() => location.replace('/?step=${step + 1}')), 1200);</script>${act[how]}`).body;
}

describe('navigation policy', () => {
  let app: AppFixture;
  // Shared by the two branches of the fallback: the portal branch notes which attempt is under
  // way, and the landing page, whose own address does not say, continues from it. This works
  // because one attempt runs at a time.
  let step = 0;
  before(async () => {
    app = await startAppFixture({
      otherHosts: [youtube, 'youtube.com', 'm.youtube.com', 'youtu.be', 'other.test'],
      routes: {
        '/to-youtube': { status: 302, headers: { location: 'https://www.youtube.com/watch?v=7' }, body: '' },
        '/to-portal': { status: 302, headers: { location: `https://${portalHost}/landed` }, body: '' },
      },
      fallback: (req, res) => {
        const url = new URL(req.url ?? '/', 'https://x');
        // Only the portal's root serves attempts. The host must be compared as well, since an
        // allowed navigation can bring other hosts here. '/stayed' also takes the branch below,
        // but its answer is fetched and not run.
        if (header({ headers: pairs(req.rawHeaders) }, 'host') === portalHost && url.pathname === '/') {
          // For example, step 2 lands on youtube.com, and the page served there goes on to
          // /?step=3.
          step = Number(url.searchParams.get('step') ?? 0);
          res
            .writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' })
            .end(attemptPage(step));
          return;
        }
        // Wherever an allowed navigation lands: on to the next attempt.
        res
          .writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' })
          .end(html(`<script>location.replace('https://${portalHost}/?step=${step + 1}')</script>`).body);
      },
    });
  });
  after(() => app.close());

  it('refuses exactly the navigations to the blocked prefix, however they are made, and lets the rest load', async () => {
    // Each of the 13 refused attempts waits out its 1.2 seconds, so the run takes more than 15
    // seconds even when everything goes well.
    const done = nextRequest(app.server, (r) => r.path === '/done', 120_000);
    const run = app.run();
    await done;
    await run.stop();
    const requests = app.server.requests;
    // Looks at the host of all recorded requests, so it also catches one that arrives through a
    // redirect or a new window.
    assert.deepEqual(
      requests.filter((r) => header(r, 'host') === youtube).map((r) => r.path),
      [],
      'no request reaches the refused server',
    );
    for (const [index, attempt] of attempts.entries()) {
      const name = `${index}: ${attempt.how} ${attempt.url}`;
      // The trailing & keeps step 1 from matching the reports of steps 10 to 19.
      const stayed = requests.find((r) => r.path.startsWith(`/stayed?step=${index}&`));
      if (attempt.lands === null) {
        assert.ok(stayed, `${name}: the page stays`);
        const query = new URL(stayed.path, 'https://x').searchParams;
        // The marker was set by the script of this very step, so another document in its place
        // could not report it.
        assert.equal(
          query.get('marker'),
          `document of step ${index}`,
          `${name}: same document, scripts intact`,
        );
        // Moving on is a replace; only the navigations let through before this one made entries.
        const entries = 1 + attempts.slice(0, index).filter((earlier) => earlier.lands !== null).length;
        // At index 0 the expected length is 1. At index 3 it is 2, because the attempt at index 2
        // was let through and made an entry. The page sends the number as text, hence String().
        assert.equal(query.get('history'), String(entries), `${name}: no history entry added`);
      } else {
        const { host, path, method = 'GET' } = attempt.lands;
        // Looks for the final address, not the one tried: the attempt on /to-portal must show up
        // at the portal's host as /landed.
        const landed = requests.find((r) => header(r, 'host') === host && r.path === path);
        assert.ok(landed, `${name}: lands on ${host}${path}`);
        assert.equal(landed.method, method, `${name}: method kept`);
        // A navigation that was stopped and started again as a plain load would lose the form's
        // data; this shows that it arrived.
        if (method === 'POST') assert.equal(landed.body, 'q=tolvanex', `${name}: body kept`);
        // A report would mean that the old document outlived the navigation. This holds for the
        // new-window attempts too, so they must load in place of the page that opened them.
        assert.equal(stayed, undefined, `${name}: the page moved on`);
      }
    }
    assert.equal(run.stdout.length, 0, 'a refused navigation prints nothing');
  });
});

/**
 * Node's rawHeaders is a flat list of names and values in turn: ['Host', 'a', 'Accept', 'b']
 * becomes [['Host', 'a'], ['Accept', 'b']]. A repeated name keeps a pair for each occurrence.
 */
function pairs(raw: string[]): [string, string][] {
  const result: [string, string][] = [];
  // The bound asks for a complete pair, so an empty list gives an empty result and a name without
  // a value at the end is left out.
  for (let i = 0; i + 1 < raw.length; i += 2) result.push([raw[i] ?? '', raw[i + 1] ?? '']);
  return result;
}
