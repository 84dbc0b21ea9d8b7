// The real app in the simulator, against an HTTPS server on loopback that plays the portal (and any
// other host a test names). Every fixture cleans up after itself and checks that no browser is left.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import {
  type HttpsTestServer,
  type HttpsTestServerOptions,
  startHttpsTestServer,
} from './https_test_server.ts';
import {
  portalHost,
  processesUsingProfile,
  type SimulatorRun,
  type SimulatorRunOptions,
  startSimulator,
  temporaryDir,
} from './simulator_process.ts';

export { portalHost };

export interface AppFixture {
  readonly server: HttpsTestServer;
  readonly profileDir: string;
  /** Starts the app in the simulator with the given profile (a fresh one by default). */
  run(options?: Pick<SimulatorRunOptions, 'args' | 'env' | 'launcher' | 'cwd' | 'headed'>): SimulatorRun;
  /** Stops every run still going (a test that failed half-way may leave one). */
  stopRuns(): Promise<void>;
  /** Stops every run still going, closes the server and removes the profile. */
  close(): Promise<void>;
}

export async function startAppFixture(
  options: Omit<HttpsTestServerOptions, 'hostNames'> & { readonly otherHosts?: readonly string[] },
): Promise<AppFixture> {
  const hosts = [portalHost, ...(options.otherHosts ?? [])];
  const server = await startHttpsTestServer({ ...options, hostNames: hosts });
  const base = temporaryDir('app');
  const profileDir = `${base}/profile`;
  const runs: SimulatorRun[] = [];
  return {
    server,
    profileDir,
    run: (runOptions = {}) => {
      const run = startSimulator({
        profileDir,
        mappings: Object.fromEntries(hosts.map((host) => [host, server.port])),
        trustCertPem: server.certificate.certPem,
        ...runOptions,
      });
      runs.push(run);
      return run;
    },
    stopRuns: async () => {
      await Promise.all(runs.splice(0).map((run) => run.stop()));
    },
    close: async () => {
      await Promise.all(runs.splice(0).map((run) => run.stop()));
      await server.close();
      assert.deepEqual(processesUsingProfile(profileDir), [], 'no browser process may outlive the simulator');
      rmSync(base, { recursive: true, force: true });
    },
  };
}

/** The value of a header as the client sent it, by case-insensitive name. */
export function header(request: { headers: [string, string][] }, name: string): string | undefined {
  return request.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

export const html = (body: string, head = '') => ({
  headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
  body: `<!doctype html><html><head><meta name="viewport" content="width=device-width"><link rel="icon" href="data:,">${head}</head><body>${body}</body></html>`,
});

/** Waits for a request that arrives from now on, ignoring those already logged. */
export function nextRequest(
  server: HttpsTestServer,
  predicate: (request: HttpsTestServer['requests'][number]) => boolean,
  timeoutMs = 15_000,
) {
  const seen = new Set(server.requests);
  return server.waitForRequest((request) => !seen.has(request) && predicate(request), timeoutMs);
}

/** Waits until the check holds, looking again every few milliseconds. */
export async function waitUntil(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
