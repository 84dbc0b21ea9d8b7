// When a document of the page's frames is being left, from the engine's own events, for the hold
// of the requests it sends on its way out (leaving_page_requests.ts).
//
// Measured on this engine: a frame that navigates to another document runs the old document's
// pagehide, visibilitychange and unload handlers after the new document's response and before
// the engine reports the new one committed (Page.frameNavigated), in every case where both stay in
// one renderer process: links, scripts, redirects, reloads, history steps, the back action, about:
// addresses. So a document is being left from the start of its frame's navigation to another
// document until that frame commits, stops without committing, or goes; the navigation's response
// is held until the hold is up (the navigation guard asks beforeCommit), so the unload handlers can
// never run before it. The engine's initial empty document is left under the hold too: the hold
// reaches a document on its way out only if it stood when that document committed.
//
// Where the new document takes another renderer process (the engine moves the page to a process
// of its own for a load the web view makes itself to another site, and for a document whose
// cross-origin opener policy sets it apart), the old document runs its handlers in its own process
// only after the commit, and no event says when they are done. The engine gives them 500 ms and
// then drops the document (timed with a pagehide handler that sends after a delay: what it sends
// after 450 ms is heard, after 550 ms it is not); so after a main-frame commit that may have moved the page (to another
// site, or with such a policy on either side) the hold stays up for that long, and a little more
// for the last requests to reach the browser. A commit within the site, with no such policy,
// never moves the page and ends the hold at once; the engine runs no site in a frame's process of
// its own unless told to, which the simulator never does, so a frame's commit ends it at once too.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../engine/cdp_connection.ts';

/** The hold, as the documents being left use it */
export interface RequestHold {
  /** A document starts being left; the returned function says it is gone. */
  leave(): () => void;
  /** Resolves once the hold is up (at once when nothing is being left). */
  ready(): Promise<void>;
}

/** How long an old document may still send after a commit that may have moved the page. */
export const movedDocumentTailMs = 600;

/** Navigations that keep their document: nothing is left. */
const sameDocument = new Set<Protocol.Page.FrameStartedNavigatingEvent['navigationType']>([
  'sameDocument',
  'historySameDocument',
]);

interface CommittedDocument {
  /** Its scheme and registrable domain (its host, where it has none, as an address) */
  readonly site: string;
  /** Its response set a cross-origin opener policy that can set it apart in a process of its own */
  readonly apart: boolean;
}

interface FrameDocuments {
  /** The frame's document; undefined while it shows the engine's initial empty one */
  current: CommittedDocument | undefined;
  /** Whether the response about to commit in the frame sets it apart */
  nextApart: boolean;
  /** While the current document is being left: ends its part of the hold */
  gone: (() => void) | undefined;
}

export class LeavingDocuments {
  readonly #hold: RequestHold;
  readonly #mainFrameId: string;
  readonly #frames = new Map<string, FrameDocuments>();
  readonly #setTimer: (callback: () => void, ms: number) => void;

  constructor(
    hold: RequestHold,
    mainFrameId: string,
    setTimer: (callback: () => void, ms: number) => void = (callback, ms) => {
      setTimeout(callback, ms).unref();
    },
  ) {
    this.#hold = hold;
    this.#mainFrameId = mainFrameId;
    this.#setTimer = setTimer;
  }

  /** Follows the frames of one session, the page's own or a frame's in a process of its own. */
  watch(session: CdpSession): void {
    const frameIds = new Set<string>();
    session.on('Page.frameStartedNavigating', ({ frameId, navigationType }) => {
      frameIds.add(frameId);
      if (!sameDocument.has(navigationType)) this.#startLeaving(frameId);
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      frameIds.add(frame.id);
      this.#committed(frame);
    });
    session.on('Page.frameStoppedLoading', ({ frameId }) => this.#stayed(frameId));
    session.on('Page.frameDetached', ({ frameId, reason }) => {
      // A frame moved to a process of its own goes on in that process's session.
      if (reason !== 'swap') this.#removed(frameId);
    });
    session.onDetached(() => {
      for (const frameId of frameIds) this.#removed(frameId);
    });
  }

  /**
   * The navigation guard has a frame's next document's response (or its failure, for which the
   * engine commits an error page): it goes on once what the old document sends is held.
   */
  beforeCommit(frameId: string, responseHeaders: Protocol.Fetch.HeaderEntry[] | undefined): Promise<void> {
    this.#frame(frameId).nextApart = setsApart(responseHeaders);
    this.#startLeaving(frameId);
    return this.#hold.ready();
  }

  #frame(frameId: string): FrameDocuments {
    let frame = this.#frames.get(frameId);
    if (frame === undefined) {
      frame = { current: undefined, nextApart: false, gone: undefined };
      this.#frames.set(frameId, frame);
    }
    return frame;
  }

  #startLeaving(frameId: string): void {
    const frame = this.#frame(frameId);
    if (frame.gone === undefined) frame.gone = this.#hold.leave();
  }

  #committed(committed: Protocol.Page.Frame): void {
    const frame = this.#frame(committed.id);
    const left = frame.current;
    const next: CommittedDocument = { site: siteOf(committed), apart: frame.nextApart };
    frame.current = next;
    frame.nextApart = false;
    const gone = frame.gone;
    frame.gone = undefined;
    if (gone === undefined) return;
    const mayHaveMoved =
      committed.id === this.#mainFrameId &&
      left !== undefined &&
      (left.site !== next.site || left.apart || next.apart);
    if (mayHaveMoved) this.#setTimer(gone, movedDocumentTailMs);
    else gone();
  }

  /** The frame stopped loading: a navigation that never committed left its document where it was. */
  #stayed(frameId: string): void {
    const frame = this.#frames.get(frameId);
    frame?.gone?.();
    if (frame) frame.gone = undefined;
  }

  #removed(frameId: string): void {
    this.#stayed(frameId);
    this.#frames.delete(frameId);
  }
}

function siteOf(frame: Protocol.Page.Frame): string {
  try {
    const { protocol, hostname } = new URL(frame.url);
    return `${protocol}//${frame.domainAndRegistry || hostname}`;
  } catch {
    return frame.securityOrigin; // an address the URL parser takes no host from: its origin stands for it
  }
}

/** A cross-origin opener policy other than unsafe-none can put the document in a process apart. */
function setsApart(headers: Protocol.Fetch.HeaderEntry[] | undefined): boolean {
  const policy = headers?.find(({ name }) => name.toLowerCase() === 'cross-origin-opener-policy');
  const value = policy?.value.split(';')[0]?.trim().toLowerCase() ?? '';
  return value !== '' && value !== 'unsafe-none';
}
