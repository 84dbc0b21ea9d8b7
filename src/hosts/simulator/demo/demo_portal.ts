// The demo portal: a small loopback HTTPS site with one page per app behaviour worth showing
// (page frame, back action, failed loads, refused links, storage, same-document history).

import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { countersPage, notFoundPage, pagesByPath, styleCss } from './demo_portal_pages.ts';
import { trackConnections } from './server_sockets.ts';

interface DemoPortalOptions {
  certificate: { certPem: string; keyPem: string };
  host?: string;
  port?: number;
}

export interface DemoPortal {
  /**
   * The port really bound, which the caller needs when it asked for none in particular.
   */
  port: number;
  close(): Promise<void>;
}

export class DemoPortalStartError extends Error {
  override name = 'DemoPortalStartError';
}

export const visitsCookie = 'tolvanex_demo_visits';
const oneYearSeconds = 365 * 24 * 60 * 60;

export async function startDemoPortal(options: DemoPortalOptions): Promise<DemoPortal> {
  const host = options.host ?? '127.0.0.1';
  // Port 0 lets the system pick a free one.
  const port = options.port ?? 0;
  const server = createServer({ cert: options.certificate.certPem, key: options.certificate.keyPem }, serve);
  // The web view holds keep-alive connections open: closing ends them rather than waiting on them.
  const close = trackConnections(server);
  // A port already in use arrives as an `error` event, not as an exception from `listen`, hence
  // the promise; it also makes sure that `address()` below has a port to give.
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) => {
      reject(new DemoPortalStartError(`cannot serve the demo portal on ${host}:${port}: ${error.message}`));
    });
    server.listen(port, host, () => resolve());
  });

  return { port: (server.address() as AddressInfo).port, close };
}

function serve(req: IncomingMessage, res: ServerResponse): void {
  const uncached = { 'cache-control': 'no-store' };
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    const headers = { ...uncached, 'content-type': 'text/plain; charset=utf-8', allow: 'GET, HEAD' };
    send(res, 405, headers, 'the demo portal only answers GET and HEAD\n');
    return;
  }
  // The query is dropped before the lookup: `/spa?tab=news` is answered by the `/spa` page, whose
  // own script reads the tab.
  const path = (req.url ?? '/').split('?')[0] ?? '/';
  if (path === '/static/style.css') {
    // The one cacheable response, so that the web view's cache can be seen at work.
    send(res, 200, { 'content-type': 'text/css; charset=utf-8', 'cache-control': 'max-age=3600' }, styleCss);
    return;
  }
  const headers: Record<string, string> = { ...uncached, 'content-type': 'text/html; charset=utf-8' };
  if (path === '/counters') {
    // A first visit has no cookie, so 0 + 1 shows 1. The same number goes into the cookie and the
    // page, and each visit renews the cookie's year.
    const visits = visitsFromCookie(req.headers.cookie) + 1;
    headers['set-cookie'] =
      `${visitsCookie}=${visits}; Max-Age=${oneYearSeconds}; Path=/; Secure; SameSite=Lax`;
    send(res, 200, headers, countersPage(visits));
    return;
  }
  // The table is keyed by exact path, so `/about/` gets the 404 page although `/about` exists.
  const page = pagesByPath[path];
  if (page === undefined) send(res, 404, headers, notFoundPage(path));
  else send(res, 200, headers, page);
}

function send(res: ServerResponse, status: number, headers: Record<string, string>, body: string): void {
  res.writeHead(status, headers).end(body);
}

/**
 * With `a=1; tolvanex_demo_visits=41` the second part, trimmed of its leading space, gives 41, and
 * the page then shows 42.
 */
function visitsFromCookie(cookieHeader: string | undefined): number {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, value = ''] = part.trim().split('=', 2);
    // Fifteen digits stay below `Number.MAX_SAFE_INTEGER`, so adding one is exact. A value that is
    // not all digits is passed over, and the count starts again as if there were no cookie.
    if (name === visitsCookie && /^\d{1,15}$/.test(value)) return Number(value);
  }
  return 0;
}
