// Navigations to other apps' URLs (tel:, mailto:, intent:, a custom scheme…), which the engine never
// loads: it starts each one and drops it, with no request to pause. The web view hears of one where
// it starts, or at the redirect that leads to it, asks the app as for any navigation, and hands it
// to the system when the app lets it go, as a phone's web view does.
import type { Protocol } from 'devtools-protocol';
import { opensInOtherApp, parseIntentUrl } from '../../../platform/other_apps.ts';
import type { OtherAppLink } from './web_view_events.ts';

export function otherAppLink(url: string, mainFrame: boolean): OtherAppLink {
  return { url, mainFrame, intent: parseIntentUrl(url) };
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** The other app's URL a document's redirect response leads to, if it leads to one. */
export function otherAppRedirect(event: Protocol.Fetch.RequestPausedEvent): string | undefined {
  const status = event.responseStatusCode;
  if (status === undefined || !redirectStatuses.has(status)) return undefined;
  const location = event.responseHeaders?.find(({ name }) => name.toLowerCase() === 'location')?.value;
  if (location === undefined) return undefined;
  let url: string;
  try {
    url = new URL(location, event.request.url).href;
  } catch {
    return undefined; // a location the engine cannot follow either
  }
  return opensInOtherApp(url) ? url : undefined;
}
