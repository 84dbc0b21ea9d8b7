// A finger meets what the screen shows. Until the engine has drawn the document its main frame has
// just committed, it places a touch by the last page it drew (the engine's empty document, or the
// page before, at another scale): measured, a tap sent right after a page loaded reached it about a
// fifth off its point. So a touch waits for the document's first drawn frame, as a person, who taps
// only what is shown, does.
import type { CdpSession } from '../engine/cdp_connection.ts';
import { ignoreGone } from '../engine/ignore_gone.ts';

/** Two frames: the first draws the document, the second comes once that one is out. */
const twoFrames =
  'new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(() => drawn(true))))';
/** A page that draws no frames (hidden, or hung) holds a touch no longer than this */
const longestWaitMs = 1000;

export class DrawnDocument {
  readonly #session: CdpSession;
  readonly #mainFrameId: string;
  /** Undefined until a touch asks after the current document, then its wait, then true once drawn */
  #drawn: Promise<void> | true | undefined;

  constructor(session: CdpSession, mainFrameId: string) {
    this.#session = session;
    this.#mainFrameId = mainFrameId;
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.#drawn = undefined;
    });
  }

  /** Resolves once the main frame's document has been drawn; undefined when it has been already. */
  whenDrawn(): Promise<void> | undefined {
    if (this.#drawn === true) return undefined;
    if (this.#drawn === undefined) {
      const waiting = this.#waitForFrame().finally(() => {
        if (this.#drawn === waiting) this.#drawn = true;
      });
      this.#drawn = waiting;
    }
    return this.#drawn;
  }

  async #waitForFrame(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const given = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, longestWaitMs);
    });
    const drawn = (async () => {
      // In a world of the simulator's own: the page sees nothing of it.
      const { executionContextId } = await this.#session.send('Page.createIsolatedWorld', {
        frameId: this.#mainFrameId,
        worldName: 'tolvanex-drawn',
      });
      await this.#session.send('Runtime.evaluate', {
        expression: twoFrames,
        contextId: executionContextId,
        awaitPromise: true,
      });
    })().catch(ignoreGone); // a document left meanwhile: the next one is waited for by the next touch
    try {
      await Promise.race([drawn, given]);
    } finally {
      clearTimeout(timer);
    }
  }
}
