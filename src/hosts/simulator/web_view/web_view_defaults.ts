// What a phone's system web view does with no handlers installed by its app, applied to the engine:
// downloads go nowhere, permission requests are answered as the phone answers them
// (permission_answers.ts), no file chooser or dialog opens.
import type { CdpSession } from '../engine/cdp_connection.ts';
import { applyPermissionAnswers } from './permission_answers.ts';

export async function applyBrowserDefaults(browser: CdpSession): Promise<void> {
  await Promise.all([
    // Nothing is written outside the profile: a download is refused, as without a download handler.
    browser.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: false }),
    applyPermissionAnswers(browser),
  ]);
}

/** Needs the page's Page domain enabled, for the dialogs. */
export async function applyPageDefaults(page: CdpSession): Promise<void> {
  // No dialog shows: alert returns at once, confirm and prompt answer no, and a page that asks
  // before it is left is left.
  page.on('Page.javascriptDialogOpening', ({ type }) => {
    void page.sendMayFail('Page.handleJavaScriptDialog', {
      accept: type === 'beforeunload' || type === 'alert',
    });
  });
  // A file input opens no chooser; the page sees its input stay empty.
  await page.send('Page.setInterceptFileChooserDialog', { enabled: true });
}
