// One load of the portal's home in plain Chromium: the same binary, flags, host mappings and trust
// as the simulator's web view, driven directly over the pipe by the benchmark's own process (plain
// JavaScript, no loader, as the simulator runs). Plain means nothing set up on the page; the policy
// floor adds the one thing the app's navigation policy cannot do without; the other setups add, one
// at a time or all together, what the app's engine sets up, to tell where the app's extra time goes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  defaultDeviceName,
  findDeviceProfile,
  screenLayout,
} from '../src/hosts/simulator/device/device_profiles.ts';
import type { CdpSession } from '../src/hosts/simulator/engine/cdp_connection.ts';
import { findChromium } from '../src/hosts/simulator/engine/chromium_command_line.ts';
import { ChromiumEngine } from '../src/hosts/simulator/engine/chromium_engine.ts';
import { DisplayEmulation, protocolColour } from '../src/hosts/simulator/web_view/display_emulation.ts';
import {
  leavingRequestPatterns,
  noLeavingRequestPatterns,
} from '../src/hosts/simulator/web_view/leaving_page_requests.ts';
import { documentRequests } from '../src/hosts/simulator/web_view/navigation_guard.ts';
import { applyBrowserDefaults } from '../src/hosts/simulator/web_view/web_view_defaults.ts';
import { userAgent, webViewBackground } from '../src/web_view/web_view_screen.tsx';
import { type GroupMemory, processGroupMemory } from '../test/support/processes.ts';
import { epochNow, sleep } from './clock.ts';
import { homeUrl, imageFailuresGlobal } from './portal_pages.ts';
import type { PortalServer } from './portal_server.ts';

/** One part of the set-up the app's engine gives its page, put on a plain page on its own. */
interface SetupPieces {
  /** Document requests paused and continued at once, as the app's navigation policy pauses them */
  readonly documentInterception?: boolean;
  /** Documents paused at their response too, as the app hears of a failed document there */
  readonly documentResponses?: boolean;
  /** Network events on, as the app's failure reporting used them until it took the log's entries */
  readonly networkEvents?: boolean;
  /** Log entries on, as the app's failure reporting hears of failed sub-resources in them */
  readonly logEntries?: boolean;
  /** The phone's viewport, density, touch and font sizes, as the app's display sets them */
  readonly phoneMetrics?: boolean;
  /** Storage events, as the app's local storage ledger hears of every origin and key that writes */
  readonly storageEvents?: boolean;
  /** Frames and workers of the page attached and held at their start, as the app sets them up */
  readonly pageAutoAttach?: boolean;
  /**
   * Every target of the browser attached and held at its start, as the app's engine attaches them,
   * with its browser-wide defaults (downloads and permissions denied)
   */
  readonly browserAutoAttach?: boolean;
  /** The app's user agent, its transparent background, crash events and file chooser interception */
  readonly pageSettings?: boolean;
  /**
   * The browser-level hold of requests a page sends on its way out, each continued at once: as the
   * app has it (up from before the navigation until the page's document commits, then holding
   * nothing while the page runs), or up all the time (as the app had it before)
   */
  readonly leavingRequests?: 'while-leaving' | 'always';
}

const policyFloor = { documentInterception: true } as const;
const exactFloor = { ...policyFloor, networkEvents: true } as const;

