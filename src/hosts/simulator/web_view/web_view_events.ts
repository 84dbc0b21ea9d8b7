// What the web view tells the simulator, in one channel: every event of its pages, its downloads and
// its engine, in the simulator's own terms. The facts are richer than what the app's delegate is
// told (a method, an HTTP status, the frame) and are mapped to the app's types only at its door
// (webResourceError), so that what the operator is told can grow without widening the app's contract.
import type { IntentUrl } from '../../../platform/other_apps.ts';
import type { NavigationDecision, NavigationRequest, WebResourceError } from '../../../platform/web_view.ts';
import type { PageDialog, PageDialogKind } from '../device/displayed_web_view.ts';

// Every field is required: a simulator that forgets one does not compile, rather than go deaf.
export interface WebViewEvents {
  /** A web view's page is gone under it: its renderer crashed, or the page was closed. */
  onWebViewGone(reason: string): void;
  /** Something the operator should know that does not stop the web view. */
  onDiagnostic(message: string): void;
  /** The app's delegate answered a navigation request (the web view's own loads are not asked). */
  onNavigationDecided(request: NavigationRequest, decision: NavigationDecision): void;
  /** A load failed on the network; the app's delegate is told of it next, as its own error type. */
  onLoadFailed(failure: LoadFailure): void;
  /** A document (main frame or subframe) got a response and committed: every one, with its status. */
  onDocumentLoaded(load: DocumentLoad): void;
  /** A subresource answered with an HTTP error status (400 or more): a response, not a failed load. */
  onHttpError(response: HttpErrorResponse): void;
  /** A page finished loading, as the app's delegate is told of it; never the web view's error page. */
  onPageFinished(url: string): void;
  /** The web view stepped back through its history, to this URL; such a step is never a navigation decided. */
  onHistoryStep(url: string): void;
  /** A page opened a JavaScript dialog, which the device shows; the page waits for its answer. */
  onDialogOpened(dialog: PageDialog): void;
  /** A page's dialog closed: answered, or dismissed by the engine under the page. */
  onDialogClosed(closed: ClosedDialog): void;
  /** The app let a navigation to another app's URL go: a phone's system would open it; the page stays. */
  onOtherApp(link: OtherAppLink): void;
  /** A page opened a new window with no person's gesture just before it: blocked, as on the phone. */
  onWindowBlocked(url: string): void;
  /** A download the web view handed to the download manager started, or ended. */
  onDownload(progress: DownloadProgress): void;
}

/** One load that failed on the network, as the engine reported it (not the app's refusals, not cancels). */
export interface LoadFailure {
  readonly url: string;
  /** The request's method ('GET' when the engine does not say) */
  readonly method: string;
  /** The engine's net::ERR_… name */
  readonly error: string;
  /** The main frame's own document */
  readonly mainFrame: boolean;
  /** A frame's document (main frame or subframe), not a subresource */
  readonly document: boolean;
  /** The HTTP status, when the failure came after a response */
  readonly status?: number;
}

/** A document (main frame or subframe) the web view got a response for and committed. */
export interface DocumentLoad {
  readonly url: string;
  /** Its HTTP status */
  readonly status: number;
  readonly mainFrame: boolean;
}

/** A subresource (not a frame's document) the server answered with an HTTP error status (400 or more). */
export interface HttpErrorResponse {
  readonly url: string;
  readonly status: number;
}

/** A failed load as the app's navigation delegate is told of it. */
export function webResourceError(failure: LoadFailure): WebResourceError {
  return {
    description: failure.error,
    errorType: failure.error,
    url: failure.url,
    isForMainFrame: failure.mainFrame,
  };
}

/** A dialog closed, and how: the answer, and a prompt's text when it was accepted */
export interface ClosedDialog {
  readonly kind: PageDialogKind;
  readonly accepted: boolean;
  readonly text?: string;
}

/** A URL the app let go that the phone's system opens with another app. */
export interface OtherAppLink {
  readonly url: string;
  readonly mainFrame: boolean;
  /** What Android reads from an intent: URL; null for any other URL */
  readonly intent: IntentUrl | null;
}

/** What the operator hears of one download: its start, and how it ended. */
export interface DownloadProgress {
  readonly url: string;
  /** Where the file is saved; absent when the download failed before it had a name */
  readonly file?: string;
  readonly bytes: number;
  readonly status: 'started' | 'completed' | 'failed';
  /** The status of the response the file came in */
  readonly httpStatus?: number;
  /** Why it failed */
  readonly error?: string;
}
