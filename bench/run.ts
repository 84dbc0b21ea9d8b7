// `npm run bench`: the app in the simulator against plain Chromium (same binary, flags and page),
// measured side by side in one run, the runs of each interleaved. Prints one line per figure, then
// the medians they came from, with plain Chromium given parts of the app's setup to show where the
// app's extra time goes. Progress goes to stderr. It runs compiled (tsconfig.bench.json), with no
// loader, as the simulator does: its own process drives the plain browsers it measures.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { errorMessage } from '../src/hosts/simulator/error_message.ts';
import { launchHoldMs } from '../src/main.tsx';
import { serverCertificate } from '../test/support/loopback_https.ts';
import { closedPort } from '../test/support/processes.ts';
import { type AppRunResult, runApp } from './app_run.ts';
import { type DeviceWindowResult, runDeviceWindow } from './device_window_run.ts';
import { type KeyboardResult, runKeyboard } from './keyboard_run.ts';
import { runScreenshotMemory, runSoak, type ScreenshotMemoryResult, type SoakResult } from './memory_run.ts';
import { type NodeBaselineName, type NodeMemory, nodeBaselines, nodeMemory } from './node_memory.ts';
import { type PlainRunResult, type PlainSetupName, runPlainChromium } from './plain_chromium_run.ts';
import { apiCalls, failingHost, ownImageCounts, portalHost, type ScenarioName } from './portal_pages.ts';
import { PortalServer } from './portal_server.ts';
import { runBareScreencast } from './screencast_run.ts';
import { fixed, mebibytes, median, medianInterval, verdict } from './stats.ts';

// BENCH_QUICK=1: the app, the floors and plain Chromium only, fewer rounds (for trying a change).
// BENCH_PIECES=1: the app, the policy floor, and the floor with each piece of the app's set-up alone.
// BENCH_SCENARIOS=home,failing-1000: those pages only.
// BENCH_WINDOW=0: no device window run; BENCH_WINDOW=only: the device window run alone.
// BENCH_MEMORY=0: no screenshot and soak runs; BENCH_SOAK_SECONDS=S: the soak's length (120 s).
// BENCH_ROUNDS=N: N runs each of the app, the floors and plain Chromium (15; 5 when quick). A
// median of fewer moves by several per cent from run to run on a shared machine.
const quick = process.env.BENCH_QUICK === '1';
const pieces = process.env.BENCH_PIECES === '1';
const withWindow = process.env.BENCH_WINDOW !== '0';
const windowOnly = process.env.BENCH_WINDOW === 'only';
const withMemory = process.env.BENCH_MEMORY !== '0' && !windowOnly;
const soakSeconds = Number(process.env.BENCH_SOAK_SECONDS) || 120;
/** Screenshots one after another, for the memory they leave; and one every so often in the soak */
const screenshotsInARow = 10;
const soakScreenshotEverySeconds = 10;
const pieceSetups: PlainSetupName[] = [
  'floor+document-responses',
  'floor+log-entries',
  'floor+network-events',
  'floor+metrics',
  'floor+storage-events',
  'floor+page-auto-attach',
  'floor+browser-auto-attach',
  'floor+page-settings',
  'floor+all',
];
const appRounds = Number(process.env.BENCH_ROUNDS) || (quick ? 5 : 15);
/** The plain runs that figures come from, as many as the app's */
const figureSetups: PlainSetupName[] = ['plain', 'policy-floor', 'exact-floor'];
/** Beside them, fewer runs of the diagnostic ones, which only tell where time goes */
const fullPlan: Record<ScenarioName, [PlainSetupName, number][]> = {
  home: [
    ...figureSetups.map((setup): [PlainSetupName, number] => [setup, appRounds]),
    ['floor+document-responses', 5],
    ['plain+app-setup', 5],
  ],
  'subresources-300': [
    ...figureSetups.map((setup): [PlainSetupName, number] => [setup, appRounds]),
    ['floor+document-responses', 5],
    ['floor+log-entries', 5],
    ['floor+leaving-hold', 5],
    ['floor+leaving-hold-always', 5],
    ['plain+app-setup', 5],
  ],
  'failing-1000': [
    ...figureSetups.map((setup): [PlainSetupName, number] => [setup, appRounds]),
    ['floor+log-entries', 5],
    ['plain+app-setup', 5],
  ],
  // Beside the figures: what the browser-level hold of leaving requests costs as the app has it
  // (up across the page's commit, down while it runs), and what it cost up all the time (as the app
  // had it before).
  'fetch-100': [
    ...figureSetups.map((setup): [PlainSetupName, number] => [setup, appRounds]),
    ['floor+leaving-hold', 5],
    ['floor+leaving-hold-always', 5],
    ['plain+app-setup', 5],
  ],
};
const only = (process.env.BENCH_SCENARIOS ?? '').split(',').filter(Boolean);
const unknownScenarios = only.filter((name) => !Object.hasOwn(fullPlan, name));
if (unknownScenarios.length > 0) {
  process.stderr.write(
    `bench: no scenario ${unknownScenarios.join(', ')}; the scenarios are ${Object.keys(fullPlan).join(', ')}\n`,
  );
  process.exit(2);
}
const plainPlan = Object.fromEntries(
  Object.entries(fullPlan)
    .filter(([scenario]) => only.length === 0 || only.includes(scenario))
    .map(([scenario, plan]) => [
      scenario,
      pieces
        ? [['policy-floor', appRounds], ...pieceSetups.map((setup) => [setup, appRounds])]
        : quick
          ? plan.filter(([setup]) => figureSetups.includes(setup)).map(([s]) => [s, appRounds])
          : plan,
    ]),
) as Record<ScenarioName, [PlainSetupName, number][]>;
const scenarios = Object.keys(plainPlan) as ScenarioName[];
const rounds = windowOnly
  ? 0
  : Math.max(appRounds, ...scenarios.flatMap((s) => plainPlan[s].map(([, count]) => count)));
