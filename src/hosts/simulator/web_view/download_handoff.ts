// The web view's download listener: the engine refuses every download (web_view_defaults.ts) and tells
// of each one it refused; the web view hands the address to the download manager with the app's
// user agent and the page's cookies, as the phone's web view library hands it to Android's. The
// download manager takes web addresses only: a blob: or data: download does nothing, as on a phone.
import type { CdpSession } from '../engine/cdp_connection.ts';
import { ignoreGone } from '../engine/ignore_gone.ts';
import type { DownloadManager } from './download_manager.ts';
import type { WebViewEvents } from './web_view_events.ts';

/** The page a download came from, as far as the download listener needs it. */
interface DownloadingPage {
  /** The agent the app set, or undefined while the page keeps the engine's own */
  readonly userAgent: string | undefined;
  readonly session: CdpSession;
}

/**
 * The page's cookies for an address's site, as a Cookie header: the cookies of the site's root
 * (`https://host/`), which leaves out cookies set for a narrower path, as the library hands them on.
 */
async function cookieHeader(page: DownloadingPage, url: string): Promise<string> {
  const { origin } = new URL(url);
  const { cookies } = await page.session.send('Network.getCookies', { urls: [`${origin}/`] });
  return cookies.map(({ name, value }) => `${name}=${value}`).join('; ');
}

export function handDownloadsOver(
  browser: CdpSession,
  page: () => DownloadingPage | undefined,
  manager: DownloadManager,
  events: Pick<WebViewEvents, 'onDiagnostic'>,
): void {
  let engineAgent: Promise<string> | undefined;
  browser.on('Browser.downloadWillBegin', ({ url }) => {
    if (!/^https?:/i.test(url)) {
      events.onDiagnostic(
        `a download of ${url} does nothing, as on a phone: its download manager takes web addresses only`,
      );
      return;
    }
    const from = page();
    engineAgent ??= browser.send('Browser.getVersion').then(({ userAgent }) => userAgent);
    // Cookies that cannot be read are left out, as the library leaves them out: the download goes on.
    const cookie = (from === undefined ? Promise.resolve('') : cookieHeader(from, url)).catch(
      (error: unknown) => {
        ignoreGone(error);
        return '';
      },
    );
    void Promise.all([from?.userAgent ?? engineAgent, cookie])
      .then(([userAgent, cookieHeader]) => manager.download(url, { userAgent, cookie: cookieHeader }))
      .catch(ignoreGone);
  });
}
