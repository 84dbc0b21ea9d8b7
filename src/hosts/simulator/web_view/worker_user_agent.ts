// The web view's user agent in its workers. The engine gives a worker the user agent of the page
// that starts it only for dedicated workers; shared and service workers take the engine's default
// in their navigator, and a service worker's own script is fetched by the browser with it too.
// Measured on this engine: no protocol command reaches either (neither Network's nor Emulation's
// override on the worker's session, and the browser's session has neither command), and the
// engine's `--user-agent` switch is read at launch only, long before the app sets its agent (a
// relaunch then would cost the start-up more than the whole of its budget). What stays out of
// reach: the engine's later update checks of a registered service worker's script, which it makes
// with no DevTools instrumentation at all, carry its default agent.
import type { Protocol } from 'devtools-protocol';
import type { AttachedTarget } from '../engine/browser_targets.ts';
import { headersReplacing } from './request_headers.ts';

/**
 * The worker's navigator answers with the agent, as the page's does (appVersion is what follows the
 * first "/", as the engine derives it). Defined before the worker's script runs.
 */
const navigatorAgent = (userAgent: string) => `(() => {
  const agent = ${JSON.stringify(userAgent)};
  const prototype = Object.getPrototypeOf(navigator);
  const define = (name, value) => Object.defineProperty(prototype, name, {
    configurable: true,
    enumerable: true,
    get: Object.getOwnPropertyDescriptor({ get [name]() { return value; } }, name).get,
  });
  define('userAgent', agent);
  define('appVersion', agent.slice(agent.indexOf('/') + 1));
})()`;

/** Puts the agent on the worker's requests and, for shared and service workers, in its navigator. */
export async function applyWorkerUserAgent(worker: AttachedTarget, userAgent: string): Promise<void> {
  const { session, info } = worker;
  await Promise.all([
    session.send('Network.setUserAgentOverride', { userAgent }),
    info.type === 'worker'
      ? null
      : session.send('Runtime.evaluate', { expression: navigatorAgent(userAgent), returnByValue: true }),
  ]);
}

/** A URL as a Fetch pattern that matches it alone: the pattern's wildcards and escape are escaped. */
function exactUrlPattern(url: string): string {
  return url.replace(/[\\*?]/g, (character) => `\\${character}`);
}

/**
 * Holds the service worker's request for its own script and sends it with the web view's agent.
 * The engine takes a changed header only when the old one is left out and the new one comes last.
 */
export function watchServiceWorkerScript(worker: AttachedTarget, userAgent: () => string | undefined): void {
  const { session, info } = worker;
  session.on('Fetch.requestPaused', ({ requestId, request }) => {
    const agent = userAgent();
    const continued: Protocol.Fetch.ContinueRequestRequest = { requestId };
    if (agent !== undefined)
      continued.headers = headersReplacing(request.headers, [{ name: 'User-Agent', value: agent }]);
    void session.sendMayFail('Fetch.continueRequest', continued);
  });
  void session.sendMayFail('Fetch.enable', {
    patterns: [{ urlPattern: exactUrlPattern(info.url), requestStage: 'Request' }],
  });
}
