// The simulator's memory where a person's use makes it grow: with screenshots (the screen is
// composed from megabytes of pixels), and over a long run of page loads with a screenshot now and
// then. Read from outside: the simulator's resident size as /proc tells it, its browser aside.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { html } from '../test/support/app_fixture.ts';
import { startHttpsTestServer } from '../test/support/https_test_server.ts';
import { closedPort, kilobyteFigures } from '../test/support/processes.ts';
import {
  portalHost,
  processesUsingProfile,
  type SimulatorRun,
  startSimulator,
} from '../test/support/simulator_process.ts';
import { epochNow, sleep } from './clock.ts';

export interface ScreenshotMemoryResult {
  /** Once the page has loaded, before any screenshot */
  readonly loadedRssBytes: number;
  /** After the screenshots, once they are written and a moment has passed */
  readonly afterRssBytes: number;
  readonly loadedThreads: number;
  readonly afterThreads: number;
  /** The control sent → the simulator saying the file is written, for each screenshot */
  readonly screenshotMs: number[];
}

export interface SoakResult {
  readonly seconds: number;
  readonly pageLoads: number;
  readonly screenshots: number;
  readonly failedScreenshots: number;
  /** The resident size after the first screenshot and at the end */
  readonly firstRssBytes: number;
  readonly lastRssBytes: number;
  readonly maxRssBytes: number;
  /** Least-squares slope of the resident size over page loads, past the first quarter, per 1,000 loads */
  readonly growthBytesPer1000Loads: number;
}

/** A moment for the last screenshot's work (its file written, its garbage collected) to settle */
const settleMs = 1000;
const sampleEveryMs = 2000;
const otherOrigins = ['a.test', 'b.test'];
/** How long each page of the long round stays once loaded: about five pages a second */
const pageStayMs = 150;

/**
 * A page that stays (for the screenshots), or one of a long round: a picture that loads, one that
 * fails and a call to its server, then on to the next page on the next origin, so that every load
 * is a new document and each third one on the same site.
 */
function page(index: number, stays: boolean): string {
  if (stays) return html(`${'<img src="/ok.png">'.repeat(20)}<p>A page that stays.</p>`).body;
  const origins = [portalHost, ...otherOrigins];
  const next = `https://${origins[(index + 1) % origins.length]}/p/${index + 1}`;
  return html(`<img src="/ok.png"><img src="https://down.test/${index}.png"><script>
    const moveOn = () => setTimeout(() => { location.href = '${next}'; }, ${pageStayMs});
    fetch('/api?${index}').then(() => {
      if (document.readyState === 'complete') moveOn();
      else addEventListener('load', moveOn);
    });
  </script>`).body;
}

interface Pages {
  readonly run: SimulatorRun;
  readonly pid: number;
  /** Pages served so far */
  loads(): number;
  close(): Promise<void>;
}

async function startPages(stays: boolean): Promise<Pages> {
  const downPort = await closedPort();
  let loads = 0;
  const server = await startHttpsTestServer({
    hostNames: [portalHost, ...otherOrigins],
    routes: {
      '/ok.png': { headers: { 'content-type': 'image/png', 'cache-control': 'no-store' }, body: '' },
      '/api': { headers: { 'content-type': 'application/json', 'cache-control': 'no-store' }, body: '{}' },
    },
    fallback: (req, res) => {
      const path = new URL(req.url ?? '/', 'https://x').pathname;
      loads++;
      const index = path === '/' ? 0 : Number(path.slice('/p/'.length)) || 0;
      res
        .writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' })
        .end(page(index, stays));
      // Only counted: a long run's log would grow the bench's own memory.
      server.requests.length = 0;
    },
  });
  const base = mkdtempSync(join(tmpdir(), 'tolvanex-bench-memory-'));
  const profileDir = join(base, 'profile');
  const run = startSimulator({
    profileDir,
    mappings: Object.fromEntries([portalHost, ...otherOrigins].map((host) => [host, server.port])),
    trustCertPem: server.certificate.certPem,
    args: ['--map-host', `down.test=127.0.0.1:${downPort}`],
    env: { TOLVANEX_SIM_TRACE: '1' },
  });
  return {
    run,
    pid: run.process.pid ?? -1,
    loads: () => loads,
    close: async () => {
      await run.stop();
      const left = processesUsingProfile(profileDir);
      for (const pid of left) process.kill(pid, 'SIGKILL');
      await server.close();
      rmSync(base, { recursive: true, force: true });
      if (left.length > 0) throw new Error(`the memory run left browser processes behind: ${left.join(' ')}`);
    },
  };
}

