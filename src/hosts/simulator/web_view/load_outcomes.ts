// Every load's outcome on the web view's page, told once: each load that failed on the network,
// each document that loaded, with its status, each subresource answered with an HTTP error; and a
// failed document's error page, shown once its failure is final. Each is heard from the cheapest
// source that names it exactly:
// - a frame's subresources and WebSockets: the frame's log (one network error entry each);
// - documents (main frame and subframes): the navigation guard's interception, paused again at the
//   response: the guard's request pause already puts every request on the interception path, so
//   the second pause costs only the documents' own round trip. A document cut off after its
//   response pauses a third time; its frame's log names that failure exactly, and it is told there;
// - workers' requests: the worker's own network events (its log says nothing of them).
// Frames enable no network events: those cost every request of every page. A frame's failed
// document is shown as the web view's error page (error_page.ts).
import type { Protocol } from 'devtools-protocol';
import type { DelegateCalls } from '../../../platform/delegate_calls.ts';
import type { CdpSession } from '../engine/cdp_connection.ts';
import { ignoreGone } from '../engine/ignore_gone.ts';
import { trace } from '../trace.ts';
import { showErrorPage } from './error_page.ts';
import {
  documentPauseError,
  isNetworkFailure,
  isVagueDocumentError,
  logEntryFailure,
  logEntryHttpError,
} from './network_errors.ts';
import { type LoadFailure, type WebViewEvents, webResourceError } from './web_view_events.ts';

/** What is told of the loads: the operator, through the web view's events, and the app's delegate */
type LoadEvents = Pick<WebViewEvents, 'onLoadFailed' | 'onDocumentLoaded' | 'onHttpError'>;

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

export class LoadOutcomes {
  readonly #events: LoadEvents;
  readonly #delegate: Pick<DelegateCalls, 'tell'>;
  readonly #mainFrameId: string;
  /** By frame: the document response each frame is about to commit */
  readonly #responses = new Map<string, DocumentResponse>();
  /** By loader: the committed documents of frames, so that their log entries are known as theirs */
  readonly #documents = new Map<string, { mainFrame: boolean; status: number }>();
  /** Paused requests that had their response: a later failure of one was cut off after it */
  readonly #responded = new Set<string>();
  #mainFailure: MainFailure | undefined;
  /** By frame: a subframe's failed document, until the engine commits its page for it */
  readonly #frameFailures = new Map<string, LoadFailure>();
  /** The web view's own loads sent and not yet answered, and the exact error of the last answered */
  #ownLoadsUnanswered = 0;
  #lastOwnError: string | undefined;

  constructor(events: LoadEvents, delegate: Pick<DelegateCalls, 'tell'>, mainFrameId: string) {
    this.#events = events;
    this.#delegate = delegate;
    this.#mainFrameId = mainFrameId;
  }

  /** A failed load: the operator is told first, then the app, in its own terms and of nothing more. */
  #fail(failure: LoadFailure): void {
    this.#events.onLoadFailed(failure);
    this.#delegate.tell('onWebResourceError', webResourceError(failure));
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
      this.#frameFailures.set(frameId, failure);
      this.#fail(failure);
      return;
    }
    const vague = own && isVagueDocumentError(error);
    const pending: MainFailure = { failure, waitingForOwnLoad: vague && this.#ownLoadsUnanswered > 0 };
    // Answered already (the engine answers once the request failed, which it may tell first).
    if (vague && !pending.waitingForOwnLoad && this.#lastOwnError !== undefined)
      pending.failure = { ...failure, error: this.#lastOwnError };
    this.#mainFailure = pending;
    if (!pending.waitingForOwnLoad) this.#fail(pending.failure);
  }

  /** The web view sends a load of its own; the engine answers it in ownLoadAnswered. */
  ownLoadSent(): void {
    this.#ownLoadsUnanswered++;
    this.#lastOwnError = undefined;
  }

  /**
   * The engine answered the web view's own load, with its exact error when the load failed: the
   * pause may have named it only vaguely. (A redirect may have taken the load to another URL than
   * it asked for: the failure waiting is the load's whatever its URL.)
   */
  ownLoadAnswered(errorText: string | undefined): void {
    this.#ownLoadsUnanswered = Math.max(0, this.#ownLoadsUnanswered - 1);
    const exact = errorText?.startsWith('net::') && errorText !== 'net::ERR_ABORTED' ? errorText : undefined;
    this.#lastOwnError = exact;
    const pending = this.#mainFailure;
    if (pending === undefined || !pending.waitingForOwnLoad) return;
    // An earlier load, cut short by the one that failed, answered first: wait for that one's answer.
    if (exact === undefined && this.#ownLoadsUnanswered > 0) return;
    pending.waitingForOwnLoad = false;
    if (exact !== undefined) pending.failure = { ...pending.failure, error: exact };
    this.#fail(pending.failure);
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
      // The worker's own script, fetched before its session began: a worker whose script fails on
      // the network never starts (the engine fetches a worker's script before it makes the worker's
      // target, and makes none for a script that failed), so one that started got an answer, an HTTP error
      // status the engine reports as a bare failure here. A response, not a failed load.
      if (request === undefined && event.type === 'Script') return;
      this.#fail({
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
    // A document's own entry: one cut off after its response, which the pause left to the log.
    const document =
      entry.networkRequestId === undefined ? undefined : this.#documents.get(entry.networkRequestId);
    if (found === undefined) {
      // A document's status is told with the document; a subresource's HTTP error only here.
      const httpError = logEntryHttpError(entry);
      if (httpError !== undefined && document === undefined && !this.#isDocumentRequest(entry))
        this.#events.onHttpError(httpError);
      return;
    }
    this.#fail({
      ...found,
      method: 'GET',
      mainFrame: document?.mainFrame ?? false,
      document: document !== undefined,
      ...(document !== undefined ? { status: document.status } : {}),
    });
  }

  /** A document's entry that comes before its frame commits it: its response is still awaited there. */
  #isDocumentRequest(entry: Protocol.Log.LogEntry): boolean {
    for (const response of this.#responses.values()) if (response.url === entry.url) return true;
    return false;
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
      const failure = this.#frameFailures.get(frame.id);
      this.#frameFailures.delete(frame.id);
      if (!mainFrame && failure?.url === frame.unreachableUrl) {
        trace('error-page', failure.url);
        void showErrorPage(session, frame.id, failure).catch(ignoreGone);
      }
      return;
    }
    const response = this.#responses.get(frame.id);
    if (response === undefined || response.url !== frame.url) return;
    this.#responses.delete(frame.id);
    this.#documents.set(frame.loaderId, { mainFrame, status: response.status });
    if (this.#documents.size > maxTrackedRequests)
      this.#documents.delete(this.#documents.keys().next().value ?? '');
    this.#events.onDocumentLoaded({ url: frame.url, status: response.status, mainFrame });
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
