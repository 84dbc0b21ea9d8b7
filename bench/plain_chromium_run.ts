// One load of the portal's home in plain Chromium: the same binary, flags, host mappings and trust
// as the simulator's web view, driven directly over the pipe. Plain means nothing set up on the
// page; the other setups add, one at a time or all together, what the app's engine sets up, to
// tell where the app's extra time goes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CdpSession } from '../src/hosts/simulator/cdp_connection.ts';
import { ChromiumEngine, findChromium } from '../src/hosts/simulator/chromium_engine.ts';
import { findDeviceProfile } from '../src/hosts/simulator/device_profiles.ts';
import { epochNow, sleep } from './clock.ts';
import { homeUrl } from './portal_pages.ts';
import type { PortalServer } from './portal_server.ts';
import { type GroupMemory, processGroupMemory } from './process_memory.ts';

export const plainSetups = {
  plain: { documentInterception: false, networkEvents: false, phoneMetrics: false },
  /** Document requests paused and continued at once, as the app's navigation policy pauses them */
  'plain+fetch': { documentInterception: true, networkEvents: false, phoneMetrics: false },
  /** Network events on, as the app's failure reporting needs them */
  'plain+network': { documentInterception: false, networkEvents: true, phoneMetrics: false },
  /** The phone's viewport, density and touch, as the app's display sets them */
  'plain+metrics': { documentInterception: false, networkEvents: false, phoneMetrics: true },
  /** All three; the page is also created just before it navigates, as the app's is */
  'plain+app-setup': { documentInterception: true, networkEvents: true, phoneMetrics: true },
} as const;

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
  const setup = plainSetups[options.setup];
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
    if (asApp) await sleep(quietMs);
    const createdAt = epochNow();
    const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
    const session = engine.connection.session(sessionId);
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

function setUp(session: CdpSession, setup: (typeof plainSetups)[PlainSetupName]): Promise<unknown>[] {
  const commands: Promise<unknown>[] = [];
  if (setup.documentInterception) {
    session.on('Fetch.requestPaused', ({ requestId }) => {
      void session.send('Fetch.continueRequest', { requestId }).catch(() => {});
    });
    commands.push(session.send('Fetch.enable', { patterns: [{ resourceType: 'Document' }] }));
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
    );
  }
  return commands;
}