const failingImages = 1000;
const windowSamples = 25;

/**
 * Results stay in the order they were collected, so index 0 is round 0. The paired ratios depend
 * on that order here and in plainResults.
 */
const appResults = new Map<ScenarioName, AppRunResult[]>();
/**
 * The key is the scenario and the setup joined by a space, such as "home policy-floor". plainRun
 * writes it and plain() reads it, so the two must build it alike.
 */
const plainResults = new Map<string, PlainRunResult[]>();
const nodeResults = new Map<string, NodeMemory[]>();
/**
 * Problems that do not stop the bench. They are printed after all results and leave the exit
 * status as it is.
 */
const warnings: string[] = [];
/**
 * Written to stderr so that stdout holds just the figures, the raw medians and the warnings.
 */
const progress = (text: string) => process.stderr.write(`bench: ${text}\n`);
const collect = <T>(map: Map<string, T[]>, key: string, item: T) =>
  map.set(key, [...(map.get(key) ?? []), item]);

const base = mkdtempSync(join(tmpdir(), 'tolvanex-bench-'));
const certificate = serverCertificate([portalHost]);
const certFile = join(base, 'portal.pem');
writeFileSync(certFile, certificate.certPem);
const server = await PortalServer.start(certificate);
const hostMappings = new Map([
  [portalHost, `127.0.0.1:${server.port}`],
  [failingHost, `127.0.0.1:${await closedPort()}`],
]);

/**
 * Compares what the server counted with what the page should ask for: home is 19 cards and the
 * logo, 20 in all. Call it after a run and before the next serveScenario, which sets the counts
 * back to zero. A mismatch adds a warning and keeps the run's timings in the medians.
 */
async function checkImages(scenario: ScenarioName, who: string): Promise<void> {
  const { images } = await server.counts();
  if (images !== ownImageCounts[scenario])
    warnings.push(
      `${scenario} ${who}: the server saw ${images} image requests, not ${ownImageCounts[scenario]}`,
    );
}

