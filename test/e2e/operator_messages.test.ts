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
    // Its certificate names the portal's host as well, so when the portal is mapped here the name
    // fits and only the missing trust is left to object to. The routes would answer, which makes
    // an empty request list meaningful.
    untrusted = await startHttpsTestServer({
      hostNames: [portalHost, 'cdn.untrusted.test'],
      routes: { '/': html('never shown'), '/a.png': html('never fetched') },
    });
    // Both pictures come from one host, so two loads fail for the same cause, which the test of
    // the single advice needs.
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
    // A directory of its own for each name keeps one run's browser state out of the next, and lets
    // the check for left-over processes look for this run's alone.
    const profileDir = `${app.profileDir}-${name}`;
    const run = startSimulator({ profileDir, args: ['--quit-when-idle', '1', ...args] });
    const exit = await run.exitWithin(30_000);
    // Looked up only after the command has exited: a browser still using the profile then would
    // have outlived it.
    assert.deepEqual(processesUsingProfile(profileDir), [], `${name}: no browser left`);
    return { exit, stderr: run.stderr, stdout: run.stdout };
  };

  it('names the host of a certificate nobody trusts, once, and says how to trust a staging one', async () => {
    // The portal itself, served with a certificate the web view was not told to trust.
    const portal = await runAlone('untrusted-portal', [
      '--map-host',
      `${portalHost}=127.0.0.1:${untrusted.port}`,
    ]);
    // A page that can't be loaded is told in a message and does not make the command fail, so the
    // exit code stays 0 here and in the other failing runs below.
    assert.equal(portal.exit.code, 0, portal.stderr.join('\n'));
    assert.ok(
      portal.stderr.includes(
        `tolvanex-sim: the certificate of ${portalHost} is not from an authority the web view trusts (net::ERR_CERT_AUTHORITY_INVALID): to trust a staging certificate, run with --trust-cert FILE.pem (the server's certificate, PEM or DER)`,
      ),
      portal.stderr.join('\n'),
    );

    // Two pictures of one untrusted host: the advice comes once, beside both failures (the run
    // trusts the fixture's certificate, so the advice names the one the host showed instead).
    const run = app.run({
      args: ['--quit-when-idle', '1', '--map-host', `cdn.untrusted.test=127.0.0.1:${untrusted.port}`],
    });
    assert.equal((await run.exitWithin(30_000)).code, 0, run.stderr.join('\n'));
    // Counts the failure lines of both pictures, so that the single advice below is known to stand
    // for two failures and not for one.
    assert.equal(
      run.stderr.filter((line) => / failed: https:\/\/cdn\.untrusted\.test\//.test(line)).length,
      2,
    );
    assert.equal(
      run.stderr.filter((line) =>
        line.includes('the certificate of cdn.untrusted.test is not the one --trust-cert gave'),
      ).length,
      1,
      run.stderr.join('\n'),
    );
    // Covers both runs above. The certificate is turned down during the TLS handshake, before an
    // HTTP request could be sent.
    assert.equal(untrusted.requests.length, 0, 'nothing crossed a connection the web view did not trust');
  });

  it('takes the certificate to trust in DER as in PEM', async () => {
    const der = `${app.profileDir}-portal.der`;
    // The raw bytes of an X509Certificate are its DER form, so the file holds the same certificate
    // as the PEM text, only encoded differently.
    writeFileSync(der, new X509Certificate(app.server.certificate.certPem).raw);
    const home = nextRequest(app.server, (request) => request.path === '/');
    // Started directly and not through the fixture, so that the DER file is the certificate given
    // to trust. The pictures' host is mapped to the untrusted server and still fails, which is why
    // the check below looks for the portal's name.
    const run = startSimulator({
      profileDir: `${app.profileDir}-der`,
      mappings: { [portalHost]: app.server.port, 'cdn.untrusted.test': untrusted.port },
      args: ['--trust-cert', der, '--quit-when-idle', '1'],
    });
    // The portal's page was requested, so the connection was accepted with the DER file. The lines
    // checked afterwards could be missing for other reasons.
    await home;
    assert.equal((await run.exitWithin(30_000)).code, 0, run.stderr.join('\n'));
    assert.ok(
      !run.stderr.some(
        (line) => line.includes(`certificate of ${portalHost}`) || line.includes('a phone would refuse'),
      ),
      run.stderr.join('\n'),
    );
  });

  it('warns once at start when the trusted certificate does not name the host its server shows it for', async () => {
    // A staging server whose certificate was made for other names: the web view trusts its key for
    // any name, a phone would not.
    const wrongName = await startHttpsTestServer({
      hostNames: ['staging.example.test', '127.0.0.1'],
      routes: { '/': html('staging') },
    });
    // The server belongs to this test alone, so it is closed in the finally block even when an
    // assertion fails; left listening, it would keep the test process from ending.
    try {
      const home = nextRequest(wrongName, (request) => request.path === '/');
      const run = startSimulator({
        profileDir: `${app.profileDir}-wrong-name`,
        mappings: { [portalHost]: wrongName.port },
        trustCertPem: wrongName.certificate.certPem,
        args: ['--quit-when-idle', '1'],
      });
      await home;
      assert.equal((await run.exitWithin(30_000)).code, 0, run.stderr.join('\n'));
      const warnings = run.stderr.filter((line) => line.includes('a phone would refuse it'));
      assert.equal(warnings.length, 1, run.stderr.join('\n'));
      // Names and addresses have their dots escaped to match only dots. The .pem path is left open
      // because the test doesn't choose it, and the pattern stops at the semicolon, so the advice
      // after it may change freely.
      assert.match(
        warnings[0] ?? '',
        new RegExp(
          `^tolvanex-sim: --trust-cert \\S+\\.pem: the certificate that 127\\.0\\.0\\.1:${wrongName.port} shows for ${portalHost.replaceAll('.', '\\.')} names staging\\.example\\.test, 127\\.0\\.0\\.1, not ${portalHost.replaceAll('.', '\\.')};`,
        ),
      );
      // Said before the page is in: it is about the run's start, not a failure.
      assert.ok(
        run.stderr.indexOf(warnings[0] ?? '') < run.stderr.findIndex((line) => line.includes('was idle')),
      );
      assert.deepEqual(processesUsingProfile(`${app.profileDir}-wrong-name`), []);
    } finally {
      await wrongName.close();
    }
  });

  it("names the certificate the server shows when it is not the trusted one, beside the file's", async () => {
    // The portal's server shows one certificate; the operator trusts another.
    const run = startSimulator({
      profileDir: `${app.profileDir}-other-certificate`,
      mappings: { [portalHost]: untrusted.port },
      trustCertPem: app.server.certificate.certPem,
      args: ['--quit-when-idle', '1'],
    });
    assert.equal((await run.exitWithin(30_000)).code, 0, run.stderr.join('\n'));
    // Builds the text expected in the message, subject and then SHA-256 fingerprint, from the
    // certificate itself, so nothing has to be copied in when the test certificates change.
    const identity = (pem: string) => {
      const certificate = new X509Certificate(pem);
      return `${certificate.subject}, SHA-256 ${certificate.fingerprint256}`;
    };
    const advice = run.stderr.filter((line) => line.includes(`the certificate of ${portalHost}`));
    assert.equal(advice.length, 1, run.stderr.join('\n'));
    // Checks the whole line, from prefix to closing advice, with the two identities left open;
    // they are compared one by one below.
    assert.match(
      advice[0] ?? '',
      new RegExp(
        `^tolvanex-sim: the certificate of ${portalHost.replaceAll('.', '\\.')} is not the one --trust-cert gave \\(net::ERR_CERT_AUTHORITY_INVALID\\): the server at 127\\.0\\.0\\.1:${untrusted.port} shows (?<shown>.*); \\S+\\.pem holds (?<file>.*)\\. Serve that one there, or pass the server's own certificate with --trust-cert$`,
      ),
    );
    // Takes the two identities out of the line. With no match the empty object leaves both
    // undefined, and the comparisons below fail with a readable difference instead of a TypeError.
    const { shown, file } =
      advice[0]?.match(/shows (?<shown>.*); \S+ holds (?<file>.*)\. Serve/)?.groups ?? {};
    // Told apart on purpose: shown must be the certificate of the server that was reached, file
    // the one the operator passed. Swapped, the advice would send the operator to the wrong one.
    assert.equal(shown, identity(untrusted.certificate.certPem));
    assert.equal(file, identity(app.server.certificate.certPem));
    // The count covers the runs of the earlier tests against this server as well, as they share
    // it.
    assert.equal(untrusted.requests.length, 0, 'nothing was sent to the server the web view did not trust');
  });

  it('names the mapping of a host whose connection was refused, and asks whether its server runs', async () => {
    // A port nothing listens on: taken, then let go.
    const closed = await startHttpsTestServer({ hostNames: [portalHost], routes: {} });
    // Read while the server is up, since the system picks the port; after the close, a connection
    // to it is refused.
    const port = closed.port;
    await closed.close();
    const { exit, stderr, stdout } = await runAlone('refused', [
      '--map-host',
      `${portalHost}=127.0.0.1:${port}`,
    ]);
    assert.equal(exit.code, 0, stderr.join('\n'));
    assert.deepEqual(stdout, ['Check your network connection!']);
    // Comparing the filtered list, not searching for one line, also proves that the advice comes
    // once. The message repeats the mapping as it was typed, so the operator can find the flag to
    // correct.
    assert.deepEqual(
      stderr.filter((line) => line.includes('nothing accepted')),
      [
        `tolvanex-sim: nothing accepted the connection to ${portalHost} at 127.0.0.1:${port} (--map-host ${portalHost}=127.0.0.1:${port}): is its server running there, on port ${port}?`,
      ],
    );
  });

  it('says that the portal host resolves nowhere and how to map it, and names the names used beside a mapping that matched none', async () => {
    // A typo in the mapped name: the portal's own name is left to the system's resolver.
    const typo = portalHost.slice(0, -1);
    // The mapping leads to a working server, but under a name one letter short, so no request uses
    // it. The test relies on the portal's real name being unknown to the system's resolver.
    const { exit, stderr, stdout } = await runAlone('typo', [
      '--map-host',
      `${typo}=127.0.0.1:${app.server.port}`,
    ]);
    assert.equal(exit.code, 0, stderr.join('\n'));
    assert.deepEqual(stdout, ['Check your network connection!']);
    const advice = stderr.filter((line) => /does not resolve|matches neither/.test(line));
    // The order counts: first the host that doesn't resolve, then the mapping that matched
    // nothing. Together they put the typed name beside the one really used, which makes the typo
    // visible.
    assert.deepEqual(advice, [
      `tolvanex-sim: the portal's host ${portalHost} does not resolve: map it to the portal's server with --map-host ${portalHost}=ADDRESS:PORT (and --trust-cert FILE.pem for a staging certificate), or run --demo for the bundled demo portal`,
      `tolvanex-sim: --map-host ${typo} matches neither the portal's host nor any request of the run so far; the names used: ${portalHost}`,
    ]);
  });
});