const plainSetups = {
  plain: {},
  /**
   * The engine's own price of the app's navigation policy: document requests paused at the request
   * stage (the page's session pauses its frames'; the bench's pages have no frame of another
   * process) and continued at once, nothing else. The protocol has no pause for navigations alone,
   * so every exact decision pays it; what the app adds beyond it is its own cost.
   */
  'policy-floor': policyFloor,
  /**
   * The floor of the previous release, kept beside the policy floor for one release: the document
   * pause and network events on, which the app's failure reporting used to need.
   */
  'exact-floor': exactFloor,
  /** The floor and the display's metrics; the page is also created just before it navigates, as the app's is */
  'plain+app-setup': { ...policyFloor, phoneMetrics: true },
  // The policy floor with one more piece of the app's set-up each: where the app's extra time goes.
  'floor+document-responses': { ...policyFloor, documentResponses: true },
  'floor+log-entries': { ...policyFloor, logEntries: true },
  'floor+network-events': exactFloor,
  'floor+metrics': { ...policyFloor, phoneMetrics: true },
  'floor+storage-events': { ...policyFloor, storageEvents: true },
  'floor+page-auto-attach': { ...policyFloor, pageAutoAttach: true },
  'floor+browser-auto-attach': { ...policyFloor, browserAutoAttach: true },
  'floor+page-settings': { ...policyFloor, pageSettings: true },
  'floor+leaving-hold': { ...policyFloor, leavingRequests: 'while-leaving' },
  'floor+leaving-hold-always': { ...policyFloor, leavingRequests: 'always' },
  /** Everything the app's engine sets up on its page, in plain Chromium */
  'floor+all': {
    ...policyFloor,
    documentResponses: true,
    logEntries: true,
    phoneMetrics: true,
    storageEvents: true,
    pageAutoAttach: true,
    browserAutoAttach: true,
    pageSettings: true,
  },
} satisfies Record<string, SetupPieces>;

export type PlainSetupName = keyof typeof plainSetups;

interface PlainRunOptions {
  readonly server: PortalServer;
  readonly hostMappings: ReadonlyMap<string, string>;
  readonly spkiSha256: string;
  readonly setup: PlainSetupName;
  /** The failed images the page is to count before its load (portal_pages.ts) */
  readonly expectedFailures: number;
  /** Wait for the server's last answer to the app-like page's API calls, besides the load event */
  readonly waitForApi: boolean;
  readonly measureMemory: boolean;
}

export interface PlainRunResult {
  /** From issuing Page.navigate to the server seeing the home request */
  readonly navigateToRequestMs: number;
  /** From issuing Page.navigate to hearing the engine pause the home's request, where it is paused */
  readonly navigateToPausedMs: number | undefined;
  /** From issuing Target.createTarget to the server seeing the home request (app setup only) */
  readonly createToRequestMs: number | undefined;
  /** From the server seeing the home request to the main frame's load event, as the driver hears it */
  readonly requestToLoadMs: number;
  /** From the server seeing the home request to its last answer to the page's API calls */
  readonly requestToApiDoneMs: number | undefined;
  /**
   * From the server seeing the home request to the page's last expected image failure (its error
   * event, the page's clock): the engine's report of the failure, with no one else reporting it
   */
  readonly requestToLastFailureMs: number | undefined;
  /**
   * From the server seeing the home request to the last expected failure the driver heard, where
   * network events (Network.loadingFailed) or log entries (a network error) are on
   */
  readonly requestToLastNetworkFailureMs: number | undefined;
  /**
   * The page's load event (its clock) to the driver hearing it: the protocol's delivery, and a check
   * that the page's clock and the server's agree
   */
  readonly loadHeardAfterMs: number;
  readonly memory: GroupMemory | undefined;
}

// The app's engine sits idle through the launch hold before it loads anything; the plain browser
// gets a quiet moment too, so that its own start-up work does not land inside the measure.
const quietMs = 500;
const loadTimeoutMs = 30_000;
/** Memory is read a moment after the load, as the app's is */
const memorySettleMs = 500;

