// Which failed loads earn advice, and which host mappings are taken for a typo.
import assert from 'node:assert/strict';
import { X509Certificate } from 'node:crypto';
import { describe, it } from 'node:test';
import { FailureAdvice } from '../../src/hosts/simulator/command_line/failure_advice.ts';
import { createSelfSignedCertificate } from '../../src/hosts/simulator/demo/tls.ts';

/**
 * Runs FailureAdvice with its lines collected in an array, and checks both how many come out and
 * what they say. The first group feeds it failed loads and reads the array straight after, so that
 * advice has to be said before onFailure returns. The second group adds a trusted certificate and
 * an async certificateOf, which answers from a table keyed by address and port. Its tests
 * therefore await the start check, or poll until the expected lines have come.
 */
const portal = 'portal.example';
/**
 * The default stands for something a page loads, such as a picture or script; the portal's own
 * failures pass true.
 */
const notResolved = (url: string, mainFrame = false) => ({
  url,
  error: 'net::ERR_NAME_NOT_RESOLVED',
  mainFrame,
});

/**
 * Order matters here: the URLs seen are noted before the first failure, so a mapping already in
 * use is known as such when advice is formed. The lines are returned with no wait after the last
 * failure.
 */
function advise(mappedNames: string[], seen: string[], failures: ReturnType<typeof notResolved>[]): string[] {
  const said: string[] = [];
  // Every name goes to the same address, because these cases turn on the names alone.
  const hostMappings = new Map(mappedNames.map((name) => [name, '127.0.0.1:8443']));
  const advice = new FailureAdvice({ portalHostName: portal, hostMappings, say: (line) => said.push(line) });
  for (const url of seen) advice.noteUrl(url);
  for (const failure of failures) advice.onFailure(failure);
  return said;
}