async function plainRun(scenario: ScenarioName, setup: PlainSetupName, round: number): Promise<void> {
  await server.serveScenario(scenario);
  const result = await runPlainChromium({
    server,
    hostMappings,
    spkiSha256: certificate.spkiSha256,
    setup,
    expectedFailures: scenario === 'failing-1000' ? failingImages : 0,
    waitForApi: scenario === 'fetch-100',
    measureMemory: scenario === 'home' && setup === 'plain',
  });
  await checkImages(scenario, setup);
  collect(plainResults, `${scenario} ${setup}`, result);
  const lastFailure = result.requestToLastFailureMs;
  const apiDone = result.requestToApiDoneMs;
  progress(
    `${scenario} ${setup} #${round + 1}: load ${fixed(result.requestToLoadMs, 1)} ms` +
      (lastFailure === undefined ? '' : `, last failure ${fixed(lastFailure, 1)} ms`) +
      (apiDone === undefined ? '' : `, last API answer ${fixed(apiDone, 1)} ms`),
  );
}

async function appRun(scenario: ScenarioName, round: number): Promise<void> {
  await server.serveScenario(scenario);
  const result = await runApp({
    server,
    hostMappings,
    certFile,
    expectedFailureLines: scenario === 'failing-1000' ? failingImages : 0,
    waitForApi: scenario === 'fetch-100',
    measureMemory: scenario === 'home',
  });
  await checkImages(scenario, 'app');
  if (scenario !== 'failing-1000' && result.failureLines > 0)
    warnings.push(`${scenario} app: ${result.failureLines} unexpected failure lines`);
  collect(appResults, scenario, result);
  const lastLine = result.requestToLastFailureLineMs;
  const apiDone = result.requestToApiDoneMs;
  progress(
    `${scenario} app #${round + 1}: release→request ${fixed(result.releaseToRequestMs, 1)} ms, ` +
      `load ${fixed(result.requestToLoadMs, 1)} ms` +
      (lastLine === undefined ? '' : `, last line ${fixed(lastLine, 1)} ms (${result.failureLines} lines)`) +
      (apiDone === undefined ? '' : `, last API answer ${fixed(apiDone, 1)} ms`),
  );
}

const startedAt = Date.now();
let deviceWindow: DeviceWindowResult | undefined;
const bareFrameDelayMs: number[] = [];
const screenshotMemory: ScreenshotMemoryResult[] = [];
let soak: SoakResult | undefined;
const memoryRuns = 3;
let keyboard: KeyboardResult | undefined;
try {
  // Interleaved: a slow stretch of the machine lands on every side, not on one.
  for (let round = 0; round < rounds; round++) {
    if (round < appRounds)
      for (const name of Object.keys(nodeBaselines) as NodeBaselineName[])
        collect(nodeResults, name, await nodeMemory(name));
    for (const scenario of scenarios) {
      if (round < appRounds) await appRun(scenario, round);
      for (const [setup, count] of plainPlan[scenario])
        if (round < count) await plainRun(scenario, setup, round);
    }
  }
  if (!windowOnly) {
    progress('the on-screen keyboard');
    keyboard = await runKeyboard(windowSamples).catch((error: unknown) => {
      warnings.push(`the keyboard run failed: ${errorMessage(error)}`);
      return undefined;
    });
  }
  if (withMemory) {
    for (let run = 0; run < memoryRuns; run++) {
      progress(`${screenshotsInARow} screenshots #${run + 1}`);
      const shots = await runScreenshotMemory(screenshotsInARow).catch((error: unknown) => {
        warnings.push(`the screenshot memory run failed: ${errorMessage(error)}`);
        return undefined;
      });
      if (shots) screenshotMemory.push(shots);
    }
    progress(`soak, ${soakSeconds} s`);
    soak = await runSoak(soakSeconds, soakScreenshotEverySeconds).catch((error: unknown) => {
      warnings.push(`the soak run failed: ${errorMessage(error)}`);
      return undefined;
    });
  }
  if (withWindow) {
    // The engine's own part of a frame's delay, measured on either side of the window's run.
    const bareScreencast = async () => {
      progress('a bare screencast client');
      bareFrameDelayMs.push(
        ...(await runBareScreencast(windowSamples).catch((error: unknown) => {
          warnings.push(`the bare screencast run failed: ${errorMessage(error)}`);
          return [];
        })),
      );
    };
    await bareScreencast();
    progress('device window under a virtual display');
    // Last, and on its own: a window that fails costs its two figures, not the rounds before it.
    deviceWindow = await runDeviceWindow(windowSamples).catch((error: unknown) => {
      warnings.push(`the device window run failed: ${errorMessage(error)}`);
      return undefined;
    });
    await bareScreencast();
  }
} finally {
  await server.close();
  rmSync(base, { recursive: true, force: true });
}
progress(`done in ${((Date.now() - startedAt) / 1000).toFixed(0)} s`);

