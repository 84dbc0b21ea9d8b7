// The web view's pixels for a screenshot: the engine's screenshot of the page (page_screenshot.ts);
// while a dialog holds the page, which holds a screenshot until the dialog is answered, the page's
// last frame instead, taken on a session of its own (held_page_picture.ts).
import type { CdpSession } from '../engine/cdp_connection.ts';
import { ignoreGone } from '../engine/ignore_gone.ts';
import { heldPagePicture } from './held_page_picture.ts';
import type { PageDialogs } from './page_dialogs.ts';
import { pageScreenshot } from './page_screenshot.ts';

export class PagePictures {
  readonly #session: CdpSession;
  readonly #dialogs: PageDialogs;
  readonly #attachAgain: () => Promise<CdpSession>;
  /** The session the page's picture is taken on while a dialog holds it, once one was needed */
  #pictureSession: Promise<CdpSession> | undefined;
  /** Pictures of the held page are taken one after another: they share their session's screencast */
  #picturesTaken: Promise<unknown> = Promise.resolve();
  /** The density the page is shown at */
  deviceScaleFactor = 1;

  /** attachAgain: another session on the page's target, so that its screencast meets no other command */
  constructor(session: CdpSession, dialogs: PageDialogs, attachAgain: () => Promise<CdpSession>) {
    this.#session = session;
    this.#dialogs = dialogs;
    this.#attachAgain = attachAgain;
  }

  /** The web view's pixels, with a transparent background wherever the page and its colour paint nothing. */
  async capture(): Promise<Buffer> {
    if (this.#dialogs.open !== undefined) return this.#heldPicture();
    // A dialog that opens while the screenshot is asked for holds it until it is answered.
    let stopHearing = () => {};
    const held = new Promise<Buffer>((resolve, reject) => {
      stopHearing = this.#dialogs.onDialog((dialog) => {
        if (dialog !== null) this.#heldPicture().then(resolve, reject);
      });
    });
    const screenshot = pageScreenshot(this.#session);
    screenshot.catch(ignoreGone); // passed over for the held picture: its late end is nobody's to hear
    try {
      return await Promise.race([screenshot, held]);
    } finally {
      stopHearing();
    }
  }

  /** The page's last frame, while a dialog holds the page */
  #heldPicture(): Promise<Buffer> {
    this.#pictureSession ??= this.#attachAgain();
    const session = this.#pictureSession;
    const taken = this.#picturesTaken.then(async () =>
      heldPagePicture(await session, this.deviceScaleFactor),
    );
    // Only the order is kept here: the caller holds `taken` and hears of its failure.
    this.#picturesTaken = Promise.allSettled([taken]);
    return taken;
  }
}
