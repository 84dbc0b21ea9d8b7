// What the operator should do about a failed load, said once, beside the failure's own line: a
// certificate the web view does not trust (or not the one it was given to trust), a refused
// connection to a mapped host, a portal host that resolves nowhere, a host mapping whose name matches
// nothing the run asked for (a typo, most often, that leaves the real name unmapped). And, at start,
// a trusted certificate that a server shows for a host it does not name, which the web view takes
// (it trusts the key, whatever the name) and a phone would not.
import type { X509Certificate } from 'node:crypto';
import { type HostRoute, routeOf } from './host_routes.ts';
import {
  certificateIdentity,
  certificateNames,
  namesHost,
  type ServerCertificate,
  serverCertificate,
} from './server_certificates.ts';

interface FailedLoad {
  readonly url: string;
  readonly error: string;
  readonly mainFrame: boolean;
}

/** The certificate of --trust-cert */
interface TrustedCertificate {
  readonly path: string;
  readonly certificate: X509Certificate;
  readonly spkiSha256: string;
}

type CertificateOf = (
  target: Pick<HostRoute, 'address' | 'port'>,
  host: string,
) => Promise<ServerCertificate | undefined>;

interface AdviceContext {
  /** The app's portal host */
  readonly portalHostName: string;
  /** The run's host mappings: name (lower case; '*' for every host) → ADDRESS:PORT */
  readonly hostMappings: ReadonlyMap<string, string>;
  readonly trusted?: TrustedCertificate | undefined;
  readonly say: (message: string) => void;
  /** How a server's certificate is asked for (a TLS handshake; a test passes its own) */
  readonly certificateOf?: CertificateOf;
}

export class FailureAdvice {
  readonly #context: AdviceContext;
  /** Every host the run has asked for so far, the portal's first */
  readonly #hostsUsed: Set<string>;
  readonly #told = new Set<string>();

  readonly #certificateOf: CertificateOf;

  constructor(context: AdviceContext) {
    this.#context = context;
    this.#hostsUsed = new Set([context.portalHostName]);
    this.#certificateOf = context.certificateOf ?? serverCertificate;
  }