const app = (s: ScenarioName) => appResults.get(s) ?? [];
const plain = (s: ScenarioName, setup: PlainSetupName = 'plain') => plainResults.get(`${s} ${setup}`) ?? [];
const allApp = scenarios.flatMap(app);
const appLoad = (s: ScenarioName) => median(app(s).map((r) => r.requestToLoadMs));
const plainLoad = (s: ScenarioName, setup: PlainSetupName = 'plain') =>
  median(plain(s, setup).map((r) => r.requestToLoadMs));
const appLastLine = median(app('failing-1000').map((r) => r.requestToLastFailureLineMs ?? Number.NaN));
const plainLastFailure = (setup: PlainSetupName) =>
  median(plain('failing-1000', setup).map((r) => r.requestToLastFailureMs ?? Number.NaN));
/**
 * Where a run's measure ends, the same on both sides of a ratio: its page's load event; for the
 * failing page its 1,000th report (the app's console line on its stdout, the page's error event where
 * no one else reports the failure: portal_pages.ts); for the app-like page the server's answer to its
 * last API call.
 */
const appRunEnd = (s: ScenarioName, run: AppRunResult): number =>
  s === 'failing-1000'
    ? (run.requestToLastFailureLineMs ?? Number.NaN)
    : s === 'fetch-100'
      ? (run.requestToApiDoneMs ?? Number.NaN)
      : run.requestToLoadMs;
const plainRunEnd = (s: ScenarioName, run: PlainRunResult): number =>
  s === 'failing-1000'
    ? (run.requestToLastFailureMs ?? Number.NaN)
    : s === 'fetch-100'
      ? (run.requestToApiDoneMs ?? Number.NaN)
      : run.requestToLoadMs;
const appEnd = (s: ScenarioName) => median(app(s).map((run) => appRunEnd(s, run)));
const plainEnd = (s: ScenarioName, setup: PlainSetupName = 'plain') =>
  median(plain(s, setup).map((run) => plainRunEnd(s, run)));
const lineCounts = app('failing-1000').map((r) => r.failureLines);
const appMemory = app('home').flatMap((r) => (r.chromiumMemory ? [r.chromiumMemory] : []));
const plainMemory = plain('home').flatMap((r) => (r.memory ? [r.memory] : []));
const releaseToRequest = median(allApp.map((r) => r.releaseToRequestMs));
const plainRuns = scenarios.flatMap((s) => plain(s));
const navigateToRequest = median(plainRuns.map((r) => r.navigateToRequestMs));
const appSetupRuns = scenarios.flatMap((s) => plain(s, 'plain+app-setup'));
const mib = (bytes: number) => `${fixed(mebibytes(bytes), 1)} MiB`;
const ratio = (s: ScenarioName, setup: PlainSetupName) => fixed(appEnd(s) / plainEnd(s, setup), 2);
/** The ratio goals over the policy floor, by page */
const ratioGoals: Record<ScenarioName, number> = {
  home: 1.03,
  'subresources-300': 1.05,
  'failing-1000': 1.05,
  'fetch-100': 1.05,
};
/**
 * Each round's app run over the same round's floor run, next to it in time: a slow or fast stretch of
 * the machine lands on both halves of a pair, so the pairs' median moves far less from one bench run to
 * the next than a ratio of two medians does, and its interval says whether the runs decide the goal.
 */
