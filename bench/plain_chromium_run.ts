// One load of the portal's home in plain Chromium: the same binary, flags, host mappings and trust
// as the simulator's web view, driven directly over the pipe. Plain means nothing set up on the
// page; the other setups add, one at a time or all together, what the app's engine sets up, to
// tell where the app's extra time goes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findDeviceProfile } from '../src/hosts/simulator/device/device_profiles.ts';
import type { CdpSession } from '../src/hosts/simulator/engine/cdp_connection.ts';
import { findChromium } from '../src/hosts/simulator/engine/chromium_command_line.ts';
import { ChromiumEngine } from '../src/hosts/simulator/engine/chromium_engine.ts';
import { documentRequests } from '../src/hosts/simulator/web_view/navigation_guard.ts';
import { applyBrowserDefaults } from '../src/hosts/simulator/web_view/web_view_defaults.ts';
import { type GroupMemory, processGroupMemory } from '../test/support/processes.ts';
import { epochNow, sleep } from './clock.ts';
import { homeUrl } from './portal_pages.ts';
import type { PortalServer } from './portal_server.ts';

/** One part of the set-up the app's engine gives its page, put on a plain page on its own. */
interface SetupPieces {
  /** Document requests paused and continued at once, as the app's navigation policy pauses them */
  readonly documentInterception?: boolean;
  /** Network events on, as the app's failure reporting needs them */
  readonly networkEvents?: boolean;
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
}

const exactFloor = { documentInterception: true, networkEvents: true } as const;

export const plainSetups = {
  plain: {},
  'plain+fetch': { documentInterception: true },
  /**
   * The engine's own price of an exact navigation policy: documents paused at the request stage and
   * network events on, nothing else. What the app adds beyond it is its own cost.
   */
  'exact-floor': exactFloor,
  'plain+network': { networkEvents: true },
  'plain+metrics': { phoneMetrics: true },
  /** The floor and the display's metrics; the page is also created just before it navigates, as the app's is */
  'plain+app-setup': { ...exactFloor, phoneMetrics: true },
  // The floor with one more piece of the app's set-up each: where the app's extra time goes.
  'floor+metrics': { ...exactFloor, phoneMetrics: true },
  'floor+storage-events': { ...exactFloor, storageEvents: true },
  'floor+page-auto-attach': { ...exactFloor, pageAutoAttach: true },
  'floor+browser-auto-attach': { ...exactFloor, browserAutoAttach: true },
  'floor+page-settings': { ...exactFloor, pageSettings: true },
  /** Everything the app's engine sets up on its page, in plain Chromium */
  'floor+all': {
    ...exactFloor,
    phoneMetrics: true,
    storageEvents: true,
    pageAutoAttach: true,
    browserAutoAttach: true,
    pageSettings: true,
  },
} satisfies Record<string, SetupPieces>;

export type PlainSetupName = keyof typeof plainSetups;

export interface PlainRunOptions {
  readonly server: PortalServer;
  readonly hostMappings: ReadonlyMap<string, string>;
  readonly spkiSha256: string;
  readonly setup: PlainSetupName;
  readonly measureMemory: boolean;
}

export interface PlainRunResult {
  /** From issuing Page.navigate to the server seeing the home request */
  readonly navigateToRequestMs: number;
  /** From issuing Target.createTarget to the server seeing the home request (app setup only) */
  readonly createToRequestMs: number | undefined;
  /** From the server seeing the home request to the main frame's load event */
  readonly requestToLoadMs: number;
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
    const requested = options.server.nextHomeRequest();
    const issuedAt = epochNow();
    await session.send('Page.navigate', { url: homeUrl });
    const [requestAt, loadAt] = await Promise.all([requested, loaded]);
    let memory: GroupMemory | undefined;
    if (options.measureMemory && engine.pid !== undefined) {
      await sleep(memorySettleMs);
      memory = processGroupMemory(engine.pid);
    }
    return {
      navigateToRequestMs: requestAt - issuedAt,
      createToRequestMs: asApp ? requestAt - createdAt : undefined,
      requestToLoadMs: loadAt - requestAt,
      memory,
    };
  } finally {
    await engine.close();
    rmSync(base, { recursive: true, force: true });
  }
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

function setUp(session: CdpSession, setup: SetupPieces): Promise<unknown>[] {
  const commands: Promise<unknown>[] = [];
  if (setup.documentInterception) {
    session.on('Fetch.requestPaused', ({ requestId }) => {
      void session.send('Fetch.continueRequest', { requestId }).catch(() => {});
    });
    // The app's own patterns: documents only, at the request stage.
    commands.push(session.send('Fetch.enable', documentRequests));
  }
  if (setup.networkEvents) {
    commands.push(session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }));
  }
  if (setup.phoneMetrics) {
    // The default phone upright, less its status and navigation bars (the web view's safe area).
    const phone = findDeviceProfile('phone');
    const height = phone.screen.height - phone.statusBarHeight - phone.navigationBarHeight;
    commands.push(
      session.send('Emulation.setDeviceMetricsOverride', {
        width: phone.screen.width,
        height,
        deviceScaleFactor: phone.deviceScaleFactor,
        mobile: true,
        screenWidth: phone.screen.width,
        screenHeight: phone.screen.height,
        screenOrientation: { type: 'portraitPrimary', angle: 0 },
      }),
      session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
      session.send('Page.setFontSizes', { fontSizes: { standard: 16, fixed: 13 } }),
    );
  }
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
      session.send('Network.setUserAgentOverride', { userAgent: 'YourCustomUserAgent/1.0' }),
      session.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } }),
    );
  }
  return commands;
}
