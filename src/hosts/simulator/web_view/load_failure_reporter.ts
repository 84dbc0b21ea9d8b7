// Tells the navigation delegate about every load that failed on the network, once each: documents,
// subresources, fetches and workers' requests. Not failures: the app's own refusals, requests the
// page cancelled or moved away from (the engine reports those as cancelled or aborted), requests the
// engine blocked by policy, and HTTP error statuses (a 404 is a response).
import type { Protocol } from 'devtools-protocol';
import type { NavigationDelegate, WebResourceError } from '../../../platform/web_view.ts';
import type { CdpSession } from '../engine/cdp_connection.ts';
import { callDelegate } from './delegate_call.ts';
import type { NavigationGuard } from './navigation_guard.ts';

export function isNetworkFailure(event: Protocol.Network.LoadingFailedEvent): boolean {
  if (event.canceled === true) return false;
  if (event.blockedReason !== undefined || event.corsErrorStatus !== undefined) return false;
  return event.errorText !== 'net::ERR_ABORTED' && event.errorText.startsWith('net::');
}

const maxTrackedRequests = 5000;

export class LoadFailureReporter {
  readonly #delegate: () => NavigationDelegate | undefined;
  readonly #guard: Pick<NavigationGuard, 'takeRefusal'>;
  readonly #mainFrameId: string;

  constructor(
    delegate: () => NavigationDelegate | undefined,
    guard: Pick<NavigationGuard, 'takeRefusal'>,
    mainFrameId: string,
  ) {
    this.#delegate = delegate;
    this.#guard = guard;
    this.#mainFrameId = mainFrameId;
  }

  /** Watches one session's network: a frame's or a worker's. Needs Network enabled on it. */
  watch(session: CdpSession): void {
    const requests = new Map<string, { url: string; frameId: string | undefined }>();
    session.on('Network.requestWillBeSent', ({ requestId, request, frameId }) => {
      requests.set(requestId, { url: request.url, frameId });
      // A request the page moved away from ends with no event at all: forget the oldest.
      if (requests.size > maxTrackedRequests) requests.delete(requests.keys().next().value ?? '');
    });
    session.on('Network.loadingFinished', ({ requestId }) => requests.delete(requestId));
    session.on('Network.loadingFailed', (event) => {
      const request = requests.get(event.requestId);
      requests.delete(event.requestId);
      if (this.#guard.takeRefusal(event.requestId) || !isNetworkFailure(event)) return;
      const error: WebResourceError = {
        description: event.errorText,
        errorType: event.errorText,
        url: request?.url ?? '',
        isForMainFrame: event.type === 'Document' && request?.frameId === this.#mainFrameId,
      };
      callDelegate(this.#delegate, (d) => d.onWebResourceError(error));
    });
  }
}
