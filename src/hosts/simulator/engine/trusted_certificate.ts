// The one certificate the web view trusts beside the system's (--trust-cert: a staging portal, the
// tests' servers), read from its file, and certificates' keys as the engine is told to trust them:
// the base64 SHA-256 of the DER SubjectPublicKeyInfo (--ignore-certificate-errors-spki-list).
import { createHash, createPrivateKey, X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { errorMessage } from '../error_message.ts';

export interface TrustedCertificate {
  /** The file it was read from */
  readonly path: string;
  readonly certificate: X509Certificate;
  readonly spkiSha256: string;
}

export class CertificateFileError extends Error {
  override name = 'CertificateFileError';
}

/** A certificate to trust, from a PEM file or a DER one (the two forms servers' tools write). */
export async function readTrustedCertificate(path: string): Promise<TrustedCertificate> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    throw new CertificateFileError(`cannot read ${path}: ${errorMessage(error)}`);
  }
  const certificate = isDer(bytes)
    ? parseCertificateDer(bytes, path)
    : parseCertificatePem(bytes.toString('utf8'), path);
  return { path, certificate, spkiSha256: spkiSha256OfCertificate(certificate) };
}

/** The certificate's key hash, as the web view is told which keys to trust. */
export function spkiSha256OfCertificate(certificate: X509Certificate): string {
  return createHash('sha256')
    .update(certificate.publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
}

/** DER starts with a SEQUENCE's tag and is binary; PEM is text. */
function isDer(bytes: Buffer): boolean {
  return bytes[0] === 0x30 && !bytes.includes('-----BEGIN ');
}

function parseCertificateDer(bytes: Buffer, source: string): X509Certificate {
  try {
    return new X509Certificate(bytes);
  } catch (error) {
    const hint = holdsPrivateKeyDer(bytes)
      ? ' (it holds a private key, not a certificate)'
      : `: ${errorMessage(error)}`;
    throw new CertificateFileError(`${source} is not a PEM certificate, nor a DER one${hint}`);
  }
}

function holdsPrivateKeyDer(bytes: Buffer): boolean {
  for (const type of ['pkcs8', 'sec1', 'pkcs1'] as const) {
    try {
      createPrivateKey({ key: bytes, format: 'der', type });
      return true;
    } catch {
      // not this kind of key
    }
  }
  return false;
}

function parseCertificatePem(text: string, source: string): X509Certificate {
  const hint = /-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(text)
    ? ' (it holds a private key, not a certificate)'
    : '';
  // X509Certificate skips text around the block; insist on the block so that a wrong file is caught.
  if (!text.includes('-----BEGIN CERTIFICATE-----')) {
    throw new CertificateFileError(`${source} is not a PEM certificate${hint}`);
  }
  try {
    return new X509Certificate(text);
  } catch (error) {
    throw new CertificateFileError(`${source} is not a PEM certificate: ${errorMessage(error)}`);
  }
}