export async function runPlainChromium(options: PlainRunOptions): Promise<PlainRunResult> {
  const setup: SetupPieces = plainSetups[options.setup];
  const asApp = options.setup === 'plain+app-setup';
  const base = mkdtempSync(join(tmpdir(), 'tolvanex-bench-plain-'));
  const engine = await ChromiumEngine.launch({
    executablePath: findChromium(),
    profileDir: join(base, 'profile'),
    hostMappings: options.hostMappings,
    trustedSpkiHashes: [options.spkiSha256],
  });
  try {
    const { browser } = engine.connection;
    if (setup.leavingRequests !== undefined) {
      browser.on('Fetch.requestPaused', ({ requestId }) => {
        void browser.send('Fetch.continueRequest', { requestId }).catch(() => {});
      });
      await browser.send('Fetch.enable', leavingRequestPatterns);
    }
    if (setup.browserAutoAttach) {
      browser.on('Target.attachedToTarget', ({ sessionId, waitingForDebugger }) => {
        const attached = engine.connection.session(sessionId);
        if (waitingForDebugger) void attached?.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      });
      await applyBrowserDefaults(browser);
      await browser.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
      });
    }
    // The app spends the engine's first navigation of a run on a throwaway page during its launch
    // hold; so does every plain run, in its quiet time, to compare like with like.
    await spendFirstNavigation(engine, setup.browserAutoAttach === true);
    if (asApp) await sleep(quietMs);
    const createdAt = epochNow();
    const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank' });
    const session = await pageSession(engine, targetId, setup.browserAutoAttach === true);
    if (session === undefined) throw new Error('the plain page has no session');
    await Promise.all([session.send('Page.enable'), ...setUp(session, setup)]);
    if (!asApp) await sleep(quietMs);

    // Only the load event of the portal's document counts, not a late one of the blank page.
    const loaded = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the plain page did not load')), loadTimeoutMs);
      let navigated = false;
      session.on('Page.frameNavigated', ({ frame }) => {
        if (frame.parentId === undefined && frame.url === homeUrl) navigated = true;
      });
      session.on('Page.loadEventFired', () => {
        if (!navigated) return;
        clearTimeout(timer);
        resolve(epochNow());
      });
    });
    let pausedAt: number | undefined;
    if (setup.documentInterception)
      session.on('Fetch.requestPaused', ({ request }) => {
        if (request.url === homeUrl) pausedAt ??= epochNow();
      });
    const networkFailureTimes: number[] = [];
    if (setup.networkEvents) session.on('Network.loadingFailed', () => networkFailureTimes.push(epochNow()));
    if (setup.logEntries)
      session.on('Log.entryAdded', ({ entry }) => {
        if (entry.source === 'network' && entry.level === 'error') networkFailureTimes.push(epochNow());
      });
    if (setup.leavingRequests === 'while-leaving') {
      session.on('Page.frameNavigated', ({ frame }) => {
        if (frame.parentId === undefined && frame.url === homeUrl)
          void browser.send('Fetch.enable', noLeavingRequestPatterns).catch(() => {});
      });
    }
    const requested = options.server.nextHomeRequest();
    const apiDone = options.waitForApi ? options.server.nextApiDone() : undefined;
    apiDone?.catch(() => {}); // waited for after the load
    const issuedAt = epochNow();
    await session.send('Page.navigate', { url: homeUrl });
    const [requestAt, loadAt] = await Promise.all([requested, loaded]);
    const apiDoneAt = await apiDone;
    // Read after the load, off the measured path.
    const inPage = await pageMarks(session);
    const expected = options.expectedFailures;
    if (expected > 0 && inPage.failures?.count !== expected)
      throw new Error(`the page counted ${inPage.failures?.count ?? 'no'} failed images, not ${expected}`);
    const lastNetworkFailure = networkFailureTimes[expected - 1];
    let memory: GroupMemory | undefined;
    if (options.measureMemory && engine.pid !== undefined) {
      await sleep(memorySettleMs);
      memory = processGroupMemory(engine.pid);
    }
    return {
      navigateToRequestMs: requestAt - issuedAt,
      navigateToPausedMs: pausedAt === undefined ? undefined : pausedAt - issuedAt,
      createToRequestMs: asApp ? requestAt - createdAt : undefined,
      requestToLoadMs: loadAt - requestAt,
      requestToApiDoneMs: apiDoneAt === undefined ? undefined : apiDoneAt - requestAt,
      requestToLastFailureMs:
        expected > 0 && inPage.failures ? inPage.failures.lastAt - requestAt : undefined,
      requestToLastNetworkFailureMs:
        expected > 0 && lastNetworkFailure !== undefined ? lastNetworkFailure - requestAt : undefined,
      loadHeardAfterMs: loadAt - inPage.loadEventAt,
      memory,
    };
  } finally {
    await engine.close();
    rmSync(base, { recursive: true, force: true });
  }
}

interface PageMarks {
  /** The load event's start, epoch ms on the page's clock */
  readonly loadEventAt: number;
  readonly failures: { readonly count: number; readonly lastAt: number } | null;
}

