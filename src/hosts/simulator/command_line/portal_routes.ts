// Where the web view finds the portal: the host mappings of the command line, the one certificate it
// was told to trust, and for a demo run the bundled portal on loopback, shown under the portal's name.
import type { X509Certificate } from 'node:crypto';
import type { SimulatorOptions } from './cli_args.ts';
import type { RunContext } from './run_context.ts';

interface PortalRoutes {
  /** Host name (or '*') → ADDRESS:PORT, as the web view resolves it */
  readonly hostMappings: Map<string, string>;
  /** The SPKI hashes the web view trusts beside the system's trust */
  readonly trustedSpkiHashes: string[];
  /** The certificate of --trust-cert, when given */
  readonly trusted:
    | { readonly path: string; readonly certificate: X509Certificate; readonly spkiSha256: string }
    | undefined;
}

export async function portalRoutes(
  options: SimulatorOptions,
  portalHostName: string,
  { say, onCleanUp }: Pick<RunContext, 'say' | 'onCleanUp'>,
): Promise<PortalRoutes> {
  const hostMappings = new Map(options.hostMappings);
  const trustedSpkiHashes: string[] = [];
  let trusted: PortalRoutes['trusted'];
  // Certificates and the demo portal are loaded only for the runs that use them.
  if (options.trustCertPath !== undefined) {
    const { readTrustedCertificate } = await import('../demo/tls.ts');
    const { certificate, spkiSha256 } = await readTrustedCertificate(options.trustCertPath);
    trusted = { path: options.trustCertPath, certificate, spkiSha256 };
    trustedSpkiHashes.push(spkiSha256);
  }
  if (options.demo) {
    const [{ createSelfSignedCertificate }, { startDemoPortal }] = await Promise.all([
      import('../demo/tls.ts'),
      import('../demo/demo_portal.ts'),
    ]);
    // A fresh certificate each run, trusted by key for this run only.
    const certificate = createSelfSignedCertificate([portalHostName]);
    const portal = await startDemoPortal({ certificate });
    onCleanUp(() => portal.close());
    if (!hostMappings.has(portalHostName)) hostMappings.set(portalHostName, `127.0.0.1:${portal.port}`);
    trustedSpkiHashes.push(certificate.spkiSha256);
    say(`demo portal on https://127.0.0.1:${portal.port}, shown as https://${portalHostName}`);
  }
  for (const [name, target] of hostMappings) say(`the web view resolves ${name} to ${target}`);
  return { hostMappings, trustedSpkiHashes, trusted };
}
