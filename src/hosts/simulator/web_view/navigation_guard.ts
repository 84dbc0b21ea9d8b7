// Asks the app's navigation delegate about every navigation the page makes, before its request
// leaves the engine: links, scripts, forms, meta refresh, and each redirect step, in every frame.
//
// The engine pauses document requests only (Fetch, at the request stage); subresources are never
// paused. A refused request fails as "aborted", which leaves the current document, its scripts and
// its history exactly as they were: no error page, no entry, nothing sent to the refused server;
// an aborted load is no failed load (network_errors.ts), so a refusal is never told as one.
// Each document is paused again at its response, or its failure, which the load outcomes take
// (load_outcomes.ts): the pause is the engine's cheapest exact report of documents.
import type { Protocol } from 'devtools-protocol';
import { opensInOtherApp } from '../../../platform/other_apps.ts';
import type { NavigationDecision, NavigationRequest } from '../../../platform/web_view.ts';
import { heldPageAddress } from '../engine/browser_targets.ts';
import type { CdpSession } from '../engine/cdp_connection.ts';
import { trace } from '../trace.ts';
import type { LeavingDocuments } from './leaving_documents.ts';
import type { LoadOutcomes } from './load_outcomes.ts';
import { otherAppRedirect } from './other_app_links.ts';
import { headersReplacing } from './request_headers.ts';

/** Overrides for one navigation the web view starts itself (a new window shown in the web view). */
export interface OwnNavigation {
  readonly url: string;
  readonly method?: string;
  /** base64, as the protocol takes it */
  readonly postData?: string;
  /** Put on the request beside the web view's own headers (e.g. a form's content type) */
  readonly extraHeaders?: Protocol.Fetch.HeaderEntry[];
  /** The request is held until this settles: what the app asked for before the load (clears) is done first. */
  readonly ready?: Promise<unknown>;
}

export const documentRequests: Protocol.Fetch.EnableRequest = {
  patterns: [{ resourceType: 'Document', requestStage: 'Request' }],
};

const documentRequestsAndResponses: Protocol.Fetch.EnableRequest = {
  patterns: [...(documentRequests.patterns ?? []), { resourceType: 'Document', requestStage: 'Response' }],
};

/** The URL text a navigation request hands to the delegate: the engine's canonical form, fragment included. */
function navigationUrl(request: Protocol.Network.Request): string {
  return request.url + (request.urlFragment ?? '');
}

/** The app let a navigation to another app's URL go: the web view hands it to the system. */
export type OtherAppListener = (url: string, isMainFrame: boolean) => void;

export class NavigationGuard {
  readonly #decide: (request: NavigationRequest) => NavigationDecision;
  readonly #onOtherApp: OtherAppListener;
  readonly #mainFrameId: string;
  readonly #responses: Pick<LoadOutcomes, 'onDocumentResponse'>;
  readonly #leaving: Pick<LeavingDocuments, 'beforeCommit'>;
  /** Paused requests of the web view's own loads, until their response or failure */
  readonly #ownRequests = new Set<string>();
  readonly #ownNavigations: OwnNavigation[] = [];
  /**
   * By frame, where the step through its history that the engine started goes. A phone's web view
   * does not ask the app about back or forward steps (the web view's back action, or the page's own
   * history.back()): such a step's document request passes unasked.
   */
  readonly #historySteps = new Map<string, string>();

  /** decide: the app's answer to a navigation request, as the page that owns the guard gives it. */
  constructor(
    decide: (request: NavigationRequest) => NavigationDecision,
    mainFrameId: string,
    responses: Pick<LoadOutcomes, 'onDocumentResponse'>,
    onOtherApp: OtherAppListener,
    leaving: Pick<LeavingDocuments, 'beforeCommit'>,
  ) {
    this.#decide = decide;
    this.#onOtherApp = onOtherApp;
    this.#mainFrameId = mainFrameId;
    this.#responses = responses;
    this.#leaving = leaving;
  }

  /** The next main-frame request for this URL is the web view's own: not asked about, and overridden. */
  expectOwnNavigation(navigation: OwnNavigation): void {
    this.#ownNavigations.push(navigation);
  }

