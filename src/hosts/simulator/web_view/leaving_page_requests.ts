// Requests the browser sends on behalf of a page that is being left carry the web view's agent.
// Beacons and keepalive fetches made in pagehide or visibilitychange outlive their document: the
// engine hands them to its browser process, which sends them with its launch-time agent, and no
// override on the page's sessions reaches them (the browser's own session has no agent override,
// and the agent the app sets is known only after the engine has started). The browser's session
// can hold them, though: requests of the kinds a page sends on its way out are paused there and
// continued at once, with the web view's agent put in where another stands. Documents, images,
// scripts and style sheets are never paused here, so the first load and a page's own loads cost
// nothing more; each fetch and XHR waits for one round trip to the simulator (measured: about 1 ms
// a fetch on a busy machine, more when it is very busy).
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../engine/cdp_connection.ts';
import { headersReplacing } from './request_headers.ts';

/** Beacons and hyperlink pings, fetches (keepalive or not) and the engine's violation reports. */
const leavingKinds: Protocol.Network.ResourceType[] = ['Ping', 'XHR', 'Fetch', 'CSPViolationReport'];

const leavingRequests: Protocol.Fetch.EnableRequest = {
  patterns: leavingKinds.map((resourceType) => ({ resourceType, requestStage: 'Request' })),
};

/**
 * Holds those requests at the browser's session. `userAgent` is the web view's agent as the app set
 * it, or undefined while it keeps the engine's own; a request that carries it already goes on as it is.
 */
export async function carryAgentOnLeavingRequests(
  browser: CdpSession,
  userAgent: () => string | undefined,
): Promise<void> {
  browser.on('Fetch.requestPaused', ({ requestId, request }) => {
    const agent = userAgent();
    const continued: Protocol.Fetch.ContinueRequestRequest = { requestId };
    const sent = Object.entries(request.headers).find(([name]) => name.toLowerCase() === 'user-agent')?.[1];
    if (agent !== undefined && sent !== agent)
      continued.headers = headersReplacing(request.headers, [{ name: 'User-Agent', value: agent }]);
    void browser.sendMayFail('Fetch.continueRequest', continued);
  });
  await browser.send('Fetch.enable', leavingRequests);
}
