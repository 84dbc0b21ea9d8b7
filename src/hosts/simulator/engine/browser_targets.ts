// Every target the engine starts (pages, service and shared workers) is attached here,
// paused before it runs anything, and handed to whoever owns that kind of target.
import type { Protocol } from 'devtools-protocol';
import type { CdpConnection, CdpSession } from './cdp_connection.ts';

/** Never loaded: it would not resolve (.invalid, and the engine maps it to nothing). */
export const heldPageAddress = 'https://prepared.invalid/';

export interface AttachedTarget {
  readonly session: CdpSession;
  readonly info: Protocol.Target.TargetInfo;
}

interface BrowserTargetHandlers {
  /** A worker the browser starts outside any page's session (service and shared workers). */
  onBrowserWorker(target: AttachedTarget): void;
}

export class BrowserTargets {
  readonly #connection: CdpConnection;
  readonly #handlers: BrowserTargetHandlers;
  readonly #attached = new Map<string, AttachedTarget>();
  readonly #waiting = new Map<string, (target: AttachedTarget) => void>();
  /** Pages a second session is being attached to: the engine tells of it as of a new target */
  readonly #attachingAgain = new Set<string>();
  #creating = 0;

  private constructor(connection: CdpConnection, handlers: BrowserTargetHandlers) {
    this.#connection = connection;
    this.#handlers = handlers;
    connection.browser.on('Target.attachedToTarget', (event) => this.#onAttached(event));
    connection.browser.on('Target.detachedFromTarget', (event) => {
      if (event.targetId !== undefined) this.#attached.delete(event.targetId);
    });
  }

  static async start(connection: CdpConnection, handlers: BrowserTargetHandlers): Promise<BrowserTargets> {
    const targets = new BrowserTargets(connection, handlers);
    await connection.browser.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    return targets;
  }

  /**
   * A new page target, attached and still paused, so that it can be set up before it loads anything.
   * Created on a placeholder address, which the engine holds at its start with the page: a page
   * created on about:blank (or no address) commits a blank history entry even while held, one
   * that a phone's web view does not have. The placeholder's load is refused before its request
   * (navigation_guard.ts), so the first page the web view loads is its first entry.
   */
  async createPage(): Promise<AttachedTarget> {
    this.#creating++;
    try {
      const { targetId } = await this.#connection.browser.send('Target.createTarget', {
        url: heldPageAddress,
      });
      const attached = this.#attached.get(targetId);
      if (attached) return attached;
      return await new Promise<AttachedTarget>((resolve) => this.#waiting.set(targetId, resolve));
    } finally {
      this.#creating--;
    }
  }

  /**
   * Another session on a page that is attached already, for what must not meet the page's own
   * session's commands (a screencast of its own). It goes when the page goes.
   */
  async attachAgain(targetId: string): Promise<CdpSession> {
    this.#attachingAgain.add(targetId);
    try {
      const { sessionId } = await this.#connection.browser.send('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      const session = this.#connection.session(sessionId);
      if (session === undefined) throw new Error(`the engine attached no session to ${targetId}`);
      return session;
    } finally {
      this.#attachingAgain.delete(targetId);
    }
  }

  #onAttached(event: Protocol.Target.AttachedToTargetEvent): void {
    const session = this.#connection.session(event.sessionId);
    if (session === undefined) return;
    const target: AttachedTarget = { session, info: event.targetInfo };
    const { targetId, type, openerId } = event.targetInfo;
    if (type === 'page') {
      if (this.#attachingAgain.has(targetId)) return; // a second session of a page already kept
      const waiter = this.#waiting.get(targetId);
      if (waiter) {
        this.#waiting.delete(targetId);
        waiter(target);
      } else if (openerId === undefined && this.#creating > 0) {
        this.#attached.set(targetId, target); // ours; createTarget's answer is on its way
      } else {
        // The engine blocks new windows (single_window.ts): a page of no web view's is not kept.
        void this.#connection.browser.sendMayFail('Target.closeTarget', { targetId });
      }
      return;
    }
    if (type === 'service_worker' || type === 'shared_worker') {
      this.#handlers.onBrowserWorker(target);
      return;
    }
    // Anything else the browser starts on its own is none of the web view's business.
    void session.sendMayFail('Runtime.runIfWaitingForDebugger');
  }
}
