// What a phone's system web view does with no handlers installed by its app, applied to the engine:
// the engine downloads nothing itself, permission requests are answered as the phone answers them
// (permission_answers.ts), the screen takes touches, no file chooser opens, window.close() keeps the
// page (page_close.ts). (JavaScript dialogs do show, drawn by the device:
// page_dialogs.ts.)
import type { CdpSession } from '../engine/cdp_connection.ts';
import { keepPageOnClose } from './page_close.ts';
import { applyPermissionAnswers } from './permission_answers.ts';

export async function applyBrowserDefaults(browser: CdpSession): Promise<void> {
  await Promise.all([
    // The engine writes no file of its own: it refuses every download and tells of it, and the web
    // view hands it to the download manager (download_handoff.ts), as the phone's does.
    browser.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
    applyPermissionAnswers(browser),
  ]);
}

export async function applyPageDefaults(page: CdpSession): Promise<void> {
  await Promise.all([
    // The screen is a touch screen before any document exists: a page that asks on its first load
    // finds touch, and a tap finds the engine taking touches.
    page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
    // A file input opens no chooser; the page sees its input stay empty.
    page.send('Page.setInterceptFileChooserDialog', { enabled: true }),
    keepPageOnClose(page),
  ]);
}
