// A long run: two thousand navigations across several origins, failing loads mixed in and back
// actions between them. Every failure gives its line and nothing else is printed, and the engine
// holds no more pages, sessions or listeners at the end than a short run does.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { type AppFixture, html, nextRequest, portalHost, startAppFixture } from '../support/app_fixture.ts';
import { closedPort, processGroupMembers } from '../support/processes.ts';
import type { SimulatorRun } from '../support/simulator_process.ts';

const origins = [portalHost, 'a.test', 'b.test', 'c.test'];
const pauseEvery = 100;

/** Page i: two images that fail, one that loads; once both have failed it reports and moves on. */
function soakPage(index: number, resumed: boolean, last: number): string {
  const next = `https://${origins[(index + 1) % origins.length]}/n/${index + 1}`;
  const pause = !resumed && index > 0 && index % pauseEvery === 0;
  return html(`<img src="https://down.test/${index}a.png" onerror="failed()"><img src="https://down.test/${index}b.png" onerror="failed()"><img src="/ok.png">
    <script>
      // A page come back to carries on from its pageshow; only a first visit moves on by itself.
      const cameBack = performance.getEntriesByType('navigation')[0].type === 'back_forward';
      let failures = 0;
      function failed() {
        if (++failures < 2) return;
        fetch('/r?${index}').then(() => {
          if (cameBack) return;
          if (${index} >= ${last}) fetch('/end');
          else if (${pause}) fetch('/pause?${index}');
          else location.href = '${next}';
        });
      }
      addEventListener('pageshow', (event) => {
        if (!cameBack && !event.persisted) return;
        // Come back to: carry on forward from here, without pausing again.
        fetch('/back?${index}').then(() => { location.href = '${next}?resumed'; });
      });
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
    const run = app.run({
      args: ['--map-host', `down.test=127.0.0.1:${downPort}`],
      env: { TOLVANEX_SIM_TRACE: '1' },
    });
    const started = app.server.requests.length;
    const pauses = new Set<string>();
    const onPause = setInterval(() => {
      for (const request of app.server.requests.slice(started)) {
        if (request.path.startsWith('/pause?') && !pauses.has(request.path)) {
          pauses.add(request.path);
          run.send('back');
        }
      }
    }, 20);
    let firstMemory: Memory | undefined;
    const early = nextRequest(app.server, (r) => r.path === `/r?${Math.min(50, pages)}`, 60_000).then(
      async () => {
        firstMemory = memory(process.pid === 0 ? 0 : (run.process.pid ?? 0), await run.chromiumPid);
      },
    );
    await ended;
    clearInterval(onPause);
    await early;
    const lastMemory = memory(run.process.pid ?? 0, await run.chromiumPid);
    await run.stop();
    const reports = app.server.requests.slice(started).filter((r) => r.path.startsWith('/r?')).length;
    return { run, reports, pauses: pauses.size, stats: engineStats(run), firstMemory, lastMemory };
  };

  it('prints every failure once and leaks nothing over 2,000 navigations', { timeout: 900_000 }, async () => {
    const short = await runTo(20);
    const pages = 2000;
    const long = await runTo(pages);
    assert.equal(long.pauses, Math.floor((pages - 1) / pauseEvery), 'back actions between the navigations');
    assert.ok(long.reports >= pages, `${long.reports} page loads`);
    assert.equal(long.run.stdout.length, 2 * long.reports, 'two lines for each page whose two images failed');
    assert.ok(
      long.run.stdout.every((line) => line === 'Check your network connection!'),
      'no other line',
    );
    assert.deepEqual(long.stats, short.stats, 'the engine holds what it held after a short run');
    console.log(
      `soak: ${long.reports} page loads, ${long.run.stdout.length} lines; simulator RSS ${long.firstMemory?.simulator} → ${long.lastMemory.simulator} MiB; ` +
        `Chromium PSS ${long.firstMemory?.chromium} → ${long.lastMemory.chromium} MiB; engine ${JSON.stringify(long.stats)}`,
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
  const mib = (kib: number) => Math.round(kib / 1024);
  const field = (text: string, name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0);
  let chromium = 0;
  for (const pid of processGroupMembers(browserPid)) {
    try {
      chromium += field(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'), 'Pss');
    } catch {
      // ended while we looked
    }
  }
  return {
    simulator: mib(field(readFileSync(`/proc/${simulatorPid}/status`, 'utf8'), 'VmRSS')),
    chromium: mib(chromium),
  };
}
