// A long run: two thousand navigations across several origins, failing loads mixed in and back
// actions between them. Every failure gives its line and nothing else is printed, each back lands on
// the page before, and the engine holds no more pages, sessions or listeners at the end than a short
// run does.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type AppFixture, html, nextRequest, portalHost, startAppFixture } from '../support/app_fixture.ts';
import { closedPort, kilobyteFigures, processGroupMemory } from '../support/processes.ts';
import type { SimulatorRun } from '../support/simulator_process.ts';

const origins = [portalHost, 'a.test', 'b.test', 'c.test'];
const pauseEvery = 100;

/**
 * Page i: two images that fail, one that loads. Once loaded it moves on to the next origin (a page
 * left before its load would be replaced in the history, not added to it), or every hundred pages
 * waits for a back action. A page come back to says so, then carries on forward from there.
 */
function soakPage(index: number, resumed: boolean, last: number): string {
  const next = `https://${origins[(index + 1) % origins.length]}/n/${index + 1}`;
  const pause = !resumed && index > 0 && index % pauseEvery === 0;
  return html(`<img src="https://down.test/${index}a.png"><img src="https://down.test/${index}b.png"><img src="/ok.png">
    <script>
      const cameBack = performance.getEntriesByType('navigation')[0].type === 'back_forward';
      addEventListener('load', () => setTimeout(() => {
        if (cameBack) fetch('/back?${index}').then(() => { location.href = '${next}?resumed'; });
        else if (${index} >= ${last}) fetch('/end');
        else if (${pause}) fetch('/pause?${index}');
        else location.href = '${next}';
      }));
    </script>`).body;
}

interface EngineStats {
  targets: number;
  sessions: number;
  listeners: number;
  pending: number;
}

describe('soak', () => {
  let app: AppFixture;
  let last = 0;
  let downPort = 0;
  before(async () => {
    downPort = await closedPort();
    app = await startAppFixture({
      otherHosts: origins.slice(1),
      routes: {
        '/ok.png': { headers: { 'content-type': 'image/png', 'cache-control': 'no-store' }, body: '' },
      },
      fallback: (req, res) => {
        const url = new URL(req.url ?? '/', 'https://x');
        const index = url.pathname === '/' ? 0 : Number(url.pathname.slice(3));
        res
          .writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' })
          .end(soakPage(index, url.searchParams.has('resumed'), last));
      },
    });
  });
  after(() => app.close());

  const runTo = async (pages: number) => {
    last = pages;
    const ended = nextRequest(app.server, (r) => r.path === '/end', 600_000);
    const early = nextRequest(app.server, (r) => r.path === `/n/${Math.min(50, pages)}`, 60_000);
    const run = app.run({
      args: ['--map-host', `down.test=127.0.0.1:${downPort}`],
      env: { TOLVANEX_SIM_TRACE: '1' },
    });
    const started = app.server.requests.length;
    // Each pause asks for one back action, which must land on the page before the paused one.
    let seen = started;
    const expectedLandings: string[] = [];
    const onPause = setInterval(() => {
      for (; seen < app.server.requests.length; seen++) {
        const pause = /^\/pause\?(\d+)$/.exec(app.server.requests[seen]?.path ?? '');
        if (pause === null) continue;
        expectedLandings.push(`/back?${Number(pause[1]) - 1}`);
        run.send('back');
      }
    }, 20);
    try {
      await early;
      const firstMemory = memory(run.process.pid ?? 0, await run.chromiumPid);
      await ended;
      const lastMemory = memory(run.process.pid ?? 0, await run.chromiumPid);
      await run.stop();
      const requests = app.server.requests.slice(started);
      // Every page loaded, come back to included, fails its two images before it moves on.
      const pageLoads = requests.filter((r) => r.path === '/' || r.path.startsWith('/n/')).length;
      const landings = requests.filter((r) => r.path.startsWith('/back?')).map((r) => r.path);
      return { run, pageLoads, expectedLandings, landings, stats: engineStats(run), firstMemory, lastMemory };
    } finally {
      clearInterval(onPause);
    }
  };

  it('prints every failure once and leaks nothing over 2,000 navigations', { timeout: 900_000 }, async () => {
    const short = await runTo(20);
    const pages = 2000;
    const long = await runTo(pages);
    assert.equal(long.expectedLandings.length, Math.floor((pages - 1) / pauseEvery), 'back actions');
    assert.deepEqual(long.landings, long.expectedLandings, 'each back lands on the page before');
    assert.ok(long.pageLoads >= pages, `${long.pageLoads} page loads`);
    assert.equal(
      long.run.stdout.length,
      2 * long.pageLoads,
      'two lines for each page whose two images failed',
    );
    assert.ok(
      long.run.stdout.every((line) => line === 'Check your network connection!'),
      'no other line',
    );
    assert.deepEqual(long.stats, short.stats, 'the engine holds what it held after a short run');
    console.log(
      `soak: ${long.pageLoads} page loads, ${long.run.stdout.length} lines; simulator RSS ${long.firstMemory.simulator} → ${long.lastMemory.simulator} MiB; ` +
        `Chromium PSS ${long.firstMemory.chromium} → ${long.lastMemory.chromium} MiB; engine ${JSON.stringify(long.stats)}`,
    );
  });
});

function engineStats(run: SimulatorRun): EngineStats {
  const line = run.stderr.find((l) => l.includes('trace engine')) ?? '';
  const value = (name: string) => Number(new RegExp(`${name}=(\\d+)`).exec(line)?.[1]);
  return {
    targets: value('targets'),
    sessions: value('sessions'),
    listeners: value('listeners'),
    pending: value('pending'),
  };
}

interface Memory {
  simulator: number;
  chromium: number;
}

/** The simulator's RSS, and the proportional set size of the browser's whole process group, in MiB. */
function memory(simulatorPid: number, browserPid: number): Memory {
  const simulatorKib = kilobyteFigures(simulatorPid, 'status')?.get('VmRSS');
  assert.ok(simulatorKib !== undefined, 'the simulator is running');
  return {
    simulator: Math.round(simulatorKib / 1024),
    chromium: Math.round(processGroupMemory(browserPid).pssBytes / 1024 / 1024),
  };
}