const pairedRatios = (s: ScenarioName, setup: PlainSetupName) => {
  const floor = plain(s, setup);
  return app(s).map((run, round) => {
    const other = floor[round];
    if (other === undefined) return Number.NaN;
    return appRunEnd(s, run) / plainRunEnd(s, other);
  });
};
const paired = (s: ScenarioName) => {
  const ratios = pairedRatios(s, 'policy-floor');
  const interval = medianInterval(ratios);
  const range = interval ? ` (95 % ${fixed(interval.low, 2)}–${fixed(interval.high, 2)})` : '';
  return `${fixed(median(ratios.filter(Number.isFinite)), 2)}${range}, goal ≤ ${ratioGoals[s]}: ${verdict(interval, ratioGoals[s])}`;
};
/** A paired ratio's median, its interval and what it says of the goal */
const decided = (ratios: number[], goal: number) => {
  const interval = medianInterval(ratios);
  const range = interval ? ` (95 % ${fixed(interval.low, 2)}–${fixed(interval.high, 2)})` : '';
  return `${fixed(median(ratios.filter(Number.isFinite)), 2)}${range}, goal ≤ ${goal}: ${verdict(interval, goal)}`;
};
/**
 * The app's launch hold released → the server's first request, over the policy floor's
 * Page.navigate → the server's first request: each app run over the floor run of its round and page.
 */
const holdReleaseGoal = 1.1;
const floorNavigateToRequest = median(
  scenarios.flatMap((s) => plain(s, 'policy-floor')).map((r) => r.navigateToRequestMs),
);
const holdReleasePairs = scenarios.flatMap((s) =>
  app(s).map(
    (run, round) =>
      run.releaseToRequestMs / (plain(s, 'policy-floor')[round]?.navigateToRequestMs ?? Number.NaN),
  ),
);
/** The simulator after each page: the worst page's median is the figure (the goal holds for every page) */
const rssByPage = scenarios.map((s): [ScenarioName, number] => [
  s,
  median(app(s).map((r) => r.simulatorRssBytes)),
]);
const worstPageRss = Math.max(...rssByPage.map(([, bytes]) => bytes));
const windowFrameDelay = median(deviceWindow?.frameDelayMs ?? []);
const bareFrameDelay = median(bareFrameDelayMs);
const afterScreenshots = median(screenshotMemory.map((r) => r.afterRssBytes));
const overPlain = (setup: PlainSetupName) =>
  scenarios.map((s) => `${s} ${fixed(plainEnd(s, setup) / plainEnd(s), 2)}`).join(', ');

