// A phone's single-window web view opens no new windows: what the page opens in one (a link or a
// form with another target, window.open) is shown in the web view itself, under the same policy,
// when a person's gesture led to it (a tap or a key shortly before). With none, the web view's popup
// blocking (scripts may not open windows by themselves) keeps it from loading at all, unasked.
// The engine runs with new windows blocked, so a page that opens a thousand of them costs nothing;
// it tells the web view of each one it blocked, and whether a gesture led to it.
import type { Protocol } from 'devtools-protocol';
import { opensInOtherApp } from '../../../platform/other_apps.ts';
import type { CdpSession } from '../engine/cdp_connection.ts';
import { ignoreGone } from '../engine/ignore_gone.ts';
import type { NavigationGuard } from './navigation_guard.ts';

/**
 * Submits, in place, the POST form that asked for a new window for this address, so that its method
 * and body stay what they were. Runs in a world of the web view's own, out of the page's reach.
 */
const submitFormInPlace = (url: string) => `(() => {
  const url = ${JSON.stringify(url)};
  for (const form of document.forms) {
    const target = (form.getAttribute('target') || '').toLowerCase();
    if (form.method !== 'post' || form.action !== url || ['', '_self', '_top', '_parent'].includes(target)) continue;
    const saved = form.getAttribute('target');
    form.setAttribute('target', '_self');
    HTMLFormElement.prototype.submit.call(form);
    form.setAttribute('target', saved);
    return true;
  }
  return false;
})()`;

export class SingleWindow {
  readonly #session: CdpSession;
  readonly #guard: NavigationGuard;
  readonly #mainFrameId: string;
  readonly #onBlocked: (url: string) => void;
  /** A blocked window was told of since the main frame's document came: a page that opens many is told once */
  #toldBlocked = false;

  /** onBlocked: the first window a document opened with no person's gesture, which nothing loads. */
  constructor(
    session: CdpSession,
    guard: NavigationGuard,
    mainFrameId: string,
    onBlocked: (url: string) => void,
  ) {
    this.#session = session;
    this.#guard = guard;
    this.#mainFrameId = mainFrameId;
    this.#onBlocked = onBlocked;
    session.on('Page.windowOpen', (event) => void this.#onWindowOpen(event).catch(ignoreGone));
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.#toldBlocked = false;
    });
  }

  async #onWindowOpen({ url, userGesture }: Protocol.Page.WindowOpenEvent): Promise<void> {
    if (!userGesture) {
      if (!this.#toldBlocked) this.#onBlocked(url);
      this.#toldBlocked = true;
      return;
    }
    if (url === '' || url === 'about:blank') return; // a window with no page of its own shows nothing
    // Another app's URL is not loaded in the web view either: it goes to the system, if the app lets it.
    if (opensInOtherApp(url)) {
      this.#guard.askForOtherApp(url, true);
      return;
    }
    if (this.#guard.decide(url, true) === 'prevent') return;
    this.#guard.expectOwnNavigation({ url });
    if (await this.#submitPostForm(url)) return;
    const { frameTree } = await this.#session.send('Page.getFrameTree');
    await this.#session.send('Page.navigate', { url, referrer: frameTree.frame.url });
  }

  async #submitPostForm(url: string): Promise<boolean> {
    const { executionContextId } = await this.#session.send('Page.createIsolatedWorld', {
      frameId: this.#mainFrameId,
      worldName: 'tolvanex-single-window',
    });
    const { result } = await this.#session.send('Runtime.evaluate', {
      expression: submitFormInPlace(url),
      contextId: executionContextId,
      returnByValue: true,
    });
    return result.value === true;
  }
}
