/*
 * Checks generated certificates by reading them back with independent parsers: Node's
 * X509Certificate, the openssl command when it is installed, and a live TLS handshake. The first
 * suite makes one certificate with several kinds of host name in its before hook, and most tests
 * inspect that shared result; those that need other names or validity make their own. The second
 * suite serves HTTPS with a certificate and checks which host names a client accepts.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash, createPublicKey, X509Certificate } from 'node:crypto';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import {
  CertificateRequestError,
  createSelfSignedCertificate,
  type SelfSignedCertificate,
} from '../../../../src/hosts/simulator/demo/self_signed_certificate.ts';
import { spkiSha256OfCertificate } from '../../../../src/hosts/simulator/engine/trusted_certificate.ts';
import { httpsRequest } from '../../../support/https_client.ts';

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;

describe('createSelfSignedCertificate', () => {
  let created: SelfSignedCertificate;
  let certificate: X509Certificate;
  before(() => {
    // Covers mixed case, a plain name, IPv4, bracketed IPv6 and a wildcard. The order matters,
    // because the first name becomes the common name and the alternative names are compared in
    // sequence.
    const hostNames = ['Portal.Test', 'localhost', '127.0.0.1', '[::1]', '*.apps.test'];
    created = createSelfSignedCertificate(hostNames, { validDays: 10 });
    certificate = new X509Certificate(created.certPem);
  });

  test('names every host: DNS names, IP literals as dNSName and iPAddress, CN the first name', () => {
    assert.equal(certificate.subject, 'CN=portal.test');
    assert.equal(certificate.issuer, certificate.subject);
    // Five names give seven entries, because each IP literal is listed both as a DNS name and as
    // an address. Names are lowercased and ::1 loses its brackets.
    assert.deepEqual(certificate.subjectAltName?.split(', '), [
      'DNS:portal.test',
      'DNS:localhost',
      'DNS:127.0.0.1',
      'IP Address:127.0.0.1',
      'DNS:::1',
      'IP Address:0:0:0:0:0:0:0:1',
      'DNS:*.apps.test',
    ]);
    assert.equal(certificate.checkHost('tenant.apps.test'), '*.apps.test');
    assert.equal(certificate.checkIP('::1'), '::1');
  });

  test('is a self-signed, non-CA server certificate with a valid signature', () => {
    assert.equal(certificate.ca, false);
    // Equal subject and issuer only claim self-signing; verifying against the certificate's own
    // public key proves it.
    assert.equal(certificate.verify(certificate.publicKey), true);
    assert.deepEqual(certificate.keyUsage, ['1.3.6.1.5.5.7.3.1']); // Node lists the extended key usage here
    assert.equal(certificate.publicKey.asymmetricKeyDetails?.namedCurve, 'prime256v1');
  });

  test('is valid from an hour ago for the requested days, with a fresh positive serial each time', () => {
    const validFrom = Date.parse(certificate.validFrom);
    const validTo = Date.parse(certificate.validTo);
    // The start is backdated by an hour, and five minutes of slack absorb rounding to whole
    // seconds and a slow run.
    assert.ok(Math.abs(Date.now() - hourMs - validFrom) < 5 * 60 * 1000, certificate.validFrom);
    // The end counts from now and not from the backdated start, so the whole span is 10 days plus
    // that hour.
    assert.ok(Math.abs(validTo - validFrom - 10 * dayMs - hourMs) < 5 * 60 * 1000, certificate.validTo);
    const other = new X509Certificate(createSelfSignedCertificate(['localhost']).certPem);
    assert.notEqual(other.serialNumber, certificate.serialNumber);
    for (const serial of [certificate.serialNumber, other.serialNumber]) {
      // 32 hex digits are 16 bytes. A first digit of 4 to 7 means the top bit is clear, which
      // keeps the integer positive without a sign byte, and the next bit is set, which rules out a
      // leading zero byte.
      assert.match(serial, /^[4-7][0-9A-F]{31}$/, 'a 16-byte positive serial without a leading zero byte');
    }
  });

  test('spkiSha256 is the hash of the key pair it returns and of the certificate', () => {
    // createPublicKey derives the public half from the private key PEM, so the hash is worked out
    // here without touching the certificate.
    const spki = createPublicKey(created.keyPem).export({ type: 'spki', format: 'der' });
    assert.equal(created.spkiSha256, createHash('sha256').update(spki).digest('base64'));
    assert.equal(spkiSha256OfCertificate(new X509Certificate(created.certPem)), created.spkiSha256);
  });

  test('encodes lengths and dates of every size so that certificates parse', () => {
    // Longer SAN lists cross the one-, two- and three-byte DER length forms; 10000 days ends past 2049,
    // where the end date has to switch from UTCTime to GeneralizedTime.
    for (const count of [1, 3, 8, 40]) {
      // Each name is 52 or 53 characters, so an entry with its two header bytes takes at least 54.
      // One name gives 54 bytes of entries (short form), three give 162 (one extra length byte)
      // and eight give 432 (two extra).
      const names = Array.from({ length: count }, (_, index) => `host-${index}.${'x'.repeat(40)}.test`);
      const parsed = new X509Certificate(createSelfSignedCertificate(names, { validDays: 10000 }).certPem);
      assert.equal(parsed.subjectAltName?.split(', ').length, count, `${count} names`);
      // 10000 days is a little over 27 years, so this holds with the clock at 2023 or later.
      assert.ok(new Date(parsed.validTo).getUTCFullYear() >= 2050, parsed.validTo);
    }
  });

  test('refuses inputs it cannot turn into a usable certificate', () => {
    // A wildcard is accepted in front of two labels, as *.apps.test above, but not in front of one
    // or in the middle. NaN has its own row because a plain "less than or equal to zero" test is
    // false for it and would let it through.
    const cases: [readonly string[], { validDays?: number }, RegExp][] = [
      [[], {}, /at least one host name/],
      [['portal test'], {}, /"portal test" is not a host name/],
      [['portal.test.'], {}, /is not a host name/],
      [['*.test'], {}, /is not a host name/],
      [['bad.*.test'], {}, /is not a host name/],
      [['portäl.test'], {}, /ASCII labels/],
      [['localhost'], { validDays: 0 }, /validDays must be a positive number of days, got 0/],
      [['localhost'], { validDays: Number.NaN }, /validDays must be a positive/],
    ];
    for (const [names, options, message] of cases) {
      assert.throws(
        () => createSelfSignedCertificate(names, options),
        (error: unknown) => error instanceof CertificateRequestError && message.test(error.message),
        `${JSON.stringify(names)} ${JSON.stringify(options)}`,
      );
    }
  });

  test('openssl accepts it as a server certificate', (t) => {
    // When the command cannot be started, status is null and not 0, so a machine without openssl
    // skips the test instead of failing it.
    const opensslPresent = spawnSync('openssl', ['version']).status === 0;
    if (!opensslPresent) return t.skip('openssl is not installed');
    const result = spawnSync('openssl', ['x509', '-noout', '-text'], {
      input: created.certPem,
      encoding: 'utf8',
    });
    assert.equal(result.status, 0, result.stderr);
    for (const expected of [
      'Version: 3',
      'Signature Algorithm: ecdsa-with-SHA256',
      'CA:FALSE',
      'Digital Signature',
      'TLS Web Server Authentication',
      'DNS:portal.test',
    ]) {
      assert.ok(result.stdout.includes(expected), `openssl output lacks ${expected}`);
    }
  });
});

describe('a node:https server using the certificate', () => {
  const created = createSelfSignedCertificate(['portal.test', '127.0.0.1']);
  const server = createServer({ cert: created.certPem, key: created.keyPem }, (_req, res) =>
    res.end('hello'),
  );
  let port = 0;
  before(async () => {
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  async function get(servername: string | undefined): Promise<string> {
    const request = { port, ca: created.certPem };
    // Without a name the servername key is left out altogether, not passed as undefined.
    return (await httpsRequest(servername === undefined ? request : { ...request, servername })).body;
  }

  test('serves a client that trusts it, for a named host and for the IP address', async () => {
    assert.equal(await get('portal.test'), 'hello');
    assert.equal(await get(undefined), 'hello'); // checked against the iPAddress entry
  });

  test('is refused for a host name it does not carry', async () => {
    // The client is given the right CA here too, so the name mismatch is the only reason for the
    // refusal.
    await assert.rejects(get('elsewhere.test'), { code: 'ERR_TLS_CERT_ALTNAME_INVALID' });
  });
});
