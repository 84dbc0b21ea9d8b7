// The certificate a server shows for a host name, asked for the way the web view asks: a TLS
// handshake to the address the run maps the name to, with the name as its SNI, and nothing sent
// after it. The advice about certificates (certificate_advice.ts) compares it with the one trusted.
import { X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import { connect, type DetailedPeerCertificate } from 'node:tls';
import { spkiSha256OfCertificate } from '../demo/tls.ts';

export interface ServerCertificate {
  /** The server's own certificate, the chain's first */
  readonly leaf: X509Certificate;
  /** The key hash of every certificate of the chain the server sent, its own first */
  readonly chainSpkiHashes: readonly string[];
}

/** The server's certificate for this host, or undefined when no handshake could be made in time. */
export function serverCertificate(
  target: { readonly address: string; readonly port: number },
  host: string,
  timeoutMs = 3000,
): Promise<ServerCertificate | undefined> {
  return new Promise((resolve) => {
    const socket = connect({
      host: target.address,
      port: target.port,
      // An address is no name to ask for (RFC 6066); the server then shows its default certificate.
      ...(isIP(host) === 0 ? { servername: host } : {}),
      // Read, never trusted: nothing is sent over this connection.
      rejectUnauthorized: false,
      ALPNProtocols: ['http/1.1'],
    });
    const done = (certificate: ServerCertificate | undefined) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(certificate);
    };
    const timer = setTimeout(() => done(undefined), timeoutMs);
    socket.once('secureConnect', () => {
      try {
        done(chainOf(socket.getPeerCertificate(true)));
      } catch {
        done(undefined); // a certificate Node cannot read: nothing to compare
      }
    });
    socket.once('error', () => done(undefined));
  });
}

function chainOf(peer: DetailedPeerCertificate): ServerCertificate | undefined {
  if (peer.raw === undefined) return undefined;
  const chain: X509Certificate[] = [];
  // A self-signed certificate is its own issuer: the chain ends where an issuer repeats.
  for (let cert: DetailedPeerCertificate | undefined = peer; cert?.raw !== undefined; ) {
    const x509 = new X509Certificate(cert.raw);
    if (chain.some((seen) => seen.fingerprint256 === x509.fingerprint256)) break;
    chain.push(x509);
    cert = cert.issuerCertificate;
  }
  const [leaf] = chain;
  return leaf === undefined ? undefined : { leaf, chainSpkiHashes: chain.map(spkiSha256OfCertificate) };
}

/** Whether a certificate names this host (its alternative names, or its common name without them). */
export function namesHost(certificate: X509Certificate, host: string): boolean {
  return isIP(host) === 0
    ? certificate.checkHost(host) !== undefined
    : certificate.checkIP(host) !== undefined;
}

/** The names a certificate is for, as a person reads them: "portal.test, *.portal.test, 127.0.0.1". */
export function certificateNames(certificate: X509Certificate): string {
  const alternatives = (certificate.subjectAltName ?? '')
    .split(', ')
    .flatMap((entry) => /^(?:DNS|IP Address):(.+)$/.exec(entry)?.[1] ?? []);
  // An address may stand both as a DNS name and as an IP address: one mention is enough.
  if (alternatives.length > 0) return [...new Set(alternatives)].join(', ');
  return /(?:^|\n)CN=([^\n]*)/.exec(certificate.subject)?.[1] ?? 'no name';
}

/** A certificate as the operator can tell it apart: its subject and SHA-256 fingerprint. */
export function certificateIdentity(certificate: X509Certificate): string {
  return `${certificate.subject.replaceAll('\n', ', ')}, SHA-256 ${certificate.fingerprint256}`;
}
