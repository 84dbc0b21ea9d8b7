// Which of the engine's reports are loads that failed on the network, and the engine's net::ERR_
// name of each. Not failures: the app's refusals and the page's cancels (the engine calls both
// aborted), requests the engine blocked by policy or the cross-origin rules, and HTTP statuses (a
// 404 is a response).
import type { Protocol } from 'devtools-protocol';

/** A worker's request that failed, as its session's Network domain reports it. */
export function isNetworkFailure(event: Protocol.Network.LoadingFailedEvent): boolean {
  if (event.canceled === true) return false;
  if (event.blockedReason !== undefined || event.corsErrorStatus !== undefined) return false;
  return event.errorText !== 'net::ERR_ABORTED' && event.errorText.startsWith('net::');
}

const netError = /\bnet::ERR_[A-Z0-9_]+\b/;
const webSocketUrl = /^WebSocket connection to '([^']+)' failed/;

/**
 * A frame's subresource or WebSocket that failed, from the frame's log: the engine writes one
 * network error entry for each, with the exact error in its text. An HTTP error status is logged
 * there too, with no net::ERR_ name; a WebSocket's entry names the page, and the socket's URL in
 * its text.
 */
export function logEntryFailure(entry: Protocol.Log.LogEntry): { url: string; error: string } | undefined {
  if (entry.source !== 'network' || entry.level !== 'error' || entry.category === 'cors') return undefined;
  const error = netError.exec(entry.text)?.[0];
  if (error === undefined || error === 'net::ERR_ABORTED') return undefined;
  const url = webSocketUrl.exec(entry.text)?.[1] ?? entry.url;
  return url === undefined || url === '' ? undefined : { url, error };
}

// The request pause names a document's failure by the protocol's own reasons, each of them one of
// the engine's errors; any other error it calls 'Failed' (a certificate the engine does not trust,
// among others), which says only that the document failed.
const pauseReasons: Record<Protocol.Network.ErrorReason, string | undefined> = {
  Failed: 'net::ERR_FAILED',
  Aborted: undefined, // a refusal of the app's, or the page moved on
  TimedOut: 'net::ERR_TIMED_OUT',
  AccessDenied: 'net::ERR_ACCESS_DENIED',
  ConnectionClosed: 'net::ERR_CONNECTION_CLOSED',
  ConnectionReset: 'net::ERR_CONNECTION_RESET',
  ConnectionRefused: 'net::ERR_CONNECTION_REFUSED',
  ConnectionAborted: 'net::ERR_CONNECTION_ABORTED',
  ConnectionFailed: 'net::ERR_CONNECTION_FAILED',
  NameNotResolved: 'net::ERR_NAME_NOT_RESOLVED',
  InternetDisconnected: 'net::ERR_INTERNET_DISCONNECTED',
  AddressUnreachable: 'net::ERR_ADDRESS_UNREACHABLE',
  BlockedByClient: undefined, // the engine's own policy
  BlockedByResponse: undefined, // the response's own policy (a frame a site will not be shown in)
};

/** A document's failure as the request pause names it; undefined when it is no failed load. */
export function documentPauseError(reason: Protocol.Network.ErrorReason): string | undefined {
  return pauseReasons[reason];
}

/** True when the pause's name for a document's failure stands for more than one of the engine's errors. */
export function isVagueDocumentError(error: string): boolean {
  return error === 'net::ERR_FAILED';
}
