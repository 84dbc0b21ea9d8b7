// Every session of one web view's page: its main frame, each frame the engine runs in a process of
// its own, and each worker. A web view's settings are a page's settings on a phone, but the engine
// takes them per session: so they are kept here, once, given to each session as it is attached
// (before it runs), and a setting changed later is sent to every session still live.
import type { Protocol } from 'devtools-protocol';
import type { AttachedTarget } from '../engine/browser_targets.ts';
import type { CdpSession } from '../engine/cdp_connection.ts';
import { ignoreGone, isGone } from '../engine/ignore_gone.ts';
import type { LoadOutcomes } from './load_outcomes.ts';
import type { LocalStorageOrigins } from './local_storage_origins.ts';
import type { NavigationGuard } from './navigation_guard.ts';
import {
  applyFrameNetworkState,
  applyWorkerNetworkState,
  type NetworkState,
  SharedWorkerNetwork,
  unbufferedNetwork,
} from './network_conditions.ts';
import { applyWorkerUserAgent, watchServiceWorkerScript } from './worker_user_agent.ts';

/** The page's other parts that watch every session they are handed. */
interface SessionWatchers {
  /** Asks the app about each document request of a frame: in place before the frame runs. */
  readonly guard: Pick<NavigationGuard, 'attach'>;
  /** Tells of each failed load, a frame's or a worker's, and of each document loaded. */
  readonly loads: Pick<LoadOutcomes, 'watchFrame' | 'watchWorker'>;
  /** Notes each origin and storage key that holds local storage, frame by frame. */
  readonly storage: Pick<LocalStorageOrigins, 'watch'>;
  /** Hears of focus coming to and leaving editable content, in every frame. */
  readonly editing: (session: CdpSession) => Promise<unknown>;
  /** Follows each frame's documents being left, for the requests they send on their way out. */
  readonly leaving: (session: CdpSession) => void;
}

export class WebViewSessions {
  readonly #watchers: SessionWatchers;
  readonly #frames = new Set<CdpSession>();
  readonly #workers = new Map<CdpSession, AttachedTarget>();
  /** The shared workers, whose network is held here (network_conditions.ts) */
  readonly #sharedWorkers = new Map<CdpSession, SharedWorkerNetwork>();
  // The engine's own until the app sets them; while they stand, nothing is sent for them.
  #userAgent: string | undefined;
  #scriptsDisabled = false;
  /** The phone's network, which every session meets; online is the engine's own, and costs nothing. */
  #network: NetworkState = 'online';
  /**
   * The frames whose Network domain is on, which the engine's emulation of the network needs: a
   * frame's failed loads come from its log and the guard's pause, which cost its requests nothing
   * (load_outcomes.ts), so a frame's is turned on only once the network is other than online.
   */
  readonly #networkOn = new WeakSet<CdpSession>();

  constructor(watchers: SessionWatchers) {
    this.#watchers = watchers;
  }

