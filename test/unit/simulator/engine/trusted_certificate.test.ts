// The certificate to trust of --trust-cert, read from a PEM or DER file, and its key's hash as the
// engine is told to trust it.
import assert from 'node:assert/strict';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  CertificateFileError,
  readTrustedCertificate,
} from '../../../../src/hosts/simulator/engine/trusted_certificate.ts';
import { serverCertificate } from '../../../support/loopback_https.ts';

describe('reading a certificate to trust', () => {
  // One certificate serves all three tests; each writes it, or a damaged form of it, under a file
  // name of its own.
  const created = serverCertificate(['portal.test']);
  let directory = '';
  before(async () => {
    directory = await mkdtemp(join(tmpdir(), 'tolvanex-tls-'));
  });
  after(() => rm(directory, { recursive: true, force: true }));

  test('returns the certificate and its SPKI hash, ignoring text around the PEM block', async () => {
    const path = join(directory, 'portal.pem');
    await writeFile(path, `Bag Attributes: exported by hand\n${created.certPem}`);
    const trusted = await readTrustedCertificate(path);
    assert.equal(trusted.spkiSha256, created.spkiSha256);
    // `toString` on an `X509Certificate` gives PEM again, so this equality shows that the leading
    // text was dropped and the certificate kept whole.
    assert.equal(trusted.certificate.toString(), created.certPem);
    assert.equal(trusted.path, path);
  });

  test('takes a DER certificate as it takes the same certificate in PEM', async () => {
    const path = join(directory, 'portal.der');
    // `raw` is the DER encoding of the same certificate, so the hash and the PEM text must come
    // out exactly as in the test above.
    await writeFile(path, new X509Certificate(created.certPem).raw);
    const trusted = await readTrustedCertificate(path);
    assert.equal(trusted.spkiSha256, created.spkiSha256);
    assert.equal(trusted.certificate.toString(), created.certPem);
  });

  test('says which file is wrong and why', async () => {
    // A private key in binary form has no PEM label to recognise it by, so the reader has to
    // identify it from its content.
    const derKey = createPrivateKey(created.keyPem).export({ type: 'pkcs8', format: 'der' });
    // Undefined content means that nothing is written: `missing.pem` then does not exist, and `.`
    // is the directory itself, which opens but cannot be read as a file. For `garbled.pem` the
    // first four capitals in a row are the BEGI of the opening marker, so the marker becomes
    // `AAAAN CERTIFICATE`. `cut.pem` keeps its opening marker but loses its end, and its message
    // must go on to a reason after the colon. The patterns ending in `$` allow no such addition.
    const cases: [string, string | Buffer | undefined, RegExp][] = [
      ['missing.pem', undefined, /^cannot read .*missing\.pem: ENOENT/],
      ['.', undefined, /^cannot read .*: EISDIR/],
      ['key.pem', created.keyPem, /key\.pem is not a PEM certificate \(it holds a private key/],
      ['empty.pem', '', /empty\.pem is not a PEM certificate$/],
      ['text.pem', 'hello', /text\.pem is not a PEM certificate$/],
      ['garbled.pem', created.certPem.replace(/[A-Z]{4}/, 'AAAA'), /garbled\.pem is not a PEM certificate/],
      ['cut.pem', created.certPem.slice(0, 200), /cut\.pem is not a PEM certificate: /],
      ['key.der', derKey, /key\.der is not a PEM certificate, nor a DER one \(it holds a private key/],
      [
        'cut.der',
        new X509Certificate(created.certPem).raw.subarray(0, 100),
        /cut\.der is not a PEM certificate, nor a DER one: /,
      ],
    ];
    for (const [name, content, message] of cases) {
      const path = join(directory, name);
      // The comparison is with undefined, not a truth test, because `empty.pem` has the content ''
      // and must still be created.
      if (content !== undefined) await writeFile(path, content);
      await assert.rejects(
        readTrustedCertificate(path),
        (error: unknown) => error instanceof CertificateFileError && message.test(error.message),
        name,
      );
    }
  });
});
