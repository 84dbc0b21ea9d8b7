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
  /** Pages being attached again, for a session of another client's (an inspector): how many times each */
  readonly #attachingAgain = new Map<string, number>();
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
   * A session of its own on a page already attached, for a client that speaks the protocol itself
   * (target_inspector.ts): its id. The page is not taken for a new window the engine opened.
   */
  async attachAgain(targetId: string): Promise<string> {
    this.#attachingAgain.set(targetId, (this.#attachingAgain.get(targetId) ?? 0) + 1);
    try {
      const { sessionId } = await this.#connection.browser.send('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      return sessionId;
    } catch (error) {
      this.#doneAttachingAgain(targetId);
      throw error;
    }
  }

  #doneAttachingAgain(targetId: string): void {
    const count = (this.#attachingAgain.get(targetId) ?? 1) - 1;
    if (count > 0) this.#attachingAgain.set(targetId, count);
    else this.#attachingAgain.delete(targetId);
  }

  #onAttached(event: Protocol.Target.AttachedToTargetEvent): void {
    const session = this.#connection.session(event.sessionId);
    if (session === undefined) return;
    const target: AttachedTarget = { session, info: event.targetInfo };
    const { targetId, type, openerId } = event.targetInfo;
    if (type === 'page' && this.#attachingAgain.has(targetId)) {
      this.#doneAttachingAgain(targetId);
      return;
    }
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
