// The device window's browser: Debian's browser as an app window on our own page, found, started
// with arguments that keep it from sending anything, and held to that one page.
import type { Size } from '../device/device_profiles.ts';
import type { CdpSession } from '../engine/cdp_connection.ts';
import { chromiumEnvironment, quietBrowserArgs, quietFeaturesOff } from '../engine/chromium_command_line.ts';
import { ChromiumEngine } from '../engine/chromium_engine.ts';
import { findExecutable } from '../engine/executable_search.ts';
import { type WindowKeyBinding, windowPageUrl } from './window_page_source.ts';

export class DeviceWindowError extends Error {
  override name = 'DeviceWindowError';
}

/** Debian's browser binary, run directly: its launcher script would hand it Google API keys. */
const windowBrowserBinaries = ['/usr/lib/chromium/chromium', '/usr/bin/chromium'];

export function findWindowBrowser(env: NodeJS.ProcessEnv = process.env): string {
  return findExecutable(
    {
      variable: 'TOLVANEX_WINDOW_BROWSER',
      candidates: windowBrowserBinaries,
      debianPackage: 'chromium',
      missing: (install) => `the device window needs Debian's browser: ${install}  (or run with --headless)`,
      fail: (message) => new DeviceWindowError(message),
    },
    env,
  );
}

/** Where the window opens: far outside any screen, within X's 16-bit coordinates (device_window.ts) */
export const offScreenPosition = { x: -30_000, y: -30_000 } as const;

/**
 * The window's browser shows one page of ours and must send nothing: every host name it could look
 * up resolves nowhere, and its own services are off. It keeps a throwaway profile of its own.
 */
function windowBrowserArgs(profileDir: string, size: Size, keys: readonly WindowKeyBinding[]): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${profileDir}`,
    `--app=${windowPageUrl(keys)}`,
    `--window-size=${size.width},${size.height}`,
    // Off the screen until it shows the launch screen (device_window.ts),
    `--window-position=${offScreenPosition.x},${offScreenPosition.y}`,
    // and draws there all the same
    '--disable-backgrounding-occluded-windows',
    '--class=Tolvanex',
    '--host-resolver-rules=MAP * ~NOTFOUND',
    ...quietBrowserArgs,
    '--noerrdialogs',
    '--hide-crash-restore-bubble',
    '--disable-extensions',
    '--safebrowsing-disable-auto-update',
    '--disable-search-engine-choice-screen',
    '--variations-server-url=data:,',
    quietFeaturesOff(
      'OptimizationHintsFetching',
      'OptimizationGuideModelDownloading',
      'SafeBrowsing',
      'ChromeSignin',
    ),
  ];
  // Chromium's sandbox cannot start as root; without the test type, the browser would lay a warning
  // about that over the phone's screen.
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  return args;
}

export interface WindowBrowser {
  readonly browser: ChromiumEngine;
  /** The app window's page, attached */
  readonly page: CdpSession;
  readonly targetId: string;
  /** The browser's window that shows the page, for its bounds */
  readonly windowId: number;
}

/** Starts the browser with its app window at the screen's size; a browser that started is closed on failure. */
export async function startWindowBrowser(
  executablePath: string,
  profileDir: string,
  size: Size,
  keys: readonly WindowKeyBinding[],
): Promise<WindowBrowser> {
  const browser = await ChromiumEngine.spawn(
    executablePath,
    windowBrowserArgs(profileDir, size, keys),
    chromiumEnvironment(profileDir),
    { showsWindow: true },
  );
  try {
    const { page, targetId } = await attachWindowPage(browser);
    const { windowId } = await browser.connection.browser.send('Browser.getWindowForTarget', { targetId });
    return { browser, page, targetId, windowId };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** How many times, and how often, the browser is asked for the app window's page while it opens */
const pageLookups = { attempts: 200, everyMs: 25 };

/** The app window's page, attached; the browser opens it at start with the --app address. */
async function attachWindowPage(browser: ChromiumEngine): Promise<{ page: CdpSession; targetId: string }> {
  const { connection } = browser;
  for (let attempt = 0; attempt < pageLookups.attempts; attempt++) {
    const { targetInfos } = await connection.browser.send('Target.getTargets');
    const target = targetInfos.find((info) => info.type === 'page' && info.url.startsWith('data:'));
    if (target) {
      const { sessionId } = await connection.browser.send('Target.attachToTarget', {
        targetId: target.targetId,
        flatten: true,
      });
      const page = connection.session(sessionId);
      if (page === undefined) throw new DeviceWindowError("the device window's page closed at once");
      return { page, targetId: target.targetId };
    }
    await new Promise((resolve) => setTimeout(resolve, pageLookups.everyMs));
  }
  throw new DeviceWindowError('the device window did not show');
}

/**
 * Holds the browser to its one page: a window a key combination opens is closed at once, anything
 * else it starts (a worker) runs on, and nothing the page could ask for leaves the browser (a
 * dropped link, a typed address). Resolves once the browser applies all of it.
 */
export async function keepToWindowPage({ browser, page, targetId }: WindowBrowser): Promise<void> {
  const { connection } = browser;
  connection.browser.on('Target.attachedToTarget', ({ targetInfo, sessionId }) => {
    if (targetInfo.targetId === targetId) return;
    if (targetInfo.type === 'page' || targetInfo.type === 'tab')
      void connection.browser.sendMayFail('Target.closeTarget', { targetId: targetInfo.targetId });
    else void connection.session(sessionId)?.sendMayFail('Runtime.runIfWaitingForDebugger');
  });
  page.on('Fetch.requestPaused', ({ requestId }) => {
    void page.sendMayFail('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
  });
  await Promise.all([
    page.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }),
    connection.browser.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    }),
  ]);
}