  /**
   * At start: the trusted certificate, where a server of the run's mappings shows it (or a
   * certificate under its key) for a host it does not name. Resolves once every server answered.
   */
  async checkTrustedCertificate(): Promise<void> {
    const { trusted, hostMappings, portalHostName } = this.#context;
    if (trusted === undefined) return;
    const hosts = new Set([...hostMappings.keys()].filter((name) => name !== '*'));
    if (routeOf(portalHostName, hostMappings) !== undefined) hosts.add(portalHostName);
    await Promise.all(
      [...hosts].map(async (host) => {
        const route = routeOf(host, hostMappings);
        if (route === undefined) return;
        const shown = await this.#certificateOf(route, host);
        if (shown === undefined || !shown.chainSpkiHashes.includes(trusted.spkiSha256)) return;
        if (namesHost(shown.leaf, host)) return;
        this.#tellOnce(
          `names ${host}`,
          `--trust-cert ${trusted.path}: the certificate that ${route.target} shows for ${host} names ` +
            `${certificateNames(shown.leaf)}, not ${host}; the web view takes it, as it trusts that key ` +
            'for any name, but a phone would refuse it (net::ERR_CERT_COMMON_NAME_INVALID)',
        );
      }),
    );
  }

  /** A URL the run asked for (a navigation, a document, a failure). */
  noteUrl(url: string): void {
    const host = hostOf(url);
    if (host !== undefined) this.#hostsUsed.add(host);
  }

  onFailure({ url, error, mainFrame }: FailedLoad): void {
    this.noteUrl(url);
    const host = hostOf(url);
    if (host === undefined) return;
    const { portalHostName, hostMappings, trusted } = this.#context;
    const route = routeOf(host, hostMappings);
    if (error === 'net::ERR_CERT_AUTHORITY_INVALID' && trusted !== undefined) {
      // The trusted key is in no chain the engine refuses: the server shows another certificate.
      void this.#tellOfOtherCertificate(url, host, route, trusted);
    } else if (error.startsWith('net::ERR_CERT_')) {
      this.#tellOnce(`cert ${host}`, certificateAdvice(host, error));
    }
    if (error === 'net::ERR_CONNECTION_REFUSED' && route !== undefined) {
      this.#tellOnce(
        `refused ${route.name}`,
        `nothing accepted the connection to ${host} at ${route.target} ` +
          `(--map-host ${route.name}=${route.target}): is its server running there, on port ${route.port}?`,
      );
    }
    if (error === 'net::ERR_NAME_NOT_RESOLVED') {
      if (mainFrame && host === portalHostName) {
        this.#tellOnce(
          'portal',
          `the portal's host ${portalHostName} does not resolve: map it to the portal's server with ` +
            `--map-host ${portalHostName}=ADDRESS:PORT (and --trust-cert FILE.pem for a staging ` +
            'certificate), or run --demo for the bundled demo portal',
        );
      }
      this.#tellOfUnusedMappings(host);
    }
  }

  /**
   * A mapped name that matches no host of the run is told of when a name it could be a typo of does
   * not resolve: the portal's host, or a name a few letters away from it. A mapping of a host whose
   * requests all load well is never seen here, and is no mistake.
   */
  #tellOfUnusedMappings(unresolved: string): void {
    const used = [...this.#hostsUsed];
    for (const name of this.#context.hostMappings.keys()) {
      if (name === '*' || this.#hostsUsed.has(name)) continue;
      if (unresolved !== this.#context.portalHostName && editDistance(name, unresolved) > maxTypoEdits)
        continue;
      this.#tellOnce(
        `mapping ${name}`,
        `--map-host ${name} matches neither the portal's host nor any request of the run so far; ` +
          `the names used: ${used.join(', ')}`,
      );
    }
  }

  /** Told once a host, with the certificate its server shows, asked for as the web view asked. */
  async #tellOfOtherCertificate(
    url: string,
    host: string,
    route: HostRoute | undefined,
    trusted: TrustedCertificate,
  ): Promise<void> {
    const key = `cert ${host}`;
    if (this.#told.has(key)) return;
    this.#told.add(key);
    const { port } = new URL(url);
    const target = route ?? { address: host, port: port === '' ? 443 : Number(port) };
    const shown = await this.#certificateOf(target, host);
    const server = route === undefined ? 'its server' : `the server at ${route.target}`;
    const shows =
      shown === undefined
        ? `${server} did not answer again to say which`
        : `${server} shows ${certificateIdentity(shown.leaf)}`;
    this.#context.say(
      `the certificate of ${host} is not the one --trust-cert gave (net::ERR_CERT_AUTHORITY_INVALID): ` +
        `${shows}; ${trusted.path} holds ${certificateIdentity(trusted.certificate)}. Serve that ` +
        "one there, or pass the server's own certificate with --trust-cert",
    );
  }

  #tellOnce(key: string, message: string): void {
    if (this.#told.has(key)) return;
    this.#told.add(key);
    this.#context.say(message);
  }
}

function certificateAdvice(host: string, error: string): string {
  switch (error) {
    case 'net::ERR_CERT_AUTHORITY_INVALID':
      return (
        `the certificate of ${host} is not from an authority the web view trusts (${error}): ` +
        "to trust a staging certificate, run with --trust-cert FILE.pem (the server's certificate, PEM or DER)"
      );
    case 'net::ERR_CERT_COMMON_NAME_INVALID':
      return `the certificate of ${host} does not name ${host} (${error}): the server must present a certificate for that name`;
    case 'net::ERR_CERT_DATE_INVALID':
      return `the certificate of ${host} has expired or is not valid yet (${error})`;
    default:
      return `the certificate of ${host} was refused (${error})`;
  }
}

/** How many letters a mapped name may be off from a name that did not resolve to be taken for its typo */
const maxTypoEdits = 3;

/** The least number of letters to insert, delete or change to make one text the other. */
function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const change = (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1);
      current.push(Math.min(change, (previous[j] ?? 0) + 1, (current[j - 1] ?? 0) + 1));
    }
    previous = current;
  }
  return previous[b.length] ?? 0;
}

function hostOf(url: string): string | undefined {
  try {
    const { hostname } = new URL(url);
    return hostname === '' ? undefined : hostname.toLowerCase();
  } catch {
    return undefined;
  }
}
