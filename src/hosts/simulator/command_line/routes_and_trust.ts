// Where the web view finds the portal and which certificates it trusts: the host mappings of the
// command line, the one certificate it was told to trust, and for a demo run the bundled portal on
// loopback, shown under the portal's name with a certificate of its own.
import { readTrustedCertificate, type TrustedCertificate } from '../engine/trusted_certificate.ts';
import type { SimulatorOptions } from './cli_args.ts';
import type { RunContext } from './run_context.ts';

interface RoutesAndTrust {
  /** Host name (or '*') → ADDRESS:PORT, as the web view resolves it */
  readonly hostMappings: Map<string, string>;
  /** The SPKI hashes the web view trusts beside the system's trust */
  readonly trustedSpkiHashes: string[];
  /** The certificate of --trust-cert, when given */
  readonly trusted: TrustedCertificate | undefined;
}

type RunParts = Pick<RunContext, 'say' | 'onCleanUp'>;

export async function routesAndTrust(
  options: SimulatorOptions,
  portalHostName: string,
  run: RunParts,
): Promise<RoutesAndTrust> {
  const hostMappings = new Map(options.hostMappings);
  const trustedSpkiHashes: string[] = [];
  let trusted: TrustedCertificate | undefined;
  if (options.trustCertPath !== undefined) {
    trusted = await readTrustedCertificate(options.trustCertPath);
    trustedSpkiHashes.push(trusted.spkiSha256);
  }
  if (options.demo) {
    const demo = await startDemo(portalHostName, run);
    if (!hostMappings.has(portalHostName)) hostMappings.set(portalHostName, demo.target);
    trustedSpkiHashes.push(demo.spkiSha256);
  }
  for (const [name, target] of hostMappings) run.say(`the web view resolves ${name} to ${target}`);
  return { hostMappings, trustedSpkiHashes, trusted };
}

/** The demo portal, loaded only for the runs that show it: a fresh certificate each run, trusted by key for this run only. */
async function startDemo(
  portalHostName: string,
  { say, onCleanUp }: RunParts,
): Promise<{ target: string; spkiSha256: string }> {
  const [{ createSelfSignedCertificate }, { startDemoPortal }] = await Promise.all([
    import('../demo/self_signed_certificate.ts'),
    import('../demo/demo_portal.ts'),
  ]);
  const certificate = createSelfSignedCertificate([portalHostName]);
  const portal = await startDemoPortal({ certificate });
  onCleanUp(() => portal.close());
  say(`demo portal on https://127.0.0.1:${portal.port}, shown as https://${portalHostName}`);
  return { target: `127.0.0.1:${portal.port}`, spkiSha256: certificate.spkiSha256 };
}