  /**
   * A frame's session, held at its start: answered once the engine has taken its set-up, so that the
   * frame can be let run. The main frame's Page domain is the page's own to enable.
   */
  async attachFrame(session: CdpSession, isMainFrame: boolean): Promise<void> {
    this.#frames.add(session);
    session.onDetached(() => this.#frames.delete(session));
    session.on('Target.attachedToTarget', (event) => void this.#onChildAttached(session, event));
    this.#watchers.leaving(session);
    const userAgent = this.#userAgent;
    await Promise.all([
      this.#watchers.loads.watchFrame(session),
      this.#watchers.storage.watch(session),
      this.#watchers.editing(session),
      isMainFrame ? null : session.send('Page.enable'),
      userAgent === undefined ? null : session.send('Network.setUserAgentOverride', { userAgent }),
      this.#scriptsDisabled ? session.send('Emulation.setScriptExecutionDisabled', { value: true }) : null,
      this.#network === 'online' ? null : this.#applyNetworkState(session),
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      this.#watchers.guard.attach(session),
    ]);
  }

  /**
   * A worker of the web view's pages (dedicated, shared or service worker), held at its start: its
   * requests carry the web view's user agent, and so does its navigator. The set-up is sent in
   * order and the worker let run at once, without waiting for the answers: a service worker whose
   * release waits for them is detached without ever requesting its script (tried so: the server
   * never saw the service worker's script).
   */
  attachWorker(worker: AttachedTarget): void {
    const { session, info } = worker;
    this.#workers.set(session, worker);
    const shared = info.type === 'shared_worker' ? new SharedWorkerNetwork(session) : undefined;
    if (shared !== undefined) this.#sharedWorkers.set(session, shared);
    session.onDetached(() => {
      this.#workers.delete(session);
      this.#sharedWorkers.delete(session);
    });
    this.#watchers.loads.watchWorker(session);
    const userAgent = this.#userAgent;
    if (info.type === 'service_worker') watchServiceWorkerScript(worker, () => this.#userAgent);
    void Promise.all([
      session.send('Network.enable', unbufferedNetwork),
      userAgent === undefined ? null : applyWorkerUserAgent(worker, userAgent),
      this.#network === 'online' ? null : this.#applyWorkerNetworkState(session),
    ]).catch(ignoreGone);
    void session.sendMayFail('Runtime.runIfWaitingForDebugger');
  }

  get userAgent(): string | undefined {
    return this.#userAgent;
  }

  async setUserAgent(userAgent: string): Promise<void> {
    this.#userAgent = userAgent;
    await Promise.all([
      forEverySession(this.#frames, (s) => s.send('Network.setUserAgentOverride', { userAgent })),
      forEverySession(this.#workers.values(), (worker) => applyWorkerUserAgent(worker, userAgent)),
    ]);
  }

  setScriptsDisabled(disabled: boolean): Promise<void> {
    this.#scriptsDisabled = disabled;
    return forEverySession(this.#frames, (s) =>
      s.send('Emulation.setScriptExecutionDisabled', { value: disabled }),
    );
  }

  /** The phone's network from now on, for every session and those to come; resolves once every session has it. */
  async setNetworkState(state: NetworkState): Promise<void> {
    this.#network = state;
    // A frame that never left the engine's own network has nothing to go back from.
    const frames = [...this.#frames].filter((frame) => state !== 'online' || this.#networkOn.has(frame));
    await Promise.all([
      forEverySession(frames, (session) => this.#applyNetworkState(session)),
      forEverySession(this.#workers.keys(), (session) => this.#applyWorkerNetworkState(session)),
    ]);
  }

  #applyNetworkState(frame: CdpSession): Promise<void> {
    const networkOn = this.#networkOn.has(frame);
    this.#networkOn.add(frame);
    return applyFrameNetworkState(frame, this.#network, networkOn);
  }

  #applyWorkerNetworkState(worker: CdpSession): Promise<void> {
    const shared = this.#sharedWorkers.get(worker);
    return shared === undefined
      ? applyWorkerNetworkState(worker, this.#network)
      : shared.apply(this.#network);
  }

  /** A target the engine started under a frame, held at its start: set up like its parent, then let run. */
  async #onChildAttached(parent: CdpSession, event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const session = parent.child(event.sessionId);
    if (session === undefined) return;
    if (event.targetInfo.type === 'worker') {
      this.attachWorker({ session, info: event.targetInfo });
      return;
    }
    try {
      if (event.targetInfo.type === 'iframe') await this.attachFrame(session, false);
    } catch (error) {
      ignoreGone(error); // the frame went away while it was being set up
    }
    await session.sendMayFail('Runtime.runIfWaitingForDebugger');
  }
}

/**
 * Sends a change to every session at once. A session that goes away meanwhile (its frame removed,
 * its worker ended) needs the change no more, and fails nothing; any other failure fails the change.
 */
async function forEverySession<S>(
  sessions: Iterable<S>,
  send: (session: S) => Promise<unknown>,
): Promise<void> {
  await Promise.all(
    [...sessions].map((session) =>
      send(session).catch((error: unknown) => {
        if (!isGone(error)) throw error;
      }),
    ),
  );
}
