// What the tests' and the bench's HTTPS servers stand on: loopback only, a certificate made fresh for
// the names they serve (the demo portal's maker), and a close that ends the connections a web view
// keeps open (a server's own close waits on them, for ever with keep-alive).
import type { RequestListener } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import {
  createSelfSignedCertificate,
  type SelfSignedCertificate,
} from '../../src/hosts/simulator/demo/self_signed_certificate.ts';
import { trackConnections } from '../../src/hosts/simulator/demo/server_sockets.ts';

export type ServerCertificate = SelfSignedCertificate;

/** A self-signed certificate for these host names (and IP addresses), valid from an hour ago. */
export function serverCertificate(hostNames: readonly string[]): ServerCertificate {
  return createSelfSignedCertificate(hostNames);
}

export interface LoopbackServer {
  readonly port: number;
  /** Stops listening and ends every connection still open; later calls return the first close. */
  close(): Promise<void>;
}

/** An HTTPS server on 127.0.0.1, on a port of the system's choosing, listening once this resolves. */
export async function listenOnLoopback(
  certificate: Pick<ServerCertificate, 'certPem' | 'keyPem'>,
  listener: RequestListener,
): Promise<LoopbackServer> {
  const server = createServer({ cert: certificate.certPem, key: certificate.keyPem }, listener);
  const close = trackConnections(server);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return { port: (server.address() as AddressInfo).port, close };
}
