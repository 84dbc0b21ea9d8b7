// What a phone's system web view does with no handlers installed by its app, applied to the engine:
// downloads go nowhere, permission requests are denied, no file chooser opens. (JavaScript dialogs
// do show, drawn by the device: page_dialogs.ts.)
import { CdpProtocolError, type CdpSession } from '../engine/cdp_connection.ts';
import { ignoreGone } from '../engine/ignore_gone.ts';

/** Permission requests a page can make; the app installs no handler, so each one is denied. */
const deniedPermissions = [
  'geolocation',
  'notifications',
  'camera',
  'microphone',
  'clipboard-read',
  'clipboard-write',
  'midi',
  'display-capture',
  'idle-detection',
  'storage-access',
  'window-management',
  'local-fonts',
] as const;

export async function applyBrowserDefaults(browser: CdpSession): Promise<void> {
  await Promise.all([
    // Nothing is written outside the profile: a download is refused, as without a download handler.
    browser.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: false }),
    ...deniedPermissions.map((name) =>
      browser
        .send('Browser.setPermission', { permission: { name }, setting: 'denied' })
        .catch((error: unknown) => {
          // The engine refuses a permission it does not know, which cannot be asked for either.
          if (!(error instanceof CdpProtocolError)) ignoreGone(error);
        }),
    ),
  ]);
}

export async function applyPageDefaults(page: CdpSession): Promise<void> {
  // A file input opens no chooser; the page sees its input stay empty.
  await page.send('Page.setInterceptFileChooserDialog', { enabled: true });
}