async function pageMarks(session: CdpSession): Promise<PageMarks> {
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
    expression: `({
      loadEventAt: performance.timeOrigin + performance.getEntriesByType('navigation')[0].loadEventStart,
      failures: window.${imageFailuresGlobal} ?? null,
    })`,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`the page's marks could not be read: ${exceptionDetails.text}`);
  return result.value as PageMarks;
}

/** A throwaway page navigates once and is refused at the engine's pause: nothing is requested. */
async function spendFirstNavigation(engine: ChromiumEngine, autoAttached: boolean): Promise<void> {
  const { browser } = engine.connection;
  const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank' });
  const session = await pageSession(engine, targetId, autoAttached);
  if (session === undefined) throw new Error('the throwaway page has no session');
  const refused = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the throwaway page made no request')), loadTimeoutMs);
    session.on('Fetch.requestPaused', ({ requestId }) => {
      clearTimeout(timer);
      void session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).finally(resolve);
    });
  });
  await session.send('Fetch.enable', documentRequests);
  await session.send('Page.navigate', { url: 'https://throwaway.invalid/' }).catch(() => {});
  await refused;
  await browser.send('Target.closeTarget', { targetId });
}

/** The page's session: attached on its own, or found among what the browser's auto-attach brought. */
async function pageSession(
  engine: ChromiumEngine,
  targetId: string,
  autoAttached: boolean,
): Promise<CdpSession | undefined> {
  if (autoAttached) {
    // The attach event comes before createTarget's answer or just after it: wait for it, then ask
    // for a session of our own anyway.
    for (let attempt = 0; attempt < 200; attempt++) {
      const { targetInfos } = await engine.connection.browser.send('Target.getTargets');
      if (targetInfos.some((info) => info.targetId === targetId && info.attached)) break;
      await sleep(5);
    }
  }
  const { sessionId } = await engine.connection.browser.send('Target.attachToTarget', {
    targetId,
    flatten: true,
  });
  return engine.connection.session(sessionId);
}

/** The default phone upright, in CSS pixels: its safe area, which the app's safe-area inset takes whole */
export const phoneSafeArea = screenLayout(findDeviceProfile(defaultDeviceName), 'portrait').safeArea;

/** Puts the page on the default phone upright, at its safe area's size, through the engine's own display emulation. */
export function showPhone(session: CdpSession): Promise<void> {
  const phone = findDeviceProfile(defaultDeviceName);
  const { screen } = screenLayout(phone, 'portrait');
  return new DisplayEmulation(session).show({
    width: phoneSafeArea.width,
    height: phoneSafeArea.height,
    deviceScaleFactor: phone.deviceScaleFactor,
    screenWidth: screen.width,
    screenHeight: screen.height,
    orientation: 'portrait',
    textScale: 1,
  });
}

function setUp(session: CdpSession, setup: SetupPieces): Promise<unknown>[] {
  const commands: Promise<unknown>[] = [];
  if (setup.documentInterception) {
    session.on('Fetch.requestPaused', ({ requestId }) => {
      void session.send('Fetch.continueRequest', { requestId }).catch(() => {});
    });
    // The app's own patterns: documents only, at the request stage (and their response, if asked).
    const patterns = [...(documentRequests.patterns ?? [])];
    if (setup.documentResponses) patterns.push({ resourceType: 'Document', requestStage: 'Response' });
    commands.push(session.send('Fetch.enable', { patterns }));
  }
  if (setup.networkEvents) {
    commands.push(session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }));
  }
  if (setup.phoneMetrics) commands.push(showPhone(session));
  if (setup.logEntries) commands.push(session.send('Log.enable'));
  if (setup.storageEvents) commands.push(session.send('DOMStorage.enable'));
  if (setup.pageAutoAttach) {
    session.on('Target.attachedToTarget', ({ sessionId }) => {
      void session
        .child(sessionId)
        ?.send('Runtime.runIfWaitingForDebugger')
        .catch(() => {});
    });
    commands.push(
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    );
  }
  if (setup.pageSettings) {
    commands.push(
      session.send('Inspector.enable'),
      session.send('Page.setInterceptFileChooserDialog', { enabled: true }),
      session.send('Network.setUserAgentOverride', { userAgent }),
      session.send('Emulation.setDefaultBackgroundColorOverride', {
        color: protocolColour(webViewBackground),
      }),
    );
  }
  return commands;
}
