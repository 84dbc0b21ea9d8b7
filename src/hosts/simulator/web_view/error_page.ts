// What the web view shows in place of a page that failed to load, as a phone's system web view shows
// its own error page there: what failed, where, and the engine's error. The engine commits an empty
// page of its own for the failed address (its history entry, reached by back like any other); the
// web view writes this into it. Nothing in it loads anything or runs a script.
import type { CdpSession } from '../engine/cdp_connection.ts';
import type { LoadFailure } from './web_view_events.ts';

export const errorPageTitle = 'Webpage not available';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function errorPageHtml(failure: Pick<LoadFailure, 'url' | 'error'>): string {
  const url = escapeHtml(failure.url);
  const error = escapeHtml(failure.error);
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src data:">
<title>${errorPageTitle}</title>
<style>
  html { background: #fff; color: #202124; }
  body { margin: 0; padding: 56px 24px 24px; font: 15px/1.5 sans-serif; overflow-wrap: anywhere; }
  svg { display: block; width: 48px; height: 48px; margin-bottom: 24px; }
  h1 { font-size: 22px; font-weight: 500; margin: 0 0 16px; }
  p { margin: 0 0 12px; color: #5f6368; }
  .address { color: #202124; }
  code { font: 12px/1.4 monospace; color: #80868b; }
</style></head><body>
<svg viewBox="0 0 48 48" aria-hidden="true"><path fill="#9aa0a6" d="M10 4h20l10 10v30H10z"/><path fill="#dadce0" d="M30 4v10h10z"/><path fill="#fff" d="M17 26l4-4 3 3 3-3 4 4-3 3 3 3-4 4-3-3-3 3-4-4 3-3z"/></svg>
<h1>${errorPageTitle}</h1>
<p>The page at <span class="address">${url}</span> could not be loaded: the network did not deliver it.</p>
<code>${error}</code>
</body></html>`;
}

/** Writes the error page into the frame the engine committed for the failed address. */
export async function showErrorPage(
  session: CdpSession,
  frameId: string,
  failure: LoadFailure,
): Promise<void> {
  await session.send('Page.setDocumentContent', { frameId, html: errorPageHtml(failure) });
}
