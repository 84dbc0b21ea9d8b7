// A finger meets what the screen shows. Until the engine has drawn the document its main frame has
// just committed, it places a touch by the last page it drew (the engine's empty document, or the
// page before, at another scale): measured, a tap sent right after a page loaded reached it about a
// fifth off its point. So a touch waits for the document's first drawn frame, as a person, who taps
// only what is shown, does. The document tells of it itself, from the simulator's own world in it
// (editable_focus.ts): by the time a person has seen the page, nothing is waited for.
import type { CdpSession } from '../engine/cdp_connection.ts';

/** A page that draws no frames (hidden, or hung) holds a touch no longer than this */
const longestWaitMs = 1000;

export class DrawnDocument {
  #drawn = false;
  /** Touches waiting for the drawing, each released once it is told of or its wait is over */
  readonly #waiting = new Set<() => void>();

  constructor(session: CdpSession) {
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.#drawn = false;
    });
  }

  /** The main frame's document has been drawn. */
  onDrawn(): void {
    this.#drawn = true;
    for (const release of this.#waiting) release();
  }

  /** Resolves once the main frame's document has been drawn; undefined when it has been already. */
  whenDrawn(): Promise<void> | undefined {
    if (this.#drawn) return undefined;
    return new Promise((resolve) => {
      const release = () => {
        clearTimeout(timer);
        this.#waiting.delete(release);
        resolve();
      };
      const timer = setTimeout(release, longestWaitMs);
      this.#waiting.add(release);
    });
  }
}