describe('failure advice', () => {
  it('names a mapping that matched nothing once, beside a name it could be the typo of', () => {
    // Each case holds a description, the mapped names, the URLs seen, the failures and one pattern
    // per expected line. In the first, two portal failures with one unused mapping give two lines,
    // not four, as neither line is repeated. In the third the mapping is unused as well, but
    // ads.elsewhere.test is too unlike cdn.example.test to be what was meant, so nothing is said.
    const cases: [string, string[], string[], ReturnType<typeof notResolved>[], RegExp[]][] = [
      [
        'the portal mistyped',
        ['portal.exampel'],
        [],
        [notResolved(`https://${portal}/`, true), notResolved(`https://${portal}/again`, true)],
        [
          /^the portal's host portal\.example does not resolve/,
          /^--map-host portal\.exampel matches neither .*; the names used: portal\.example$/,
        ],
      ],
      [
        'a picture host mistyped',
        ['cdn.exmple.test'],
        [`https://${portal}/`],
        [notResolved('https://cdn.example.test/a.png'), notResolved('https://cdn.example.test/b.png')],
        [
          /^--map-host cdn\.exmple\.test matches neither .*; the names used: portal\.example, cdn\.example\.test$/,
        ],
      ],
      [
        'a mapping of a host that loaded well',
        ['cdn.example.test'],
        [`https://${portal}/`],
        [notResolved('https://ads.elsewhere.test/x.js')],
        [],
      ],
      [
        'a mapping in use',
        ['cdn.exmple.test'],
        ['https://cdn.exmple.test/a.png'],
        [notResolved('https://cdn.example.test/a.png')],
        [],
      ],
      ['every host mapped', ['*'], [], [notResolved(`https://${portal}/`, true)], [/^the portal's host/]],
    ];
    for (const [what, mapped, seen, failures, expected] of cases) {
      const said = advise(mapped, seen, failures);
      // The count has to be checked on its own: the loop below walks the expected patterns, so it
      // would pass over a surplus line, and a case that expects silence has no pattern to run.
      assert.equal(said.length, expected.length, `${what}: ${said.join(' | ')}`);
      for (const [index, pattern] of expected.entries()) assert.match(said[index] ?? '', pattern, what);
    }
  });

  it("names the host of a certificate refused, once a host, with what to do about the engine's error", () => {
    const said: string[] = [];
    const advice = new FailureAdvice({
      portalHostName: portal,
      hostMappings: new Map(),
      say: (line) => said.push(line),
    });
    // Four failures make two lines: a.test fails twice but is named once, b.test gets wording for
    // its different error, and c.test has neither a certificate error nor a mapping.
    for (const [url, error] of [
      ['https://a.test/1', 'net::ERR_CERT_AUTHORITY_INVALID'],
      ['https://a.test/2', 'net::ERR_CERT_AUTHORITY_INVALID'],
      ['https://b.test/', 'net::ERR_CERT_COMMON_NAME_INVALID'],
      ['https://c.test/', 'net::ERR_CONNECTION_REFUSED'],
    ])
      advice.onFailure({ url: url ?? '', error: error ?? '', mainFrame: false });
    assert.equal(said.length, 2, said.join('\n'));
    assert.match(
      said[0] ?? '',
      /^the certificate of a\.test is not from an authority .*--trust-cert FILE\.pem/,
    );
    assert.match(said[1] ?? '', /^the certificate of b\.test does not name b\.test/);
  });

  it('asks whether the server runs where a mapping sends a refused connection, once a mapping', () => {
    const said: string[] = [];
    const advice = new FailureAdvice({
      portalHostName: portal,
      hostMappings: new Map([
        [portal, '127.0.0.1:8443'],
        ['*', '[::1]:9443'],
      ]),
      say: (line) => said.push(line),
    });
    const refused = (url: string) => ({ url, error: 'net::ERR_CONNECTION_REFUSED', mainFrame: false });
    // Four failures over two mappings make two lines. The portal's second failure adds nothing,
    // and b.test stays silent because cdn.test has already spoken for the * mapping.
    for (const url of [
      `https://${portal}/`,
      `https://${portal}/again`,
      'https://cdn.test/a.png',
      'https://b.test/',
    ])
      advice.onFailure(refused(url));
    // The portal fits both mappings, and its line must quote the one made for its name, not *. In
    // [::1]:9443 the port is what follows the closing bracket, so cutting at the first colon would
    // give the wrong one.
    assert.deepEqual(said, [
      `nothing accepted the connection to ${portal} at 127.0.0.1:8443 (--map-host ${portal}=127.0.0.1:8443): is its server running there, on port 8443?`,
      'nothing accepted the connection to cdn.test at [::1]:9443 (--map-host *=[::1]:9443): is its server running there, on port 9443?',
    ]);
    // Unmapped, a refused connection is the host's own business: no mapping to doubt.
    const unmapped: string[] = [];
    new FailureAdvice({
      portalHostName: portal,
      hostMappings: new Map(),
      say: (line) => unmapped.push(line),
    }).onFailure(refused(`https://${portal}/`));
    assert.deepEqual(unmapped, []);
  });
});

describe('certificate advice', () => {
  // Made once, while the tests are being registered, and then shared. The tests only read these
  // two, and their differing keys let one pass for the trusted certificate and the other for a
  // stranger.
  const given = createSelfSignedCertificate([portal]);
  const other = createSelfSignedCertificate(['elsewhere.test']);
  // The certificate and the key hash must come from the same pair, since what a server shows is
  // compared by key. The path serves as the name quoted in the advice; no such file is written
  // here.
  const trusted = {
    path: 'staging.pem',
    certificate: new X509Certificate(given.certPem),
    spkiSha256: given.spkiSha256,
  };
  /** What a server shows, by the address asked: the certificate, or nothing when none answered. */
  const servers = (shown: Record<string, { certPem: string; spkiSha256: string } | undefined>) => {
    const asked: string[] = [];
    // An address that is missing from the table and one listed as undefined both give undefined,
    // meaning no answer. Being async, it delivers its result only after the caller has moved on.
    const certificateOf = async ({ address, port }: { address: string; port: number }, host: string) => {
      // Recorded before the table is read, so a lookup that gets no answer still shows up in
      // asked.
      asked.push(`${host}@${address}:${port}`);
      const certificate = shown[`${address}:${port}`];
      return (
        certificate && {
          leaf: new X509Certificate(certificate.certPem),
          chainSpkiHashes: [certificate.spkiSha256],
        }
      );
    };
    return { asked, certificateOf };
  };

  it('warns at start of a trusted certificate a server shows for a host it does not name, naming both', async () => {
    // It names the very address the portal is mapped to. That must not count as a match: a phone
    // checks the name in the URL, portal.example, which is not among the two.
    const wrongName = createSelfSignedCertificate(['elsewhere.test', '127.0.0.1']);
    // Each case holds a description, the mappings, the certificate given as trusted, what the
    // servers show by address, and the expected lines. A warning needs both halves: the server
    // shows the trusted key, and the certificate lacks the host's name. The second case lacks the
    // latter, the third the former, and the fourth has no certificate to look at.
    const cases: [string, Record<string, string>, typeof given, Parameters<typeof servers>[0], RegExp[]][] = [
      [
        'the portal served with a certificate for other names',
        { [portal]: '127.0.0.1:8443' },
        wrongName,
        { '127.0.0.1:8443': wrongName },
        [
          /^--trust-cert staging\.pem: the certificate that 127\.0\.0\.1:8443 shows for portal\.example names elsewhere\.test, 127\.0\.0\.1, not portal\.example; the web view takes it, as it trusts that key for any name, but a phone would refuse it/,
        ],
      ],
      [
        'the portal served with its own',
        { [portal]: '127.0.0.1:8443' },
        given,
        { '127.0.0.1:8443': given },
        [],
      ],
      [
        'a mapped host served under another key: not the trusted one, which the engine judges',
        { 'cdn.test': '127.0.0.1:9443' },
        given,
        { '127.0.0.1:9443': other },
        [],
      ],
      ['a server that does not answer', { [portal]: '127.0.0.1:8443' }, wrongName, {}, []],
      [
        'every host mapped: the portal is the host checked',
        { '*': '127.0.0.1:8443' },
        wrongName,
        { '127.0.0.1:8443': wrongName },
        [/shows for portal\.example names elsewhere\.test, 127\.0\.0\.1, not portal\.example/],
      ],
    ];
    for (const [what, mappings, trustedFile, shown, expected] of cases) {
      const said: string[] = [];
      const { certificateOf } = servers(shown);
      const advice = new FailureAdvice({
        portalHostName: portal,
        hostMappings: new Map(Object.entries(mappings)),
        trusted: {
          ...trusted,
          certificate: new X509Certificate(trustedFile.certPem),
          spkiSha256: trustedFile.spkiSha256,
        },
        say: (line) => said.push(line),
        certificateOf,
      });
      // Awaited, so the lookups are over before the lines are counted; without it the cases that
      // expect silence would pass whatever came later.
      await advice.checkTrustedCertificate();
      assert.equal(said.length, expected.length, `${what}: ${said.join(' | ')}`);
      for (const [index, pattern] of expected.entries()) assert.match(said[index] ?? '', pattern, what);
    }
  });

  it("names the certificate a server shows in place of the trusted one, beside the file's, once a host", async () => {
    const said: string[] = [];
    // cdn.test has no mapping, so it is looked up under its own name and the port of its URL,
    // 8444. Listing it as undefined makes it a server that does not answer.
    const { asked, certificateOf } = servers({ '127.0.0.1:8443': other, 'cdn.test:8444': undefined });
    const advice = new FailureAdvice({
      portalHostName: portal,
      hostMappings: new Map([[portal, '127.0.0.1:8443']]),
      trusted,
      say: (line) => said.push(line),
      certificateOf,
    });
    const untrusted = (url: string) => ({ url, error: 'net::ERR_CERT_AUTHORITY_INVALID', mainFrame: true });
    advice.onFailure(untrusted(`https://${portal}/`));
    advice.onFailure(untrusted(`https://${portal}/again`));
    advice.onFailure(untrusted('https://cdn.test:8444/a.png'));
    // onFailure is not awaited, and its advice here waits on the lookup, so the lines have to be
    // polled for.
    await waitFor(() => said.length === 2);
    // Three failures but two lookups: the portal's second failure does not ask its server again.
    assert.deepEqual(asked, [`${portal}@127.0.0.1:8443`, 'cdn.test@cdn.test:8444']);
    // Built from the PEM text by Node's own parser, because the fingerprints change with each run
    // and cannot be written out in the expected lines.
    const identity = (pem: string) => {
      const certificate = new X509Certificate(pem);
      return `${certificate.subject}, SHA-256 ${certificate.fingerprint256}`;
    };
    assert.deepEqual(said, [
      `the certificate of ${portal} is not the one --trust-cert gave (net::ERR_CERT_AUTHORITY_INVALID): the server at 127.0.0.1:8443 shows ${identity(other.certPem)}; staging.pem holds ${identity(given.certPem)}. Serve that one there, or pass the server's own certificate with --trust-cert`,
      `the certificate of cdn.test is not the one --trust-cert gave (net::ERR_CERT_AUTHORITY_INVALID): its server did not answer again to say which; staging.pem holds ${identity(given.certPem)}. Serve that one there, or pass the server's own certificate with --trust-cert`,
    ]);
    assert.ok(
      !said.some((line) => line.includes('run with --trust-cert')),
      'no advice to pass what was passed',
    );
  });
});

/**
 * Looks first and sleeps after, so a condition that already holds costs no wait. Each sleep of 5
 * ms lets pending lookups finish; after 101 of them, at least half a second, it throws, which
 * fails the test with a message instead of hanging it.
 */
async function waitFor(check: () => boolean): Promise<void> {
  for (let turn = 0; !check(); turn++) {
    if (turn > 100) assert.fail('the advice never came');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
