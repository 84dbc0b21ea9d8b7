// The mistakes an operator makes when pointing the simulator at a portal, each answered by a message
// that says what to do: through the real command, against HTTPS servers on loopback.
import assert from 'node:assert/strict';
import { X509Certificate } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { type AppFixture, html, nextRequest, portalHost, startAppFixture } from '../support/app_fixture.ts';
import { type HttpsTestServer, startHttpsTestServer } from '../support/https_test_server.ts';
import { processesUsingProfile, startSimulator } from '../support/simulator_process.ts';

describe('operator messages', () => {
  let app: AppFixture;
  let untrusted: HttpsTestServer;
  before(async () => {
    untrusted = await startHttpsTestServer({
      hostNames: [portalHost, 'cdn.untrusted.test'],
      routes: { '/': html('never shown'), '/a.png': html('never fetched') },
    });
    app = await startAppFixture({
      routes: {
        '/': html('<img src="https://cdn.untrusted.test/a.png"><img src="https://cdn.untrusted.test/b.png">'),
      },
    });
  });
  after(async () => {
    await app.close();
    await untrusted.close();
  });

  /** A run of the command with only these flags: no mapping or certificate of the fixture's. */
  const runAlone = async (name: string, args: string[]) => {
    const profileDir = `${app.profileDir}-${name}`;
    const run = startSimulator({ profileDir, args: ['--quit-when-idle', '1', ...args] });
    const exit = await run.exitWithin(30_000);
    assert.deepEqual(processesUsingProfile(profileDir), [], `${name}: no browser left`);
    return { exit, stderr: run.stderr, stdout: run.stdout };
  };

  it('names the host of a certificate nobody trusts, once, and says how to trust a staging one', async () => {
    // The portal itself, served with a certificate the web view was not told to trust.
    const portal = await runAlone('untrusted-portal', [
      '--map-host',
      `${portalHost}=127.0.0.1:${untrusted.port}`,
    ]);
    assert.equal(portal.exit.code, 0, portal.stderr.join('\n'));
    assert.ok(
      portal.stderr.includes(
        `tolvanex-sim: the certificate of ${portalHost} is not from an authority the web view trusts (net::ERR_CERT_AUTHORITY_INVALID): to trust a staging certificate, run with --trust-cert FILE.pem (the server's certificate, PEM or DER)`,
      ),
      portal.stderr.join('\n'),
    );

    // Two pictures of one untrusted host: the advice comes once, beside both failures.
    const run = app.run({
      args: ['--quit-when-idle', '1', '--map-host', `cdn.untrusted.test=127.0.0.1:${untrusted.port}`],
    });
    assert.equal((await run.exitWithin(30_000)).code, 0, run.stderr.join('\n'));
    assert.equal(
      run.stderr.filter((line) => / failed: https:\/\/cdn\.untrusted\.test\//.test(line)).length,
      2,
    );
    assert.equal(
      run.stderr.filter((line) =>
        line.includes('the certificate of cdn.untrusted.test is not from an authority'),
      ).length,
      1,
      run.stderr.join('\n'),
    );
    assert.equal(untrusted.requests.length, 0, 'nothing crossed a connection the web view did not trust');
  });

  it('takes the certificate to trust in DER as in PEM', async () => {
    const der = `${app.profileDir}-portal.der`;
    writeFileSync(der, new X509Certificate(app.server.certificate.certPem).raw);
    const home = nextRequest(app.server, (request) => request.path === '/');
    const run = startSimulator({
      profileDir: `${app.profileDir}-der`,
      mappings: { [portalHost]: app.server.port, 'cdn.untrusted.test': untrusted.port },
      args: ['--trust-cert', der, '--quit-when-idle', '1'],
    });
    await home;
    assert.equal((await run.exitWithin(30_000)).code, 0, run.stderr.join('\n'));
    assert.ok(
      !run.stderr.some((line) => line.includes(`certificate of ${portalHost}`)),
      run.stderr.join('\n'),
    );
  });

  it('says that the portal host resolves nowhere and how to map it, and names the names used beside a mapping that matched none', async () => {
    // A typo in the mapped name: the portal's own name is left to the system's resolver.
    const typo = portalHost.slice(0, -1);
    const { exit, stderr, stdout } = await runAlone('typo', [
      '--map-host',
      `${typo}=127.0.0.1:${app.server.port}`,
    ]);
    assert.equal(exit.code, 0, stderr.join('\n'));
    assert.deepEqual(stdout, ['Check your network connection!']);
    const advice = stderr.filter((line) => /does not resolve|matches neither/.test(line));
    assert.deepEqual(advice, [
      `tolvanex-sim: the portal's host ${portalHost} does not resolve: map it to the portal's server with --map-host ${portalHost}=ADDRESS:PORT (and --trust-cert FILE.pem for a staging certificate), or run --demo for the bundled demo portal`,
      `tolvanex-sim: --map-host ${typo} matches neither the portal's host nor any request of the run so far; the names used: ${portalHost}`,
    ]);
  });
});
