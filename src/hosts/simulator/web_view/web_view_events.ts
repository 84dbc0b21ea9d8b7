// What the engine tells the simulator of each load, in the simulator's own terms: richer than what the
// app's delegate is told (a method, an HTTP status), and mapped to the app's type only at its door.
import type { WebResourceError } from '../../../platform/web_view.ts';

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