  /** The navigation made its request, or none will come: it no longer stands for a later one. */
  forgetOwnNavigation(navigation: OwnNavigation): void {
    const index = this.#ownNavigations.indexOf(navigation);
    if (index !== -1) this.#ownNavigations.splice(index, 1);
  }

  /** Needs the session's Page domain enabled, for the start of each navigation. */
  async attach(session: CdpSession): Promise<void> {
    session.on('Page.frameStartedNavigating', ({ frameId, url, navigationType }) => {
      if (navigationType === 'historyDifferentDocument') this.#historySteps.set(frameId, url);
      else this.#historySteps.delete(frameId);
      // The engine makes no request for another app's URL, and drops the navigation: the page stays.
      if (navigationType === 'differentDocument' && opensInOtherApp(url))
        this.askForOtherApp(url, frameId === this.#mainFrameId);
    });
    session.on('Fetch.requestPaused', (event) => this.#onPaused(session, event));
    await session.send('Fetch.enable', documentRequestsAndResponses);
  }

  /** The app's answer; a delegate that fails lets the navigation go, as if there were none. */
  decide(url: string, isMainFrame: boolean): NavigationDecision {
    return this.#decide({ url, isMainFrame });
  }

  /**
   * A navigation to another app's URL, which the engine drops whatever the answer: the app is asked,
   * and the system opens the URL when the app lets it go.
   */
  askForOtherApp(url: string, isMainFrame: boolean): void {
    if (this.decide(url, isMainFrame) === 'navigate') this.#onOtherApp(url, isMainFrame);
  }

  #onPaused(session: CdpSession, event: Protocol.Fetch.RequestPausedEvent): void {
    const { requestId, request } = event;
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      const own = this.#ownRequests.delete(requestId);
      this.#responses.onDocumentResponse(event, own);
      // The frame's document is left once this goes on: what it sends on its way out is held first.
      void this.#leaving
        .beforeCommit(event.frameId, event.responseHeaders)
        .then(() => session.sendMayFail('Fetch.continueRequest', { requestId }));
      // A redirect to another app's URL is one more step of the navigation, asked about as any other.
      const otherApp = otherAppRedirect(event);
      if (otherApp !== undefined) this.askForOtherApp(otherApp, event.frameId === this.#mainFrameId);
      return;
    }
    const url = navigationUrl(request);
    const isMainFrame = event.frameId === this.#mainFrameId;
    const historyStep = this.#historySteps.get(event.frameId);
    this.#historySteps.delete(event.frameId);
    const stepped = historyStep === request.url || historyStep === url;
    if (stepped && event.redirectedRequestId === undefined) {
      void session.sendMayFail('Fetch.continueRequest', { requestId });
      return;
    }
    if (isMainFrame && request.url === heldPageAddress) {
      // The held page's placeholder is the web view's own and never loads; the app is not asked.
      void session.sendMayFail('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      return;
    }
    if (isMainFrame && event.redirectedRequestId === undefined) {
      const index = this.#ownNavigations.findIndex((own) => own.url === request.url || own.url === url);
      const own = this.#ownNavigations[index];
      if (own !== undefined) {
        this.#ownNavigations.splice(index, 1);
        this.#ownRequests.add(requestId);
        trace('own-request-paused');
        const overrides: Protocol.Fetch.ContinueRequestRequest = { requestId };
        if (own.method !== undefined) overrides.method = own.method;
        if (own.postData !== undefined) overrides.postData = own.postData;
        if (own.extraHeaders !== undefined)
          overrides.headers = headersReplacing(request.headers, own.extraHeaders);
        const go = () => {
          trace('own-request-continued');
          void session.sendMayFail('Fetch.continueRequest', overrides);
        };
        if (own.ready === undefined) go();
        else void own.ready.then(go, go);
        return;
      }
    }
    if (this.decide(url, isMainFrame) === 'prevent') {
      void session.sendMayFail('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    } else {
      void session.sendMayFail('Fetch.continueRequest', { requestId });
    }
  }
}
