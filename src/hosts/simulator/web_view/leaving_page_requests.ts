// Requests the browser sends on behalf of a page that is being left carry the web view's agent.
// Beacons and keepalive fetches made in pagehide, visibilitychange or unload outlive their document:
// the engine hands them to its browser process, and by then the document's own session has let go
// of it, so no agent set on the page's sessions reaches them (the browser's session has no agent
// override, and the agent the app sets is known only after the engine has started). The browser's
// session can hold them, though: requests of the kinds a page sends on its way out are paused there
// and continued at once, with the web view's agent put in where another stands.
//
// The hold is up only while a document is being left (leaving_documents.ts says when): a page that
// just runs sends its fetches past it. The engine puts the browser's interception in the way of a
// document's requests on its way out only if the hold stood when that document committed, and only
// while the browser's interception lives: set again after it was disabled, it reaches no document
// committed before (tried: disabled between documents and set again, it let a beacon sent on the
// way out go with the engine's agent). So the interception is enabled from the start and never disabled;
// its patterns are the leaving requests while a document is being left (every commit happens then)
// and none otherwise, which takes it off the way of every request a running page makes.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../engine/cdp_connection.ts';
import { trace, traceIgnored } from '../trace.ts';
import { headersReplacing } from './request_headers.ts';

/** Beacons and hyperlink pings, fetches (keepalive or not) and the engine's violation reports. */
const leavingKinds: Protocol.Network.ResourceType[] = ['Ping', 'XHR', 'Fetch', 'CSPViolationReport'];

export const leavingRequestPatterns: Protocol.Fetch.EnableRequest = {
  patterns: leavingKinds.map((resourceType) => ({ resourceType, requestStage: 'Request' })),
};

/** No request held: the interception stands by, in the way of none. */
export const noLeavingRequestPatterns: Protocol.Fetch.EnableRequest = { patterns: [] };

/**
 * The browser-level hold of leaving requests, up while any document is being left. `userAgent` is
 * the web view's agent as the app set it, or undefined while it keeps the engine's own; a request
 * that carries it already goes on as it is.
 */
export class LeavingRequestHold {
  readonly #browser: CdpSession;
  /** Documents being left now */
  #leaving = 0;
  /** Whether the browser holds the requests, as its last answer said */
  #up = false;
  /** A change on its way to the browser: one at a time, so that they apply in the order made */
  #changing = false;
  readonly #waiting: (() => void)[] = [];

  private constructor(browser: CdpSession, userAgent: () => string | undefined) {
    this.#browser = browser;
    browser.on('Fetch.requestPaused', ({ requestId, request }) => {
      const agent = userAgent();
      const continued: Protocol.Fetch.ContinueRequestRequest = { requestId };
      const sent = Object.entries(request.headers).find(([name]) => name.toLowerCase() === 'user-agent')?.[1];
      if (agent !== undefined && sent !== agent)
        continued.headers = headersReplacing(request.headers, [{ name: 'User-Agent', value: agent }]);
      void browser.sendMayFail('Fetch.continueRequest', continued);
    });
  }

  /** Stands by before any document commits: the hold can then reach every document. */
  static async start(browser: CdpSession, userAgent: () => string | undefined): Promise<LeavingRequestHold> {
    const hold = new LeavingRequestHold(browser, userAgent);
    await browser.send('Fetch.enable', noLeavingRequestPatterns);
    return hold;
  }

  /** A document starts being left: the hold is up until the returned function is called. */
  leave(): () => void {
    this.#leaving++;
    this.#sync();
    let gone = false;
    return () => {
      if (gone) return;
      gone = true;
      this.#leaving--;
      this.#sync();
    };
  }

  /** Resolves once the browser holds the requests, or at once when no document is being left. */
  ready(): Promise<void> {
    if (this.#leaving === 0 || (this.#up && !this.#changing)) return Promise.resolve();
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  #sync(): void {
    if (this.#changing) return;
    const wanted = this.#leaving > 0;
    if (wanted === this.#up) {
      if (this.#up || this.#leaving === 0) for (const resolve of this.#waiting.splice(0)) resolve();
      return;
    }
    this.#changing = true;
    trace(wanted ? 'leaving-hold-up' : 'leaving-hold-down');
    void this.#browser
      .send('Fetch.enable', wanted ? leavingRequestPatterns : noLeavingRequestPatterns)
      .catch((error: unknown) => {
        // A browser that cannot change it goes on as it was: nothing is lost but the agent.
        traceIgnored(error);
      })
      .then(() => {
        this.#up = wanted;
        this.#changing = false;
        this.#sync();
      });
  }
}
