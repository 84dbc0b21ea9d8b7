// Hears of every load that failed on the network, once each: documents, subresources, fetches and
// workers' requests. Not failures: the app's own refusals, requests the page cancelled or moved away
// from (the engine reports those as cancelled or aborted), requests the engine blocked by policy, and
// HTTP error statuses (a 404 is a response).
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../engine/cdp_connection.ts';
import type { DocumentLoad, HttpErrorResponse, LoadFailure } from './load_events.ts';
import type { NavigationGuard } from './navigation_guard.ts';

export function isNetworkFailure(event: Protocol.Network.LoadingFailedEvent): boolean {
  if (event.canceled === true) return false;
  if (event.blockedReason !== undefined || event.corsErrorStatus !== undefined) return false;
  return event.errorText !== 'net::ERR_ABORTED' && event.errorText.startsWith('net::');
}

export interface LoadListener {
  onLoadFailed(failure: LoadFailure): void;
  onDocumentLoaded(load: DocumentLoad): void;
  /** A subresource answered with an HTTP error: a response, not a failed load */
  onHttpError(response: HttpErrorResponse): void;
}

const maxTrackedRequests = 5000;

export class FailedLoadSources {
  readonly #listener: LoadListener;
  readonly #guard: Pick<NavigationGuard, 'takeRefusal'>;
  readonly #mainFrameId: string;

  constructor(listener: LoadListener, guard: Pick<NavigationGuard, 'takeRefusal'>, mainFrameId: string) {
    this.#listener = listener;
    this.#guard = guard;
    this.#mainFrameId = mainFrameId;
  }

  /** Watches one session's network: a frame's or a worker's. Needs Network enabled on it. */
  watch(session: CdpSession): void {
    const requests = new Map<string, { url: string; method: string; frameId: string | undefined }>();
    session.on('Network.requestWillBeSent', ({ requestId, request, frameId }) => {
      requests.set(requestId, { url: request.url, method: request.method, frameId });
      // A request the page moved away from ends with no event at all: forget the oldest.
      if (requests.size > maxTrackedRequests) requests.delete(requests.keys().next().value ?? '');
    });
    session.on('Network.responseReceived', ({ type, response, frameId }) => {
      if (type === 'Document')
        this.#listener.onDocumentLoaded({
          url: response.url,
          status: response.status,
          mainFrame: frameId === this.#mainFrameId,
        });
      else if (response.status >= 400)
        this.#listener.onHttpError({ url: response.url, status: response.status, type });
    });
    session.on('Network.loadingFinished', ({ requestId }) => requests.delete(requestId));
    session.on('Network.loadingFailed', (event) => {
      const request = requests.get(event.requestId);
      requests.delete(event.requestId);
      if (this.#guard.takeRefusal(event.requestId) || !isNetworkFailure(event)) return;
      const document = event.type === 'Document';
      this.#listener.onLoadFailed({
        url: request?.url ?? '',
        method: request?.method ?? 'GET',
        error: event.errorText,
        mainFrame: document && request?.frameId === this.#mainFrameId,
        document,
      });
    });
  }
}
