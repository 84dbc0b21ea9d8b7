// Hears of every load of the web view's page that failed on the network, once each, from the
// cheapest source that names it exactly, and of every document that loaded, with its status:
// - a frame's subresources and WebSockets: the frame's log (one network error entry each);
// - documents (main frame and subframes): the navigation guard's pause, at the response stage,
//   which the guard's exact policy holds every document for already; a document cut off after its
//   response (pausing a second time) is in its frame's log, with its exact error, and counted there;
// - workers' requests: the worker's own network events (its log says nothing of them).
// Frames need no network events at all: enabling them costs every request of every page.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../engine/cdp_connection.ts';
import { ignoreGone } from '../engine/ignore_gone.ts';
import { trace } from '../trace.ts';
import { showErrorPage } from './error_page.ts';
import type { DocumentLoad, LoadFailure } from './load_events.ts';
import {
  documentPauseError,
  isNetworkFailure,
  isVagueDocumentError,
  logEntryFailure,
} from './network_errors.ts';

export interface LoadListener {
  onLoadFailed(failure: LoadFailure): void;
  onDocumentLoaded(load: DocumentLoad): void;
}

/** A document's response, from the pause until its frame commits it. */
interface DocumentResponse {
  readonly url: string;
  readonly method: string;
  readonly status: number;
}

/** A main-frame document that failed, until its failure is told and its error page shown. */
interface MainFailure {
  failure: LoadFailure;
  /** The web view's own load waits for the engine's exact error, which its answer carries */
  waitingForOwnLoad: boolean;
  /** The frame the engine committed its empty error page in, once it has */
  committedIn?: { session: CdpSession; frameId: string };
}

const maxTrackedRequests = 5000;

export class FailedLoadSources {
  readonly #listener: LoadListener;
  readonly #mainFrameId: string;
  /** By frame: the document response each frame is about to commit */
  readonly #responses = new Map<string, DocumentResponse>();
  /** By loader: the committed documents of frames, so that their log entries are known as theirs */
  readonly #documents = new Map<string, { mainFrame: boolean; status: number }>();
  /** Paused requests that had their response: a later failure of one was cut off after it */
  readonly #responded = new Set<string>();
  #mainFailure: MainFailure | undefined;

  constructor(listener: LoadListener, mainFrameId: string) {
    this.#listener = listener;
    this.#mainFrameId = mainFrameId;
  }

  /** Watches a frame's session (the main frame's, or a frame the engine runs in a process of its own). */
  watchFrame(session: CdpSession): Promise<unknown> {
    session.on('Log.entryAdded', ({ entry }) => this.#onLogEntry(entry));
    session.on('Page.frameNavigated', ({ frame }) => this.#onCommitted(session, frame));
    return session.send('Log.enable');
  }

  /**
   * A document's request paused at the response stage by the navigation guard: its status, or its
   * failure. own: the request is the web view's own load (see ownLoadAnswered).
   */
  onDocumentResponse(event: Protocol.Fetch.RequestPausedEvent, own: boolean): void {
    const { request, frameId } = event;
    const mainFrame = frameId === this.#mainFrameId;
    if (event.responseErrorReason === undefined) {
      const status = event.responseStatusCode ?? 0;
      this.#responses.set(frameId, { url: request.url, method: request.method, status });
      this.#responded.add(event.requestId);
      if (this.#responded.size > maxTrackedRequests)
        this.#responded.delete(this.#responded.values().next().value ?? '');
      return;
    }
    // Cut off after its response: the frame's log tells of it, exactly.
    if (this.#responded.delete(event.requestId)) return;
    this.#responses.delete(frameId);
    const error = documentPauseError(event.responseErrorReason);
    if (error === undefined) return;
    const failure: LoadFailure = {
      url: request.url,
      method: request.method,
      error,
      mainFrame,
      document: true,
    };
    if (!mainFrame) {
      this.#listener.onLoadFailed(failure);
      return;
    }
    const waitingForOwnLoad = own && isVagueDocumentError(error);
    this.#mainFailure = { failure, waitingForOwnLoad };
    if (!waitingForOwnLoad) this.#listener.onLoadFailed(failure);
  }

  /**
   * The engine answered the web view's own load of this URL, with its exact error when it failed:
   * the pause may have named it only vaguely.
   */
  ownLoadAnswered(url: string, errorText: string | undefined): void {
    const pending = this.#mainFailure;
    if (pending === undefined || !pending.waitingForOwnLoad || pending.failure.url !== url) return;
    pending.waitingForOwnLoad = false;
    if (errorText?.startsWith('net::')) pending.failure = { ...pending.failure, error: errorText };
    this.#listener.onLoadFailed(pending.failure);
    this.#showErrorPage(pending);
  }

  /** Watches a worker's session (dedicated, shared or service worker); needs Network enabled on it. */
  watchWorker(session: CdpSession): void {
    const requests = new Map<string, { url: string; method: string }>();
    session.on('Network.requestWillBeSent', ({ requestId, request }) => {
      requests.set(requestId, { url: request.url, method: request.method });
      // A request the worker moved away from ends with no event at all: forget the oldest.
      if (requests.size > maxTrackedRequests) requests.delete(requests.keys().next().value ?? '');
    });
    session.on('Network.loadingFinished', ({ requestId }) => requests.delete(requestId));
    session.on('Network.loadingFailed', (event) => {
      const request = requests.get(event.requestId);
      requests.delete(event.requestId);
      if (!isNetworkFailure(event)) return;
      this.#listener.onLoadFailed({
        url: request?.url ?? '',
        method: request?.method ?? 'GET',
        error: event.errorText,
        mainFrame: false,
        document: false,
      });
    });
  }

  #onLogEntry(entry: Protocol.Log.LogEntry): void {
    const found = logEntryFailure(entry);
    if (found === undefined) return;
    // A document's own entry: one cut off after its response, which the pause left to the log.
    const document =
      entry.networkRequestId === undefined ? undefined : this.#documents.get(entry.networkRequestId);
    this.#listener.onLoadFailed({
      ...found,
      method: 'GET',
      mainFrame: document?.mainFrame ?? false,
      document: document !== undefined,
      ...(document !== undefined ? { status: document.status } : {}),
    });
  }

  #onCommitted(session: CdpSession, frame: Protocol.Page.Frame): void {
    const mainFrame = frame.parentId === undefined;
    if (frame.unreachableUrl !== undefined) {
      // The engine's empty page for a failed document: its failure is told; not a document loaded.
      const pending = this.#mainFailure;
      if (mainFrame && pending !== undefined && pending.failure.url === frame.unreachableUrl) {
        pending.committedIn = { session, frameId: frame.id };
        this.#showErrorPage(pending);
      }
      return;
    }
    const response = this.#responses.get(frame.id);
    if (response === undefined || response.url !== frame.url) return;
    this.#responses.delete(frame.id);
    this.#documents.set(frame.loaderId, { mainFrame, status: response.status });
    if (this.#documents.size > maxTrackedRequests)
      this.#documents.delete(this.#documents.keys().next().value ?? '');
    this.#listener.onDocumentLoaded({ url: frame.url, status: response.status, mainFrame });
  }

  /** Once the failure is final and its page committed, the page shows it. */
  #showErrorPage(pending: MainFailure): void {
    const frame = pending.committedIn;
    if (frame === undefined || pending.waitingForOwnLoad) return;
    if (this.#mainFailure === pending) this.#mainFailure = undefined;
    trace('error-page', pending.failure.url);
    void showErrorPage(frame.session, frame.frameId, pending.failure).catch(ignoreGone);
  }
}