// Every figure, in one list: a figure added to the bench is a line here.
const figures: [string, string][] = [
  ['hold-release-to-first-request', `${fixed(releaseToRequest, 1)} ms`],
  ['hold-release-to-first-request-over-floor-ratio', fixed(releaseToRequest / floorNavigateToRequest, 2)],
  ['hold-release-to-first-request-over-floor-paired-ratio', decided(holdReleasePairs, holdReleaseGoal)],
  ['plain-navigate-to-first-request', `${fixed(navigateToRequest, 1)} ms`],
  ...scenarios.map((s): [string, string] => [`${s}-over-policy-floor-ratio`, ratio(s, 'policy-floor')]),
  ...scenarios.map((s): [string, string] => [`${s}-over-policy-floor-paired-ratio`, paired(s)]),
  // The previous release's floor, for one more release.
  ...scenarios.map((s): [string, string] => [`${s}-over-exact-floor-ratio`, ratio(s, 'exact-floor')]),
  ...scenarios.map((s): [string, string] => [`${s}-ratio`, ratio(s, 'plain')]),
  ['policy-floor-over-plain-ratio', overPlain('policy-floor')],
  ['exact-floor-over-plain-ratio', overPlain('exact-floor')],
  [
    'failing-1000-lines',
    `${lineCounts.every((count) => count === failingImages) ? failingImages : lineCounts.join(',')} lines`,
  ],
  ['simulator-rss', mib(worstPageRss)],
  ['simulator-rss-after-screenshots', mib(afterScreenshots)],
  [
    'soak-rss-growth',
    `${fixed(mebibytes(soak?.growthBytesPer1000Loads ?? Number.NaN), 2)} MiB per 1000 loads`,
  ],
  ['chromium-rss', mib(median(appMemory.map((m) => m.rssBytes)))],
  ['chromium-pss', mib(median(appMemory.map((m) => m.pssBytes)))],
  ['window-launch-visible-ms', `${fixed(median(deviceWindow?.launchVisibleMs ?? []), 0)} ms`],
  ['window-input-latency', `${fixed(median(deviceWindow?.inputLatencyMs ?? []), 1)} ms`],
  ['window-frame-delay', `${fixed(windowFrameDelay, 1)} ms`],
  ['window-frame-delay-over-engine-ratio', fixed(windowFrameDelay / bareFrameDelay, 2)],
  ['window-idle-cpu', `${fixed(deviceWindow?.idleCpuPercent ?? Number.NaN, 2)} %`],
  ['keyboard-resize-ms', `${fixed(median(keyboard?.focusToResizeMs ?? []), 1)} ms`],
];
for (const [name, value] of figures) process.stdout.write(`${name}: ${value}\n`);

const loadLine = (s: ScenarioName) =>
  `${s} request→load: app ${fixed(appLoad(s), 1)} ms (n=${app(s).length}); ` +
  plainPlan[s]
    .map(([setup]) => `${setup} ${fixed(plainLoad(s, setup), 1)} ms (n=${plain(s, setup).length})`)
    .join(', ');
const failureLine = () => {
  const runs = (setup: PlainSetupName) => plain('failing-1000', setup);
  const setups = plainPlan['failing-1000'].map(([setup]) => setup);
  const heard = setups.filter((setup) =>
    runs(setup).some((r) => r.requestToLastNetworkFailureMs !== undefined),
  );
  return (
    `failing-1000 request→1000th report: app's console line ${fixed(appLastLine, 1)} ms ` +
    `(lines per run: ${lineCounts.join(', ')}); the page's error event: ` +
    setups.map((setup) => `${setup} ${fixed(plainLastFailure(setup), 1)} ms`).join(', ') +
    (heard.length === 0
      ? ''
      : `; the driver's 1000th failure heard (Network.loadingFailed, or a log entry): ${heard
          .map(
            (setup) =>
              `${setup} ${fixed(median(runs(setup).map((r) => r.requestToLastNetworkFailureMs ?? Number.NaN)), 1)} ms`,
          )
          .join(', ')}`)
  );
};
const apiLine = () =>
  `fetch-100 request→the server's ${apiCalls}th API answer: app ${fixed(appEnd('fetch-100'), 1)} ms ` +
  `(n=${app('fetch-100').length}); ` +
  plainPlan['fetch-100']
    .map(
      ([setup]) =>
        `${setup} ${fixed(plainEnd('fetch-100', setup), 1)} ms (n=${plain('fetch-100', setup).length})`,
    )
    .join(', ');
const memoryLine = (who: string, memory: typeof appMemory) =>
  `chromium group after the home page, ${who}: rss ${mib(median(memory.map((m) => m.rssBytes)))}, ` +
  `pss ${mib(median(memory.map((m) => m.pssBytes)))}, ${median(memory.map((m) => m.processes))} processes`;
