// The system back action: back through the page history, and out of the app from the first page.
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { after, afterEach, before, describe, it } from 'node:test';
import { type AppFixture, html, nextRequest, portalHost, startAppFixture } from '../support/app_fixture.ts';
import { readReport } from '../support/report_file.ts';
import type { SimulatorRun } from '../support/simulator_process.ts';

/**
 * A page of a chain: it reports each time it is shown, and on its first visit only (not when it is
 * come back to) follows its link to the next page. `/` starts the chain given by ?chain=N on `/start`.
 */
function chainPage(name: string, next: string | null, extra = ''): string {
  return html(`<a id="next" href="${next ?? ''}">next</a>${extra}<script>
    addEventListener('pageshow', () => {
      fetch('/shown?' + ${JSON.stringify(name)} + '&history=' + history.length);
      const first = performance.getEntriesByType('navigation')[0].type === 'navigate';
      if (first && ${JSON.stringify(next)} && !window.stopHere) setTimeout(() => document.getElementById('next').click(), 150);
    });
    addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = 'stay?'; });
  </script>`).body;
}

describe('back navigation', () => {
  let app: AppFixture;
  // Both values are shared by every test and read by the server on each page request, so a test
  // sets them before its run starts. They carry over into the next test unless that test sets them
  // again.
  let chainLength = 2;
  let nextAfterChain: string | null = null;
  // With `no-store` a page stepped back to is requested from the server again instead of coming
  // out of the HTTP cache. The tests that wait for a `/p/N` or `/` request after a back action
  // depend on that.
  const respond = (res: ServerResponse, body: string) =>
    res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(body);
  before(async () => {
    app = await startAppFixture({
      otherHosts: ['www.youtube.com'],
      routes: {
        '/spa': (_req, res) => {
          // Pushes states 1, 2 and 3 at 100 ms intervals and then reports `/pushed`. Each
          // `popstate` reports the state of the entry arrived at; the entry `/spa` was loaded with
          // has a null state, which is sent as `start`.
          respond(
            res,
            html(`<script>
              addEventListener('popstate', () => fetch('/pop?' + (history.state ?? 'start') + '&history=' + history.length));
              let n = 0;
              const push = () => { n++; history.pushState(n, '', '/spa/' + n); if (n < 3) setTimeout(push, 100); else fetch('/pushed'); };
              setTimeout(push, 100);
            </script>`).body,
          );
        },
        '/refusing': (_req, res) => {
          // The script clicks a link to another host, then waits 800 ms before it requests
          // `/tried`, so a test that has seen `/tried` knows the click has had time to be dealt
          // with. The page reports its name without a history length.
          respond(
            res,
            html(`<a id="y" href="https://www.youtube.com/watch?v=1">video</a><script>
              fetch('/shown?refusing');
              setTimeout(() => { document.getElementById('y').click(); setTimeout(() => fetch('/tried'), 800); }, 150);
            </script>`).body,
          );
        },
        '/slow': (_req, res) => void setTimeout(() => respond(res, html('slow').body), 4000),
      },
      fallback: (req, res) => {
        const url = new URL(req.url ?? '/', 'https://x');
        // `/p/2` gives 2. A path outside the chain may give NaN here, but it gets the 404 below
        // before the index is used.
        const index = url.pathname === '/' ? 0 : Number(url.pathname.slice(3));
        if (!url.pathname.startsWith('/p/') && url.pathname !== '/')
          return void res.writeHead(404, { 'cache-control': 'no-store' }).end();
        // With a chain length of 2, p0 links to `/p/1` and p1 to `/p/2`; p2 links to
        // `nextAfterChain`, or has no next page when that is null and so stays put.
        const next = index < chainLength ? `/p/${index + 1}` : (nextAfterChain ?? null);
        respond(res, chainPage(`p${index}`, next));
      },
    });
  });
  afterEach(() => app.stopRuns());
  after(() => app.close());

  // Accepts a report with a history length and one without, as `/refusing` sends. The `&` after
  // the name matters: waiting for `p1` must not be satisfied by `/shown?p12&history=13`.
  const shown = (name: string) =>
    nextRequest(app.server, (r) => r.path.startsWith(`/shown?${name}&`) || r.path === `/shown?${name}`);
  // Starts the app and resolves once the last page of the chain has shown, with `length` + 1
  // history entries, or one more when `after` is given. The page at `after` must report itself as
  // `/shown?` plus its path without the slash, or the wait is never met; `/spa` and `/slow` do
  // not, so their tests set up the chain themselves.
  const startChain = async (
    length: number,
    after: string | null = null,
    args: string[] = [],
  ): Promise<SimulatorRun> => {
    chainLength = length;
    nextAfterChain = after;
    // The wait is set up before the app starts, so the report cannot slip by between the two.
    const last = after === null ? shown(`p${length}`) : shown(after.replace(/^\//, ''));
    const run = app.run({ args });
    await last;
    return run;
  };
  // Listens before it sends the action, then returns the reported path. The history length in it
  // does not shrink on a step back, because the entries ahead are kept.
  const backTo = async (run: SimulatorRun, name: string) => {
    const arrived = shown(name);
    run.send('back');
    return (await arrived).path;
  };

  it('leaves the app from the first page', async () => {
    const run = await startChain(0);
    run.send('back');
    assert.equal((await run.exitWithin(10_000)).code, 0);
  });

  it('leaves the app from the first page however soon back is pressed, every time', async () => {
    // Pressed when the home request reaches the server (the page still loading), and when the page
    // reports its pageshow: the engine's own start entry must never be stepped back to.
    const moments = [
      { when: 'its request', seen: (path: string) => path === '/' },
      { when: 'it shows', seen: (path: string) => path.startsWith('/shown?p0') },
    ];
    // Set by hand because `startChain` returns only after the page has shown, which is too late
    // for the first of the two moments.
    chainLength = 0;
    nextAfterChain = null;
    // Three starts for each moment: the engine's start entry showed in about one start in eight.
    for (const [attempt, moment] of [...moments, ...moments, ...moments].entries()) {
      const seen = nextRequest(app.server, (r) => moment.seen(r.path));
      const run = app.run();
      await seen;
      run.send('back');
      const exit = await run.exitWithin(10_000);
      assert.equal(exit.code, 0, `start ${attempt + 1}, back when ${moment.when}:\n${run.stderr.join('\n')}`);
    }
  });

  it('walks back two followed links to home, and a third back leaves', async () => {
    const run = await startChain(2);
    // Three entries: home, p1 and p2. The length stays 3 at home as well.
    assert.equal(await backTo(run, 'p1'), '/shown?p1&history=3');
    assert.equal(await backTo(run, 'p0'), '/shown?p0&history=3');
    run.send('back');
    assert.equal((await run.exitWithin(10_000)).code, 0);
  });

  it('reports each back action with where it stepped to, and never as a navigation', async () => {
    const reportFile = `${app.profileDir}-backs.jsonl`;
    const run = await startChain(2, null, ['--report', reportFile]);
    await backTo(run, 'p1');
    await backTo(run, 'p0');
    run.send('back');
    assert.equal((await run.exitWithin(10_000)).code, 0);
    // Read only after the process has ended, so that the `exit` event is in the file too.
    const events = readReport(reportFile);
    const page = (path: string) => `https://${portalHost}${path}`;
    // Picking the three fields by name turns an absent `source` or `url` into an explicit
    // undefined, which the strict comparison needs to match the expected objects.
    assert.deepEqual(
      events
        .filter((event) => event.event === 'back' || event.event === 'exit')
        .map(({ event, source, url }) => ({ event, source, url })),
      [
        { event: 'back', source: 'control', url: page('/p/1') },
        { event: 'back', source: 'control', url: page('/') },
        { event: 'back', source: 'control', url: undefined },
        { event: 'exit', source: undefined, url: undefined },
      ],
      'the last back, which left the app, went nowhere',
    );
    // The load of the home page is not in the list either: it begins with the first link followed.
    assert.deepEqual(
      events.filter((event) => event.event === 'navigation').map((event) => event.url),
      [page('/p/1'), page('/p/2')],
      'the links followed are navigations; the steps back are not',
    );
  });

  it('takes no back action to undo a refused navigation', async () => {
    const tried = nextRequest(app.server, (r) => r.path === '/tried');
    const run = await startChain(1, '/refusing');
    await tried;
    // The entries are home, p1 and `/refusing`, so a length of 3 shows that the refused link added
    // none. Had the refusal been undone by a step back, this back action would land on p0 instead.
    assert.equal(
      await backTo(run, 'p1'),
      '/shown?p1&history=3',
      'one back from the page that was refused elsewhere',
    );
    await backTo(run, 'p0');
    run.send('back');
    assert.equal((await run.exitWithin(10_000)).code, 0);
  });

  it("walks a single-page app's pushed entries back one per back action", async () => {
    const pushed = nextRequest(app.server, (r) => r.path === '/pushed');
    chainLength = 0;
    nextAfterChain = '/spa';
    const run = app.run();
    await pushed;
    // The page stands at state 3, so three steps pass 2, 1 and the entry it was loaded with. The
    // length is 5 throughout: home, `/spa` and three pushed entries. The next back leaves the
    // document, and p0 reports with `pageshow` rather than `popstate`.
    for (const state of ['2', '1', 'start']) {
      const popped = nextRequest(app.server, (r) => r.path.startsWith('/pop?'));
      run.send('back');
      assert.equal((await popped).path, `/pop?${state}&history=5`);
    }
    assert.equal(await backTo(run, 'p0'), '/shown?p0&history=5');
    run.send('back');
    assert.equal((await run.exitWithin(10_000)).code, 0);
  });

  it('handles ten quick back actions each from the history as it then stands', async () => {
    const long = await startChain(12);
    // Ten steps from p12 end on p2. If two quick actions were merged into one step, the app would
    // stop on a later page and this wait would not be met.
    const landed = shown('p2');
    for (let i = 0; i < 10; i++) long.send('back');
    assert.equal((await landed).path, '/shown?p2&history=13', 'ten steps back from twelve pages on');
    // Leaves time for a surplus step or a late exit to happen before the process is checked;
    // `exitCode` is null while it runs.
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(long.process.exitCode, null, 'the app stays');
    await long.stop();

    // Four backs reach home from p4 and the fifth leaves, so the remaining ones reach an app that
    // is already on its way out.
    const short = await startChain(4);
    for (let i = 0; i < 10; i++) short.send('back');
    assert.equal((await short.exitWithin(15_000)).code, 0, 'fewer pages than back actions: the app is left');
  });

  it('takes each back action sent while the step before it commits', async () => {
    // Each back action goes as the page the one before it steps to is requested: the engine is then
    // committing that page, and for a moment refuses the page's commands.
    const run = await startChain(12);
    // Nine backs, to p11 down to p3, each sent as soon as the page before is requested and not
    // when it shows. The tenth is the `backTo` below.
    for (let index = 11; index > 2; index--) {
      const requested = nextRequest(app.server, (r) => r.path === `/p/${index}`, 10_000);
      run.send('back');
      await requested;
    }
    assert.equal(await backTo(run, 'p2'), '/shown?p2&history=13', 'ten steps back from twelve pages on');
    await run.stop();
  });

  it('steps back during a slow load', async () => {
    const slowRequested = nextRequest(app.server, (r) => r.path === '/slow');
    chainLength = 1;
    nextAfterChain = '/slow';
    const run = app.run();
    await slowRequested; // the page takes 4 s to answer
    // Matches whatever request comes next, so the check for `/` below shows that the step back
    // went to the server for home and asked for nothing else first.
    const home = nextRequest(app.server, () => true);
    // While `/slow` has not answered, p1 is still the current page, so back leads to p0. The
    // length of 2, home and p1, shows that the slow page never became an entry.
    assert.equal(
      await backTo(run, 'p0'),
      '/shown?p0&history=2',
      'back from the page the slow load would replace',
    );
    assert.equal((await home).path, '/', 'the page before it, loaded anew');
    run.send('back');
    assert.equal((await run.exitWithin(10_000)).code, 0, 'and from there, back leaves the app');
  });

  it('keeps the history across a rotation', async () => {
    const run = await startChain(2);
    run.send('rotate');
    // Waits for the turn to be reported, so that the back action acts on the screen after the
    // rotation and not before it.
    await run.waitForStderr(/rotated to landscape/);
    assert.equal(await backTo(run, 'p1'), '/shown?p1&history=3', 'the history survives the rebuild');
    await run.stop();
  });
});