const residentBytes = (pid: number) => (kilobyteFigures(pid, 'status')?.get('VmRSS') ?? Number.NaN) * 1024;

function threadCount(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/task`).length;
  } catch {
    return Number.NaN; // ended
  }
}

/**
 * Sends one screenshot control (a file of its own) and resolves with the time until it is written,
 * or with undefined when the simulator says it failed.
 */
async function screenshot(run: SimulatorRun, file: string): Promise<number | undefined> {
  const sent = epochNow();
  const before = run.stderr.length;
  run.send(`screenshot ${file}`);
  const escaped = file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const line = await run.waitForStderr(
    new RegExp(`screenshot written to ${escaped}$|screenshot failed`),
    30_000,
  );
  if (line.includes('failed') && run.stderr.indexOf(line) >= before) return undefined;
  return epochNow() - sent;
}

/** Loads a page that stays, then takes `count` screenshots one after another. */
export async function runScreenshotMemory(count: number): Promise<ScreenshotMemoryResult> {
  const pages = await startPages(true);
  const dir = mkdtempSync(join(tmpdir(), 'tolvanex-bench-shots-'));
  try {
    await pages.run.waitForStderr(/trace page-finished/, 30_000);
    await sleep(settleMs);
    const loadedRssBytes = residentBytes(pages.pid);
    const loadedThreads = threadCount(pages.pid);
    const screenshotMs: number[] = [];
    for (let i = 0; i < count; i++) {
      const took = await screenshot(pages.run, join(dir, `${i}.png`));
      if (took === undefined) throw new Error('a screenshot of a page that stays failed');
      screenshotMs.push(took);
    }
    await sleep(settleMs);
    return {
      loadedRssBytes,
      afterRssBytes: residentBytes(pages.pid),
      loadedThreads,
      afterThreads: threadCount(pages.pid),
      screenshotMs,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await pages.close();
  }
}

/**
 * Page after page for `seconds`, a screenshot every `screenshotEverySeconds` (the first at once);
 * the resident size sampled every two seconds, its growth over page loads taken past the first
 * quarter of the run (the engine's caches and the first screenshot's libraries settling in).
 */
export async function runSoak(seconds: number, screenshotEverySeconds: number): Promise<SoakResult> {
  const pages = await startPages(false);
  const dir = mkdtempSync(join(tmpdir(), 'tolvanex-bench-soak-'));
  try {
    await pages.run.waitForStderr(/trace page-finished/, 30_000);
    const startedAt = Date.now();
    const samples: { loads: number; rssBytes: number }[] = [];
    let screenshots = 0;
    let failedScreenshots = 0;
    let nextShot = startedAt;
    let nextSample = startedAt;
    while (Date.now() - startedAt < seconds * 1000) {
      if (Date.now() >= nextShot) {
        if ((await screenshot(pages.run, join(dir, `${screenshots}.png`))) === undefined) failedScreenshots++;
        screenshots++;
        nextShot += screenshotEverySeconds * 1000;
      }
      if (Date.now() >= nextSample) {
        samples.push({ loads: pages.loads(), rssBytes: residentBytes(pages.pid) });
        nextSample += sampleEveryMs;
      }
      await sleep(50);
    }
    const rss = samples.map((s) => s.rssBytes);
    return {
      seconds,
      pageLoads: pages.loads(),
      screenshots,
      failedScreenshots,
      firstRssBytes: samples[1]?.rssBytes ?? Number.NaN,
      lastRssBytes: rss.at(-1) ?? Number.NaN,
      maxRssBytes: Math.max(...rss),
      growthBytesPer1000Loads: slope(samples.slice(Math.floor(samples.length / 4))) * 1000,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await pages.close();
  }
}

/** Least-squares slope of the resident size over page loads, in bytes a load */
function slope(samples: readonly { readonly loads: number; readonly rssBytes: number }[]): number {
  const n = samples.length;
  if (n < 2) return Number.NaN;
  const meanLoads = samples.reduce((sum, s) => sum + s.loads, 0) / n;
  const meanRss = samples.reduce((sum, s) => sum + s.rssBytes, 0) / n;
  let covariance = 0;
  let variance = 0;
  for (const { loads, rssBytes } of samples) {
    covariance += (loads - meanLoads) * (rssBytes - meanRss);
    variance += (loads - meanLoads) ** 2;
  }
  return variance === 0 ? Number.NaN : covariance / variance;
}