const bySetup = (measure: (r: PlainRunResult) => number) => {
  const setups = [...new Set(scenarios.flatMap((s) => plainPlan[s].map(([setup]) => setup)))];
  return setups
    .map((setup) => {
      const runs = scenarios.flatMap((s) => plain(s, setup));
      return `${setup} ${fixed(median(runs.map(measure)), 1)} ms (n=${runs.length})`;
    })
    .join(', ');
};
const raw: string[] = [
  `goals: hold-release-to-first-request-over-floor-ratio ≤ ${holdReleaseGoal}, ` +
    scenarios.map((s) => `${s}-over-policy-floor-ratio ≤ ${ratioGoals[s]}`).join(', ') +
    ' (each decided by its paired interval where that is narrow enough), ' +
    'simulator-rss ≤ 62 MiB after every page, simulator-rss-after-screenshots ≤ 80 MiB, soak-rss-growth ≈ 0, ' +
    `window-launch-visible-ms ≥ ${launchHoldMs} and ≤ ${launchHoldMs + 100}, window-input-latency ≤ 50 ms, ` +
    'window-frame-delay-over-engine-ratio ≤ 1.15, window-idle-cpu ≤ 2 % (of one core), keyboard-resize-ms ≤ 100 ms',
  'policy floor: plain Chromium with Fetch on documents at the request stage, each paused request ' +
    "continued at once, and nothing else; exact floor (the previous release's): the same and " +
    'Network.enable on the page',
  "end points, every side alike: from the server's first request for the page to the load event as " +
    "its driver hears it (the simulator's trace, the bench's own protocol client); failing-1000 to its " +
    "1,000th report (the app's console line on stdout; the page's error event where nothing reports)",
  `profiles: a fresh one for every app run and every plain browser`,
  `app release→first request, all pages (n=${allApp.length}): ${fixed(releaseToRequest, 1)} ms; ` +
    `release→Page.navigate ${fixed(median(allApp.map((r) => r.releaseToNavigateMs)), 1)} ms, ` +
    `Page.navigate→request paused ${fixed(median(allApp.map((r) => r.navigateToPausedMs)), 1)} ms, ` +
    `paused→continued ${fixed(median(allApp.map((r) => r.pausedToContinuedMs)), 1)} ms`,
  `plain+app-setup Target.createTarget→first request, all pages (n=${appSetupRuns.length}): ` +
    `${fixed(median(appSetupRuns.map((r) => r.createToRequestMs ?? Number.NaN)), 1)} ms`,
  `Page.navigate→first request by setup, all pages: ${bySetup((r) => r.navigateToRequestMs)}`,
  `Page.navigate→request paused, where paused: ${bySetup((r) => r.navigateToPausedMs ?? Number.NaN)}`,
  `the page's load event→its driver heard it, by setup: ${bySetup((r) => r.loadHeardAfterMs)}`,
  ...scenarios.map(loadLine),
  ...(scenarios.includes('failing-1000') ? [failureLine()] : []),
  ...(scenarios.includes('fetch-100') ? [apiLine()] : []),
  `simulator rss once each page has settled (/proc): ${rssByPage.map(([s, bytes]) => `${s} ${mib(bytes)}`).join(', ')}`,
  `policy floor Page.navigate→first request, all pages: ${fixed(floorNavigateToRequest, 1)} ms; app release→first request over it, paired by round and page (n=${holdReleasePairs.length})`,
  `screenshots (${screenshotMemory.length} runs of ${screenshotsInARow} in a row, a page that stays): simulator rss ` +
    `${mib(median(screenshotMemory.map((r) => r.loadedRssBytes)))} loaded → ${mib(afterScreenshots)} after; threads ` +
    `${median(screenshotMemory.map((r) => r.loadedThreads))} → ${median(screenshotMemory.map((r) => r.afterThreads))}; ` +
    `each screenshot ${fixed(median(screenshotMemory.flatMap((r) => r.screenshotMs)), 0)} ms (control → file written)`,
  `soak (${soak?.seconds ?? 0} s, ${soak?.pageLoads ?? 0} page loads, ${soak?.screenshots ?? 0} screenshots, ` +
    `${soak?.failedScreenshots ?? 0} failed): simulator rss ${mib(soak?.firstRssBytes ?? Number.NaN)} after the first ` +
    `screenshot → ${mib(soak?.lastRssBytes ?? Number.NaN)} at the end, at most ${mib(soak?.maxRssBytes ?? Number.NaN)}`,
  `frame delay: the window, the page's change → the X screen ${fixed(windowFrameDelay, 1)} ms ` +
    `(n=${deviceWindow?.frameDelayMs.length ?? 0}); a bare screencast client of the engine, the change → its frame ` +
    `${fixed(bareFrameDelay, 1)} ms (n=${bareFrameDelayMs.length})`,
  `simulator at quit, all pages: rss ${mib(median(allApp.map((r) => r.simulatorRssBytes)))}, V8 heap taken ` +
    `${mib(median(allApp.map((r) => r.simulatorHeapBytes.total)))}, used ` +
    `${mib(median(allApp.map((r) => r.simulatorHeapBytes.used)))}; as loaded: ` +
    [...nodeResults]
      .map(
        ([name, runs]) =>
          `${name} rss ${mib(median(runs.map((r) => r.rssBytes)))}, heap taken ` +
          `${mib(median(runs.map((r) => r.heapTotalBytes)))} (n=${runs.length})`,
      )
      .join('; '),
  memoryLine('app', appMemory),
  memoryLine('plain', plainMemory),
  `device window (n=${deviceWindow?.inputLatencyMs.length ?? 0}): xdotool's button press→the page's pointerdown ` +
    `${fixed(median(deviceWindow?.inputLatencyMs ?? []), 1)} ms, of which starting xdotool ` +
    `${fixed(median(deviceWindow?.xdotoolStartMs ?? []), 1)} ms; the page's change→the window drew it ` +
    `${fixed(median(deviceWindow?.frameDelayMs ?? []), 1)} ms on the X screen (n=${deviceWindow?.frameDelayMs.length ?? 0}), ` +
    `${fixed(median(deviceWindow?.frameDelayMarkMs ?? []), 1)} ms by the window's own marks, of which ` +
    `${fixed(median(deviceWindow?.frameToSimulatorMs ?? []), 1)} ms until the simulator had the engine's frame; ` +
    `the simulator had it→the X screen showed it ${fixed(median(deviceWindow?.simulatorToScreenMs ?? []), 1)} ms`,
  `device window launch screen, first frame on the X screen showing it→first after it (n=${deviceWindow?.launchVisibleMs.length ?? 0}): ` +
    `${(deviceWindow?.launchVisibleMs ?? []).map((ms) => fixed(ms, 0)).join(', ')} ms; frames before it showing ` +
    `anything of the window: ${deviceWindow?.framesBeforeLaunch ?? 'n/a'}`,
  `device window still for ${5} s: simulator, engine and window browser ${fixed(deviceWindow?.idleCpuPercent ?? Number.NaN, 2)} % of one core (/proc)`,
  `keyboard (n=${keyboard?.focusToResizeMs.length ?? 0}): the page's focus() on a field→its resize event ` +
    `${fixed(median(keyboard?.focusToResizeMs ?? []), 1)} ms (max ${fixed(Math.max(...(keyboard?.focusToResizeMs ?? [Number.NaN])), 1)} ms), ` +
    `→its visual viewport's resize ${fixed(median(keyboard?.focusToViewportMs ?? []), 1)} ms`,
];
if (pieces) {
  for (const s of scenarios) {
    raw.push(
      `${s} set-up pieces over the policy floor: ` +
        pieceSetups
          .map((setup) => `${setup} ${fixed(plainEnd(s, setup) / plainEnd(s, 'policy-floor'), 3)}`)
          .join(', '),
    );
  }
}
process.stdout.write(`\nraw medians:\n${raw.map((line) => `  ${line}\n`).join('')}`);
for (const warning of warnings) process.stdout.write(`warning: ${warning}\n`);
