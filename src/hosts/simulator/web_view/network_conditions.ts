// The phone's network as its web view meets it: online, offline (airplane mode), or slow (a phone on
// 3G). The engine emulates it per session, its requests and its navigator (onLine, connection)
// alike; web_view_sessions.ts gives it to every frame and worker.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../engine/cdp_connection.ts';

export type NetworkState = 'online' | 'offline' | 'slow';

export const networkStates: readonly NetworkState[] = ['online', 'offline', 'slow'];

type Conditions = Omit<Protocol.Network.OverrideNetworkStateRequest, 'offline'>;

/** No throttling: the engine's own network. */
const unthrottled: Conditions = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/**
 * Chromium DevTools' "3G" preset (named "Slow 3G" before): 400 kbit/s each way (500 kbit/s less a
 * fifth, as DevTools takes it) and 2 s from a request to its response's headers.
 */
const phone3g: Conditions = {
  latency: 400 * 5,
  downloadThroughput: ((500 * 1000) / 8) * 0.8,
  uploadThroughput: ((500 * 1000) / 8) * 0.8,
  connectionType: 'cellular3g',
};

const conditions: Record<NetworkState, Protocol.Network.OverrideNetworkStateRequest> = {
  online: { offline: false, ...unthrottled },
  offline: { offline: true, ...unthrottled, connectionType: 'none' },
  slow: { offline: false, ...phone3g },
};

// The engine keeps no response bodies for the protocol: nothing of the web view reads them.
export const unbufferedNetwork = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 };

/**
 * Puts a frame on the network given: its requests (every one of them, the pattern being empty) and
 * what its pages read of the network (navigator.onLine and its events, navigator.connection).
 * Online clears both, back to the engine's own. The engine emulates the requests of a session whose
 * Network domain is on, which a frame's is not until it first needs it (network events cost every
 * request): networkOn says whether it is.
 */
export async function applyFrameNetworkState(
  frame: CdpSession,
  state: NetworkState,
  networkOn: boolean,
): Promise<void> {
  await Promise.all([
    networkOn ? null : frame.send('Network.enable', unbufferedNetwork),
    frame.send('Network.emulateNetworkConditionsByRule', requestConditions(state)),
    frame.send('Network.overrideNetworkState', conditions[state]),
  ]);
}

/**
 * Puts a dedicated or service worker on the network given (its Network domain is always on). A
 * worker's navigator follows its page's process; the engine refuses the override on a worker.
 */
export async function applyWorkerNetworkState(worker: CdpSession, state: NetworkState): Promise<void> {
  await worker.send('Network.emulateNetworkConditionsByRule', requestConditions(state));
}

function requestConditions(state: NetworkState): Protocol.Network.EmulateNetworkConditionsByRuleRequest {
  const { offline, ...throttle } = conditions[state];
  return {
    emulateOfflineServiceWorker: offline,
    matchedNetworkConditions: state === 'online' ? [] : [{ urlPattern: '', offline, ...throttle }],
  };
}

/** A pattern no request's URL matches: interception in place, nothing held. */
const noRequests = [{ urlPattern: 'tolvanex-none:', requestStage: 'Request' }] as const;
const everyRequest = [{ urlPattern: '*', requestStage: 'Request' }] as const;

/**
 * A shared worker's requests, which the engine's emulation does not reach (measured on this engine:
 * under the 3G preset a shared worker's fetch took 4 ms, a dedicated worker's 2 s): each is held at
 * its start and failed as the engine fails a request offline, or let go after the preset's latency;
 * its throughput stays the engine's own. The engine intercepts a shared worker's requests only if
 * interception was on when it started (measured: turned on later, it holds none), so it is on from
 * the worker's start, holding nothing while the network is online.
 */
export class SharedWorkerNetwork {
  readonly #session: CdpSession;
  #state: NetworkState = 'online';

  /** Before the worker runs. */
  constructor(session: CdpSession) {
    this.#session = session;
    session.on('Fetch.requestPaused', ({ requestId }) => {
      if (this.#state === 'offline') {
        void session.sendMayFail('Fetch.failRequest', { requestId, errorReason: 'InternetDisconnected' });
        return;
      }
      const latency = this.#state === 'slow' ? phone3g.latency : 0;
      setTimeout(() => void session.sendMayFail('Fetch.continueRequest', { requestId }), latency);
    });
    void session.sendMayFail('Fetch.enable', { patterns: [...noRequests] });
  }

  async apply(state: NetworkState): Promise<void> {
    this.#state = state;
    await this.#session.send('Fetch.enable', {
      patterns: [...(state === 'online' ? noRequests : everyRequest)],
    });
  }
}
