// The phone's download manager's own request for a file: a GET with the app's user agent and the
// page's cookies and nothing else of the page's, following up to five redirects, as Android's
// download manager makes it. It goes where the web view's requests go (the run's host mappings) and
// trusts what the web view trusts (the system's roots, and the certificate keys the run was told to
// trust), so that a download reaches the server the page came from, checked as the page was.
import { createHash, X509Certificate } from 'node:crypto';
import { once } from 'node:events';
import { type IncomingMessage, request } from 'node:http';
import { connect as connectTcp, isIP, type Socket } from 'node:net';
import {
  checkServerIdentity,
  connect as connectTls,
  type DetailedPeerCertificate,
  type TLSSocket,
} from 'node:tls';

export class DownloadRequestError extends Error {
  override name = 'DownloadRequestError';
}

/** Where the web view's requests go, and what it trusts beside the system's roots. */
export interface DownloadRoutes {
  /** Host name (or '*') → ADDRESS:PORT */
  readonly hostMappings: ReadonlyMap<string, string>;
  /** Base64 SHA-256 hashes of trusted certificate keys */
  readonly trustedSpkiHashes: readonly string[];
}

export interface DownloadHeaders {
  readonly userAgent: string;
  /** The page's cookies for the file's site, as the web view's cookie store gives them; empty for none */
  readonly cookie: string;
}

/** Android's download manager follows this many redirects, then fails. */
const maxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
/** A server that sends nothing for this long has failed the download. */
const idleTimeoutMs = 30_000;

/**
 * The response the file comes in (status 2xx), with the address it finally came from. Fails with
 * a DownloadRequestError saying why: an HTTP error, a certificate not trusted, a name that does not
 * resolve, too many redirects.
 */
export async function requestDownload(
  url: string,
  headers: DownloadHeaders,
  routes: DownloadRoutes,
  signal: AbortSignal,
): Promise<{ response: IncomingMessage; url: string }> {
  let current = new URL(url);
  const origin = current.origin;
  for (let redirects = 0; ; redirects++) {
    if (current.protocol !== 'http:' && current.protocol !== 'https:')
      throw new DownloadRequestError(`redirected to ${current.href}, which is no web address`);
    // The page's cookies are its site's: a redirect to another site does not carry them.
    const cookie = current.origin === origin ? headers.cookie : '';
    const response = await get(current, { userAgent: headers.userAgent, cookie }, routes, signal);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (redirectStatuses.has(status) && location !== undefined) {
      response.destroy();
      if (redirects === maxRedirects) throw new DownloadRequestError(`more than ${maxRedirects} redirects`);
      current = new URL(location, current);
      continue;
    }
    if (status < 200 || status > 299) {
      response.destroy();
      throw new DownloadRequestError(`HTTP ${status}`);
    }
    return { response, url: current.href };
  }
}

async function get(
  url: URL,
  { userAgent, cookie }: DownloadHeaders,
  routes: DownloadRoutes,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  const socket = await openSocket(url, routes, signal);
  const outgoing = request({
    method: 'GET',
    path: `${url.pathname}${url.search}`,
    headers: {
      host: url.host,
      'user-agent': userAgent,
      ...(cookie === '' ? {} : { cookie }),
      'accept-encoding': 'identity',
    },
    createConnection: () => socket,
    signal,
  });
  outgoing.end();
  const [response] = (await once(outgoing, 'response', { signal })) as [IncomingMessage];
  return response;
}

/** A connection to where the web view would connect for this URL; for https, one it trusts. */
async function openSocket(url: URL, routes: DownloadRoutes, signal: AbortSignal): Promise<Socket> {
  const { host, port } = connectTarget(url, routes.hostMappings);
  const name = url.hostname.replace(/^\[|\]$/g, '');
  const socket: Socket =
    url.protocol === 'https:'
      ? connectTls({
          host,
          port,
          ...(isIP(name) === 0 ? { servername: name } : {}),
          ALPNProtocols: ['http/1.1'],
          // The name the URL asks for, wherever a mapping sends the connection.
          checkServerIdentity: (_host, certificate) => checkServerIdentity(name, certificate),
          // Checked below, against the system's roots and the run's trusted keys alike.
          rejectUnauthorized: false,
        })
      : connectTcp({ host, port });
  socket.setTimeout(idleTimeoutMs, () =>
    socket.destroy(new DownloadRequestError('the server stopped answering')),
  );
  const abort = () => socket.destroy(new DownloadRequestError('cancelled'));
  signal.addEventListener('abort', abort, { once: true });
  try {
    await once(socket, url.protocol === 'https:' ? 'secureConnect' : 'connect');
  } catch (error) {
    throw new DownloadRequestError(connectionFailure(url, error));
  } finally {
    signal.removeEventListener('abort', abort);
  }
  if (url.protocol === 'https:') {
    const tls = socket as TLSSocket;
    // Nothing is sent, the page's cookies least of all, to a server the web view would not trust.
    if (!tls.authorized && !hasTrustedKey(tls.getPeerCertificate(true), routes.trustedSpkiHashes)) {
      tls.destroy();
      throw new DownloadRequestError(
        `the certificate of ${url.hostname} is not trusted (${String(tls.authorizationError)})`,
      );
    }
  }
  return socket;
}

/** ADDRESS:PORT a mapping sends the host to, as the engine's resolver rules do, else the URL's own. */
export function connectTarget(
  url: URL,
  hostMappings: ReadonlyMap<string, string>,
): { host: string; port: number } {
  const name = url.hostname.toLowerCase();
  // Names under .invalid never resolve, mapped or not, as the engine's first rule says.
  if (name.endsWith('.invalid')) throw new DownloadRequestError(`${name} does not resolve`);
  const mapped = hostMappings.get(name) ?? hostMappings.get('*');
  if (mapped !== undefined) {
    const colon = mapped.lastIndexOf(':');
    return { host: mapped.slice(0, colon).replace(/^\[|\]$/g, ''), port: Number(mapped.slice(colon + 1)) };
  }
  const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
  return { host: name.replace(/^\[|\]$/g, ''), port };
}

function hasTrustedKey(leaf: DetailedPeerCertificate, trusted: readonly string[]): boolean {
  if (trusted.length === 0) return false;
  const seen = new Set<DetailedPeerCertificate>();
  for (
    let cert: DetailedPeerCertificate | undefined = leaf;
    cert?.raw && !seen.has(cert);
    cert = cert.issuerCertificate
  ) {
    seen.add(cert);
    const spki = new X509Certificate(cert.raw).publicKey.export({ type: 'spki', format: 'der' });
    if (trusted.includes(createHash('sha256').update(spki).digest('base64'))) return true;
  }
  return false;
}

function connectionFailure(url: URL, error: unknown): string {
  if (error instanceof DownloadRequestError) return error.message;
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return `${url.hostname} does not resolve`;
  if (code === 'ECONNREFUSED') return `${url.host} refused the connection`;
  return `cannot connect to ${url.host} (${error instanceof Error ? error.message : String(error)})`;
}
